// An elimination racing the result of its draw: each ticket ends either
// eliminated (its elimination answered 200, no gain) or settled (its
// elimination refused), never both, and the result counts exactly the
// winners it left. Results go to one instance and eliminations to another.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, type RunningServer } from '../src/app';
import { saleBody, testBank, type TestBank } from './helper';

describe('eliminations racing a result', () => {
  let a: TestBank;
  let b: RunningServer;
  before(async () => {
    a = await testBank();
    b = await startServer({ port: 0, databasePath: a.location, clock: a.clock.now, eventPollMs: 50 });
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  test('every ticket is eliminated or settled, and the winners counted are the ones left', async () => {
    const admin = await a.admin();
    const agent = await a.agent();
    for (let round = 0; round < 3; round++) {
      a.clock.set('2026-12-18T15:00:00.000Z');
      // Closes at noon: the result comes after the close, as a real one does.
      const draw = await a.newDraw({ ouverture: '00:00', fermeture: '12:00' });
      const numbers: string[] = [];
      for (let i = 0; i < 20; i++) {
        const sale = await a.api<{ ticket: string }>('POST', '/api/fiches', { token: agent.token, body: saleBody(draw.id, [{ type: 'P0', boule: '12', mise: 10 }]) });
        assert.equal(sale.status, 201);
        numbers.push(sale.body.ticket);
      }
      a.clock.set('2026-12-18T18:00:00.000Z');
      const eliminate = (n: string) =>
        fetch(`${b.url}/api/admin/fiches/${n}/elimine`, { method: 'PUT', headers: { authorization: `Bearer ${admin.token}` } }).then((r) => r.status);
      const [result, ...eliminations] = await Promise.all([
        a.api<{ gagnants: number }>('POST', '/api/admin/resultats', { token: admin.token, body: { tirage: draw.nom, lot1: '12', lot2: '34', lot3: '56' } }),
        ...numbers.map(eliminate),
      ]);
      assert.equal(result.status, 200, JSON.stringify(result.body));
      const stored = await a.query(`SELECT ticket, statut, gain_total FROM tickets WHERE tirage_id = '${draw.id}'`);
      const byNumber = new Map(stored.map((r) => [String(r.ticket), r]));
      numbers.forEach((n, i) => {
        const r = byNumber.get(n)!;
        if (eliminations[i] === 200) assert.deepEqual([r.statut, Number(r.gain_total)], ['elimine', 0], `${n} eliminated after its settlement`);
        else {
          assert.equal(eliminations[i], 403, `${n}: elimination answered ${eliminations[i]}`);
          assert.deepEqual([r.statut, Number(r.gain_total)], ['gagnant', 500], `${n} refused but not settled`);
        }
      });
      assert.equal(result.body.gagnants, stored.filter((r) => r.statut === 'gagnant').length);
    }
  });
});
