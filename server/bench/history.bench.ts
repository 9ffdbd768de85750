// What the office's, the reports' and the terminal's reads cost as history
// grows: on each store, a year of history (BENCH_HISTORY tickets, 1,000,000 by
// default, with their ledger entries and a year of the bank's log), then
// 10,000, 100,000 and 1,000,000 tickets today (BENCH_TODAY), each read of
// READS timed over real HTTP on a server in this process, first page and
// the next, and each statement it ran explained (EXPLAIN QUERY PLAN on
// SQLite, EXPLAIN on PostgreSQL) to show the index it reads by.
//
//   npm run bench:history --workspace server            both stores
//   BENCH_STORES=sqlite BENCH_TODAY=10000,100000 ...    fewer
//   BENCH_OUT=path.json                                  the figures as JSON too
//   BENCH_ANALYZE=<part of a read's name>                 PostgreSQL: that read's plans as they ran (EXPLAIN ANALYZE)
//   BENCH_TICKET_PAGES=number                            the ticket list's next page by its number, not its last line
//   BENCH_BEFORE=path.json                               a former run's JSON: "before → after" in the table
//   BENCH_READS=<part of a read's name>                  only the reads whose name holds it
//   npx tsx bench/history.table.ts after.json [before.json]   the table again from saved figures
//
// The tickets are written with set-based SQL straight into the store (as
// load/history.ts writes the history): selling a million through the server
// would take longer than every read measured here.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { startServer, type RunningServer } from '../src/app';
import { isPostgresUrl, openStore, PostgresStore, SqliteStore, type Store } from '../src/db';
import { hashPassword } from '../src/auth/passwords';
import { bankDay, DEFAULT_TIME_ZONE, shiftDay } from '../src/time/bankTime';
import { databaseUrl, postgresAvailable, startCluster, type Cluster } from '../test/pgCluster';
import { pgHistory, pgToday, sqliteHistory, sqliteToday } from './load/history';

const HISTORY = Number(process.env.BENCH_HISTORY ?? 1_000_000);
const HISTORY_DAYS = 365;
const LOG_ENTRIES = Number(process.env.BENCH_LOG ?? 300_000);
const AGENTS = Number(process.env.BENCH_AGENTS ?? 200);
const TODAY_SIZES = (process.env.BENCH_TODAY ?? '10000,100000,1000000').split(',').map(Number);
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');
/** A read is timed this many times at most, and no more once its samples took this long. */
const SAMPLES = 5;
const SAMPLE_BUDGET_MS = 3000;
const PASSWORD = 'bench-pass';

/** What a read needs to name: the day, an agent, a draw, a ticket number of today and one of the past. */
export interface BenchBank {
  today: string;
  agentId: string;
  drawId: string;
  todayTicket: string;
  pastTicket: string;
}

type Answer = Record<string, unknown>;

/** One read of the bank: who reads it, its path, and the path of its next page from its answer. */
export interface Read {
  name: string;
  who: 'office' | 'admin' | 'agent';
  path: (b: BenchBank) => string;
  next?: (answer: Answer, b: BenchBank) => string | null;
}

const monthAgo = (b: BenchBank) => shiftDay(b.today, -30);
const withParam = (path: string, param: string) => `${path}${path.includes('?') ? '&' : '?'}${param}`;
/** The next page of a list paged by a cursor in its answer's `next` (the terminal's pages: `pwochen`). */
const cursor =
  (param: string, field = 'next') =>
  (a: Answer, b: BenchBank, path: string) =>
    a[field] ? withParam(path, `${param}=${encodeURIComponent(String(a[field]))}`) : null;
/**
 * The next page of the office's ticket list as the office reads it: from the last line shown (`after`), or by its
 * page number (`BENCH_TICKET_PAGES=number`, as the office did before it read from the last line).
 */
const ticketsNext = (path: string) => (a: Answer) => {
  const last = (a.tickets as { jou: string; createdAt: string; id: string }[] | undefined)?.at(-1);
  if (!a.more || !last) return null;
  return process.env.BENCH_TICKET_PAGES === 'number'
    ? withParam(path, `page=${Number(a.page) + 1}`)
    : withParam(path, `after=${encodeURIComponent(`${last.jou}|${last.createdAt}|${last.id}`)}`);
};

