#!/usr/bin/env node
// `npm start`: the whole system on this machine for a try-out. Builds the web
// app when it is missing or older than its sources, runs the bank server in
// demo mode serving it, and the virtual printer when it exists. Ctrl-C stops all.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app', 'dist');
const port = process.env.PORT ?? '8080';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function newest(dir) {
  let latest = 0;
  if (!existsSync(dir)) return latest;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    const st = statSync(path);
    latest = Math.max(latest, st.isDirectory() ? newest(path) : st.mtimeMs);
  }
  return latest;
}

const index = join(dist, 'index.html');
const sources = Math.max(newest(join(root, 'app', 'src')), newest(join(root, 'protocol', 'src')));
if (!existsSync(index) || statSync(index).mtimeMs < sources) {
  console.log('[start] building the web app (app/dist)…');
  const build = spawnSync(npm, ['run', 'build:web', '--workspace', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('[start] the web app did not build; stopping.');
    process.exit(build.status ?? 1);
  }
}

const children = [];
function run(name, args) {
  // Own process group, so that stopping reaches npm's children too.
  const child = spawn(npm, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const prefix = (chunk, out) => {
    for (const line of String(chunk).split('\n')) if (line.trim()) out.write(`[${name}] ${line}\n`);
  };
  child.stdout.on('data', (c) => prefix(c, process.stdout));
  child.stderr.on('data', (c) => prefix(c, process.stderr));
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[start] ${name} stopped (${signal ?? code}); stopping everything.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

run('server', [
  'run', 'start', '--workspace', 'server', '--',
  '--demo', '--port', port, '--host', '127.0.0.1',
  '--db', join(root, 'data', 'demo.sqlite'), '--web', dist, '--quiet',
]);

const printerMain = join(root, 'tools', 'virtual-printer', 'src', 'main.ts');
if (existsSync(printerMain)) {
  run('printer', ['run', 'start', '--workspace', 'tools/virtual-printer']);
} else {
  console.log('[start] no virtual printer yet (tools/virtual-printer/src/main.ts); skipped.');
}

console.log(`[start] terminal app and bank server: http://127.0.0.1:${port}`);
console.log(`[start] on the terminal's server screen, enter http://127.0.0.1:${port} as the server address.`);
if (existsSync(printerMain)) console.log('[start] virtual printer: http://127.0.0.1:9110 (raw TCP 9100)');
console.log('[start] the demo accounts and their passwords are printed by [server] below. Ctrl-C stops everything.');

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
