// The SQLite store's own machinery behind the sale path: sales that arrive
// together share one commit yet behave as one transaction after another, and
// the per-number totals the limit check reads always equal the day's rows
// summed afresh, whoever writes (store, settlement, plain SQL, an older file).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Worker } from 'node:worker_threads';
import { SqliteStore } from '../src/db';
import type { Draw, NewTicket, User } from '../src/db';
import { noLimits, storeTicket, TEST_STORE } from './helper';
import { MSG } from '../src/model/messages';

const skip = TEST_STORE !== 'sqlite' ? 'SQLite only' : false;
/**
 * The day shared by the tickets the helper builds, the rows written by hand and the draw's result.
 * Totals are kept per draw, day, type and number, so stakes meant to add up must carry the same
 * day.
 */
const JOU = '2026-12-18';

/**
 * Builds a sale without sending it. Each row is type, number and stake, and the number given here
 * is the ticket's identity: sending the same one again is how the tests below make a retry.
 */
function ticket(number: string, draw: Draw, user: User, rows: [string, string, number][]): NewTicket {
  return storeTicket({ ticket: number, tirageId: draw.id, tirageNom: draw.nom, jou: JOU, userId: user.id, createdAt: '2026-12-18T15:00:00.000Z' }, rows);
}

/** number_sold beside the sum it replaces; equal when the triggers kept up. */
function totals(store: SqliteStore) {
  // A number whose stakes were taken back can stay in the table with a total of 0, while the fresh
  // sum has no group for it, so zeros are left out on both sides. Both queries sort by the same
  // four columns because deepEqual compares the lists position by position.
  const kept = store.db.prepare('SELECT tirage_id, jou, type, boule, sold FROM number_sold WHERE sold <> 0 ORDER BY 1, 2, 3, 4').all();
  // A MAR or MG pair counts as one number in either order, smaller half first: for '34*12' the
  // halves are '34' and '12', and since the first is greater it is counted as '12*34'. Eliminated
  // tickets and free rows add nothing.
  const summed = store.db
    .prepare(
      `SELECT t.tirage_id, t.jou, r.type,
              CASE WHEN r.type IN ('MAR', 'MG') AND substr(r.boule, 1, 2) > substr(r.boule, 4, 2) THEN substr(r.boule, 4, 2) || '*' || substr(r.boule, 1, 2) ELSE r.boule END AS boule,
              SUM(r.mise) AS sold FROM ticket_rows r JOIN tickets t ON t.id = r.ticket_id
       WHERE t.statut <> 'elimine' AND r.gratuit = 0 GROUP BY 1, 2, 3, 4 HAVING SUM(r.mise) <> 0 ORDER BY 1, 2, 3, 4`,
    )
    .all();
  return { kept, summed };
}