function paged(name: string, who: Read['who'], path: (b: BenchBank) => string, next: (a: Answer, b: BenchBank, path: string) => string | null): Read {
  return { name, who, path, next: (a, b) => next(a, b, path(b)) };
}

/** Every read of history the office, the reports and the terminal make: one line each. */
export const READS: Read[] = [
  paged('office: agent ledger', 'office', (b) => `/api/office/agents/${b.agentId}/ledger`, cursor('before')),
  paged('office: agent ledger, today', 'office', (b) => `/api/office/agents/${b.agentId}/ledger?from=${b.today}&to=${b.today}`, cursor('before')),
  paged('office: agent ledger, a day a month ago', 'office', (b) => `/api/office/agents/${b.agentId}/ledger?from=${monthAgo(b)}&to=${monthAgo(b)}`, cursor('before')),
  { name: 'office: cash-up sheet, today', who: 'office', path: (b) => `/api/office/agents/${b.agentId}/sheet?from=${b.today}&to=${b.today}` },
  { name: 'office: cash-up sheet, 30 days', who: 'office', path: (b) => `/api/office/agents/${b.agentId}/sheet?from=${monthAgo(b)}&to=${b.today}` },
  { name: 'office: tickets, today', who: 'office', path: (b) => `/api/office/tickets?debut=${b.today}&fin=${b.today}&size=500`, next: (a, b) => ticketsNext(`/api/office/tickets?debut=${b.today}&fin=${b.today}&size=500`)(a) },
  { name: 'office: tickets, all days', who: 'office', path: () => `/api/office/tickets?size=500`, next: (a) => ticketsNext(`/api/office/tickets?size=500`)(a) },
  { name: 'office: tickets of an agent, today', who: 'office', path: (b) => `/api/office/tickets?agent=${b.agentId}&debut=${b.today}&fin=${b.today}&size=500`, next: (a, b) => ticketsNext(`/api/office/tickets?agent=${b.agentId}&debut=${b.today}&fin=${b.today}&size=500`)(a) },
  { name: 'office: tickets of a draw, 30 days', who: 'office', path: (b) => `/api/office/tickets?draw=${b.drawId}&debut=${monthAgo(b)}&fin=${b.today}&size=500`, next: (a, b) => ticketsNext(`/api/office/tickets?draw=${b.drawId}&debut=${monthAgo(b)}&fin=${b.today}&size=500`)(a) },
  { name: 'office: tickets, won, today', who: 'office', path: (b) => `/api/office/tickets?statut=gagnant&debut=${b.today}&fin=${b.today}&size=500` },
  { name: 'office: ticket search by number', who: 'office', path: (b) => `/api/office/tickets?ticket=${b.todayTicket.slice(-6)}&size=500` },
  { name: 'office: one ticket', who: 'office', path: (b) => `/api/office/tickets/${b.pastTicket}` },
  { name: 'office: winners, 7 days', who: 'office', path: () => '/api/office/winners' },
  { name: 'office: winners, 30 days', who: 'office', path: (b) => `/api/office/winners?debut=${monthAgo(b)}&fin=${b.today}` },
  paged('office: audit log', 'office', () => '/api/office/audit', cursor('before')),
  paged('office: audit log, one action', 'office', () => '/api/office/audit?action=pay', cursor('before')),
  paged('office: audit log, one agent', 'office', () => '/api/office/audit?username=ajan1', cursor('before')),
  { name: 'office: today page', who: 'office', path: () => '/api/office/today' },
  { name: 'office: agents', who: 'office', path: () => '/api/office/agents' },
  { name: 'office: report by draw, today', who: 'office', path: () => '/api/office/reports?group=draw' },
  { name: 'office: report by agent, 30 days', who: 'office', path: (b) => `/api/office/reports?group=agent&debut=${monthAgo(b)}&fin=${b.today}` },
  { name: 'office: report by terminal, 30 days', who: 'office', path: (b) => `/api/office/reports?group=terminal&debut=${monthAgo(b)}&fin=${b.today}` },
  { name: 'office: report by day, 30 days', who: 'office', path: (b) => `/api/office/reports?group=day&debut=${monthAgo(b)}&fin=${b.today}` },
  { name: 'office: risk of a draw, today', who: 'office', path: (b) => `/api/office/risk?draw=${b.drawId}` },
  { name: 'reports: daily report', who: 'admin', path: () => '/api/rapport/journalier' },
  { name: 'reports: statistics', who: 'admin', path: () => '/api/admin/stats' },
  { name: 'agent: balance, today', who: 'agent', path: () => '/api/rapport/balans' },
  { name: 'agent: balance, 30 days', who: 'agent', path: (b) => `/api/rapport/balans?debut=${monthAgo(b)}&fin=${b.today}` },
  { name: 'terminal: my tickets, today', who: 'agent', path: () => '/api/fiches/mes-fiches' },
  { name: 'terminal: winners, today', who: 'agent', path: () => '/api/rapport/gagnant' },
  { name: 'terminal: eliminated, today', who: 'agent', path: () => '/api/rapport/eliminer' },
  { name: 'terminal: ticket search', who: 'agent', path: (b) => `/api/fiches/${b.pastTicket}` },
  paged('terminal: my tickets, a page', 'agent', () => '/api/fiches/paj?limit=50', cursor('apre', 'pwochen')),
  paged('terminal: my tickets, 30 days, a page', 'agent', (b) => `/api/fiches/paj?debut=${monthAgo(b)}&fin=${b.today}&limit=50`, cursor('apre', 'pwochen')),
  { name: 'terminal: report figures, today', who: 'agent', path: () => '/api/rapport/rezime' },
  { name: 'terminal: report figures, 30 days', who: 'agent', path: (b) => `/api/rapport/rezime?debut=${monthAgo(b)}&fin=${b.today}` },
  { name: 'terminal: report figures of the bank, today', who: 'admin', path: () => '/api/rapport/rezime' },
];

