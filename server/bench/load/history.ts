// The past of the benchmark's bank: HISTORY_TICKETS tickets of 3 rows sold over
// the last HISTORY_DAYS days by the agents of the terminals under a credit limit
// (whose every sale sums their whole past), some eliminated and some paid out,
// and a cash-up per agent that brings the balance back to zero, as the last
// settling-up with the bank does. Written straight into the store's tables in a
// few big statements (the triggers fire as for any writer); ids are random hex
// as the store's own, so that today's sales land all over the same indexes.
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
}

const perDay = () => Math.ceil(HISTORY_TICKETS / HISTORY_DAYS);

export function sqliteHistory(store: SqliteStore, bank: HistoryBank): void {
  const db = store.db;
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
            3 * d.mise, 0, CASE WHEN d.i % 12 IN (0, 1) AND d.i % 50 <> 0 THEN 50 * d.mise ELSE 0 END, d.jou || 'T15:00:00.000Z'
       FROM d JOIN bench_sellers s ON s.k = d.i % @sellers`,
  );
  const rows = db.prepare(
    `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, gain, tirage_id, jou)
     SELECT t.id, p.position, 'P0', printf('%02d', (t.rowid * 7 + p.position * 31) % 100), t.total / 3, 0, 50, 20, 10, NULL, t.tirage_id, t.jou
       FROM tickets t, (SELECT 0 AS position UNION ALL SELECT 1 UNION ALL SELECT 2) AS p
      WHERE t.rowid > ?`,
  );
  for (let from = 0; from < HISTORY_TICKETS; from += CHUNK) {
    db.transaction(() => {
      const before = Number(db.prepare('SELECT COALESCE(MAX(rowid), 0) AS n FROM tickets').pluck().get());
      tickets.run({ from, to: Math.min(HISTORY_TICKETS, from + CHUNK), today: bank.today, perDay: perDay(), draw: bank.drawId, drawNom: bank.drawNom, sellers: bank.sellers.length });
      rows.run(before);
    })();
  }
  db.exec(
    `INSERT INTO cashups (id, user_id, amount, created_at)
     SELECT lower(hex(randomblob(12))), user_id,
            -(SUM(CASE WHEN statut <> 'elimine' THEN total - commission ELSE 0 END) - SUM(CASE WHEN statut IN ('gagnant', 'paye') THEN gain_total ELSE 0 END)),
            '${bank.today}T00:00:00.000Z'
       FROM tickets WHERE user_id IN (SELECT user_id FROM bench_sellers) GROUP BY user_id`,
  );
  db.exec('DROP TABLE bench_sellers');
  db.pragma('wal_checkpoint(TRUNCATE)');
}

export async function pgHistory(store: PostgresStore, bank: HistoryBank): Promise<void> {
  const users = bank.sellers.map((s) => s.userId);
  const terminals = bank.sellers.map((s) => s.terminalId);
  for (let from = 0; from < HISTORY_TICKETS; from += CHUNK) {
    const to = Math.min(HISTORY_TICKETS, from + CHUNK);
    await store.pool.query(
      `WITH d AS (SELECT i, ($3::date - (1 + i / $4) * INTERVAL '1 day')::date AS day, 10 + (i % 10) * 5 AS mise FROM generate_series($1::int, $2::int - 1) AS i)
       INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, terminal_id, statut, total, commission, gain_total, created_at)
       SELECT left(md5(random()::text || d.i), 24), to_char(d.day, 'YYYYMMDD') || '-' || upper(lpad(to_hex(d.i % $4), 4, '0')), $5, $6,
              to_char(d.day, 'YYYY-MM-DD'), ($7::text[])[1 + d.i % cardinality($7::text[])], ($8::text[])[1 + d.i % cardinality($8::text[])],
              CASE WHEN d.i % 50 = 0 THEN 'elimine' WHEN d.i % 12 = 0 THEN 'paye' WHEN d.i % 12 = 1 THEN 'gagnant' ELSE 'actif' END,
              3 * d.mise, 0, CASE WHEN d.i % 12 IN (0, 1) AND d.i % 50 <> 0 THEN 50 * d.mise ELSE 0 END, to_char(d.day, 'YYYY-MM-DD') || 'T15:00:00.000Z'
         FROM d`,
      [from, to, bank.today, perDay(), bank.drawId, bank.drawNom, users, terminals],
    );
  }
  await store.pool.query(
    `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, gain, tirage_id, jou)
     SELECT t.id, p, 'P0', lpad((((hashtext(t.id) & 65535) * 7 + p * 31) % 100)::text, 2, '0'), t.total / 3, 0, 50, 20, 10, NULL, t.tirage_id, t.jou
       FROM tickets t, generate_series(0, 2) AS p WHERE t.jou < $1`,
    [bank.today],
  );
  await store.pool.query(
    `INSERT INTO cashups (id, user_id, amount, created_at)
     SELECT left(md5(random()::text || user_id), 24), user_id,
            -(SUM(CASE WHEN statut <> 'elimine' THEN total - commission ELSE 0 END) - SUM(CASE WHEN statut IN ('gagnant', 'paye') THEN gain_total ELSE 0 END)),
            $1 || 'T00:00:00.000Z'
       FROM tickets WHERE user_id = ANY($2::text[]) GROUP BY user_id`,
    [bank.today, users],
  );
  // Fresh statistics, as a bank in service has from its autovacuum: planned on empty tables, the cached plans would scan.
  await store.pool.query('ANALYZE');
}
