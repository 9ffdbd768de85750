// What the list-order indexes (migrations 4200 and 4300, 4201 in PostgreSQL) cost the writes and the day's sums: the same
// tickets written into two banks side by side, one with the indexes as they were before (restored by hand), chunk
// after chunk in turn so that both see the same machine; then the daily report's sum over the day, in turn on each.
//
//   npx tsx bench/history.indexes.ts            both stores; BENCH_STORES=sqlite|postgres, BENCH_INDEX_TICKETS (300000)
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PostgresStore, SqliteStore, type Store } from '../src/db';
import { bankDay, DEFAULT_TIME_ZONE } from '../src/time/bankTime';
import { databaseUrl, postgresAvailable, startCluster, type Cluster } from '../test/pgCluster';
import { pgToday, sqliteToday } from './load/history';

/**
 * Each of the two banks gets this many tickets, so a run writes twice the number, and again for
 * the second store.
 */
const TICKETS = Number(process.env.BENCH_INDEX_TICKETS ?? 300_000);
const CHUNK = 25_000;
const STORES = (process.env.BENCH_STORES ?? 'sqlite,postgres').split(',');

/** The indexes before the list-order ones (4200, 4300, and 4201 in PostgreSQL). */
const FORMER = [
  'DROP INDEX tickets_day_sold',
  'CREATE INDEX tickets_jou ON tickets (jou)',
  'DROP INDEX tickets_user_day_sold',
  'CREATE INDEX tickets_user_jou ON tickets (user_id, jou)',
  'DROP INDEX tickets_draw_jou',
  'CREATE INDEX tickets_draw_jou ON tickets (tirage_id, jou)',
  'DROP INDEX tickets_winners',
  "CREATE INDEX tickets_winners ON tickets (jou) WHERE statut IN ('gagnant', 'paye')",
];
/**
 * Runs after FORMER and on PostgreSQL only. The index keeps its name, so the DROP has to come
 * before the CREATE.
 */
const FORMER_PG = ['DROP INDEX ledger_user_at', 'CREATE INDEX ledger_user_at ON ledger (user_id, at)'];
/** The daily report's sum (dayFigures). */
const DAY_SUM = `SELECT COALESCE(SUM(CASE WHEN statut <> 'elimine' THEN total END), 0) AS vente, COUNT(CASE WHEN statut <> 'elimine' THEN 1 END) AS fiches,
  COALESCE(SUM(CASE WHEN statut IN ('gagnant', 'paye') THEN gain_total END), 0) AS gains FROM tickets WHERE jou >= $1 AND jou <= $1`;
/**
 * Odd, so that the median is one measured run (index 7 of 15 once sorted) and not a point between
 * two.
 */
const SUMS = 15;

/**
 * Gives the elapsed milliseconds and drops the row itself; on SQLite the time includes preparing
 * the statement.
 */
async function daySum(store: Store, day: string): Promise<number> {
  const t0 = performance.now();
  if (store instanceof SqliteStore) store.db.prepare(DAY_SUM.replace(/\$1/g, '@d')).get({ d: day });
  else if (store instanceof PostgresStore) await store.pool.query(DAY_SUM, [day]);
  return performance.now() - t0;
}

/**
 * Fills a store with what tickets refer to and, for the former bank, swaps the indexes while no
 * ticket exists yet, so that every later insert pays for the index set under test. The DROPs have
 * no IF EXISTS: the store must be new and already carry the list-order indexes.
 */