// ---- the statements a read runs, and their plans

interface Ran {
  sql: string;
  params: unknown[];
}

/** The statements over history's tables (the sessions' and settings' lookups are one row each). */
const HISTORY_TABLES = /\b(tickets|ticket_rows|ledger|bank_log|number_sold|number_payouts)\b/;
let recording: Ran[] | null = null;

function record(sql: string, params: unknown[]) {
  if (recording && /^\s*(SELECT|WITH)\b/i.test(sql) && HISTORY_TABLES.test(sql)) recording.push({ sql, params });
}

/** Every statement of this process's PostgreSQL clients passes here. */
function watchPostgres() {
  const proto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
  const query = proto.query;
  proto.query = function (this: unknown, ...args: unknown[]) {
    const [config, values] = args;
    if (typeof config === 'string') record(config, Array.isArray(values) ? values : []);
    else if (config && typeof config === 'object' && 'text' in config) {
      const c = config as { text: string; values?: unknown[] };
      record(c.text, c.values ?? (Array.isArray(values) ? values : []));
    }
    return query.apply(this, args);
  };
}

/** Every statement of the SQLite store's own connection passes here. */
function watchSqlite(store: SqliteStore) {
  const proto = Object.getPrototypeOf(store.db.prepare('SELECT 1')) as Record<string, unknown>;
  if (proto.__watched) return;
  proto.__watched = true;
  for (const method of ['all', 'get', 'iterate']) {
    const original = proto[method] as (...args: unknown[]) => unknown;
    proto[method] = function (this: { source: string }, ...args: unknown[]) {
      record(this.source, args);
      return original.apply(this, args);
    };
  }
}

