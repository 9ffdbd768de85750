// A throwaway PostgreSQL cluster for one test or bench run: initdb in a
// temporary folder, started on a free port, removed at the end. As root the
// programs run as the postgres user (initdb refuses root).
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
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
  // With trust authentication no password is asked for, which is why the returned URL holds none.
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    max_connections: String(opts.maxConnections ?? 400),
    ...(opts.durable ? {} : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
    ...(opts.settings ?? {}),
  };
  // Becomes one string such as "-p 40123 -k /tmp/bank-pg-x -c max_connections=400", so a setting's
  // value must not hold spaces. The caller's settings are spread last and win over the defaults.
  // The socket goes into the temporary folder and disappears with it.
  const o = [`-p ${port}`, `-k ${dir}`, ...Object.entries(settings).map(([k, v]) => `-c ${k}=${v}`)].join(' ');
  // The -w flag waits until the server is up, so the URL can be used as soon as this function
  // returns.
  run('pg_ctl', ['-D', data, '-o', o, '-l', join(dir, 'log'), '-w', 'start']);
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    stop() {
      // A second call does nothing, so several cleanup paths may stop the same cluster.
      if (stopped) return;
      stopped = true;
      try {
        // Immediate mode skips the orderly shutdown, which costs nothing here since the data is
        // deleted next. If pg_ctl fails, the folder is still removed and the error still reaches
        // the caller.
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
