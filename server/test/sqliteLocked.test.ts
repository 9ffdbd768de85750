// A SQLite bank whose file another process holds locked (a long write of the
// bank tool, a copy taken the wrong way): a sale waits out the busy timeout,
// then is refused with the bank's 503, nothing stored; once the lock is let
// go the same sale, sent again, is stored once.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { MSG } from '../src/model/messages';
import { saleBody, testBank, TEST_STORE, type TestBank } from './helper';

describe('a SQLite bank locked by another process', { skip: TEST_STORE !== 'sqlite' }, () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  after(async () => {
    await bank.close();
  });

  test('a sale is refused with the 503 after the busy timeout, and stored once when sent again', { timeout: 30_000 }, async () => {
    const draw = await bank.newDraw({ nom: 'Toujou louvri', ouverture: '00:00', fermeture: '24:00' });
    const seller = await bank.agent();
    const body = saleBody(draw.id, [{ type: 'P0', boule: '12', mise: 10 }]);
    const other = new Database(bank.location);
    other.prepare('BEGIN IMMEDIATE').run();
    const started = Date.now();
    let refused;
    try {
      refused = await bank.api('POST', '/api/fiches', { token: seller.token, body });
    } finally {
      other.prepare('ROLLBACK').run();
      other.close();
    }
    const waited = Date.now() - started;
    assert.equal(refused.status, 503);
    assert.equal(refused.body.message, MSG.databaseUnavailable);
    assert.ok(waited >= 4000 && waited < 8000, `answered after ${waited} ms`);
    assert.deepEqual(await bank.query(`SELECT COUNT(*) AS n FROM tickets WHERE ticket = '${body.ticket}'`), [{ n: 0 }]);

    assert.equal((await bank.api('POST', '/api/fiches', { token: seller.token, body })).status, 201);
    assert.equal((await bank.api('POST', '/api/fiches', { token: seller.token, body })).status, 200);
    assert.deepEqual(await bank.query(`SELECT COUNT(*) AS n FROM tickets WHERE ticket = '${body.ticket}'`), [{ n: 1 }]);
  });
});
