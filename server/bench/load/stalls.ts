// Where a slow sale's time went. Each process of a run (the servers, preloaded
// with `--import ./bench/load/stalls.ts` and BENCH_STALL_DIR set; the load
// generators, by calling traceStalls) notes the moments its event loop was held
// up, its garbage collector's pauses, and, on a SQLite bank, the writer's slow
// batches (published by the store on the diagnostics channel below). The run
// then tags each of the slowest sales with what overlapped it.
import { subscribe } from 'node:diagnostics_channel';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Session } from 'node:inspector';
import { PerformanceObserver } from 'node:perf_hooks';

/** The store's channel: one message a committed batch of the SQLite writer. */
export const SQLITE_BATCH_CHANNEL = 'bank.sqlite.batch';
/** The checkpointer's: one message a PASSIVE copy of the log that took 5 ms or more. */
export const SQLITE_CHECKPOINT_CHANNEL = 'bank.sqlite.checkpoint';

export interface SqliteBatchMessage {
  /** performance.timeOrigin + now() as the batch was handed to the writer's thread. */
  sentAt: number;
  answeredAt: number;
  sales: number;
  /** Inside the thread: the batch's transaction and its sync, and the log copy that ran after the batch before. */
  commitMs: number;
  logMs: number;
}

/** [end (timeOrigin + now), milliseconds]: an interval that ended at `end` and lasted that long. */
export type Span = [end: number, ms: number];

export interface StallTrace {
  /** The event loop held up longer than LOOP_STALL_MS (the sampler's timer came that late). */
  loop: Span[];
  gc: Span[];
  /** SQLite writer batches slower than BATCH_SLOW_MS from hand-over to answer, and their inside figures. */
  batches: { span: Span; commitMs: number; logMs: number; sales: number }[];
  /** The checkpointer's copies of 5 ms or more (its thread's, beside the commits). */
  copies: Span[];
  /** With BENCH_STALL_PROFILE=1: what ran during each loop stall, in the order of `loop`. */
  stallFrames?: string[];
}

const SAMPLE_MS = 5;
export const LOOP_STALL_MS = 10;
export const GC_PAUSE_MS = 5;
export const BATCH_SLOW_MS = 20;
const now = () => performance.timeOrigin + performance.now();

/** Starts noting this process's stalls; the trace fills as they come. */
export function traceStalls(): StallTrace {
  const trace: StallTrace = { loop: [], gc: [], batches: [], copies: [] };
  let last = now();
  const timer = setInterval(() => {
    const t = now();
    const late = t - last - SAMPLE_MS;
    if (late > LOOP_STALL_MS) trace.loop.push([t, late]);
    last = t;
  }, SAMPLE_MS);
  timer.unref();
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.duration >= GC_PAUSE_MS) trace.gc.push([performance.timeOrigin + e.startTime + e.duration, e.duration]);
  }).observe({ entryTypes: ['gc'] });
  subscribe(SQLITE_BATCH_CHANNEL, (m) => {
    const b = m as SqliteBatchMessage;
    const took = b.answeredAt - b.sentAt;
    if (took >= BATCH_SLOW_MS) trace.batches.push({ span: [b.answeredAt, took], commitMs: b.commitMs, logMs: b.logMs, sales: b.sales });
  });
  subscribe(SQLITE_CHECKPOINT_CHANNEL, (m) => {
    const c = m as { endAt: number; ms: number };
    trace.copies.push([c.endAt, c.ms]);
  });
  return trace;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * With a sampling profile of the process beside its trace: for each loop stall, the functions the samples in it
 * fell in, most first, and how much of the stall had no sample at all (the process off the CPU: waiting for a core).
 */
function whatRan(trace: StallTrace, profile: CpuProfile, offsetMs: number): void {
  const names = new Map(profile.nodes.map((n) => [n.id, n.callFrame.functionName || `(anonymous ${n.callFrame.url.split('/').slice(-2).join('/')}:${n.callFrame.lineNumber})`]));
  const times: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) times.push((t += d) / 1000 + offsetMs);
  trace.stallFrames = trace.loop.map(([end, late]) => {
    const from = end - late - SAMPLE_MS;
    const counts = new Map<string, number>();
    let last = from;
    let gap = 0;
    for (let i = 0; i < times.length; i++) {
      if (times[i] < from || times[i] > end) continue;
      gap = Math.max(gap, times[i] - last);
      last = times[i];
      const name = names.get(profile.samples[i]) ?? '?';
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    gap = Math.max(gap, end - last);
    const top = [...counts].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([n, c]) => `${n} ×${c}`);
    return `${Math.round(late)} ms: ${top.join(', ') || 'no sample'}; longest span without a sample ${Math.round(gap)} ms`;
  });
}

// Preloaded into a server: its trace written to BENCH_STALL_DIR/<pid>.json as it exits (with a profile of it when
// BENCH_STALL_PROFILE=1).
const dir = process.env.BENCH_STALL_DIR;
if (dir && process.env.BENCH_JOB === undefined) {
  const trace = traceStalls();
  const session = process.env.BENCH_STALL_PROFILE === '1' ? new Session() : null;
  const offsetMs = now() - Number(process.hrtime.bigint()) / 1e6;
  if (session) {
    session.connect();
    session.post('Profiler.enable');
    session.post('Profiler.setSamplingInterval', { interval: 500 });
    session.post('Profiler.start');
  }
  process.on('exit', () => {
    // A session of the process's own thread answers at once.
    session?.post('Profiler.stop', (err, r) => {
      if (!err) whatRan(trace, (r as { profile: CpuProfile }).profile, offsetMs);
    });
    writeFileSync(join(dir, `${process.pid}.json`), JSON.stringify(trace));
  });
}

