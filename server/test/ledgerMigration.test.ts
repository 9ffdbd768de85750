// A bank that sold before the ledger existed: the migration builds each
// agent's ledger from its rows, so that no balance moves, and takes its
// winners as paid by their sellers, as the old balance counted them.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStore } from '../src/db';
import { MIGRATIONS_DIR } from '../src/db/migrationFiles';
import { hashPassword } from '../src/auth/passwords';
import { T0, TEST_STORE, TODAY } from './helper';

// The same shared file serves PostgreSQL (in its types); this runs it on data.
const skip = TEST_STORE !== 'sqlite' ? 'SQLite only' : false;

/** The balance as it was counted before the ledger: sales less commission, less every winner, plus cash-ups. */
const OLD_BALANCE = `SELECT COALESCE((SELECT SUM(total - commission) FROM tickets WHERE user_id = @u AND statut <> 'elimine'), 0)
     - COALESCE((SELECT SUM(gain_total) FROM tickets WHERE user_id = @u AND statut IN ('gagnant', 'paye')), 0)
     + COALESCE((SELECT SUM(amount) FROM cashups WHERE user_id = @u), 0) AS b`;

describe('the ledger of a bank that sold before it', { skip }, () => {
  test('is built from the rows: balances stay, winners read as paid by their seller, a code secret is made', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bank-ledger-migration-'));
    try {
      // The schema as it was: every migration before the ledger's (and none of the later ones that index it).
      const before = join(dir, 'migrations');
      cpSync(MIGRATIONS_DIR, before, { recursive: true, filter: (p) => !/(010_payments_ledger|2040_code_secret|4200_list_order_indexes|postgres)/.test(p) });
      const path = join(dir, 'bank.sqlite');
      const old = new SqliteStore(path, { migrationsDir: before });
      const hash = await hashPassword('secret-1', { N: 1024, r: 8, p: 1 });
      const rose = await old.createUser({ username: 'rose', passwordHash: hash, role: 'agent', agentPct: 10 }, T0);
      const jak = await old.createUser({ username: 'jak', passwordHash: hash, role: 'agent', agentPct: 5 }, T0);
      const draw = await old.createDraw({ nom: 'Maten', enabled: true, ouverture: '00:00', fermeture: '24:00' }, T0);
      // Written as the server of that time wrote them (its store would write ledger entries now).
      const insert = old.db.prepare(
        `INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, statut, total, commission, gain_total, created_at, elimine_at)
         VALUES (@id, @id, @draw, 'Maten', @jou, @user, @statut, @total, @commission, @gain, @at, @elimine)`,
      );
      const sell = (user: { id: string }, id: string, statut: string, total: number, commission: number, gain = 0) =>
        insert.run({ id, draw: draw.id, jou: TODAY, user: user.id, statut, total, commission, gain, at: T0, elimine: statut === 'elimine' ? T0 : null });
      sell(rose, '20261218-AAA1', 'gagnant', 20, 2, 1000);
      sell(rose, '20261218-AAA2', 'actif', 33, 3.3);
      sell(rose, '20261218-AAA3', 'elimine', 10, 1);
      sell(jak, '20261218-AAA4', 'gagnant', 15, 0.75, 300);
      const resultAt = '2026-12-19T00:00:00.000Z';
      old.db
        .prepare(`INSERT INTO results (id, tirage_id, tirage_nom, jou, lot1, lot2, lot3, created_at) VALUES ('r1', ?, 'Maten', ?, '12', '34', '56', ?)`)
        .run(draw.id, TODAY, resultAt);
      old.db.prepare('INSERT INTO cashups (id, user_id, amount, created_at) VALUES (?, ?, ?, ?)').run('c1', jak.id, -200.25, T0);
      const balanceBefore = (u: string) => Number((old.db.prepare(OLD_BALANCE).get({ u }) as { b: number }).b);
      const was = { rose: balanceBefore(rose.id), jak: balanceBefore(jak.id) };
      assert.deepEqual(was, { rose: 20 - 2 + 33 - 3.3 - 1000, jak: 15 - 0.75 - 300 - 200.25 });
      await old.close();

      const store = new SqliteStore(path);
      try {
        assert.equal(await store.userBalance(rose.id), Math.round(was.rose * 100) / 100);
        assert.equal(await store.userBalance(jak.id), Math.round(was.jak * 100) / 100);
        const [winner] = await store.findTicketRecords('20261218-AAA1');
        assert.equal(winner.statut, 'paye');
        assert.deepEqual(winner.payment, { at: resultAt, userId: rose.id, username: 'rose', posId: null });
        assert.equal(await store.winningsToPay(rose.id), 0);
        const kinds = (await store.ledger({ userId: rose.id })).map((e) => `${e.kind} ${e.amount}`);
        assert.deepEqual(kinds.sort(), ['commission -1', 'commission -2', 'commission -3.3', 'commission_back 1', 'elimination -10', 'payout -1000', 'sale 10', 'sale 20', 'sale 33'].sort());
        const jakLedger = await store.ledger({ userId: jak.id });
        assert.equal(jakLedger.at(-1)!.balance, await store.userBalance(jak.id));
        assert.match(await store.codeSecret(), /^[0-9a-f]{64}$/);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