/** The scans and indexes a plan reads by, in a few words; with `analyzed` (PostgreSQL), the whole plan as it ran, printed. */
async function planOf(store: Store, ran: Ran, analyzed = false): Promise<string> {
  if (store instanceof SqliteStore) {
    const rows = store.db.prepare(`EXPLAIN QUERY PLAN ${ran.sql}`).all(...(ran.params as never[])) as { detail: string }[];
    return rows
      .map((r) => r.detail)
      .filter((d) => /^(SCAN|SEARCH|USE TEMP B-TREE FOR ORDER BY)/.test(d))
      .map((d) => d.replace(/ USING (COVERING )?INDEX/, ' by').replace(/ \(.*\)$/, '').replace('USE TEMP B-TREE FOR ORDER BY', 'sort'))
      .join(', ');
  }
  const pgStore = store as PostgresStore;
  const client = await pgStore.pool.connect();
  try {
    const saved = recording;
    recording = null;
    const rows = (await client.query({ text: `EXPLAIN ${ran.sql}`, values: ran.params })).rows as { 'QUERY PLAN': string }[];
    if (analyzed) {
      // As the store runs it: prepared under a name, so that after a few runs PostgreSQL may plan it once for any values.
      const literals = ran.params.map((v) => (typeof v === 'number' ? String(v) : v === null ? 'NULL' : client.escapeLiteral(String(v))));
      for (const mode of ['force_custom_plan', 'force_generic_plan']) {
        await client.query(`SET plan_cache_mode = ${mode}`);
        await client.query(`PREPARE bench_read AS ${ran.sql}`);
        const run = (await client.query(`EXPLAIN (ANALYZE, BUFFERS) EXECUTE bench_read(${literals.join(', ')})`)).rows as { 'QUERY PLAN': string }[];
        await client.query('DEALLOCATE bench_read');
        console.log(`${mode}: ${ran.sql}\n${JSON.stringify(ran.params)}\n${run.map((r) => r['QUERY PLAN']).join('\n')}\n`);
      }
      await client.query('RESET plan_cache_mode');
    }
    recording = saved;
    const nodes: string[] = [];
    for (const r of rows) {
      // A plan node's line: its name, then its costs.
      const node = /^\s*(?:->\s*)?(.*?)\s+\(cost=/.exec(r['QUERY PLAN'])?.[1];
      if (!node || !/Scan|Sort/.test(node) || /^Bitmap Heap/.test(node)) continue;
      nodes.push(
        node
          .replace(/^Parallel /, '')
          .replace(/^Seq Scan on (\w+).*/, 'SCAN $1')
          .replace(/^Index (Only )?Scan (Backward )?using (\w+) on (\w+).*/, (_, only, back, index, table) => `${table} by ${index}${only ? ' only' : ''}${back ? ' backward' : ''}`)
          .replace(/^Bitmap Index Scan on (\w+)/, 'bitmap $1'),
      );
    }
    return nodes.join(', ');
  } finally {
    client.release();
  }
}

// ---- the bank

interface Bank extends BenchBank {
  sellers: { userId: string; terminalId: string }[];
  agentPos: string;
  drawNom: string;
}

async function seed(store: Store): Promise<Bank> {
  const at = new Date().toISOString();
  const hash = await hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 });
  await store.createUser({ username: 'patron', passwordHash: hash, role: 'admin' }, at);
  const draw = await store.createDraw({ nom: 'Tout lajounen', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
  const sellers: Bank['sellers'] = [];
  let agentPos = '';
  for (let n = 0; n < AGENTS; n++) {
    const user = await store.createUser({ username: `ajan${n}`, passwordHash: hash, role: 'agent', prenom: 'Ajan', nom: String(n) }, at);
    const posId = `POS-${n.toString(36).toUpperCase().padStart(4, '0')}-BNCH-0000`;
    const terminal = await store.createTerminal({ posId, userId: user.id, nom: `Kay ${n}` }, at);
    sellers.push({ userId: user.id, terminalId: terminal.id });
    if (n === 1) agentPos = posId;
  }
  const today = bankDay(new Date(), DEFAULT_TIME_ZONE);
  const past = shiftDay(today, -30).replace(/-/g, '');
  return { today, agentId: sellers[1].userId, agentPos, drawId: draw.id, drawNom: draw.nom, sellers, todayTicket: '', pastTicket: `${past}-0001` };
}

const hex6 = (n: number) => n.toString(16).toUpperCase().padStart(6, '0');

/** Today's tickets [from, to) of sqliteToday/pgToday, their sale entries in the ledger and the running totals. */
async function todayLedger(store: Store, bank: Bank, from: number, to: number): Promise<void> {
  const day = bank.today.replace(/-/g, '');
  const lo = `${day}-R${hex6(from)}`;
  const hi = `${day}-R${hex6(to)}`;
  const entries = `INSERT INTO ledger (user_id, kind, amount, balance, ticket_id, note, by_user, at)
    SELECT t.user_id, 'sale', CAST(t.total AS BIGINT) * 100,
           COALESCE((SELECT lt.balance FROM ledger_totals lt WHERE lt.user_id = t.user_id), 0)
             + SUM(CAST(t.total AS BIGINT) * 100) OVER (PARTITION BY t.user_id ORDER BY t.created_at, t.id ROWS UNBOUNDED PRECEDING),
           t.id, '', NULL, t.created_at
      FROM tickets t WHERE t.jou = $1 AND t.ticket >= $2 AND t.ticket < $3 ORDER BY t.created_at, t.id`;
  const totals = `UPDATE ledger_totals SET balance = balance + COALESCE((SELECT SUM(CAST(t.total AS BIGINT) * 100) FROM tickets t
      WHERE t.user_id = ledger_totals.user_id AND t.jou = $1 AND t.ticket >= $2 AND t.ticket < $3), 0)`;
  if (store instanceof SqliteStore) {
    store.db.transaction(() => {
      for (const sql of [entries, totals]) store.db.prepare(sql.replace(/\$(\d)/g, '@p$1')).run({ p1: bank.today, p2: lo, p3: hi });
    })();
    store.db.pragma('wal_checkpoint(TRUNCATE)');
  } else if (store instanceof PostgresStore) {
    for (const sql of [entries, totals]) await store.pool.query(sql, [bank.today, lo, hi]);
    await store.pool.query('ANALYZE');
  }
}

/** A year of the bank's log: sign-ins, payments and eliminations of every agent, spread evenly. */
async function logHistory(store: Store, bank: Bank): Promise<void> {
  const actions = `CASE i % 4 WHEN 0 THEN 'signin' WHEN 1 THEN 'pay' WHEN 2 THEN 'eliminate' ELSE 'session-end' END`;
  if (store instanceof SqliteStore) {
    store.db
      .prepare(
        `WITH RECURSIVE n (i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < @count)
         INSERT INTO bank_log (id, at, source, user_id, username, action, target, before_json, after_json, address)
         SELECT lower(hex(randomblob(12))), strftime('%Y-%m-%dT%H:%M:%fZ', julianday(@today) - ${HISTORY_DAYS} + i * ${HISTORY_DAYS}.0 / @count),
                'pos', NULL, 'ajan' || (i % @agents), ${actions}, 'T' || i, '', '', '10.0.0.1' FROM n`,
      )
      .run({ count: LOG_ENTRIES, today: bank.today, agents: AGENTS });
  } else if (store instanceof PostgresStore) {
    await store.pool.query(
      `INSERT INTO bank_log (id, at, source, user_id, username, action, target, before_json, after_json, address)
       SELECT left(md5(random()::text || i), 24),
              to_char(($2::date - ${HISTORY_DAYS}) + i * (${HISTORY_DAYS}.0 / $1) * INTERVAL '1 day', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
              'pos', NULL, 'ajan' || (i % $3), ${actions}, 'T' || i, '', '', '10.0.0.1'
         FROM generate_series(0, $1::int - 1) AS i`,
      [LOG_ENTRIES, bank.today, AGENTS],
    );
  }
}

// ---- timing

export interface ReadFigures {
  name: string;
  /** Median ms of the first page and of the next (null: the read has no next page, or there was none). */
  first: number;
  next: number | null;
  /** Bytes of the first page's answer. */
  bytes: number;
  status: number;
  plans: string[];
}

async function signIn(url: string, bank: Bank): Promise<Record<Read['who'], Record<string, string>>> {
  const post = (path: string, body: unknown) =>
    fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const office = await post('/api/office/session', { username: 'patron', password: PASSWORD });
  if (office.status !== 200) throw new Error(`office sign-in: ${office.status}`);
  const admin = (await (await post('/api/auth/login', { username: 'patron', password: PASSWORD })).json()) as { token: string };
  const agent = (await (await post('/api/auth/login', { username: 'ajan1', password: PASSWORD, deviceId: bank.agentPos })).json()) as { token: string };
  return {
    office: { cookie: (office.headers.get('set-cookie') ?? '').split(';')[0] },
    admin: { authorization: `Bearer ${admin.token}` },
    agent: { authorization: `Bearer ${agent.token}` },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Reads run before the timed ones: PostgreSQL plans a named statement once for any values after its fifth run. */
const WARM_UP = 6;
const WARM_UP_BUDGET_MS = 2000;

async function timeRead(url: string, headers: Record<string, string>, path: string): Promise<{ ms: number; answer: Answer; bytes: number; status: number }> {
  const warmStart = performance.now();
  for (let i = 0; i < WARM_UP && performance.now() - warmStart < WARM_UP_BUDGET_MS; i++) await fetch(url + path, { headers }).then((r) => r.arrayBuffer());
  const samples: number[] = [];
  let answer: Answer = {};
  let bytes = 0;
  let status = 0;
  let spent = 0;
  for (let i = 0; i < SAMPLES && spent < SAMPLE_BUDGET_MS; i++) {
    const t0 = performance.now();
    const res = await fetch(url + path, { headers });
    const text = await res.text();
    const took = performance.now() - t0;
    samples.push(took);
    spent += took;
    status = res.status;
    bytes = text.length;
    answer = res.headers.get('content-type')?.includes('json') ? (JSON.parse(text) as Answer) : {};
  }
  return { ms: median(samples), answer, bytes, status };
}

async function measureReads(server: RunningServer, store: Store, bank: Bank): Promise<ReadFigures[]> {
  const who = await signIn(server.url, bank);
  const shared = store as unknown as { reportQueries: () => unknown; queries: () => unknown };
  const figures: ReadFigures[] = [];
  for (const read of READS.filter((r) => r.name.includes(process.env.BENCH_READS ?? ''))) {
    const path = read.path(bank);
    const first = await timeRead(server.url, who[read.who], path);
    const nextPath = read.next?.(first.answer, bank) ?? null;
    const next = nextPath ? await timeRead(server.url, who[read.who], nextPath) : null;
    // Once more, every statement recorded: on the connection that answers sales (the report threads' are out of reach).
    recording = [];
    const reportQueries = shared.reportQueries;
    shared.reportQueries = () => shared.queries();
    try {
      await fetch(server.url + path, { headers: who[read.who] }).then((r) => r.arrayBuffer());
      if (nextPath) await fetch(server.url + nextPath, { headers: who[read.who] }).then((r) => r.arrayBuffer());
    } finally {
      shared.reportQueries = reportQueries;
    }
    const ran = recording;
    recording = null;
    const analyzed = process.env.BENCH_ANALYZE !== undefined && read.name.includes(process.env.BENCH_ANALYZE);
    const plans = [...new Set(await Promise.all(ran.map((r) => planOf(store, r, analyzed))))].filter((p) => p !== '');
    figures.push({ name: read.name, first: first.ms, next: next?.ms ?? null, bytes: first.bytes, status: first.status, plans });
    console.log(`    ${read.name}: ${first.ms.toFixed(1)} ms${next ? `, next ${next.ms.toFixed(1)} ms` : ''} (${first.status}, ${first.bytes} B) ${plans.join(' | ')}`);
  }
  return figures;
}

export interface SizeFigures {
  store: string;
  today: number;
  load: number;
  reads: ReadFigures[];
}

/** The store the bench writes through: on PostgreSQL without the statement bounds, which its big statements pass. */
const openForWriting = (location: string): Store => (isPostgresUrl(location) ? new PostgresStore(location, { timeouts: null }) : openStore(location));

async function measureStore(label: string, location: string, done: (f: SizeFigures) => void): Promise<SizeFigures[]> {
  let store = openForWriting(location);
  const bank = await seed(store);
  const t0 = performance.now();
  const history = { sellers: bank.sellers, drawId: bank.drawId, drawNom: bank.drawNom, today: bank.today, tickets: HISTORY, days: HISTORY_DAYS };
  if (store instanceof PostgresStore) await pgHistory(store, history);
  else if (store instanceof SqliteStore) sqliteHistory(store, history);
  await logHistory(store, bank);
  console.log(`  ${label}: ${HISTORY.toLocaleString('en-US')} tickets of history over ${HISTORY_DAYS} days, ${LOG_ENTRIES.toLocaleString('en-US')} log entries, written in ${Math.round(performance.now() - t0)} ms`);
  const out: SizeFigures[] = [];
  let written = 0;
  try {
    for (const size of TODAY_SIZES) {
      const t1 = performance.now();
      const part = { sellers: bank.sellers, drawId: bank.drawId, drawNom: bank.drawNom, today: bank.today, from: written, to: size };
      if (store instanceof PostgresStore) await pgToday(store, part);
      else if (store instanceof SqliteStore) sqliteToday(store, part);
      await todayLedger(store, bank, written, size);
      written = size;
      bank.todayTicket = `${bank.today.replace(/-/g, '')}-R${hex6(Math.floor(size / 2) - ((Math.floor(size / 2) - 1) % AGENTS))}`;
      console.log(`  ${label}: ${size.toLocaleString('en-US')} tickets today, written in ${Math.round(performance.now() - t1)} ms`);
      await store.close();
      const server = await startServer({ port: 0, databasePath: location, timeZone: DEFAULT_TIME_ZONE });
      try {
        if (server.store instanceof SqliteStore) watchSqlite(server.store);
        const reads = await measureReads(server, server.store, bank);
        out.push({ store: label, today: size, load: loadavg()[0], reads });
        done(out.at(-1)!);
      } finally {
        await server.close();
      }
      store = openForWriting(location);
    }
  } finally {
    await store.close();
  }
  return out;
}

const fmt = (ms: number | null) => (ms === null ? '–' : ms < 10 ? ms.toFixed(1) : String(Math.round(ms)));

function cell(x: ReadFigures | undefined): string {
  if (!x) return '';
  const failed = x.status >= 400 ? ` (${x.status})` : '';
  return `${fmt(x.first)}${x.next !== null ? ` / ${fmt(x.next)}` : ''}${failed}`;
}

/**
 * The table of times, reads down, each store and size across (with `before`, a run of the former code: "before →
 * after" in each cell); then each read's plans at the largest size, and the former's where they differ.
 */
export function markdown(all: SizeFigures[], before: SizeFigures[] = []): string {
  const columns = all.map((f) => `${f.store} ${f.today.toLocaleString('en-US')}`);
  const find = (figures: SizeFigures[], store: string, today: number, name: string) =>
    figures.find((f) => f.store === store && f.today === today)?.reads.find((r) => r.name === name);
  const lines = [
    `| read | ${columns.join(' | ')} |`,
    `|---|${columns.map(() => '---|').join('')}`,
    ...READS.filter((r) => all.some((f) => f.reads.some((x) => x.name === r.name))).map((r) => {
      const cells = all.map((f) => {
        const now = cell(find(all, f.store, f.today, r.name));
        const was = find(before, f.store, f.today, r.name);
        return was ? `${cell(was)} → ${now}` : now;
      });
      return `| ${r.name} | ${cells.join(' | ')} |`;
    }),
    `| load average (1 min) at the end | ${all
      .map((f) => {
        const was = before.find((b) => b.store === f.store && b.today === f.today);
        return was ? `${was.load.toFixed(1)} → ${f.load.toFixed(1)}` : f.load.toFixed(1);
      })
      .join(' | ')} |`,
    '',
    `| read | store | statements over history at the largest size: scans and indexes |${before.length ? ' before, where it differs |' : ''}`,
    `|---|---|---|${before.length ? '---|' : ''}`,
  ];
  const plans = (r: ReadFigures | undefined) => (r ? r.plans.map((p) => p.replace(/\|/g, '/')).join('; ') || '–' : '');
  for (const storeName of [...new Set(all.map((f) => f.store))]) {
    const largest = all.filter((f) => f.store === storeName).at(-1)!;
    for (const r of largest.reads) {
      const was = plans(find(before, storeName, largest.today, r.name));
      const now = plans(r);
      lines.push(`| ${r.name} | ${storeName} | ${now} |${before.length ? ` ${was === now ? 'same' : was} |` : ''}`);
    }
  }
  return lines.join('\n');
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'bank-history-bench-'));
  let cluster: Cluster | null = null;
  const all: SizeFigures[] = [];
  const loadAtStart = loadavg();
  // Each size's figures written as soon as measured: a run cut short keeps what it measured.
  const done = (f: SizeFigures) => {
    all.push(f);
    if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify({ loadAtStart, history: HISTORY, agents: AGENTS, all }, null, 2));
  };
  try {
    if (STORES.includes('sqlite')) await measureStore('SQLite', join(dir, 'history.sqlite'), done);
    if (STORES.includes('postgres')) {
      if (!postgresAvailable()) throw new Error('PostgreSQL is not installed here');
      watchPostgres();
      cluster = await startCluster();
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query('CREATE DATABASE history');
      await admin.end();
      await measureStore('PostgreSQL', databaseUrl(cluster.url, 'history'), done);
    }
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nLoad average at the start: ${loadAtStart.map((l) => l.toFixed(1)).join(' / ')}; ${HISTORY.toLocaleString('en-US')} tickets of history over ${HISTORY_DAYS} days, ${AGENTS} agents.\n`);
  const before = process.env.BENCH_BEFORE ? (JSON.parse(readFileSync(process.env.BENCH_BEFORE, 'utf8')) as { all: SizeFigures[] }).all : [];
  console.log(markdown(all, before));
}

// Run, not imported (history.table.ts imports the table alone).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
