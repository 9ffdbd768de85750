// A real server on a free port with a fresh database (a SQLite file, or a
// PostgreSQL database when BANK_TEST_STORE=postgres), and one-line factories
// for the records a test needs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startServer, type RunningServer, type ServerOptions } from '../src/app';
import { PostgresStore, SqliteStore, type Draw, type NewTicket, type Store, type Terminal, type User } from '../src/db';
import { hashPassword } from '../src/auth/passwords';
import type { SaleLimits } from '../src/model/saleDecision';
import { createTemplate, databaseUrl, startCluster, TEMPLATE_DB, type Cluster } from './pgCluster';

/**
 * Read once when the module loads, so every test of a process runs on the same kind of store.
 * Exported so that a suite can put it in its title.
 */
export const TEST_STORE = process.env.BANK_TEST_STORE ?? 'sqlite';

export interface TestDatabase {
  /** What the server and the bank tool take as --db: a file path or a URL. */
  location: string;
  remove(): Promise<void>;
}

/**
 * Holds the promise and not the finished cluster, so that calls made while it is still starting
 * wait for the same one.
 */
let ownCluster: Promise<Cluster> | null = null;

/** The run's cluster (test/run.ts), else one started for this process alone. */
async function clusterUrl(): Promise<string> {
  if (process.env.BANK_TEST_PG_URL) return process.env.BANK_TEST_PG_URL;
  // The assignment happens before anything is awaited, so a second caller cannot start another
  // cluster. A failed start is kept as well: later calls get the same error without a new attempt.
  ownCluster ??= startCluster().then(async (c) => {
    process.on('exit', () => c.stop());
    // A process ended by a signal's default action fires no exit event, hence these handlers.
    // Their process.exit then fires it, so on this path stop is called twice and has to bear that.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        c.stop();
        process.exit(1);
      });
    }
    // The template is made inside the shared promise, so whoever gets the URL from it can copy the
    // template at once.
    await createTemplate(c.url);
    return c;
  });
  return (await ownCluster).url;
}

/** An empty, migrated database of the store under test. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (TEST_STORE === 'postgres') {
    const url = await clusterUrl();
    // A database name cannot be a bound parameter, so it goes into the SQL as text. Six random
    // bytes give twelve hex digits, and with the prefix the name needs no quoting.
    const name = `bank_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // Copying the template brings the migrated tables without running the migrations again.
      // PostgreSQL refuses the copy while another session is connected to the template, so none
      // may be left open on it.
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DB}`);
    } finally {
      await admin.end();
    }
    return {
      location: databaseUrl(url, name),
      async remove() {
        // Connects through the cluster's URL, because PostgreSQL does not drop the database a
        // session is connected to.
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        try {
          // FORCE ends sessions still open on the database, which would otherwise make the drop
          // fail. IF EXISTS lets remove be called again.
          await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        } finally {
          await c.end();
        }
      },
    };
  }
  // A misspelt store name stops the run here, where falling back to SQLite would pass for a run on
  // the other store.
  if (TEST_STORE !== 'sqlite') throw new Error(`BANK_TEST_STORE=${TEST_STORE}: no such test store`);
  // The file gets a directory of its own, so removing that also takes away whatever SQLite writes
  // beside it.
  const dir = mkdtempSync(join(tmpdir(), 'bank-test-'));
  return {
    location: join(dir, 'bank.sqlite'),
    async remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A query straight on the store's database, beside the server. */
export async function queryStore(store: Store, sql: string): Promise<Record<string, unknown>[]> {
  // The SQL goes to either database unchanged, so a caller has to write it in a form both
  // understand.
  if (store instanceof SqliteStore) return store.db.prepare(sql).all() as Record<string, unknown>[];
  if (store instanceof PostgresStore) return (await store.pool.query(sql)).rows as Record<string, unknown>[];
  throw new Error(`no direct queries on a ${store.kind} store`);
}

/** 10:00 in Port-au-Prince (UTC-5 in December). */
export const T0 = '2026-12-18T15:00:00.000Z';
/**
 * The bank's day at T0, which the two must keep agreeing on: 15:00 UTC less five hours is 10:00 on
 * the same date.
 */
export const TODAY = '2026-12-18';

