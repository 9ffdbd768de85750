// The PostgreSQL store keeps the terminals' periodic checks in memory and
// writes them together: its own readers see them at once, another process
// once they are written, and no write moves a terminal's last check back.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PostgresStore } from '../src/db';
import { freshDatabase, TEST_STORE, type TestDatabase } from './helper';

/**
 * Month index 11 is December, so at(2) is two seconds past noon UTC. Each value has the same
 * fixed-width ISO form, so a time read back can be compared as a plain string.
 */
const at = (s: number) => new Date(Date.UTC(2026, 11, 23, 12, 0, s)).toISOString();

describe('PostgreSQL terminals’ last checks, written together', { skip: TEST_STORE !== 'postgres' }, () => {
  let db: TestDatabase;
  // Long enough that only the readers' and close()'s writes happen within a test.
  const flushMs = 60_000;
  // Two stores on one database play two server processes: each holds its own pending checks, and
  // they share only what has been written.
  let a: PostgresStore;
  let b: PostgresStore;
  let terminals: string[];

  // Queries the pool directly, past the store's own readers, so that looking does not itself cause
  // a write.
  const seenIn = async (store: PostgresStore, id: string) =>
    (await store.pool.query('SELECT last_seen FROM terminals WHERE id = $1', [id])).rows[0]?.last_seen as string | null;

  before(async () => {
    db = await freshDatabase();
    a = new PostgresStore(db.location, { poolSize: 2, seenFlushMs: flushMs });
    b = new PostgresStore(db.location, { poolSize: 2, seenFlushMs: flushMs });
    const user = await a.createUser({ username: 'ajan', passwordHash: 'x', role: 'agent' }, at(0));
    // Promise.all keeps the order of the list, so terminals[2] is POS-3 whichever insert ends
    // first.
    terminals = await Promise.all(['POS-1', 'POS-2', 'POS-3'].map(async (posId) => (await a.createTerminal({ posId, userId: user.id }, at(0))).id));
  });

  after(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await db?.remove();
  });

  test('a check waits in memory, its own readers write it first, and all of them go in one write', async () => {
    const [t1, t2] = terminals;
    await a.touchTerminal(t1, at(1));
    await a.touchTerminal(t1, at(2));
    await a.touchTerminal(t2, at(3));
    assert.equal(await seenIn(b, t1), null, 'not written at each check');
    assert.equal((await b.findTerminalById(t1))?.lastSeen, null, 'another process sees it only once written');

    assert.equal((await a.findTerminalById(t1))?.lastSeen, at(2), 'the latest check of the terminal');
    // Only t1 was asked for, yet t2's check is written too: one reader empties the whole batch.
    // Reading through b proves that the values are in the database and not just in a's memory.
    assert.deepEqual([await seenIn(b, t1), await seenIn(b, t2)], [at(2), at(3)], 'every pending check written');
    const listed = new Map((await a.listTerminals()).map((t) => [t.id, t.lastSeen]));
    assert.equal(listed.get(t2), at(3));
  });

  test('an older batch from another process does not move a check back', async () => {
    const t3 = terminals[2];
    await a.touchTerminal(t3, at(20));
    // Called for its side effect: it writes the check of second 20 before b's older one, of second
    // 10, is flushed by listTerminals().
    await a.findTerminalByPosId('POS-3');
    await b.touchTerminal(t3, at(10));
    await b.listTerminals();
    assert.equal(await seenIn(a, t3), at(20));
  });

  test('close() writes what is pending', async () => {
    // With a timer of a minute, close() is the only thing that can write this check.
    const c = new PostgresStore(db.location, { poolSize: 1, seenFlushMs: flushMs });
    await c.touchTerminal(terminals[0], at(30));
    await c.close();
    assert.equal(await seenIn(a, terminals[0]), at(30));
  });

  test('the timer writes without any reader', async () => {
    const c = new PostgresStore(db.location, { poolSize: 1, seenFlushMs: 50 });
    try {
      await c.touchTerminal(terminals[1], at(40));
      // Polls at most 100 times, 20 ms apart, through a, whose reads cannot flush c's memory.
      for (let i = 0; i < 100 && (await seenIn(a, terminals[1])) !== at(40); i++) await new Promise((r) => setTimeout(r, 20));
      assert.equal(await seenIn(a, terminals[1]), at(40));
    } finally {
      // Closed after the assertion, so the write made by close() cannot pass for the timer's.
      await c.close();
    }
  });
});
