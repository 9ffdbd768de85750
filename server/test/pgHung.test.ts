// One PostgreSQL backend stopped (SIGSTOP) in the middle of a sale, past the
// store's read timeout, then resumed: the sale is refused within that one
// timeout (nothing more of it waits behind the hung statement), the stakes
// counted for the number never fall below what is stored (the statement may
// still commit once the backend resumes), and the ticket sells when asked again.
// A report's connection stopped the same way is refused within the reports' bound.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { PostgresStore, type NewTicket } from '../src/db';
import { databaseFailure } from '../src/db/failures';
import { freshDatabase, noLimits, storeTicket, TEST_STORE, type TestDatabase } from './helper';
import { startCluster, type Cluster } from './pgCluster';

const at = '2026-12-23T12:00:00.000Z';
const READ_MS = 1000;
/** When the backend resumes: past the read timeout, well before a second one would have ended. */
const RESUME_AFTER_MS = 1.7 * READ_MS;
// The advisory lock class of a seller (sale_ready takes it before the insert).
const LOCK_SELLER = 2;

type Statement = [sql: string, values?: unknown[]];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a PostgreSQL backend hung under a request', { skip: TEST_STORE !== 'postgres' }, () => {
  let db: TestDatabase;
  let store: PostgresStore;
  let blocker: pg.Client;
  let draw: string;
  let seller: string;
  let seq = 0;

  const ticket = (boule: string): NewTicket =>
    storeTicket({ ticket: `20261223-H${(seq++).toString(36).toUpperCase().padStart(3, '0')}`, tirageId: draw, tirageNom: 'Midi', jou: '2026-12-23', userId: seller, createdAt: at }, [
      ['P0', boule, 10],
    ]);
  const one = async (sql: string, values: unknown[] = []) => (await blocker.query(sql, values)).rows[0] as Record<string, unknown>;

  /** The backend waiting on a lock, once the sale's statement waits there. */
  async function waitingBackend(): Promise<number> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const row = await one("SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database() AND pid <> pg_backend_pid()");
      if (row) return Number(row.pid);
      if (Date.now() > deadline) assert.fail('the sale never waited on the lock');
      await sleep(5);
    }
  }

  before(async () => {
    db = await freshDatabase();
    // Only the client's read timeout can end a statement of a stopped backend; the server's own are left long.
    store = new PostgresStore(db.location, {
      poolSize: 4,
      reportConnections: 1,
      timeouts: { readMs: READ_MS, statementMs: 20_000, lockMs: 20_000, reportMs: READ_MS },
    });
    await store.ready;
    blocker = new pg.Client({ connectionString: db.location });
    await blocker.connect();
    draw = (await store.createDraw({ nom: 'Midi', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at)).id;
    seller = (await store.createUser({ username: 'ajan', passwordHash: 'x', role: 'agent' }, at)).id;
    await store.setLimit({ type: 'P0', boule: '', montant: 1000 });
  });

  after(async () => {
    await blocker?.end();
    await store?.close();
    await db?.remove();
  });

  const cases = [
    {
      name: 'on its reservation',
      boule: '11',
      // The number's stake rows held by another session: the reservation waits for them.
      block: (): Statement[] => [['BEGIN'], ['SELECT 1 FROM number_stakes WHERE tirage_id = $1 AND boule = $2 FOR UPDATE', [draw, '11']]],
      unblock: (): Statement[] => [['ROLLBACK']],
    },
    {
      name: 'on its insert',
      boule: '22',
      // The seller's lock held by another session: the insert waits for it, its stakes reserved.
      block: (): Statement[] => [['SELECT pg_advisory_lock($1, hashtext($2))', [LOCK_SELLER, seller]]],
      unblock: (): Statement[] => [['SELECT pg_advisory_unlock($1, hashtext($2))', [LOCK_SELLER, seller]]],
    },
  ];

  test("a report on its own connection, stopped: refused within the reports' bound", { timeout: 15_000 }, async () => {
    await store.salesByAgent('2026-12-23', '2026-12-23');
    // The reports' one connection, idle after its first report: the next one is sent to a stopped backend.
    const row = await one("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query LIKE '%AS vente%' AND pid <> pg_backend_pid()");
    assert.ok(row, 'the report connection');
    const pid = Number(row.pid);
    process.kill(pid, 'SIGSTOP');
    const started = Date.now();
    try {
      await assert.rejects(store.salesByAgent('2026-12-23', '2026-12-23'), (err) => databaseFailure(err) === 'unavailable');
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    // The statement bound and a second more for its answer, as PG_TIMEOUTS says.
    const ms = Date.now() - started;
    assert.ok(ms < READ_MS + 1000 + READ_MS / 2, `refused after ${ms} ms`);
    // Read again on a new connection.
    await store.salesByAgent('2026-12-23', '2026-12-23');
  });

  for (const c of cases) {
    test(`stopped ${c.name}: refused within the read timeout, no stake given back for a stored sale, sold when asked again`, async () => {
      // A first sale counts the number's stakes.
      assert.equal((await store.sellTicket(ticket(c.boule), noLimits(ticket(c.boule)))).kind, 'inserted');
      const t = ticket(c.boule);
      for (const [sql, values] of c.block()) await blocker.query(sql, values);
      const started = Date.now();
      const sale = store.sellTicket(t, noLimits(t)).then(
        (outcome) => ({ outcome, error: null as unknown, ms: Date.now() - started }),
        (error: unknown) => ({ outcome: null, error, ms: Date.now() - started }),
      );
      const pid = await waitingBackend();
      process.kill(pid, 'SIGSTOP');
      try {
        for (const [sql, values] of c.unblock()) await blocker.query(sql, values);
        await sleep(Math.max(0, started + RESUME_AFTER_MS - Date.now()));
      } finally {
        process.kill(pid, 'SIGCONT');
      }
      const answer = await sale;
      assert.equal(answer.outcome, null, 'the sale was not answered as sold');
      assert.equal(databaseFailure(answer.error), 'unavailable', String(answer.error));
      assert.ok(answer.ms < 1.4 * READ_MS, `refused after ${answer.ms} ms`);

      // The hung session ends once it resumes and finds its connection closed, letting go of its locks.
      for (const deadline = Date.now() + 5000; await one('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid]); ) {
        if (Date.now() > deadline) assert.fail('the hung session never ended');
        await sleep(20);
      }
      const again = await store.sellTicket(t, noLimits(t));
      assert.ok(again.kind === 'inserted' || again.kind === 'existing', again.kind);
      const stored = await one(
        'SELECT COUNT(DISTINCT t.id)::int AS tickets, COALESCE(SUM(r.mise), 0)::int AS staked FROM tickets t JOIN ticket_rows r ON r.ticket_id = t.id WHERE t.tirage_id = $1 AND r.boule = $2',
        [draw, c.boule],
      );
      const counted = await one('SELECT COALESCE(SUM(sold), 0)::int AS n FROM number_stakes WHERE tirage_id = $1 AND boule = $2', [draw, c.boule]);
      assert.equal(stored.tickets, 2);
      // More counted than stored only makes the limit stricter (a reservation the hang kept); fewer would let it pass.
      assert.ok(Number(counted.n) >= Number(stored.staked), `counted ${String(counted.n)}, stored ${String(stored.staked)}`);
    });
  }
});

// The whole database stopped under more sales than one process runs at once: those queued behind the hung batches are
// refused with them, not after a wait of their own.
describe('PostgreSQL stopped under queued sales', { skip: TEST_STORE !== 'postgres' }, () => {
  let cluster: Cluster;
  let store: PostgresStore;
  let draw: string;
  let seller: string;

  before(async () => {
    cluster = await startCluster({ maxConnections: 40 });
    store = new PostgresStore(cluster.url, { poolSize: 8, timeouts: { readMs: READ_MS, connectMs: READ_MS } });
    await store.ready;
    draw = (await store.createDraw({ nom: 'Midi', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at)).id;
    seller = (await store.createUser({ username: 'ajan', passwordHash: 'x', role: 'agent' }, at)).id;
  });

  after(async () => {
    cluster?.signal('SIGCONT');
    await store?.close();
    cluster?.stop();
  });

  test('every sale is refused within one read timeout, then they sell again', { timeout: 20_000 }, async () => {
    const sale = (n: number) =>
      storeTicket({ ticket: `20261223-Q${n.toString(36).toUpperCase().padStart(3, '0')}`, tirageId: draw, tirageNom: 'Midi', jou: '2026-12-23', userId: seller, createdAt: at }, [
        ['P0', String(n % 100).padStart(2, '0'), 5],
      ]);
    assert.equal((await store.sellTicket(sale(0), noLimits(sale(0)))).kind, 'inserted');
    cluster.signal('SIGSTOP');
    const answers: Promise<{ ms: number; error: unknown }>[] = [];
    try {
      // One a turn, so that each starts a batch of its own while there is a free slot, and the rest wait for one.
      for (let n = 1; n <= 8; n++) {
        const t = sale(n);
        const started = Date.now();
        answers.push(store.sellTicket(t, noLimits(t)).then(
          () => ({ ms: Date.now() - started, error: null }),
          (error: unknown) => ({ ms: Date.now() - started, error }),
        ));
        await new Promise((r) => setImmediate(r));
        await new Promise((r) => setImmediate(r));
      }
      const settled = await Promise.all(answers);
      assert.deepEqual(settled.map((a) => databaseFailure(a.error)), settled.map(() => 'unavailable'));
      const slowest = Math.max(...settled.map((a) => a.ms));
      assert.ok(slowest < 1.4 * READ_MS, `refused after ${settled.map((a) => a.ms).join(' / ')} ms`);
    } finally {
      cluster.signal('SIGCONT');
    }
    const again = sale(9);
    assert.equal((await store.sellTicket(again, noLimits(again))).kind, 'inserted');
  });
});
