// The real bank server as a child process on a database that outlives it,
// for tests that kill it, restart it and read its logs. The database is
// reached through a TestDatabase, so another store can be put in its place
// (BANK_TEST_STORE) without the tests changing.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { openStore, type Store, type Terminal, type User } from '../../src/db';
import { hashPassword } from '../../src/auth/passwords';
import { runBank } from '../../src/cli/bank';
import { bankDay, DEFAULT_TIME_ZONE } from '../../src/time/bankTime';
import { databaseUrl, PG_BIN, TEMPLATE_DB } from '../pgCluster';

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type Row = Record<string, unknown>;

/** Where a test bank keeps its records, seen from outside the server. */
export interface TestDatabase {
  readonly kind: string;
  /** The server's flags and environment that point it at this database. */
  serverArgs: string[];
  serverEnv: Record<string, string>;
  /** The store for seeding; close it before the server starts writing. */
  openStore(): Store;
  /** A read-only query, run while the server may be up. */
  query(sql: string, params?: unknown[]): Promise<Row[]>;
  /** A write from outside the server, as the back office or the passing of time would make it. */
  run(sql: string, params?: unknown[]): Promise<number>;
  tables(): Promise<string[]>;
  remove(): Promise<void>;
}

class SqliteTestDatabase implements TestDatabase {
  readonly kind = 'sqlite';
  readonly path: string;

  constructor(readonly dir = mkdtempSync(join(tmpdir(), 'bank-reliab-'))) {
    this.path = join(dir, 'bank.sqlite');
  }

  get serverArgs() {
    return ['--db', this.path];
  }
  serverEnv = {};

  openStore(): Store {
    return openStore(this.path);
  }

  async query(sql: string, params: unknown[] = []): Promise<Row[]> {
    const db = new Database(this.path, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as Row[];
    } finally {
      db.close();
    }
  }

  async run(sql: string, params: unknown[] = []): Promise<number> {
    const db = new Database(this.path, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      return db.prepare(sql).run(...params).changes;
    } finally {
      db.close();
    }
  }

  async tables(): Promise<string[]> {
    const rows = await this.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    return rows.map((r) => String(r.name));
  }