describe('SQLite store: group commit and kept number totals', { skip }, () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'bank-sqlite-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('sales queued together: each sees the ones before it, a failing one undoes only itself', async () => {
    // The same sales run against a bank on disk and one in memory and must get the same answers;
    // the name of the pass goes into the assertions to tell which one broke.
    for (const where of ['file', 'memory'] as const) {
      const store = new SqliteStore(where === 'file' ? join(dir, 'batch.sqlite') : ':memory:');
      const at = '2026-12-18T00:00:00.000Z';
      // Both sellers exist, so the second one's sale under a used number is refused for the number
      // and not by the foreign key.
      const [user, other] = await Promise.all(['ajan', 'lot'].map((username) => store.createUser({ username, passwordHash: 'x', role: 'agent' }, at)));
      const draw = await store.createDraw({ nom: 'Midi', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
      // A limit of 20 takes exactly two stakes of 10. A stake wrongly counted from the retry or
      // from the failed sale would push out 20261218-CCCC, which makes the answers below sensitive
      // to it.
      await store.setLimit({ type: 'P0', boule: '12', montant: 20 });
      const sell = (number: string, seller: User | { id: string }) => {
        // The seller is replaced after the ticket is built, which lets a bare id with no user
        // behind it reach the insert.
        const t = { ...ticket(number, draw, user as User, [['P0', '12', 10]]), userId: seller.id };
        return store.sellTicket(t, noLimits(t));
      };
      // Not awaited one by one: all land in one commit. The same sale again is the sale stored (a retry); the same number
      // by another seller is taken; a sale whose insert fails (a seller that does not exist) undoes only itself, so its
      // stake never counts: the last sale still fits under the limit of 20, and the one after it does not.
      const answers = await Promise.allSettled([
        sell('20261218-AAAA', user),
        sell('20261218-AAAA', user),
        sell('20261218-AAAA', other),
        sell('20261218-BBBB', { id: 'nobody' }),
        sell('20261218-CCCC', user),
        sell('20261218-DDDD', user),
      ]);
      // Turns each outcome into one word or message. A rejection counts as 'failed' when it comes
      // from the foreign key; another reason shows its own text, so a mismatch explains itself.
      // The 0 in the last message is what is left of the limit: 20 less 10 for AAAA and 10 for
      // CCCC.
      assert.deepEqual(
        answers.map((a) => (a.status === 'fulfilled' ? (a.value.kind === 'refused' ? a.value.reason.message : a.value.kind) : /FOREIGN KEY/.test(String(a.reason)) ? 'failed' : String(a.reason))),
        ['inserted', 'existing', MSG.ticketNumberUsed, 'failed', 'inserted', MSG.limitPassed('12', 0)],
        where,
      );
      assert.deepEqual(
        store.db.prepare('SELECT ticket FROM tickets ORDER BY ticket').all().map((r) => (r as { ticket: string }).ticket),
        ['20261218-AAAA', '20261218-CCCC'],
        where,
      );
      await store.close();
    }
  });

  test('a writing thread that dies fails its unanswered sales, never answers them as sold, and the next sale starts another', async () => {
    const store = new SqliteStore(join(dir, 'writer.sqlite'));
    const user = await store.createUser({ username: 'ajan', passwordHash: 'x', role: 'agent' }, '2026-12-18T00:00:00.000Z');
    const draw = await store.createDraw({ nom: 'Midi', enabled: true, ouverture: '00:00', fermeture: '24:00' }, '2026-12-18T00:00:00.000Z');
    const sell = (number: string) => {
      const t = ticket(number, draw, user, [['P0', '12', 10]]);
      return store.sellTicket(t, noLimits(t));
    };
    // The writing thread must be running before it is looked up, or there would be nothing to
    // kill.
    await store.warmUp();
    // Reaches inside the store through a cast. The shape is written by hand, so renaming these
    // fields would pass the type check and show up here at run time.
    const thread = (store as unknown as { writer: { worker: Worker | null } }).writer.worker;
    assert.ok(thread);
    // Started without waiting, so the thread is stopped while sales are still on their way. How
    // many get through depends on timing, which is why the checks below expect no particular
    // number.
    const sales = Array.from({ length: 50 }, (_, i) => sell(`20261218-K${String(i).padStart(3, '0')}`));
    await thread.terminate();
    // Settled results keep the order of the sales, so the index of an answer gives back its ticket
    // number.
    const answers = await Promise.allSettled(sales);
    const sold = answers.flatMap((a, i) => (a.status === 'fulfilled' ? [`20261218-K${String(i).padStart(3, '0')}`] : []));
    // Each sale answered as sold is stored; any other failed loudly (the terminal sells it again under its number).
    const stored = (store.db.prepare('SELECT ticket FROM tickets ORDER BY ticket').all() as { ticket: string }[]).map((r) => r.ticket);
    // Checked in one direction: a sale answered as sold must be in the table. The reverse is not
    // asked, since a thread can stop after the commit and before its answer.
    for (const n of sold) assert.ok(stored.includes(n), n);
    assert.ok(answers.every((a) => a.status === 'fulfilled' || /writer ended/.test(String(a.reason))));
    assert.equal((await sell('20261218-LAST')).kind, 'inserted');
    await store.close();
  });

  test('totals follow sales, eliminations, settlement and plain SQL, and are counted for an older file', async () => {
    const path = join(dir, 'old.sqlite');
    let store = new SqliteStore(path);
    const user = await store.createUser({ username: 'ajan', passwordHash: 'x', role: 'agent' }, '2026-12-18T00:00:00.000Z');
    const draw = await store.createDraw({ nom: 'Midi', enabled: true, ouverture: '00:00', fermeture: '24:00' }, '2026-12-18T00:00:00.000Z');
    // Reads the store variable at the time of the call, so after the file is opened again below,
    // the same function sells through the new store.
    const insert = (number: string, rows: [string, string, number][]) => {
      const t = ticket(number, draw, user, rows);
      return store.sellTicket(t, noLimits(t));
    };
    await insert('20261218-0001', [['P0', '12', 10], ['P0', '12', 5], ['MAR', '12*34', 7]]);
    // As a file from before the totals: their table, triggers and migration gone, and a ticket sold since.
    store.db.exec(`DROP TABLE number_sold; DELETE FROM schema_migrations WHERE version IN (2001, 2030)`);
    // The names are read from the schema in full before the first drop. A trigger left behind
    // would try to update the table just dropped and make the inserts below fail.
    for (const { name } of store.db.prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger'`).all() as { name: string }[]) {
      store.db.exec(`DROP TRIGGER ${name}`);
    }
    // The pair is written backwards here, '34*12', to check that counting an older file puts it
    // with the '12*34' already sold.
    store.db.exec(
      `INSERT INTO tickets (id, ticket, tirage_id, tirage_nom, jou, user_id, total, created_at) VALUES ('old2', '20261218-0002', '${draw.id}', 'Midi', '${JOU}', '${user.id}', 23, '${JOU}');
       INSERT INTO ticket_rows (ticket_id, position, type, boule, mise, gratuit) VALUES ('old2', 0, 'P0', '12', 20, 0), ('old2', 1, 'L4', '1234', 3, 0), ('old2', 2, 'MAR', '34*12', 4, 0);`,
    );
    await store.close();

    // Opening the file again has to rebuild the table and the triggers and count the stakes
    // already there, including the ticket no trigger saw.
    store = new SqliteStore(path);
    assert.deepEqual(totals(store).kept, totals(store).summed);
    // Three numbers: P0 12 at 10 + 5 + 20 = 35, L4 1234 at 3, and MAR 12*34 at 7 + 4 = 11. A pair
    // counted as written would make a fourth.
    assert.equal(totals(store).kept.length, 3);
    const insertAgain = insert;
    await insertAgain('20261218-0003', [['P0', '12', 1], ['P0', '45', 2]]);
    // Takes the first ticket's stakes out again: P0 12 goes from 36, with the sale just made, to
    // 21, and MAR 12*34 from 11 to 4.
    await store.eliminateTicket('20261218-0001', () => null, user.id, '2026-12-18T15:01:00.000Z');
    await store.saveResult({ tirageId: draw.id, tirageNom: draw.nom, jou: JOU, lot1: '12', lot2: '34', lot3: '56', loto3: null, source: 'test' }, '2026-12-18T20:00:00.000Z', () => '{}', true);
    assert.deepEqual(totals(store).kept, totals(store).summed);
    // Writers that bypass the store: an elimination undone, a row changed, rows and a ticket removed.
    store.db.exec(`UPDATE tickets SET statut = 'actif' WHERE ticket = '20261218-0001'`);
    // Changes stake and number in one statement, so the old 20 must leave P0 12 and the new 40
    // must arrive under P0 13.
    store.db.exec(`UPDATE ticket_rows SET mise = 40, boule = '13' WHERE position = 0 AND ticket_id = (SELECT id FROM tickets WHERE ticket = '20261218-0002')`);
    // Making a row free takes its stake out of the total although the stake itself is unchanged.
    store.db.exec(`UPDATE ticket_rows SET gratuit = 1 WHERE position = 1 AND ticket_id = (SELECT id FROM tickets WHERE ticket = '20261218-0003')`);
    // The day is on the ticket and not on its rows, so this one update must move the stakes of the
    // ticket's paid rows to another day's totals.
    store.db.exec(`UPDATE tickets SET jou = '2026-12-19' WHERE ticket = '20261218-0003'`);
    assert.deepEqual(totals(store).kept, totals(store).summed);
    // The totals of P0 13, L4 1234 and MAR 12*34 lose this ticket's stakes while the ticket row
    // itself stays.
    store.db.exec(`DELETE FROM ticket_rows WHERE ticket_id = (SELECT id FROM tickets WHERE ticket = '20261218-0002')`);
    assert.deepEqual(totals(store).kept, totals(store).summed);
    await store.close();
  });
});

