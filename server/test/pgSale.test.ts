// The PostgreSQL sale decides on reads taken without locks and stores the
// ticket only if those reads still hold under the ticket number's and the
// seller's locks. These tests change the reads in between (from another
// store on the same database, as another instance would) and check that the
// sale is decided again on what is stored.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { PostgresStore, type NewTicket, type SaleDecision, type SaleSnapshot } from '../src/db';
import { freshDatabase, noLimits, storeTicket, TEST_STORE, type TestDatabase } from './helper';
import { MSG } from '../src/model/messages';

const at = '2026-12-23T12:00:00.000Z';

describe('PostgreSQL sales decided before their locks', { skip: TEST_STORE !== 'postgres' }, () => {
  let db: TestDatabase;
  let a: PostgresStore;
  let b: PostgresStore;
  let draw: string;
  let sellers: string[];
  let seq = 0;

  const ticket = (userId: string, rows: [string, number][], number = `20261223-${(seq++).toString(36).toUpperCase().padStart(4, '0')}`): NewTicket =>
    storeTicket({ ticket: number, tirageId: draw, tirageNom: 'Midi', jou: '2026-12-23', userId, createdAt: at }, rows.map(([boule, mise]) => ['P0', boule, mise]));

  /** For a verification: refuses a taken number, a blocked number or a passed limit (as the sale rules do); keeps what it saw. */
  const decider = (t: NewTicket) => {
    const seen: SaleSnapshot[] = [];
    const decide = (s: SaleSnapshot): SaleDecision<string> => {
      seen.push(s);
      if (s.sameNumber.length > 0) return { kind: 'refuse', reason: 'taken' };
      if (s.blocked.length > 0) return { kind: 'refuse', reason: `blocked ${s.blocked.map((x) => x.boule).join(',')}` };
      for (const r of t.rows) {
        const n = s.numbers.get(`${r.type}|${r.boule}`);
        if (n && n.limit !== null && n.sold + r.mise > n.limit) return { kind: 'refuse', reason: `limit ${r.boule}` };
      }
      return { kind: 'insert' };
    };
    return { seen, decide };
  };
  const sell = (store: PostgresStore, t: NewTicket) => store.sellTicket(t, noLimits(t));

  const one = async (sql: string, values: unknown[] = []) => (await a.pool.query(sql, values)).rows[0] as Record<string, unknown>;

  before(async () => {
    db = await freshDatabase();
    a = new PostgresStore(db.location, { poolSize: 4 });
    b = new PostgresStore(db.location, { poolSize: 4 });
    await Promise.all([a.ready, b.ready]);
    draw = (await a.createDraw({ nom: 'Midi', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at)).id;
    sellers = await Promise.all([0, 1].map(async (i) => (await a.createUser({ username: `ajan${i}`, passwordHash: 'x', role: 'agent' }, at)).id));
    await a.setLimit({ type: 'P0', boule: '', montant: 1000 });
  });

  after(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await db?.remove();
  });

  test('a number blocked while the sale is decided is refused, nothing stored, its stakes given back', async () => {
    const t = ticket(sellers[0], [['41', 30], ['42', 20]]);
    // Another connection holds the seller's lock, so the sale waits at its insert.
    const holder = new pg.Client({ connectionString: db.location });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      await holder.query('SELECT pg_advisory_xact_lock(2, hashtext($1))', [t.userId]);
      const sale = a.sellTicket(t, noLimits(t));
      for (let i = 0; ; i++) {
        // This file's database only: other test files wait on locks of their own in the same cluster.
        const waiting = await one(
          "SELECT COUNT(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())",
        );
        if (waiting.n === 1) break;
        assert.ok(i < 500, 'the sale never waited for the seller lock');
        await new Promise((r) => setTimeout(r, 10));
      }
      await holder.query("INSERT INTO blocked_numbers (id, boule, type, tirage_id, created_at) VALUES ('b1', '42', 'P0', NULL, $1)", [at]);
      await holder.query('COMMIT');
      // Decided again under the locks, on what is stored now.
      assert.deepEqual(await sale, { kind: 'refused', reason: { status: 422, message: MSG.blocked('42') } });
    } finally {
      await holder.end();
    }
    assert.equal((await a.findTicketRecords(t.ticket)).length, 0);
    const sold = await one('SELECT COALESCE(SUM(sold), 0)::int AS n FROM number_stakes WHERE tirage_id = $1', [draw]);
    assert.equal(sold.n, 0);
    await a.removeBlocked({ boule: '42', type: 'P0', tirageId: null });
  });

  test('one ticket number sold at once through two stores is stored once', async () => {
    const numbers = Array.from({ length: 20 }, (_, i) => `20261223-Z${String(i).padStart(3, '0')}`);
    const outcomes = await Promise.all(
      numbers.flatMap((n) => [
        sell(a, ticket(sellers[0], [['07', 5]], n)),
        sell(b, ticket(sellers[1], [['07', 5]], n)),
      ]),
    );
    for (let i = 0; i < numbers.length; i++) {
      const kinds = [outcomes[2 * i].kind, outcomes[2 * i + 1].kind].sort();
      assert.deepEqual(kinds, ['inserted', 'refused'], numbers[i]);
      assert.equal((await a.findTicketRecords(numbers[i])).length, 1);
    }
    // The refused half gave its stakes back: what is counted is what is stored.
    const sold = await one("SELECT COALESCE(SUM(sold), 0)::int AS n FROM number_stakes WHERE tirage_id = $1 AND boule = '07'", [draw]);
    assert.equal(sold.n, 5 * numbers.length);
  });

  test('a limit is never passed by sales through two stores, and a verification sees what is reserved', async () => {
    // 1000 on '55': forty sales of 30 from two sellers, so a few must be refused.
    const outcomes = await Promise.all(Array.from({ length: 40 }, (_, i) => sell(i % 2 ? b : a, ticket(sellers[i % 2], [['55', 30]]))));
    const stored = outcomes.filter((o) => o.kind === 'inserted').length;
    assert.equal(stored, Math.floor(1000 / 30));
    assert.ok(outcomes.every((o) => o.kind === 'inserted' || (o.kind === 'refused' && /^Limit boul 55 depase/.test(o.reason.message))));
    const sold = await one("SELECT COALESCE(SUM(sold), 0)::int AS n FROM number_stakes WHERE tirage_id = $1 AND boule = '55'", [draw]);
    assert.equal(sold.n, stored * 30);
    // A verification over the limit sees the whole count, and one within the seller's shard is told it fits.
    const over = ticket(sellers[0], [['55', 30]]);
    const check = decider(over);
    assert.equal(await a.checkSale(over, { balance: false }, (s) => (check.decide(s).kind === 'refuse' ? 'refused' : null)), 'refused');
    assert.deepEqual(check.seen[0].numbers.get('P0|55'), { limit: 1000, sold: stored * 30 });
    await sell(b, ticket(sellers[1], [['56', 30]]));
    const within = ticket(sellers[1], [['56', 30]]);
    assert.equal(await b.checkSale(within, { balance: false }, (s) => (decider(within).decide(s).kind === 'refuse' ? 'refused' : null)), null);
  });
  test('sales and lots through two stores racing for numbers: a sale is refused for its limit only when the room is gone', async () => {
    const other = (await a.createDraw({ nom: 'Swa', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at)).id;
    // 200 on each of '61' and '62' in both draws: 30 a sale, so 6 fit and 20 G stay.
    for (const boule of ['61', '62']) await a.setLimit({ type: 'P0', boule, montant: 200 });
    const sellersMore = await Promise.all([2, 3, 4, 5].map(async (i) => (await a.createUser({ username: `ajan${i}`, passwordHash: 'x', role: 'agent' }, at)).id));
    const everyone = [...sellers, ...sellersMore];
    const singles = Array.from({ length: 24 }, (_, i) => {
      const t = ticket(everyone[i % everyone.length], [[i % 2 ? '61' : '62', 30]]);
      return { t, sold: (i % 3 ? a : b).sellTicket(t, noLimits(t)) };
    });
    const lots = Array.from({ length: 8 }, (_, i) => {
      const number = `20261223-L${String(i).padStart(3, '0')}`;
      const pair = [draw, other].map((d) => ({ ...ticket(everyone[i % everyone.length], [['61', 30], ['62', 30]], number), tirageId: d }));
      return (i % 2 ? a : b).sellLot(pair.map((t) => ({ ticket: t, limits: noLimits(t) })));
    });
    const soldOnes = await Promise.all(singles.map((s) => s.sold));
    await Promise.all(lots);
    for (const d of [draw, other]) {
      for (const boule of ['61', '62']) {
        const storedRow = await one(
          `SELECT COALESCE(SUM(r.mise), 0)::int AS n FROM ticket_rows r JOIN tickets t ON t.id = r.ticket_id WHERE r.tirage_id = $1 AND r.boule = $2 AND t.statut <> 'elimine'`,
          [d, boule],
        );
        const stored = { n: Number(storedRow.n) };
        const counted = await one('SELECT COALESCE(SUM(sold), 0)::int AS n FROM number_stakes WHERE tirage_id = $1 AND boule = $2', [d, boule]);
        assert.ok(stored.n <= 200, `${boule}: ${stored.n} sold past the limit`);
        assert.equal(counted.n, stored.n, `${boule}: the count is what is stored`);
        // A single sale of the first draw refused for its limit: no room was left for it, and none came back.
        const refused = singles.filter((s, i) => d === draw && s.t.rows[0].boule === boule && soldOnes[i].kind === 'refused');
        if (refused.length > 0) assert.ok(200 - stored.n < 30, `${boule}: refused with ${200 - stored.n} G of room left`);
      }
    }
  });
});