const longest = (spans: Span[]) =>
  spans
    .map((x) => x[1])
    .sort((a, b) => b - a)
    .slice(0, 3)
    .map((v) => `${Math.round(v)} ms`)
    .join(', ') || 'none';
const slowBatches = (batches: StallTrace['batches']) =>
  batches
    .sort((a, b) => b.span[1] - a.span[1])
    .slice(0, 3)
    .map((b) => `${Math.round(b.span[1])} ms: ${b.sales} sales, commit ${Math.round(b.commitMs)} ms, log copy before ${Math.round(b.logMs)} ms`)
    .join('; ') || 'none';

const overlaps = ([end, took]: Span, start: number, finish: number) => end > start && end - took < finish;

export interface SlowSale {
  start: number;
  ms: number;
  /** The generator that sent it: its own trace. */
  generator: number;
}

/**
 * The slowest sales (p99 and above) tagged with what overlapped each by at least a few ms: the generator's own
 * stalls (its loop or GC: the bench, not the bank), a server's loop stalls, GC pauses, slow writer batches.
 */
export function tagSlowSales(slow: SlowSale[], generators: StallTrace[], servers: StallTrace[], span: [from: number, to: number]): string {
  const tags = { generator: 0, serverLoop: 0, serverGc: 0, batch: 0, batchLog: 0, copy: 0, none: 0 };
  let generatorStallMs = 0;
  for (const s of slow) {
    const end = s.start + s.ms;
    const own = generators[s.generator];
    const ownLoop = own.loop.filter((x) => overlaps(x, s.start, end));
    const ownGc = own.gc.filter((x) => overlaps(x, s.start, end));
    const gen = ownLoop.length + ownGc.length > 0;
    generatorStallMs += ownLoop.reduce((n, x) => n + x[1], 0);
    const loop = servers.some((t) => t.loop.some((x) => overlaps(x, s.start, end)));
    const gc = servers.some((t) => t.gc.some((x) => overlaps(x, s.start, end)));
    const batches = servers.flatMap((t) => t.batches.filter((b) => overlaps(b.span, s.start, end)));
    if (gen) tags.generator++;
    if (loop) tags.serverLoop++;
    if (gc) tags.serverGc++;
    if (batches.length) tags.batch++;
    if (batches.some((b) => b.logMs >= BATCH_SLOW_MS / 2)) tags.batchLog++;
    const copy = servers.some((t) => t.copies.some((x) => overlaps(x, s.start, end)));
    if (copy) tags.copy++;
    if (!gen && !loop && !gc && !batches.length && !copy) tags.none++;
  }
  const pct = (n: number) => `${Math.round((100 * n) / Math.max(1, slow.length))} %`;
  const inSpan = (x: Span) => overlaps(x, span[0], span[1]);
  const frames = servers
    .flatMap((t) => t.loop.map((x, i) => ({ x, what: t.stallFrames?.[i] })))
    .filter((f) => f.what && inSpan(f.x))
    .sort((a, b) => b.x[1] - a.x[1])
    .slice(0, 3)
    .map((f) => f.what);
  const sum = (ts: StallTrace[], pick: (t: StallTrace) => Span[]) => ts.reduce((n, t) => n + pick(t).filter(inSpan).length, 0);
  return (
    `slowest 1 % (${slow.length} sales, ${slow.length ? Math.round(slow[0].ms) : 0}–${slow.length ? Math.round(slow[slow.length - 1].ms) : 0} ms): ` +
    `during a stall of their own generator ${pct(tags.generator)} (its loop late ${Math.round(generatorStallMs / Math.max(1, slow.length))} ms a sale on average), ` +
    `a server's loop stall ${pct(tags.serverLoop)}, a server GC pause ${pct(tags.serverGc)}, a writer batch over ${BATCH_SLOW_MS} ms ${pct(tags.batch)} ` +
    `(after a log copy ${pct(tags.batchLog)}), a checkpointer's copy ${pct(tags.copy)}, none of these ${pct(tags.none)}; ` +
    `over the level's measured sales: generators' loop stalls ${sum(generators, (t) => t.loop)}, GC pauses ${sum(generators, (t) => t.gc)}; ` +
    `servers' loop stalls ${sum(servers, (t) => t.loop)} (longest ${longest(servers.flatMap((t) => t.loop.filter(inSpan)))}), ` +
    `GC pauses ${sum(servers, (t) => t.gc)} (longest ${longest(servers.flatMap((t) => t.gc.filter(inSpan)))}), ` +
    `slow batches ${sum(servers, (t) => t.batches.map((b) => b.span))} (slowest ${slowBatches(servers.flatMap((t) => t.batches.filter((b) => inSpan(b.span))))}), ` +
    `checkpointer's copies of 5 ms or more ${sum(servers, (t) => t.copies)} (longest ${longest(servers.flatMap((t) => t.copies.filter(inSpan)))})` +
    (frames.length ? `; what ran in the servers' longest loop stalls: ${frames.join(' | ')}` : '')
  );
}