async function bank(store: Store, former: boolean) {
  const at = new Date().toISOString();
  const sellers = [];
  for (let n = 0; n < 50; n++) {
    const user = await store.createUser({ username: `ajan${n}`, passwordHash: 'x', role: 'agent' }, at);
    // The base-36 counter keeps the ids distinct at a fixed width: n = 35 gives 000Z, n = 36 gives
    // 0010.
    const terminal = await store.createTerminal({ posId: `POS-${n.toString(36).toUpperCase().padStart(4, '0')}-IDX0-0000`, userId: user.id, nom: `Kay ${n}` }, at);
    sellers.push({ userId: user.id, terminalId: terminal.id });
  }
  const draw = await store.createDraw({ nom: 'Tout lajounen', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
  if (former && store instanceof SqliteStore) for (const sql of FORMER) store.db.exec(sql);
  if (former && store instanceof PostgresStore) for (const sql of [...FORMER, ...FORMER_PG]) await store.pool.query(sql);
  // The day is fixed here once and serves both the writes and the sums, so a run that passes
  // midnight still sums the day it was given.
  return { sellers, drawId: draw.id, drawNom: draw.nom, today: bankDay(new Date(), DEFAULT_TIME_ZONE) };
}

async function compare(label: string, open: (name: string) => Store): Promise<void> {
  const stores = { now: open('now'), former: open('former') };
  const banks = { now: await bank(stores.now, false), former: await bank(stores.former, true) };
  const spent = { now: 0, former: 0 };
  for (let from = 0; from < TICKETS; from += CHUNK) {
    // The bank that goes first changes with each chunk: now at 0, former at 25,000, now again at
    // 50,000. Neither always gains from running second.
    for (const which of from % (2 * CHUNK) === 0 ? (['now', 'former'] as const) : (['former', 'now'] as const)) {
      const store = stores[which];
      // The last part may be shorter: with 60,000 tickets it runs from 50,000 to 60,000.
      const part = { ...banks[which], from, to: Math.min(TICKETS, from + CHUNK) };
      const t0 = performance.now();
      if (store instanceof SqliteStore) sqliteToday(store, part);
      else if (store instanceof PostgresStore) await pgToday(store, part);
      spent[which] += performance.now() - t0;
    }
  }
  // Untimed. Fresh planner statistics and a vacuumed table keep the sums from depending on whether
  // autovacuum has already passed over one bank.
  for (const store of Object.values(stores)) if (store instanceof PostgresStore) await store.pool.query('VACUUM ANALYZE tickets');
  const sums: Record<'now' | 'former', number[]> = { now: [], former: [] };
  // Awaited one by one, so the two banks' queries never overlap.
  for (let i = 0; i < SUMS; i++) for (const which of i % 2 ? (['now', 'former'] as const) : (['former', 'now'] as const)) sums[which].push(await daySum(stores[which], banks[which].today));
  await Promise.all([stores.now.close(), stores.former.close()]);
  // Milliseconds for the whole bank to microseconds a ticket: 6,000 ms over 300,000 tickets gives
  // 20.0.
  const per = (ms: number) => ((ms / TICKETS) * 1000).toFixed(1);
  // Sorts a copy with a numeric comparison, since the default sort would compare the times as
  // text.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const [sumNow, sumFormer] = [median(sums.now), median(sums.former)];
  console.log(
    `${label}: ${TICKETS.toLocaleString('en-US')} tickets of 3 rows today, µs a ticket written: indexes as before ${per(spent.former)}, with the list-order indexes ${per(spent.now)} ` +
      `(${(spent.now / spent.former).toFixed(2)}×); the day's sum, median of ${SUMS}: ${sumFormer.toFixed(1)} ms, ${sumNow.toFixed(1)} ms (${(sumNow / sumFormer).toFixed(2)}×); load ${loadavg()[0].toFixed(1)}`,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'bank-index-bench-'));
let cluster: Cluster | null = null;
try {
  if (STORES.includes('sqlite')) await compare('SQLite', (name) => new SqliteStore(join(dir, `${name}.sqlite`)));
  // Without a usable PostgreSQL this half is skipped silently and the SQLite line stands alone.
  if (STORES.includes('postgres') && postgresAvailable()) {
    cluster = await startCluster();
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // One database for each bank, because both use the same table and index names.
    for (const name of ['now', 'former']) await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = cluster.url;
    await compare('PostgreSQL', (name) => new PostgresStore(databaseUrl(url, name), { timeouts: null }));
  }
} finally {
  // Still null when PostgreSQL was skipped or its start failed.
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
