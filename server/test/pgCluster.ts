// A throwaway PostgreSQL cluster for one test or bench run: initdb in a
// temporary folder, started on a free port, removed at the end. As root the
// programs run as the postgres user (initdb refuses root).
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PostgresStore } from '../src/db';

export const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';
/**
 * Goes unquoted into CREATE DATABASE but as it stands into the connection URL. PostgreSQL folds
 * unquoted names to lower case, so a name with capitals would be created under one spelling and
 * looked for under another.
 */
export const TEMPLATE_DB = 'bank_template';

export function postgresAvailable(): boolean {
  return existsSync(join(PG_BIN, 'initdb')) && existsSync(join(PG_BIN, 'pg_ctl'));
}

export interface Cluster {
  /** Superuser URL of the maintenance database. */
  url: string;
  port: number;
  dir: string;
  stop(): void;
  /** The postmaster's process id and those of its children (backends, background workers), as running now. */
  processes(): number[];
  /** Sends the signal to every process of the cluster at once (SIGKILL: the cluster dies as in a crash). */
  signal(signal: NodeJS.Signals): number[];
  /** Starts the cluster again on its data (after a kill: crash recovery first); resolves once it accepts connections. */
  start(): Promise<void>;
}

/** The processes whose parent is `pid`, read from /proc. */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name is in parentheses and may hold spaces: the parent id is the second field after it.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === pid) out.push(Number(entry));
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

/**
 * Listens on port 0, notes the port the system gave and closes again.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves from the close callback, so the listener has let go of the port before PostgreSQL
      // tries to bind it.
      s.close(() => resolve(port));
    });
  });
}

function asOwner(dir: string): { cmd: (program: string, args: string[]) => [string, string[]] } {
  const root = userInfo().uid === 0;
  if (root) {
    const pw = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const uid = Number(pw.stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    // mkdtemp makes a folder that its creator alone can enter. Without this change of owner,
    // initdb running as postgres could not create its data folder inside.
    chownSync(dir, uid, gid);
  }
  return {
    cmd: (program, args) => (root ? ['runuser', ['-u', 'postgres', '--', join(PG_BIN, program), ...args]] : [join(PG_BIN, program), args]),
  };
}

/** Starts a cluster tuned for throwaway data (no fsync) unless `durable`. */
export async function startCluster(opts: { durable?: boolean; maxConnections?: number; settings?: Record<string, string> } = {}): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), 'bank-pg-'));
  const data = join(dir, 'data');
  const { cmd } = asOwner(dir);
  const run = (program: string, args: string[]) => {
    const [c, a] = cmd(program, args);
    execFileSync(c, a, { stdio: ['ignore', 'pipe', 'pipe'] });
  };
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    max_connections: String(opts.maxConnections ?? 400),
    ...(opts.durable ? {} : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
    ...(opts.settings ?? {}),
  };
  const o = [`-p ${port}`, `-k ${dir}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ');
  const startArgs = ['-D', data, '-o', o, '-l', join(dir, 'log'), '-w', 'start'];
  run('pg_ctl', startArgs);
  const start = async () => {
    const [c, a] = cmd('pg_ctl', startArgs);
    await promisify(execFile)(c, a);
  };
  let stopped = false;
  const processes = () => {
    const pidFile = join(data, 'postmaster.pid');
    if (!existsSync(pidFile)) return [];
    const postmaster = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
    if (!existsSync(`/proc/${postmaster}`)) return [];
    return [postmaster, ...childrenOf(postmaster)];
  };
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    processes,
    signal(signal) {
      const pids = processes();
      for (const pid of pids) {
        try {
          process.kill(pid, signal);
        } catch {
          /* ended meanwhile */
        }
      }
      return pids;
    },
    start,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

export function databaseUrl(clusterUrl: string, name: string): string {
  const u = new URL(clusterUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

/** The migrated database that each test's database is copied from. */
export async function createTemplate(clusterUrl: string): Promise<void> {
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${TEMPLATE_DB}`);
  } finally {
    await admin.end();
  }
  const store = new PostgresStore(databaseUrl(clusterUrl, TEMPLATE_DB), { poolSize: 1 });
  await store.ready;
  // PostgreSQL refuses to copy a database that has other sessions connected, so the store must be
  // closed before tests make copies of this one.
  await store.close();
}
