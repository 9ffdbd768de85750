// A terminal's own payouts, one row per game in terminal_primes: the migration
// from the columns per game keeps every value (0 included, none where there
// was none), and a change of one reaches the terminal's next sale at once
// (the sessions a server keeps in memory see it).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openStore, PostgresStore, SqliteStore, type Store } from '../src/db';
import { freshDatabase, saleBody, testBank, T0, type TestBank } from './helper';

/**
 * Runs several statements in one call on either database. The SQLite call throws at once, but
 * inside an async function that becomes a rejected promise, which the check on the dropped column
 * relies on.
 */
async function exec(store: Store, sql: string): Promise<void> {
  if (store instanceof SqliteStore) store.db.exec(sql);
  else if (store instanceof PostgresStore) await store.pool.query(sql);
  else throw new Error(`no direct statements on a ${store.kind} store`);
}

/**
 * A PostgreSQL store is returned before its schema is ready, so its promise is awaited first; a
 * SQLite store can be used as it is.
 */
const ready = async (store: Store) => {
  if (store instanceof PostgresStore) await store.ready;
  return store;
};

describe("the terminals' own payouts", () => {
  test('the migration from a column per game keeps every value', async () => {
    const db = await freshDatabase();
    try {
      // The bank as it was before terminal_primes: its columns back, its rows written as the server then wrote them.
      const old = await ready(openStore(db.location));
      const agent = await old.createUser({ username: 'rose', passwordHash: 'x', role: 'agent' }, T0);
      // Removing the two versions from the list makes the next opening run those migrations again.
      // The three terminals cover a value in each game, a 0 among empty columns, and no value at
      // all.
      await exec(
        old,
        `DROP TABLE terminal_primes;
         DELETE FROM schema_migrations WHERE version IN (3700, 3701);
         ALTER TABLE terminals ADD COLUMN prime_mar REAL;
         ALTER TABLE terminals ADD COLUMN prime_l4 REAL;
         ALTER TABLE terminals ADD COLUMN prime_l5 REAL;
         ALTER TABLE terminals ADD COLUMN prime_mg REAL;
         INSERT INTO terminals (id, pos_id, user_id, prime, prime_mar, prime_l4, prime_l5, prime_mg, created_at) VALUES
           ('t1', 'POS-0001-TEST-0000', '${agent.id}', '70|25|10', 1200, 4500.5, 22000, 2500, '${T0}'),
           ('t2', 'POS-0002-TEST-0000', '${agent.id}', '', NULL, 0, NULL, NULL, '${T0}'),
           ('t3', 'POS-0003-TEST-0000', '${agent.id}', '', NULL, NULL, NULL, NULL, '${T0}');`,
      );
      await old.close();

      const store = await ready(openStore(db.location));
      try {
        const primes = async (posId: string) => {
          const t = await store.findTerminalByPosId(posId);
          // A terminal that is not found comes back as it is, so the comparison fails plainly
          // instead of throwing on a missing field.
          return t && { prime: t.prime, primeMar: t.primeMar, primeL4: t.primeL4, primeL5: t.primeL5, primeMG: t.primeMG };
        };
        assert.deepEqual(await primes('POS-0001-TEST-0000'), { prime: '70|25|10', primeMar: 1200, primeL4: 4500.5, primeL5: 22000, primeMG: 2500 });
        // The 0 must stay apart from null: a copy that tested for a truthy value would lose it and
        // put the terminal back on the bank's payout.
        assert.deepEqual(await primes('POS-0002-TEST-0000'), { prime: '', primeMar: null, primeL4: 0, primeL5: null, primeMG: null });
        assert.deepEqual(await primes('POS-0003-TEST-0000'), { prime: '', primeMar: null, primeL4: null, primeL5: null, primeMG: null });
        // The columns are gone: one place for the values.
        await assert.rejects(exec(store, 'SELECT prime_mar FROM terminals'));
      } finally {
        await store.close();
      }
    } finally {
      await db.remove();
    }
  });

  describe('a change of one', () => {
    let bank: TestBank;
    before(async () => {
      bank = await testBank();
    });
    after(() => bank.close());

    test('prices the next sale of its terminal, and going back to the bank’s does too', async () => {
      const draw = await bank.newDraw();
      const agent = await bank.agent();
      // Sells one mariage and reads the payout written on its stored row, which shows the price
      // applied at the sale itself. The 201 confirms a new sale was stored.
      const mariagePrime = async () => {
        const res = await bank.api<{ message?: string }>('POST', '/api/fiches', { token: agent.token, body: saleBody(draw.id, [{ type: 'MAR', boule: '12*34', mise: 1 }]) });
        assert.equal(res.status, 201, res.body.message);
        const [t] = await bank.store.findTicketRecords(String((res.body as { ticket?: string }).ticket));
        return t.rows[0].prime1;
      };
      // The bank's payout is measured rather than written down, and this sale also gives the
      // server a session to keep before the first change.
      const bankPrime = await mariagePrime();
      await bank.store.updateTerminal(agent.terminal.id, { primeMar: 1500 });
      assert.equal(await mariagePrime(), 1500);
      // The L4 payout is set along the way so that the end of the test can tell one game's row
      // from another's.
      await bank.store.updateTerminal(agent.terminal.id, { primeMar: 1700, primeL4: 6000 });
      assert.equal(await mariagePrime(), 1700);
      await bank.store.updateTerminal(agent.terminal.id, { primeMar: null });
      assert.equal(await mariagePrime(), bankPrime);
      // Setting the mariage payout to null removed its row and left the L4 one alone. Number()
      // makes the comparison independent of whether the database returns a number or text.
      assert.deepEqual(
        (await bank.query(`SELECT type, prime FROM terminal_primes WHERE terminal_id = '${agent.terminal.id}'`)).map((r) => [r.type, Number(r.prime)]),
        [['L4', 6000]],
      );
    });
  });
});
