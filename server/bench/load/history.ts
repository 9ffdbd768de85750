// The past of the benchmark's bank: HISTORY_TICKETS tickets of 3 rows sold over
// the last HISTORY_DAYS days by the agents of the terminals under a credit limit
// (whose every sale reads their balance), some eliminated, some winners paid
// out by their seller and some still to pay (one every 10 ms from 10:00 each day, in the order sold),
// their ledger entries (a sale, an elimination, a payout) and a cash-up per agent that brings the balance back
// to zero, as the last settling-up with the bank does. Written straight into
// the store's tables in a few big statements (the triggers fire as for any
// writer); ids are random hex as the store's own, so that today's sales land
// all over the same indexes.
import pg from 'pg';
import type { PostgresStore, SqliteStore } from '../../src/db';

export const HISTORY_TICKETS = Number(process.env.BENCH_HISTORY ?? 1_000_000);
const HISTORY_DAYS = 30;
const CHUNK = 250_000;

export interface HistoryBank {
  /** The agents under a credit limit. */
  sellers: { userId: string; terminalId: string }[];
  drawId: string;
  drawNom: string;
  /** Today, "YYYY-MM-DD": the history ends the day before. */
  today: string;
  /** How many tickets, HISTORY_TICKETS by default. */
  tickets?: number;
  /** Over how many days before today, HISTORY_DAYS by default. */
  days?: number;
}

const perDay = (tickets: number, days = HISTORY_DAYS) => Math.ceil(tickets / days);

/**
 * The sellers' ledger, built from the history as the ledger's migration builds
 * it (SQL both stores run): each ticket's sale, each elimination, each winner
 * paid, with running balances; then the cash-up to zero and the totals.
 */
const LEDGER_OF_HISTORY = [
  `INSERT INTO ledger (user_id, kind, amount, balance, ticket_id, note, by_user, at)
   SELECT m.user_id, m.kind, m.amount, SUM(m.amount) OVER (PARTITION BY m.user_id ORDER BY m.at, m.ord, m.ref ROWS UNBOUNDED PRECEDING), m.ticket_id, '', NULL, m.at
     FROM (SELECT user_id, 'sale' AS kind, CAST(total AS BIGINT) * 100 AS amount, id AS ticket_id, created_at AS at, 0 AS ord, id AS ref FROM tickets WHERE user_id IN (SELECT user_id FROM bench_sellers)
           UNION ALL
           SELECT user_id, 'elimination', -CAST(total AS BIGINT) * 100, id, created_at, 1, id FROM tickets WHERE statut = 'elimine' AND user_id IN (SELECT user_id FROM bench_sellers)
           UNION ALL
           SELECT user_id, 'payout', -CAST(ROUND(gain_total * 100) AS BIGINT), id, created_at, 2, id FROM tickets WHERE statut = 'paye' AND user_id IN (SELECT user_id FROM bench_sellers)) AS m
    ORDER BY m.at, m.ord, m.ref`,
  `INSERT INTO ledger (user_id, kind, amount, balance, ticket_id, note, by_user, at)
   SELECT user_id, 'cashup', -SUM(amount), 0, NULL, 'bench', NULL, MAX(at) FROM ledger WHERE user_id IN (SELECT user_id FROM bench_sellers) GROUP BY user_id`,
  // WHERE: without it SQLite would read ON CONFLICT as a join's ON.
  `INSERT INTO ledger_totals (user_id, balance, to_pay)
   SELECT s.user_id, 0, (SELECT COALESCE(SUM(CAST(ROUND(t.gain_total * 100) AS BIGINT)), 0) FROM tickets t WHERE t.user_id = s.user_id AND t.statut = 'gagnant')
     FROM bench_sellers s WHERE TRUE
   ON CONFLICT (user_id) DO UPDATE SET balance = 0, to_pay = excluded.to_pay`,
];

