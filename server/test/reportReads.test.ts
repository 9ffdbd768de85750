// Reports are read off the sales' path: on SQLite by a worker thread with a
// read-only connection, on PostgreSQL by a pool of their own. A report that
// runs long holds no sale up, sees every sale already answered, and cannot
// write; on SQLite it leaves the writing thread a gap to start the log over.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PostgresStore, SqliteStore, type Store } from '../src/db';
import type { Queries } from '../src/db/queries';
import { RESTART_WANTED } from '../src/db/sqliteCheckpointer';
import { RESTART_GAP_MS } from '../src/db/sqliteReports';
import { saleBody, TEST_STORE, testBank, type TestBank } from './helper';

const reportQueries = (store: Store) => (store as unknown as { reportQueries(): Promise<Queries> }).reportQueries();

/** A statement that keeps its connection busy for a few hundred milliseconds, on either engine. */
const slowRead = (store: Store) =>
  store instanceof PostgresStore
    ? 'SELECT pg_sleep(0.4) AS slept'
    : 'WITH RECURSIVE c (x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 1500000) SELECT COUNT(*) AS n FROM c';

describe('report reads', () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  test('long reports running hold no sale up, and the report counts the sale once answered', async () => {
    const draw = await bank.newDraw({ nom: 'Florida-Midi' });
    const agent = await bank.agent();
    const admin = await bank.admin();
    const reports = await reportQueries(bank.store);
    // More slow reports than the sales' pool has connections (PostgreSQL) or than there are report threads (SQLite).
    const started = performance.now();
    let firstReportDone = Infinity;
    const slow = Array.from({ length: 10 }, () => reports.all(slowRead(bank.store)).then(() => (firstReportDone = Math.min(firstReportDone, performance.now()))));
    const body = saleBody(draw.id, [{ type: 'P0', boule: '27', mise: 40 }]);
    const sale = await bank.api('POST', '/api/fiches', { token: agent.token, body });
    const saleDone = performance.now();
    assert.equal(sale.status, 201);
    const report = await bank.api<{ vente: number; fichesVendu: number }>('GET', '/api/rapport/journalier', { token: admin.token });
    assert.equal(report.status, 200);
    assert.deepEqual([report.body.vente, report.body.fichesVendu], [40, 1]);
    await Promise.all(slow);
    assert.ok(saleDone < firstReportDone, `the sale (${Math.round(saleDone - started)} ms) waited for a report (${Math.round(firstReportDone - started)} ms)`);
  });

  test('the report connection cannot write', async () => {
    const reports = await reportQueries(bank.store);
    await assert.rejects(reports.all("UPDATE bank SET message = 'x' WHERE id = 1 RETURNING id"));
    const [row] = await bank.query('SELECT message FROM bank WHERE id = 1');
    assert.notEqual(row.message, 'x');
  });
});

describe('SQLite report reads past the log\'s bound', { skip: TEST_STORE !== 'sqlite' }, () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  test('a report statement waits, past the bound, until the log\'s end is copied, and never longer than the gap', async () => {
    const store = bank.store as SqliteStore;
    const flag = new Int32Array(store.checkpointer!.restartFlagBuffer);
    const reports = await reportQueries(store);
    await reports.get('SELECT 1 AS x');
    // Raised as the checkpointer raises it, lowered 60 ms later as the writing thread does once the log's end is copied.
    Atomics.store(flag, 0, RESTART_WANTED);
    const lowered = setTimeout(() => Atomics.compareExchange(flag, 0, RESTART_WANTED, 0), 60);
    let t0 = performance.now();
    await reports.get('SELECT 1 AS x');
    const waited = performance.now() - t0;
    assert.ok(waited >= 50 && waited < RESTART_GAP_MS, `waited ${Math.round(waited)} ms`);
    clearTimeout(lowered);
    // A flag nobody lowers (no sale commits) costs each statement the gap at most.
    Atomics.store(flag, 0, RESTART_WANTED);
    t0 = performance.now();
    await reports.get('SELECT 1 AS x');
    const capped = performance.now() - t0;
    Atomics.store(flag, 0, 0);
    assert.ok(capped >= RESTART_GAP_MS - 5 && capped < RESTART_GAP_MS + 500, `waited ${Math.round(capped)} ms`);
  });
});
