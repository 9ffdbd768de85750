// Reports are read off the sales' path: on SQLite by worker threads with
// read-only connections, on PostgreSQL by a pool of their own. A report that
// runs long holds no sale up, sees every sale already answered, and cannot
// write.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PostgresStore, type Store } from '../src/db';
import type { Queries } from '../src/db/queries';
import { saleBody, testBank, type TestBank } from './helper';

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