/**
 * Time stands still until a test calls set or advance, so records made in a row carry the same
 * instant.
 */
export class TestClock {
  private t: number;
  constructor(iso = T0) {
    this.t = Date.parse(iso);
  }
  /**
   * An arrow function, because testBank hands clock.now to the server on its own and a plain
   * method would lose its object there.
   */
  now = () => new Date(this.t);
  set(iso: string) {
    this.t = Date.parse(iso);
  }
  advance(ms: number) {
    this.t += ms;
  }
}

/**
 * T is the caller's word for the body's shape; nothing checks it when the answer arrives.
 */
export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export interface TestBank {
  url: string;
  store: Store;
  /** The database's --db location. */
  location: string;
  query(sql: string): Promise<Record<string, unknown>[]>;
  clock: TestClock;
  server: RunningServer;
  close(): Promise<void>;
  api<T = Record<string, unknown>>(method: string, path: string, opts?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> }): Promise<Answer<T>>;
  newUser(opts?: Partial<{ username: string; password: string; role: User['role']; agentPct: number; prenom: string; nom: string }>): Promise<User & { password: string }>;
  newTerminal(user: User, opts?: Partial<Terminal>): Promise<Terminal>;
  newDraw(opts?: Partial<Draw>): Promise<Draw>;
  /** Signs in and answers the token. */
  login(username: string, password: string, deviceId?: string): Promise<string>;
  /** A new agent with a registered terminal, signed in. */
  agent(opts?: { agentPct?: number; terminal?: Partial<Terminal> }): Promise<{ user: User; terminal: Terminal; token: string; password: string }>;
  admin(): Promise<{ user: User; token: string }>;
}

let counter = 0;
/**
 * Process id and counter in base 36, cut to the last four characters so the counter's digits are
 * the ones kept. Process 1234 and a first call give YA and 1, padded to 0YA1.
 */
const uniq = () => `${process.pid.toString(36)}${(++counter).toString(36)}`.toUpperCase().padStart(4, '0').slice(-4);

export function posIdFor(n: string): string {
  return `POS-${n.padStart(4, '0')}-TEST-0000`;
}

export async function testBank(options: Partial<ServerOptions> = {}): Promise<TestBank> {
  const db = await freshDatabase();
  const clock = new TestClock();
  // Port 0 lets the system pick a free port. The options come last and so replace any default, the
  // clock included; a test that passes its own clock no longer steers the server through
  // bank.clock.
  const server = await startServer({ port: 0, databasePath: db.location, clock: clock.now, eventPollMs: 50, ...options });
  const store = server.store;
  // One counter serves passwords, user names and draw names. A first user created with no options
  // gets secret-1, user2 and Pòl2.
  let seq = 0;

  const api: TestBank['api'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...(opts.headers ?? {}) };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    // A raw body is sent as it stands and wins over body, which lets a test send text that is not
    // valid JSON.
    if (opts.raw !== undefined) body = opts.raw;
    else if (opts.body !== undefined) body = JSON.stringify(opts.body);
    if (body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json';
    const res = await fetch(server.url + path, { method, headers, body });
    const text = await res.text();
    // An empty answer becomes null, JSON is parsed, and anything else, such as an HTML page, stays
    // as text.
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      /* not JSON: kept as text */
    }
    return { status: res.status, body: parsed as never };
  };

  const bank: TestBank = {
    url: server.url,
    store,
    location: db.location,
    query: (sql) => queryStore(store, sql),
    clock,
    server,
    api,
    // The server lets go of the database before it is removed.
    close: async () => {
      await server.close();
      await db.remove();
    },
    async newUser(opts = {}) {
      const password = opts.password ?? 'secret-' + ++seq;
      const user = await store.createUser(
        {
          username: opts.username ?? `user${++seq}`,
          passwordHash: await hashPassword(password, { N: 1024, r: 8, p: 1 }),
          role: opts.role ?? 'agent',
          agentPct: opts.agentPct,
          prenom: opts.prenom ?? 'Jan',
          nom: opts.nom ?? `Pòl${seq}`,
        },
        clock.now().toISOString(),
      );
      // The store was given only the hash, so the clear password is added to the result for a
      // later login.
      return { ...user, password };
    },
    async newTerminal(user, opts = {}) {
      // The id, last-seen and creation values are taken out of what the caller may pass and never
      // reach createTerminal. The rest is spread last, so a given posId or userId replaces the
      // default.
      const { id: _i, lastSeen: _l, createdAt: _c, ...fields } = opts;
      return store.createTerminal({ posId: posIdFor(uniq()), userId: user.id, nom: 'Bout Lari', ...fields }, clock.now().toISOString());
    },
    async newDraw(opts = {}) {
      // Just these four fields are read from the options; others a caller passes have no effect.
      // The default hours span the whole day, so the test clock's hour does not close the draw.
      return store.createDraw(
        { nom: opts.nom ?? `Tiraj ${++seq}`, enabled: opts.enabled ?? true, ouverture: opts.ouverture ?? '00:00', fermeture: opts.fermeture ?? '24:00' },
        clock.now().toISOString(),
      );
    },
    async login(username, password, deviceId = '') {
      const res = await api<{ token: string; message?: string }>('POST', '/api/auth/login', { body: { username, password, deviceId } });
      // Failing here names the user and the server's message, where a missing token would surface
      // later as a puzzling 401.
      if (res.status !== 200) throw new Error(`login ${username}: ${res.status} ${res.body.message}`);
      return res.body.token;
    },
    async agent(opts = {}) {
      const user = await bank.newUser({ agentPct: opts.agentPct });
      const terminal = await bank.newTerminal(user, opts.terminal);
      // The terminal has to be stored before this login, which names it as the device.
      const token = await bank.login(user.username, user.password, terminal.posId);
      return { user, terminal, token, password: user.password };
    },
    async admin() {
      const user = await bank.newUser({ role: 'admin' });
      return { user, token: await bank.login(user.username, user.password) };
    },
  };
  return bank;
}