describe('SQLite store: sale settings kept in memory', { skip }, () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'bank-sqlite-cache-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a write by this store, by another store on the file or by plain SQL is seen by the next sale', async () => {
    const path = join(dir, 'cache.sqlite');
    const server = new SqliteStore(path);
    const at = '2026-12-18T00:00:00.000Z';
    const user = await server.createUser({ username: 'ajan', passwordHash: 'x', role: 'agent' }, at);
    const draw = await server.createDraw({ nom: 'Midi', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
    const sale = ticket('20261218-0001', draw, user, [['P0', '12', 10], ['MAR', '12*34', 5]]);
    /** What a verification and a creation see now. */
    const seen = async () => {
      const settings = await server.saleSettings(draw.id);
      // The callback hands the snapshot straight back, so the sale is checked but not stored: its
      // stakes do not use up the limits set later.
      const snapshot = await server.checkSale(sale, { balance: false }, (s) => s);
      return {
        enabled: settings.draw?.enabled,
        bank: settings.bank.nomBank,
        tiers: settings.tiers.map((t) => `${t.mise}:${t.mg}`).join(' '),
        borlette: settings.primes.find((p) => p.type === 'Borlette')?.prime,
        blocked: snapshot?.blocked.map((b) => `${b.type} ${b.boule}`).join(' '),
        limits: [...(snapshot?.numbers ?? new Map<string, { limit: number | null }>()).entries()].map(([k, n]) => `${k}=${n.limit}`).join(' '),
      };
    };
    // This first reading gives the server a chance to keep the settings in memory. Without it, the
    // later readings could be right simply because nothing old was held.
    assert.deepEqual(await seen(), { enabled: true, bank: '', tiers: '50:1 100:2 150:3', borlette: '50|20|10', blocked: '', limits: 'P0|12=null MAR|12*34=null' });

    // The bank tool: another store on the same file.
    const tool = new SqliteStore(path);
    await tool.updateBank({ nomBank: 'BANK' });
    await tool.setTier(200, 4);
    await tool.setPrime({ type: 'Borlette', prime: '60|20|10', prime1: null });
    await tool.updateDraw(draw.id, { enabled: false });
    await tool.addBlocked({ boule: '12', type: 'P0', tirageId: null }, at);
    await tool.setLimit({ type: 'MAR', boule: '', montant: 300 });
    await tool.setLimit({ type: 'P0', boule: '12', montant: 40 });
    await tool.close();
    assert.deepEqual(await seen(), {
      enabled: false,
      bank: 'BANK',
      tiers: '50:1 100:2 150:3 200:4',
      borlette: '60|20|10',
      blocked: 'P0 12',
      limits: 'P0|12=40 MAR|12*34=300',
    });

    // Plain SQL on its own connection, then the server's own writes.
    const plain = new Database(path);
    // No store code runs for this write, so the server can learn of it from the database alone.
    plain.prepare("UPDATE number_limits SET montant = 25 WHERE type = 'P0' AND boule = '12'").run();
    plain.close();
    assert.equal((await seen()).limits, 'P0|12=25 MAR|12*34=300');
    await server.removeLimit('P0', '12');
    await server.setLimit({ type: 'P0', boule: '', montant: 90 });
    await server.removeBlocked({ boule: '12', type: 'P0', tirageId: null });
    await server.updateDraw(draw.id, { enabled: true });
    // With its own limit of 25 removed, number 12 falls back to the 90 set for its type.
    const now = await seen();
    assert.deepEqual([now.limits, now.blocked, now.enabled], ['P0|12=90 MAR|12*34=300', '', true]);

    // A sale inside the group commit checks against the limit in force.
    const over = ticket('20261218-0002', draw, user, [['P0', '12', 95]]);
    // 95 is over the 90 in force, and nothing has been sold on the number yet, so the message
    // gives the full 90 as what is left. A refusal is a normal answer here, not a rejected
    // promise.
    const refused = await server.sellTicket(over, noLimits(over));
    assert.deepEqual(refused, { kind: 'refused', reason: { status: 422, message: MSG.limitPassed('12', 90) } });
    await server.close();
  });
});
