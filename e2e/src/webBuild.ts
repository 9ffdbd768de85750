// The web build the bank server hands to the browser. It is rebuilt only when
// a source is newer than app/dist; a lock keeps test files that start
// together from building twice (or serving a half-written folder).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { compressWeb } from '../../tools/compress-web.mjs';
import { APP_DIR, APP_DIST, ROOT_DIR } from './paths';

const SOURCES = [
  resolve(APP_DIR, 'src'),
  resolve(ROOT_DIR, 'protocol', 'src'),
  resolve(APP_DIR, 'index.ts'),
  resolve(APP_DIR, 'app.json'),
  resolve(APP_DIR, 'package.json'),
  resolve(APP_DIR, 'babel.config.js'),
];
const LOCK = join(tmpdir(), `borlette-web-build-${Buffer.from(ROOT_DIR).toString('hex').slice(-24)}.lock`);
const LOCK_WAIT_MS = 10 * 60 * 1000;

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

export function webBuildIsFresh(): boolean {
  const index = join(APP_DIST, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((s) => newest(s) <= built);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function withLock<T>(work: () => T): Promise<T> {
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(join(LOCK, 'pid'), String(process.pid));
      break;
    } catch {
      // A lock left by a process that died is taken over.
      let holder = NaN;
      try {
        holder = Number(readFileSync(join(LOCK, 'pid'), 'utf8'));
      } catch {
        // The holder has not written its pid yet.
      }
      if (Number.isInteger(holder) && holder > 0 && !alive(holder)) {
        rmSync(LOCK, { recursive: true, force: true });
        continue;
      }
      if (Date.now() - started > LOCK_WAIT_MS) throw new Error(`web build lock ${LOCK} held too long`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    return work();
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}

/** Makes sure app/dist holds a build of the current sources; gives its folder. */
export async function ensureWebBuild(): Promise<string> {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(APP_DIST, 'index.html'))) return APP_DIST;
  await withLock(() => {
    if (webBuildIsFresh()) return;
    const out = `${APP_DIST}.building-${process.pid}`;
    rmSync(out, { recursive: true, force: true });
    const started = Date.now();
    const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: APP_DIR,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
    if (run.status !== 0) {
      rmSync(out, { recursive: true, force: true });
      throw new Error(`web build failed (exit ${run.status}):\n${run.stdout}\n${run.stderr}`);
    }
    compressWeb(out);
    rmSync(APP_DIST, { recursive: true, force: true });
    renameSync(out, APP_DIST);
    console.log(`[e2e] web app built in ${Math.round((Date.now() - started) / 1000)} s`);
  });
  return APP_DIST;
}
