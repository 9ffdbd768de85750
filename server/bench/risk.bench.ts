// One draw's risk view in the back office with 1,000,000 rows sold that day, on SQLite and PostgreSQL:
// `npx tsx bench/risk.bench.ts [rows]`. The load benchmark (`npm run bench`) measures the same beside settlement.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PostgresStore, SqliteStore, type Store } from '../src/db';
import { drawRisk } from '../src/office/risk';
import { databaseUrl, postgresAvailable, startCluster } from '../test/pgCluster';

/**
 * Give a multiple of four. Each seeded ticket carries four rows, and measure expects exactly rows
 * * 10 in stakes, so the seeded count has to equal this number. The default makes 250,000 tickets.
 */
const rows = Number(process.argv[2] ?? 1_000_000);
const JOU = '2026-12-18';

/**
 * Times the database read and the in-memory calculation apart, five rounds each, so a slow figure
 * can be laid to one or the other. The store must already hold the seeded day.
 */
async function measure(label: string, store: Store, drawId: string): Promise<void> {
  const reads: number[] = [];
  const figures: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const payouts = await store.office.numberPayouts(drawId, JOU);
    const t1 = performance.now();
    const risk = drawRisk(payouts, { drawId, blocked: [], limits: [] });
    figures.push(performance.now() - t1);
    reads.push(t1 - t0);
    // Each seeded row stakes 10, so 1,000,000 rows must total 10,000,000. A store that lost or
    // doubled rows stops the run here instead of printing figures for the wrong load. The check
    // comes after both timings and adds nothing to them.
    if (risk.totalStakes !== rows * 10) throw new Error(`${label}: ${risk.totalStakes} G staked`);
    if (i === 0) console.log(`${label}: ${payouts.length} totals; worst result ${JSON.stringify(risk.worstResult)} costs ${risk.totalAtRisk} G`);
  }
  // The comparator matters, since the default sort compares numbers as text. Of five sorted
  // values, index 2 is the median and index 4 the slowest. The two lists are sorted separately, so
  // their medians may come from different rounds.
  reads.sort((a, b) => a - b);
  figures.sort((a, b) => a - b);
  console.log(
    `${label}: risk view of one draw with ${rows} rows: totals read in ${reads[2].toFixed(1)} ms (worst ${reads[4].toFixed(1)}), ` +
      `exact worst case and rows figured in ${figures[2].toFixed(1)} ms (worst ${figures[4].toFixed(1)})`,
  );
}

const dir = mkdtempSync(join(tmpdir(), 'bank-risk-'));
try {
  const lite = new SqliteStore(join(dir, 'risk.sqlite'));
  const at = new Date().toISOString();
  const user = await lite.createUser({ username: 'bench', passwordHash: 'x', role: 'agent' }, at);
  const draw = await lite.createDraw({ nom: 'Bench', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
  // The total of 40 is the ticket's four rows at 10 each; change one with the other.
  const t = lite.db.prepare(`INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, total, created_at) VALUES (?, ?, ?, 'Bench', '${JOU}', ?, 40, ?)`);
  const r = lite.db.prepare(
    `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, tirage_id, jou) VALUES (?, ?, ?, ?, 10, 0, 50, 20, 10, ?, '${JOU}')`,
  );
  // Position p here goes with position p in types. Ticket 123 gets 23, 23*61 (123 * 7 = 861), 123
  // and 0123. The numbers repeat, so from 10,000 tickets on there are 100 + 100 + 1,000 + 10,000 =
  // 11,200 distinct pairs of type and number, however many rows are sold.
  const boules = [(i: number) => String(i % 100).padStart(2, '0'), (i: number) => `${String(i % 100).padStart(2, '0')}*${String((i * 7) % 100).padStart(2, '0')}`, (i: number) => String(i % 1000).padStart(3, '0'), (i: number) => String(i % 10000).padStart(4, '0')];
  const types = ['P0', 'MAR', 'P1', 'L4'];
  // One transaction holds the whole seed; otherwise each insert would commit on its own and
  // seeding would take far longer.
  lite.db.transaction(() => {
    for (let i = 0; i < rows / 4; i++) {
      t.run(`t${i}`, `T${i}`, draw.id, user.id, at);
      types.forEach((type, p) => r.run(`t${i}`, p, type, boules[p](i), draw.id));
    }
  })();
  await measure('SQLite', lite, draw.id);
  await lite.close();

  // Without PostgreSQL on the machine the run ends with the SQLite figures alone.
  if (postgresAvailable()) {
    const cluster = await startCluster();
    try {
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      // A client connects to a database that already exists, so a short-lived admin connection
      // creates this one before the store opens it.
      await admin.query('CREATE DATABASE risk');
      await admin.end();
      const store = new PostgresStore(databaseUrl(cluster.url, 'risk'), { poolSize: 2 });
      const u = await store.createUser({ username: 'bench', passwordHash: 'x', role: 'agent' }, at);
      const d = await store.createDraw({ nom: 'Bench', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
      const tickets = Math.floor(rows / 4);
      await store.pool.query(
        `INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, total, created_at)
         SELECT 't' || i, 'T' || i, $1, 'Bench', '${JOU}', $2, 40, $3 FROM generate_series(0, $4 - 1) AS i`,
        [d.id, u.id, at, tickets],
      );
      // A sale's worth of rows per statement, as sales write them (each statement adds to the kept totals).
      for (let from = 0; from < tickets; from += 5000) {
        // generate_series includes both ends, hence the minus one: the first statement covers
        // tickets 0 to 4999, the next starts at 5000, and the minimum cuts the last one at the
        // final ticket. 250,000 tickets take 50 statements of 20,000 rows.
        await store.pool.query(
          `INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit, prime1, prime2, prime3, tirage_id, jou)
           SELECT 't' || i, 0, 'P0', lpad((i % 100)::text, 2, '0'), 10, 0, 50, 20, 10, $2, '${JOU}' FROM generate_series($1::int, $3::int) AS i
           UNION ALL SELECT 't' || i, 1, 'MAR', lpad((i % 100)::text, 2, '0') || '*' || lpad(((i * 7) % 100)::text, 2, '0'), 10, 0, 1000, 0, 0, $2, '${JOU}' FROM generate_series($1::int, $3::int) AS i
           UNION ALL SELECT 't' || i, 2, 'P1', lpad((i % 1000)::text, 3, '0'), 10, 0, 500, 0, 0, $2, '${JOU}' FROM generate_series($1::int, $3::int) AS i
           UNION ALL SELECT 't' || i, 3, 'L4', lpad((i % 10000)::text, 4, '0'), 10, 0, 5000, 0, 0, $2, '${JOU}' FROM generate_series($1::int, $3::int) AS i`,
          [from, d.id, Math.min(tickets, from + 5000) - 1],
        );
      }
      // Adding to the same totals statement after statement leaves dead row versions in
      // PostgreSQL. Clearing them and refreshing the planner's statistics keeps the seeding from
      // weighing on the reads measured next.
      await store.pool.query('VACUUM ANALYZE number_payouts');
      await measure('PostgreSQL', store, d.id);
      await store.close();
    } finally {
      // Runs on failure too, so a failed seed or check does not leave the cluster running.
      cluster.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