  async remove(): Promise<void> {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A database of the run's PostgreSQL cluster (test/run.ts sets BANK_TEST_PG_URL), copied from the migrated template. */
class PostgresTestDatabase implements TestDatabase {
  readonly kind = 'postgres';
  readonly name = `bank_${randomBytes(6).toString('hex')}`;
  readonly url: string;
  serverArgs: string[];
  serverEnv = {};

  constructor(private readonly clusterUrl: string) {
    this.url = databaseUrl(clusterUrl, this.name);
    this.serverArgs = ['--db', this.url];
    execFileSync(join(PG_BIN, 'psql'), ['-q', '-d', clusterUrl, '-c', `CREATE DATABASE ${this.name} TEMPLATE ${TEMPLATE_DB}`]);
  }

  openStore(): Store {
    return openStore(this.url);
  }

  private async exec(sql: string, params: unknown[]) {
    const client = new pg.Client({ connectionString: this.url });
    await client.connect();
    try {
      let n = 0;
      return await client.query(sql.replace(/\?/g, () => `$${++n}`), params);
    } finally {
      await client.end();
    }
  }

  async query(sql: string, params: unknown[] = []): Promise<Row[]> {
    return (await this.exec(sql, params)).rows as Row[];
  }

  async run(sql: string, params: unknown[] = []): Promise<number> {
    return (await this.exec(sql, params)).rowCount ?? 0;
  }

  async tables(): Promise<string[]> {
    // number_stakes is a count kept from ticket_rows (a refused sale may leave it counted, never changed), not a record.
    const rows = await this.query(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'number_stakes' ORDER BY table_name",
    );
    return rows.map((r) => String(r.name));
  }

  async remove(): Promise<void> {
    execFileSync(join(PG_BIN, 'psql'), ['-q', '-d', this.clusterUrl, '-c', `DROP DATABASE IF EXISTS ${this.name} WITH (FORCE)`]);
  }
}

/** A SQLite bank in the folder `dir` (a file system made for the test), removed with it. */
export function sqliteTestDatabase(dir: string): TestDatabase & { path: string } {
  return new SqliteTestDatabase(dir);
}

/** A database of the cluster at `clusterUrl` (its template migrated by createTemplate), for a test that runs its own cluster. */
export function postgresTestDatabase(clusterUrl: string): TestDatabase {
  return new PostgresTestDatabase(clusterUrl);
}

export function testDatabase(): TestDatabase {
  const kind = process.env.BANK_TEST_STORE ?? 'sqlite';
  if (kind === 'sqlite') return new SqliteTestDatabase();
  if (kind === 'postgres') {
    const url = process.env.BANK_TEST_PG_URL;
    if (!url) throw new Error('BANK_TEST_STORE=postgres: run through test/run.ts, which starts the cluster');
    return new PostgresTestDatabase(url);
  }
  throw new Error(`BANK_TEST_STORE=${kind}: no such test store`);
}

/** Every table's rows, ordered, as one text: equal texts mean an unchanged database. */
export async function dumpDatabase(db: TestDatabase, mask: Record<string, string[]> = {}): Promise<string> {
  const out: Record<string, Row[]> = {};
  for (const table of await db.tables()) {
    const rows = await db.query(`SELECT * FROM ${table}`);
    const masked = rows.map((r) => {
      const copy = { ...r };
      for (const column of mask[table] ?? []) delete copy[column];
      return JSON.stringify(copy);
    });
    out[table] = masked.sort().map((r) => JSON.parse(r) as Row);
  }
  return JSON.stringify(out);
}

export interface BankProcess {
  url: string;
  child: ChildProcess;
  /** Everything the process wrote, stdout and stderr. */
  output(): string;
  /** Ends the process with the signal and waits for it to go. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

const started = new Set<BankProcess>();

/** Kills every server these tests started that still runs (a failed test leaves them). */
export async function stopBanks(): Promise<void> {
  await Promise.all([...started].map((b) => b.kill('SIGKILL')));
}

/** Starts the server's own entry on the database; resolves once it listens. */
export async function startBank(db: TestDatabase, opts: { logs?: boolean } = {}): Promise<BankProcess> {
  const args = ['--import', 'tsx', 'src/main.ts', '--port', '0', '--host', '127.0.0.1', ...db.serverArgs];
  if (!opts.logs) args.push('--quiet');
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, ...db.serverEnv, BANK_TIMEZONE: DEFAULT_TIME_ZONE },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const m = /bank server listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}) before listening:\n${output}`));
    });
  });
  const bank: BankProcess = {
    url,
    child,
    output: () => output,
    async kill(signal = 'SIGKILL') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
      started.delete(bank);
    },
  };
  started.add(bank);
  return bank;
}

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
  text: string;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

/** One HTTP call; a refused or cut connection throws. */
export async function call<T = Record<string, unknown>>(base: string, method: string, path: string, opts: CallOptions = {}): Promise<Answer<T>> {
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  let body: string | Buffer | undefined;
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
  const res = await fetch(base + path, { method, headers, body, signal: AbortSignal.timeout(10_000) });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON: kept as text */
  }
  return { status: res.status, body: parsed as T, text };
}

/** Cheap hashes: these tests sign in often. */
export const TEST_HASH_COST = { N: 1024, r: 8, p: 1 };

export async function seedUser(
  store: Store,
  username: string,
  password: string,
  role: User['role'] = 'agent',
): Promise<User & { password: string }> {
  const user = await store.createUser(
    { username, passwordHash: await hashPassword(password, TEST_HASH_COST), role, prenom: 'Jan', nom: username },
    new Date().toISOString(),
  );
  return { ...user, password };
}

export async function seedTerminal(store: Store, user: User, posId: string, fields: Partial<Terminal> = {}): Promise<Terminal> {
  const { id: _i, lastSeen: _l, createdAt: _c, ...rest } = fields;
  return store.createTerminal({ posId, userId: user.id, nom: `Bout ${user.username}`, ...rest }, new Date().toISOString());
}

/** The bank-local day now, "YYYY-MM-DD". */
export function bankToday(): string {
  return bankDay(new Date(), DEFAULT_TIME_ZONE);
}

/** The bank-local day now, as in ticket numbers (YYYYMMDD). */
export function ticketDay(): string {
  return bankToday().replace(/-/g, '');
}

/** Closes a draw for today at the current minute, as the back office would once its hour has come, so that its result may be entered. */
export async function closeDrawNow(db: TestDatabase, nom: string): Promise<void> {
  const clock = new Intl.DateTimeFormat('en-GB', { timeZone: DEFAULT_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  // At 00:00 the draw would close as it opens.
  while (clock.format(new Date()) === '00:00') await sleep(1000);
  await runBank([...db.serverArgs, 'draw', 'set', nom, '--fermeture', clock.format(new Date())], {
    out: () => {},
    env: {},
    now: () => new Date(),
    ask: async () => null,
  });
}

/** A small seeded generator (mulberry32), so that a failing run can be replayed. */
export function seededRandom(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  return { next, int, pick };
}
export type Random = ReturnType<typeof seededRandom>;

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