export interface SaleRow {
  type: string;
  boule: string;
  mise: number;
  gratuit?: boolean;
}

let ticketSeq = 0;
/** A fresh ticket number of the day. */
export function ticketNumber(): string {
  // The last four base 36 digits, so for process 1000 the first number is 7919 + 1000 = 8919,
  // written 06VR. As 7919 shares no factor with 36, one process repeats a suffix only after 36^4 =
  // 1,679,616 tickets.
  return `20261218-${(++ticketSeq * 7919 + process.pid).toString(36).toUpperCase().padStart(4, '0').slice(-4)}`;
}

/** A ticket as the sale route hands it to a store: paid rows at the 50/20/10 payouts, blank terminal details. */
export function storeTicket(t: { ticket: string; tirageId: string; tirageNom: string; jou: string; userId: string; createdAt: string }, rows: [type: string, boule: string, mise: number][]): NewTicket {
  // Every row counts as paid and adds to the total: 81 and 82 at 50 each make 100. A free row has
  // to be pushed on afterwards and leaves the total alone.
  return {
    ...t,
    terminalId: null,
    total: rows.reduce((s, [, , m]) => s + m, 0),
    commission: 0,
    posId: '',
    posName: '',
    posAddress: '',
    posTel: '',
    posLogo: '',
    posLogoEscpos: '',
    agentName: 'Ajan',
    rows: rows.map(([type, boule, mise]) => ({ type, boule, mise, gratuit: false, prime1: 50, prime2: 20, prime3: 10, gain: null })),
  };
}

/** What a sale with no credit or winnings limit is checked against, for a ticket given straight to a store. */
export const noLimits = (t: NewTicket): SaleLimits => ({ tirageId: t.tirageId, tirageNom: t.tirageNom, total: t.total, limitCredit: null, limiteGain: null, potentialGain: 0 });

export function saleBody(tirageId: string, rows: SaleRow[], extra: Record<string, unknown> = {}) {
  // Free rows are left out of the total, so three rows at 50 with free mariages beside them make
  // 150.
  const total = rows.filter((r) => !r.gratuit).reduce((s, r) => s + r.mise, 0);
  // Each call takes a new ticket number. The extras come last and can replace any field, the
  // number and the total included.
  return {
    tirageId,
    rows,
    total,
    ticket: ticketNumber(),
    posId: '',
    posName: 'Bout Lari',
    posLogo: '',
    posLogoEscpos: '',
    posAddress: '',
    posTel: '',
    agentName: 'Jan Pòl',
    ...extra,
  };
}
