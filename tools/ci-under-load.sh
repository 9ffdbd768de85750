#!/usr/bin/env bash
# Runs .ci/run RUNS times in a row (default 3), each from a fresh clone of this
# repository's HEAD, while a second clone runs `npm test` over and over to keep
# the machine busy. Prints each run's time; stops at the first red run.
# Usage: tools/ci-under-load.sh [RUNS]
set -euo pipefail
repo="$(cd "$(dirname "$0")/.." && pwd)"
runs="${1:-3}"
work="$(mktemp -d /tmp/ci-under-load.XXXX)"
echo "work folder: $work"

git clone -q "$repo" "$work/load"
(cd "$work/load" && npm ci --no-audit --no-fund >/dev/null 2>&1)
# The load: its own process group, so that stopping it stops its servers and browsers too.
setsid bash -c "cd '$work/load' && while true; do npm test >>'$work/load.log' 2>&1; done" &
load=$!
trap 'kill -- -$load 2>/dev/null || true' EXIT

for i in $(seq 1 "$runs"); do
  git clone -q "$repo" "$work/run-$i"
  start=$(date +%s)
  if (cd "$work/run-$i" && .ci/run >"$work/run-$i.log" 2>&1); then
    echo "run $i: passed in $(( $(date +%s) - start )) s (load average $(cut -d' ' -f1-3 /proc/loadavg))"
  else
    echo "run $i: FAILED after $(( $(date +%s) - start )) s; see $work/run-$i.log"
    exit 1
  fi
done
