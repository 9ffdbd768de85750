// A bank at the schema before the ticket pages (4300) and, on PostgreSQL, before the unused sale functions went
// (4100), with tickets in it: the server's start brings it up to date with the wider day indexes in place of the
// narrow ones, the functions no sale calls gone and the one a lot reserves through kept, every ticket still there
// and read a page at a time, and a sale stored as before.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { listMigrations, MIGRATIONS_DIR } from '../src/db/migrationFiles';
import { pgMigration } from '../src/db/postgresMigrate';
import { freshDatabase, saleBody, T0, TEST_STORE, testBank, TODAY } from './helper';

/** The first version the server brings such a bank to. */
const FIRST_NEW = 4100;

type Exec = (sql: string, params?: unknown[]) => Promise<void>;

/** Runs `work` on the bank's database, laid out as the migrations before FIRST_NEW left it. */
async function oldSchema(location: string, work: (exec: Exec) => Promise<void>): Promise<void> {
  const postgres = TEST_STORE === 'postgres';
  const own = join(MIGRATIONS_DIR, postgres ? 'postgres' : 'sqlite');
  const files = [
    ...listMigrations(MIGRATIONS_DIR).map((m) => ({ ...m, sql: () => (postgres ? pgMigration : (s: string) => s)(readFileSync(join(MIGRATIONS_DIR, m.file), 'utf8')) })),
    ...listMigrations(own).map((m) => ({ ...m, sql: () => readFileSync(join(own, m.file), 'utf8') })),
  ]
    .filter((m) => m.version < FIRST_NEW)
    .sort((a, b) => a.version - b.version);
  const record = 'INSERT INTO schema_migrations (version, name, applied_at) VALUES ';
  if (postgres) {
    const client = new pg.Client({ connectionString: location });
    await client.connect();
    try {
      // The fresh database comes migrated: emptied, it is laid out again from the older files alone.
      await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
      await client.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
      for (const m of files) {
        await client.query(m.sql());
        await client.query(`${record}($1, $2, $3)`, [m.version, m.file, T0]);
      }
      await work(async (sql, params = []) => {
        let n = 0;
        await client.query(sql.replace(/\?/g, () => `$${++n}`), params);
      });
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(location);
  try {
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)');
    for (const m of files) {
      db.exec(m.sql());
      db.prepare(`${record}(?, ?, ?)`).run(m.version, m.file, T0);
    }
    await work(async (sql, params = []) => void db.prepare(sql).run(...params));
  } finally {
    db.close();
  }
}

describe('a bank from before the ticket pages', () => {
  test('is brought up to date at start: the day indexes widened, unused functions dropped, its tickets paged and a sale stored', async () => {
    const db = await freshDatabase();
    // Two of rose's in the same second across two days, one of jak's.
    const yesterday = '2026-12-17';
    const sold: { id: string; user: string; jou: string; at: string }[] = [
      { id: 't1', user: 'u-rose', jou: yesterday, at: '2026-12-17T14:00:00.000Z' },
      { id: 't2', user: 'u-rose', jou: yesterday, at: '2026-12-17T15:00:00.000Z' },
      { id: 't3', user: 'u-rose', jou: TODAY, at: '2026-12-18T14:00:00.000Z' },
      { id: 't4', user: 'u-rose', jou: TODAY, at: '2026-12-18T14:00:00.000Z' },
      { id: 't5', user: 'u-rose', jou: TODAY, at: '2026-12-18T15:00:00.000Z' },
      { id: 't6', user: 'u-jak', jou: TODAY, at: '2026-12-18T14:30:00.000Z' },
    ];
    try {
      await oldSchema(db.location, async (exec) => {
        for (const u of ['rose', 'jak']) {
          await exec("INSERT INTO users (id, username, password_hash, role, created_at) VALUES (?, ?, 'x', 'agent', ?)", [`u-${u}`, u, T0]);
        }
        await exec("INSERT INTO draws (id, nom, enabled, ouverture, fermeture, created_at) VALUES ('d-old', 'Ansyen', 1, '00:00', '24:00', ?)", [T0]);
        for (const t of sold) {
          await exec("INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, statut, total, created_at) VALUES (?, ?, 'd-old', 'Ansyen', ?, ?, 'actif', 10, ?)", [
            t.id,
            `2026-${t.id}`,
            t.jou,
            t.user,
            t.at,
          ]);
        }
      });

      const bank = await testBank({ databasePath: db.location });
      try {
        const names = async (sql: string) => (await bank.query(sql)).map((r) => String(Object.values(r)[0])).sort();
        const indexes =
          TEST_STORE === 'postgres'
            ? await names("SELECT indexname FROM pg_indexes WHERE tablename = 'tickets'")
            : await names("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'tickets'");
        for (const kept of ['tickets_user_day_sold', 'tickets_day_sold']) assert.ok(indexes.includes(kept), `${kept} in ${indexes.join(', ')}`);
        for (const gone of ['tickets_user_jou', 'tickets_jou']) assert.ok(!indexes.includes(gone), `${gone} dropped`);
        if (TEST_STORE === 'postgres') {
          const functions = await names("SELECT proname FROM pg_proc WHERE proname IN ('sale_ready', 'sale_reserve', 'sale_state', 'release_stakes', 'reserve_stakes')");
          assert.deepEqual(functions, ['reserve_stakes']);
        }
        assert.equal((await bank.query('SELECT COUNT(*) AS n FROM tickets')).map((r) => Number(r.n))[0], sold.length);

        // The tickets from before, an administrator's pages of two: every one once, newest day and sale first.
        const admin = await bank.admin();
        const seen: string[] = [];
        let after: string | undefined;
        do {
          const page = await bank.api<{ fiches: { _id: string }[]; pwochen?: string }>(
            'GET',
            `/api/fiches/paj?debut=${yesterday}&fin=${TODAY}&limit=2${after ? `&apre=${encodeURIComponent(after)}` : ''}`,
            { token: admin.token },
          );
          assert.equal(page.status, 200, JSON.stringify(page.body));
          seen.push(...page.body.fiches.map((f) => f._id));
          after = page.body.pwochen;
        } while (after);
        assert.deepEqual(seen, ['t5', 't6', 't4', 't3', 't2', 't1']);

        const agent = await bank.agent();
        const body = saleBody('d-old', [{ type: 'P0', boule: '12', mise: 5 }]);
        const sale = await bank.api('POST', '/api/fiches', { token: agent.token, body });
        assert.equal(sale.status, 201, JSON.stringify(sale.body));
        const mine = await bank.api<{ fiches: { ticket: string }[] }>('GET', '/api/fiches/paj', { token: agent.token });
        assert.deepEqual(mine.body.fiches.map((f) => f.ticket), [body.ticket]);
      } finally {
        await bank.close();
      }
    } finally {
      await db.remove();
    }
  });
});