export function sqliteHistory(store: SqliteStore, bank: HistoryBank): void {
  const db = store.db;
  const count = bank.tickets ?? HISTORY_TICKETS;
  db.exec('CREATE TEMP TABLE bench_sellers (k INTEGER PRIMARY KEY, user_id TEXT NOT NULL, terminal_id TEXT NOT NULL)');
  const seller = db.prepare('INSERT INTO bench_sellers (k, user_id, terminal_id) VALUES (?, ?, ?)');
  db.transaction(() => bank.sellers.forEach((s, k) => seller.run(k, s.userId, s.terminalId)))();
  const tickets = db.prepare(
    `WITH RECURSIVE n (i) AS (SELECT @from UNION ALL SELECT i + 1 FROM n WHERE i + 1 < @to),
     d AS (SELECT i, date(@today, '-' || (1 + i / @perDay) || ' days') AS jou, 10 + (i % 10) * 5 AS mise FROM n)
     INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, terminal_id, statut, total, commission, gain_total, created_at)
     SELECT lower(hex(randomblob(12))), replace(d.jou, '-', '') || '-' || printf('%04X', d.i % @perDay), @draw, @drawNom, d.jou,
            s.user_id, s.terminal_id,
            CASE WHEN d.i % 50 = 0 THEN 'elimine' WHEN d.i % 12 = 0 THEN 'paye' WHEN d.i % 12 = 1 THEN 'gagnant' ELSE 'actif' END,
            3 * d.mise, 0, CASE WHEN d.i % 12 IN (0, 1) AND d.i % 50 <> 0 THEN 50 * d.mise ELSE 0 END,
            strftime('%Y-%m-%dT%H:%M:%fZ', d.jou || 'T10:00:00', '+' || ((d.i % @perDay) / 100.0) || ' seconds')
       FROM d JOIN bench_sellers s ON s.k = d.i % @sellers`,
  );
  const paid = db.prepare(
    `UPDATE tickets SET paye_at = jou || 'T23:00:00.000Z', paye_par = user_id, paye_agent = 'bench', paye_pos = pos_id
      WHERE statut = 'paye' AND paye_at IS NULL`,
  );
  const rows = db.prepare(
    `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, gain, tirage_id, jou)
     SELECT t.id, p.position, 'P0', printf('%02d', (t.rowid * 7 + p.position * 31) % 100), t.total / 3, 0, 50, 20, 10, NULL, t.tirage_id, t.jou
       FROM tickets t, (SELECT 0 AS position UNION ALL SELECT 1 UNION ALL SELECT 2) AS p
      WHERE t.rowid > ?`,
  );
  for (let from = 0; from < count; from += CHUNK) {
    db.transaction(() => {
      const before = Number(db.prepare('SELECT COALESCE(MAX(rowid), 0) AS n FROM tickets').pluck().get());
      tickets.run({ from, to: Math.min(count, from + CHUNK), today: bank.today, perDay: perDay(count, bank.days), draw: bank.drawId, drawNom: bank.drawNom, sellers: bank.sellers.length });
      rows.run(before);
    })();
  }
  paid.run();
  db.transaction(() => {
    for (const sql of LEDGER_OF_HISTORY) db.exec(sql);
  })();
  db.exec('DROP TABLE bench_sellers');
  db.pragma('wal_checkpoint(TRUNCATE)');
}

export async function pgHistory(store: PostgresStore, bank: HistoryBank): Promise<void> {
  // A pool of its own: these bulk statements run far past the store's statement timeouts.
  const pool = new pg.Pool({ connectionString: store.url, max: 1, options: '-c jit=off' });
  try {
    await writePgHistory(pool, bank);
  } finally {
    await pool.end();
  }
}

async function writePgHistory(pool: pg.Pool, bank: HistoryBank): Promise<void> {
  const users = bank.sellers.map((s) => s.userId);
  const terminals = bank.sellers.map((s) => s.terminalId);
  const count = bank.tickets ?? HISTORY_TICKETS;
  for (let from = 0; from < count; from += CHUNK) {
    const to = Math.min(count, from + CHUNK);
    await pool.query(
      `WITH d AS (SELECT i, ($3::date - (1 + i / $4) * INTERVAL '1 day')::date AS day, 10 + (i % 10) * 5 AS mise FROM generate_series($1::int, $2::int - 1) AS i)
       INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, terminal_id, statut, total, commission, gain_total, created_at)
       SELECT left(md5(random()::text || d.i), 24), to_char(d.day, 'YYYYMMDD') || '-' || upper(lpad(to_hex(d.i % $4), 4, '0')), $5, $6,
              to_char(d.day, 'YYYY-MM-DD'), ($7::text[])[1 + d.i % cardinality($7::text[])], ($8::text[])[1 + d.i % cardinality($8::text[])],
              CASE WHEN d.i % 50 = 0 THEN 'elimine' WHEN d.i % 12 = 0 THEN 'paye' WHEN d.i % 12 = 1 THEN 'gagnant' ELSE 'actif' END,
              3 * d.mise, 0, CASE WHEN d.i % 12 IN (0, 1) AND d.i % 50 <> 0 THEN 50 * d.mise ELSE 0 END,
              to_char(d.day + TIME '10:00' + (d.i % $4) * INTERVAL '10 milliseconds', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
         FROM d`,
      [from, to, bank.today, perDay(count, bank.days), bank.drawId, bank.drawNom, users, terminals],
    );
  }
  await pool.query(
    `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, gain, tirage_id, jou)
     SELECT t.id, p, 'P0', lpad((((hashtext(t.id) & 65535) * 7 + p * 31) % 100)::text, 2, '0'), t.total / 3, 0, 50, 20, 10, NULL, t.tirage_id, t.jou
       FROM tickets t, generate_series(0, 2) AS p WHERE t.jou < $1 AND t.user_id = ANY($2::text[])`,
    [bank.today, users],
  );
  await pool.query(
    `UPDATE tickets SET paye_at = jou || 'T23:00:00.000Z', paye_par = user_id, paye_agent = 'bench', paye_pos = pos_id
      WHERE statut = 'paye' AND paye_at IS NULL`,
  );
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('CREATE TEMP TABLE bench_sellers (user_id TEXT NOT NULL) ON COMMIT DROP');
    await client.query('INSERT INTO bench_sellers (user_id) SELECT unnest($1::text[])', [users]);
    for (const sql of LEDGER_OF_HISTORY) await client.query(sql);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK');
    throw err;
  } finally {
    client.release();
  }
  // Fresh statistics, as a bank in service has from its autovacuum: planned on empty tables, the cached plans would scan.
  await pool.query('ANALYZE');
}

