#!/usr/bin/env node
// Runs node's test runner on every *.test.ts below the given folders, through
// tsx. Node 20's runner neither expands globs nor finds .ts files by itself.
// Usage: node tools/node-test.mjs [--concurrency=N] [--timeout=MS] dir-or-file [dir-or-file...]
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { projectNode } from './project-node.mjs';

const args = process.argv.slice(2);
const passThrough = args.filter((a) => a.startsWith('--'));
const dirs = args.filter((a) => !a.startsWith('--'));

function findTests(dir, out) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) findTests(path, out);
    else if (name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

const files = dirs
  .map((d) => resolve(d))
  .filter((d) => existsSync(d))
  .flatMap((d) => (statSync(d).isDirectory() ? findTests(d, []) : [d]))
  .sort();
if (files.length === 0) {
  console.log(`no test files under ${dirs.join(', ')}`);
  process.exit(0);
}
const concurrency = passThrough.find((a) => a.startsWith('--concurrency='));
// A file whose set-up failed half-way may leave a browser or a server holding the process: once its tests have
// ended, the runner ends it rather than wait for ever.
const nodeArgs = ['--import', 'tsx', '--test', '--test-force-exit'];
if (concurrency) nodeArgs.push(`--test-concurrency=${concurrency.split('=')[1]}`);
const timeout = passThrough.find((a) => a.startsWith('--timeout='));
if (timeout) nodeArgs.push(`--test-timeout=${timeout.split('=')[1]}`);
const run = spawnSync(projectNode(), [...nodeArgs, ...files], { stdio: 'inherit' });
process.exit(run.status ?? 1);
