#!/usr/bin/env node
// `npm start`: the whole system on this machine for a try-out. Builds the web
// app when it is missing or older than its sources, runs the bank server in
// demo mode serving it, then the virtual printer when it exists.
//
// It behaves as a service: SIGINT, SIGTERM and SIGHUP stop every child and wait
// for them; a child that fails to start or stops on its own stops everything
// and exits non-zero with its reason; the addresses printed are the ones the
// children report, so PORT=0 or PRINTER_PORT=9111 are shown as they are.
// The children are node itself (tsx as a loader), not npm: npm and its shell
// would stand between a signal and the process that listens.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { projectNode } from './project-node.mjs';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app', 'dist');
const port = process.env.PORT ?? '8080';
// Tests give their own demo database so that they never touch the developer's.
const demoDatabase = process.env.DEMO_DATABASE ?? join(root, 'data', 'demo.sqlite');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const DEFAULT_PRINTER_PORT = 9110;
/** How long a child may take to stop before it is killed. */
const STOP_GRACE_MS = 10_000;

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

const children = [];
let stopping = false;
let exitCode = 0;

function say(text) {
  console.log(`[start] ${text}`);
}

/**
 * Starts one child and resolves with the first match of `ready` in its standard
 * output; rejects with the child's last error line when it exits first.
 */
function run(name, cwd, args, ready) {
  const child = spawn(projectNode(), ['--import', 'tsx', ...args], { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  const entry = { name, child, exited: new Promise((r) => child.once('exit', (code, signal) => r({ code, signal }))) };
  children.push(entry);
  let lastError = '';
  let seen = '';
  let started = false;
  return new Promise((resolveReady, rejectReady) => {
    const relay = (chunk, out, isError) => {
      const text = String(chunk);
      for (const line of text.split('\n')) {
        if (!line.trim()) continue;
        out.write(`[${name}] ${line}\n`);
        if (isError) lastError = line.trim();
      }
      if (!started && !isError) {
        seen += text;
        const match = ready.exec(seen);
        if (match) {
          started = true;
          resolveReady(match);
        }
      }
    };
    child.stdout.on('data', (c) => relay(c, process.stdout, false));
    child.stderr.on('data', (c) => relay(c, process.stderr, true));
    child.once('error', (err) => rejectReady(new Error(`${name}: ${err.message}`)));
    void entry.exited.then(({ code, signal }) => {
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      if (!started) {
        rejectReady(new Error(`${name} did not start (${how})${lastError ? `: ${lastError}` : ''}`));
      } else if (!stopping) {
        console.error(`[start] ${name} stopped on its own (${how})${lastError ? `: ${lastError}` : ''}; stopping everything.`);
        void stop(1);
      }
    });
  });
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  const running = children.filter((c) => c.child.exitCode === null && c.child.signalCode === null);
  for (const { child } of running) child.kill('SIGTERM');
  const killer = setTimeout(() => {
    for (const { name, child } of running) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      console.error(`[start] ${name} did not stop within ${STOP_GRACE_MS / 1000} s; killed.`);
      child.kill('SIGKILL');
    }
  }, STOP_GRACE_MS);
  await Promise.all(running.map((c) => c.exited));
  clearTimeout(killer);
  process.exit(exitCode);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // A second Ctrl-C while waiting kills at once.
    if (stopping) {
      for (const { child } of children) child.kill('SIGKILL');
      return;
    }
    say(`${signal}: stopping everything…`);
    void stop(0);
  });
}

function fail(message) {
  console.error(`[start] ${message}; stopping.`);
  if (stopping) return;
  void stop(1);
}

async function main() {
  const index = join(dist, 'index.html');
  const sources = Math.max(newest(join(root, 'app', 'src')), newest(join(root, 'protocol', 'src')));
  if (!existsSync(index) || statSync(index).mtimeMs < sources) {
    say('building the web app (app/dist)…');
    const build = spawnSync(npm, ['run', 'build:web', '--workspace', 'app'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) {
      console.error('[start] the web app did not build; stopping.');
      process.exit(build.status || 1);
    }
  }

  const officeDist = join(root, 'office', 'dist');
  const officeIndex = join(officeDist, 'index.html');
  const officeSources = Math.max(newest(join(root, 'office', 'src')), newest(join(root, 'protocol', 'src')));
  if (!existsSync(officeIndex) || statSync(officeIndex).mtimeMs < officeSources) {
    say('building the back office (office/dist)…');
    const build = spawnSync(npm, ['run', 'build', '--workspace', 'office'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) {
      console.error('[start] the back office did not build; stopping.');
      process.exit(build.status || 1);
    }
  }

  const [, serverUrl] = await run(
    'server',
    join(root, 'server'),
    ['src/main.ts', '--demo', '--port', port, '--host', '127.0.0.1', '--db', demoDatabase, '--web', dist, '--office', officeDist, '--quiet'],
    /bank server listening on (\S+)/,
  );
  if (stopping) return;

  const printerMain = join(root, 'tools', 'virtual-printer', 'src', 'main.ts');
  let printer = null;
  if (existsSync(printerMain)) {
    const [pageUrl, tcp] = await run(
      'printer',
      join(root, 'tools', 'virtual-printer'),
      ['src/main.ts'],
      /Virtual printer: (\S+)[\s\S]*ESC\/POS over TCP: (\S+)/,
    ).then(([, page, tcp]) => [page, tcp]);
    printer = { pageUrl, tcp, port: Number(new URL(pageUrl).port) };
  } else {
    say('no virtual printer yet (tools/virtual-printer/src/main.ts); skipped.');
  }
  if (stopping) return;

  // The web app looks for the printer on port 9110 of the page's host; another port goes in the address.
  const appUrl = printer && printer.port !== DEFAULT_PRINTER_PORT ? `${serverUrl}/?printer=${printer.port}` : serverUrl;
  say(`terminal app and bank server: ${appUrl}`);
  say(`on the terminal's server screen, enter ${serverUrl} as the server address.`);
  say(`the bank's back office: ${serverUrl}/office (the admin account)`);
  if (printer) say(`virtual printer: ${printer.pageUrl}  (raw ESC/POS over TCP: ${printer.tcp}; PRINTER_TCP_PORT moves it)`);
  say('the demo accounts and their passwords are printed by [server] above. Ctrl-C stops everything.');
}

main().catch((err) => fail(err instanceof Error ? err.message : String(err)));