/** Today's tickets of the report benchmark: numbered apart from the load generators' (an "R" and six hex digits). */
export interface TodayTickets {
  sellers: { userId: string; terminalId: string }[];
  drawId: string;
  drawNom: string;
  today: string;
  /** The tickets [from, to) of the day's series: a bank can be topped up from one size to the next. */
  from: number;
  to: number;
}

/**
 * Tickets of 3 rows sold today on one draw by every agent in turn, one every 10 ms from 11:00 in the order sold, one in fifty
 * eliminated: what the day's reports sum.
 */
export function sqliteToday(store: SqliteStore, t: TodayTickets): void {
  const db = store.db;
  db.exec('CREATE TEMP TABLE bench_sellers (k INTEGER PRIMARY KEY, user_id TEXT NOT NULL, terminal_id TEXT NOT NULL)');
  const seller = db.prepare('INSERT INTO bench_sellers (k, user_id, terminal_id) VALUES (?, ?, ?)');
  db.transaction(() => t.sellers.forEach((s, k) => seller.run(k, s.userId, s.terminalId)))();
  const tickets = db.prepare(
    `WITH RECURSIVE n (i) AS (SELECT @from UNION ALL SELECT i + 1 FROM n WHERE i + 1 < @to)
     INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, terminal_id, statut, total, commission, gain_total, created_at)
     SELECT lower(hex(randomblob(12))), replace(@today, '-', '') || '-R' || printf('%06X', n.i), @draw, @drawNom, @today, s.user_id, s.terminal_id,
            CASE WHEN n.i % 50 = 0 THEN 'elimine' ELSE 'actif' END, 3 * (10 + (n.i % 10) * 5), 0, 0,
            strftime('%Y-%m-%dT%H:%M:%fZ', @today || 'T11:00:00', '+' || (n.i / 100.0) || ' seconds')
       FROM n JOIN bench_sellers s ON s.k = n.i % @sellers`,
  );
  const rows = db.prepare(
    `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, gain, tirage_id, jou)
     SELECT t.id, p.position, 'P0', printf('%02d', (t.rowid * 7 + p.position * 31) % 100), t.total / 3, 0, 50, 20, 10, NULL, t.tirage_id, t.jou
       FROM tickets t, (SELECT 0 AS position UNION ALL SELECT 1 UNION ALL SELECT 2) AS p
      WHERE t.rowid > ?`,
  );
  for (let from = t.from; from < t.to; from += CHUNK) {
    db.transaction(() => {
      const before = Number(db.prepare('SELECT COALESCE(MAX(rowid), 0) AS n FROM tickets').pluck().get());
      tickets.run({ from, to: Math.min(t.to, from + CHUNK), today: t.today, draw: t.drawId, drawNom: t.drawNom, sellers: t.sellers.length });
      rows.run(before);
    })();
  }
  db.exec('DROP TABLE bench_sellers');
  db.pragma('wal_checkpoint(TRUNCATE)');
}

export async function pgToday(store: PostgresStore, t: TodayTickets): Promise<void> {
  const users = t.sellers.map((s) => s.userId);
  const terminals = t.sellers.map((s) => s.terminalId);
  for (let from = t.from; from < t.to; from += CHUNK) {
    await store.pool.query(
      `WITH ins AS (
         INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, terminal_id, statut, total, commission, gain_total, created_at)
         SELECT left(md5(random()::text || i), 24), replace($3, '-', '') || '-R' || upper(lpad(to_hex(i), 6, '0')), $4, $5, $3,
                ($6::text[])[1 + i % cardinality($6::text[])], ($7::text[])[1 + i % cardinality($7::text[])],
                CASE WHEN i % 50 = 0 THEN 'elimine' ELSE 'actif' END, 3 * (10 + (i % 10) * 5), 0, 0,
                to_char($3::date + TIME '11:00' + i * INTERVAL '10 milliseconds', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
           FROM generate_series($1::int, $2::int - 1) AS i
         RETURNING id, total, tirage_id, jou)
       INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, gain, tirage_id, jou)
       SELECT ins.id, p, 'P0', lpad((((hashtext(ins.id) & 65535) * 7 + p * 31) % 100)::text, 2, '0'), ins.total / 3, 0, 50, 20, 10, NULL, ins.tirage_id, ins.jou
         FROM ins, generate_series(0, 2) AS p`,
      [from, Math.min(t.to, from + CHUNK), t.today, t.drawId, t.drawNom, users, terminals],
    );
  }
  await store.pool.query('ANALYZE');
}
