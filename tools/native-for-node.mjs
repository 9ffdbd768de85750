#!/usr/bin/env node
// Root postinstall: makes better-sqlite3's native module fit the Node that runs
// this script, which is the Node that npm's scripts run (the project's own, from
// node_modules/.bin, where its platform has one).
//
// npm itself may run under an older Node (a machine's Node 20): better-sqlite3's
// own install step then compiles against that Node's headers, and the module
// refuses to load in the project's Node ("compiled against a different Node.js
// version"). Here it is compiled again, against the headers that the project's
// Node ships beside its binary. No download: prebuilt binaries are not on the
// npm registry, and node-gyp is given the headers instead of fetching them.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';

const root = resolve(import.meta.dirname, '..');
const node = process.execPath;
const server = join(root, 'server');

function say(text) {
  console.log(`[native-for-node] ${text}`);
}

/** The reason better-sqlite3 cannot open a database in this Node, or null when it can. */
function loadFailure() {
  const open = "try { new (require('better-sqlite3'))(':memory:').close() } catch (e) { console.error(String(e.message).replace(/\\s+/g, ' ')); process.exit(1) }";
  const check = spawnSync(node, ['-e', open], { cwd: server, encoding: 'utf8' });
  if (check.status === 0) return null;
  return (check.stderr || check.error?.message || `exit ${check.status}`).trim();
}

/** The folder with include/node/ for this Node: its own install prefix when it ships headers there. */
function headersOfThisNode() {
  const prefix = resolve(dirname(node), '..');
  return existsSync(join(prefix, 'include', 'node', 'node_version.h')) ? prefix : null;
}

/** node-gyp as npm runs it: npm hands its own copy to lifecycle scripts. */
function nodeGyp() {
  const fromNpm = process.env.npm_config_node_gyp;
  if (fromNpm && existsSync(fromNpm)) return fromNpm;
  const npmCli = process.env.npm_execpath;
  if (npmCli) {
    const beside = resolve(dirname(npmCli), '..', 'node_modules', 'node-gyp', 'bin', 'node-gyp.js');
    if (existsSync(beside)) return beside;
  }
  return null;
}

if (!existsSync(join(server, 'package.json'))) process.exit(0);
let packageDir;
try {
  packageDir = dirname(createRequire(join(server, 'package.json')).resolve('better-sqlite3/package.json'));
} catch {
  // Installed without the server's dependencies (an --omit or a partial install): nothing to fit.
  process.exit(0);
}

const before = loadFailure();
if (before === null) process.exit(0);

say(`better-sqlite3 does not load in Node ${process.version} (${before}); compiling it for this Node…`);
const gyp = nodeGyp();
const headers = headersOfThisNode();
const env = {
  ...process.env,
  // The compiler's helpers (and node-gyp's own `node`) must be this Node too.
  PATH: [dirname(node), process.env.PATH ?? ''].join(delimiter),
  ...(headers ? { npm_config_nodedir: headers } : {}),
};
// The compiler's warnings are kept out of the install's output, and shown when the build fails.
const quiet = { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024 };
const build = gyp
  ? spawnSync(node, [gyp, 'rebuild', '--release', ...(headers ? [`--nodedir=${headers}`] : [])], { cwd: packageDir, ...quiet })
  : spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['rebuild', 'better-sqlite3'], { cwd: root, ...quiet });

const after = build.status === 0 ? loadFailure() : `the build exited ${build.status ?? build.error?.message}`;
if (after !== null) {
  if (build.status !== 0) process.stderr.write(`${build.stdout ?? ''}${build.stderr ?? ''}`.split('\n').slice(-60).join('\n') + '\n');
  console.error(`[native-for-node] better-sqlite3 could not be made to load in Node ${process.version}: ${after}`);
  console.error('[native-for-node] It needs python3, make and a C++ compiler (Debian: apt-get install python3 make g++).');
  process.exit(1);
}
say(`better-sqlite3 now loads in Node ${process.version}.`);
