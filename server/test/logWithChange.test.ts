// A change and its entry in the bank's log are one write: the risk threshold, a limit for one draw set and
// removed, a result waiting for a second administrator. A refused change leaves no entry; a made one exactly one.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { logEntry } from '../src/bank/log';
import { testBank, type TestBank } from './helper';
import { officeClient } from './officeClient';

// 09:00 at the bank (UTC-5) on the given day and hour.
const at = (local: string) => new Date(Date.parse(`${local.replace(' ', 'T')}:00.000Z`) + 5 * 3600_000).toISOString();

describe('changes logged in their own transaction', () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  const entries = async (action: string, target?: string) => bank.store.office.listLog({ action, target }, 100);

  test('the risk threshold and a limit for one draw: one entry each change, none for a refusal', async () => {
    bank.clock.set(at('2026-12-18 09:00'));
    const draw = await bank.newDraw({ nom: 'Log Risk' });
    const admin = await bank.newUser({ role: 'admin' });
    const office = await officeClient(bank, admin.username, admin.password);

    assert.equal((await office.call('POST', '/risk/threshold', { draw: draw.id, montant: '1 500' })).status, 200);
    assert.equal((await office.call('POST', '/risk/threshold', { draw: draw.id, montant: 'anpil' })).status, 400);
    assert.equal((await office.call('POST', '/risk/threshold', { draw: 'nowhere', montant: '10' })).status, 404);
    assert.equal((await office.call('POST', '/risk/threshold', { draw: draw.id, montant: '' })).status, 200);
    const thresholds = await entries('risk-threshold', draw.nom);
    // Both at the same moment of the test clock: in either order.
    assert.deepEqual(
      thresholds.map((e) => `${e.before} -> ${e.after}`).sort(),
      [' -> {"montant":1500}', '{"montant":1500} -> '],
    );

    const target = `P0 27 (${draw.nom})`;
    assert.equal((await office.call('POST', '/limits', { type: 'P0', boule: '27', montant: '50', draw: draw.id })).status, 200);
    assert.equal((await office.call('POST', '/limits', { type: 'P0', boule: '27', montant: 'sis', draw: draw.id })).status, 400);
    assert.equal((await entries('limit', target)).length, 1);
    assert.equal((await office.call('POST', '/limits/remove', { type: 'P0', boule: '27', draw: draw.id })).status, 200);
    assert.equal((await office.call('POST', '/limits/remove', { type: 'P0', boule: '27', draw: draw.id })).status, 404);
    assert.equal((await entries('unlimit', target)).length, 1);

    // Removed by another meanwhile: the store itself writes no entry for a removal that found nothing.
    const late = logEntry({ source: 'biwo', userId: admin.id, username: admin.username }, bank.clock.now().toISOString(), 'unlimit', target, null, null);
    assert.equal(await bank.store.office.removeDrawLimit(draw.id, 'P0', '27', late), false);
    assert.equal((await entries('unlimit', target)).length, 1);
  });

  test('a result waiting for a second administrator: one entry for the first, none when another’s waits', async () => {
    const draw = await bank.newDraw({ nom: 'Log Tcheke', ouverture: '14:00', fermeture: '21:00' });
    const [one, two] = [await bank.newUser({ role: 'admin' }), await bank.newUser({ role: 'admin' })];
    bank.clock.set(at('2026-12-18 21:05'));
    const office = await officeClient(bank, one.username, one.password);
    await bank.store.updateBank({ resultCheck: true });
    try {
      const waiting = await office.call<{ atann: boolean }>('POST', '/results', { tirage: draw.id, date: '2026-12-18', lot1: '07', lot2: '21', lot3: '45' });
      assert.deepEqual([waiting.status, waiting.body.atann], [200, true]);
      const target = `${draw.nom} 2026-12-18`;
      const logged = await entries('result-pending', target);
      assert.deepEqual(
        logged.map((e) => [e.username, e.source, e.after]),
        [[one.username, 'biwo', '{"lot1":"07","lot2":"21","lot3":"45","loto3":null}']],
      );

      // Another administrator's lots stored at the same moment as the first's: refused, and no entry.
      const theirs = { tirageId: draw.id, jou: '2026-12-18', lot1: '08', lot2: '', lot3: '', loto3: null, korije: false, userId: two.id, username: two.username };
      const log = logEntry({ source: 'biwo', userId: two.id, username: two.username }, bank.clock.now().toISOString(), 'result-pending', target, null, null);
      assert.equal(await bank.store.putPendingResult({ ...theirs, createdAt: bank.clock.now().toISOString() }, log), false);
      assert.equal((await entries('result-pending', target)).length, 1);
      assert.equal((await bank.store.pendingResult(draw.id, '2026-12-18'))?.lot1, '07');

      // From an administrator's terminal too.
      const terminal = await bank.admin();
      const other = await bank.newDraw({ nom: 'Log Tcheke 2', ouverture: '14:00', fermeture: '21:00' });
      const res = await bank.api('POST', '/api/admin/resultats', { token: terminal.token, body: { tirage: other.nom, lot1: '10' } });
      assert.equal(res.status, 202);
      assert.deepEqual(
        (await entries('result-pending', `${other.nom} 2026-12-18`)).map((e) => [e.username, e.source]),
        [[terminal.user.username, 'pos']],
      );
    } finally {
      await bank.store.updateBank({ resultCheck: false });
    }
  });
});
