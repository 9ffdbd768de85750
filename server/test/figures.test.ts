/*
 * Plays two days of sales by two agents through the API of a test bank, then checks that the daily
 * report, the admin stats and the agents' balances agree on the amounts. The clock is set by hand
 * and gives a sale its day, so the sale of the 17th comes first, then those of the 18th, and the
 * result goes in after the morning draw has closed. Expected amounts are worked out from the
 * stakes and the two commission rates. A winning ticket is paid only after the first reading of
 * the balances, to show what the payment alone changes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { saleBody, testBank, type SaleRow, type TestBank } from './helper';

describe('the day\'s figures', () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  test('the daily report, the stats and the balances agree with a seeded day', async () => {
    // Rose eliminates one of her own tickets below, with this setting on.
    await bank.store.updateBank({ agentSiprime: true });
    const morning = await bank.newDraw({ nom: 'Georgia-Matin', ouverture: '06:00', fermeture: '12:20' });
    const evening = await bank.newDraw({ nom: 'Georgia-Soir', ouverture: '13:00', fermeture: '18:50' });
    // A disabled draw, which must not be counted among the open ones in the stats.
    await bank.newDraw({ nom: 'Off', enabled: false });
    const rose = await bank.agent({ agentPct: 10 });
    const jak = await bank.agent({ agentPct: 5 });
    // Jak's second terminal is inactive, so the stats should count two terminals and not three.
    await bank.newTerminal(jak.user, { actif: false });
    const admin = await bank.admin();

    // Paying a ticket takes the kod its sale answered, so the codes are kept by ticket number.
    const codes = new Map<string, string>();
    const sell = async (token: string, tirageId: string, rows: SaleRow[]) => {
      const body = saleBody(tirageId, rows);
      const res = await bank.api<{ kod: string }>('POST', '/api/fiches', { token, body });
      assert.equal(res.status, 201);
      codes.set(body.ticket, res.body.kod);
      return body.ticket;
    };
    // Rose: 3 tickets on the morning draw (one eliminated), Jak: 2, plus one the day before.
    bank.clock.set('2026-12-17T15:00:00.000Z');
    // The free row adds nothing to the 500.
    await sell(rose.token, morning.id, [{ type: 'P0', boule: '12', mise: 500 }, { type: 'MG', boule: '12*12', mise: 0, gratuit: true }]);
    bank.clock.set('2026-12-18T15:00:00.000Z');
    // Stakes 40 in all, but only the 20 on 12 win.
    const roseWins = await sell(rose.token, morning.id, [{ type: 'P0', boule: '12', mise: 20 }, { type: 'P0', boule: '40', mise: 20 }]);
    await sell(rose.token, morning.id, [{ type: 'P0', boule: '34', mise: 30 }]);
    // It is on the winning number, so it would show up in the gain and the winners if its
    // elimination were ignored.
    const gone = await sell(rose.token, morning.id, [{ type: 'P0', boule: '12', mise: 25 }]);
    assert.equal((await bank.api('PUT', `/api/admin/fiches/${gone}/elimine`, { token: rose.token })).status, 200);
    await sell(jak.token, morning.id, [{ type: 'MAR', boule: '12*34', mise: 5 }]);
    await sell(jak.token, morning.id, [{ type: 'P0', boule: '99', mise: 15 }]);

    bank.clock.set('2026-12-18T17:30:00.000Z'); // 12:30: the morning draw has closed
    const saved = await bank.api('POST', '/api/admin/resultats', { token: admin.token, body: { tirage: 'Georgia-Matin', date: '2026-12-18', lot1: '12', lot2: '34', lot3: '56' } });
    // Winners: Rose 12 (20 x 50 = 1000), Rose 34 (30 x 20 = 600), Jak 12*34 (5 x 1000 = 5000).
    assert.equal(saved.body.gagnants, 3);

    const report = await bank.api('GET', '/api/rapport/journalier?date=2026-12-18', { token: admin.token });
    // Sales are 40 + 30 + 5 + 15 = 90, with the eliminated 25 kept apart. Commission is 10% of
    // Rose's 70 plus 5% of Jak's 20, so 7 + 1.
    assert.deepEqual(report.body, {
      date: '2026-12-18',
      vente: 90,
      fichesVendu: 4,
      commission: 8,
      elimine: 25,
      fichesElimine: 1,
      gain: 6600,
      fichesGagnant: 3,
      agents: [
        { agent: `${rose.user.prenom} ${rose.user.nom}`, username: rose.user.username, vente: 70, fiches: 2, commission: 7 },
        { agent: `${jak.user.prenom} ${jak.user.nom}`, username: jak.user.username, vente: 20, fiches: 2, commission: 1 },
      ].sort((a, b) => a.username.localeCompare(b.username)),
    });

    bank.clock.set('2026-12-18T19:00:00.000Z'); // 14:00: only the evening draw is open
    const stats = await bank.api('GET', '/api/admin/stats', { token: admin.token });
    assert.equal(stats.body.date, '2026-12-18');
    assert.equal(stats.body.vente, 90);
    assert.equal(stats.body.gain, 6600);
    assert.equal(stats.body.tiragesOuverts, 1);
    assert.equal(stats.body.posActifs, 2);
    assert.equal(stats.body.connexions, 0);
    void evening;

    // Balances: sales − commission − the winnings each agent paid, over every day.
    const balances = async () => {
      const agents = await bank.api<{ username: string; balance: number }[]>('GET', '/api/admin/agents', { token: admin.token });
      return (u: string) => agents.body.find((a) => a.username === u)?.balance;
    };
    let balance = await balances();
    // Her winning tickets are not paid yet, so they take nothing off: 450 from the 17th plus 63
    // from the 18th make 513.
    assert.equal(balance(rose.user.username), 500 - 50 + 70 - 7);
    assert.equal(balance(jak.user.username), 20 - 1);
    const paid = await bank.api('POST', `/api/fiches/${roseWins}/peye`, { token: rose.token, body: { kod: codes.get(roseWins) } });
    assert.equal(paid.status, 200);
    balance = await balances();
    // Paying 1000 out of 513 brings the balance to -487: it may go below zero.
    assert.equal(balance(rose.user.username), 500 - 50 + 70 - 7 - 1000);
    const roseInfo = await bank.api('GET', '/api/agent/info', { token: rose.token });
    assert.equal(roseInfo.body.balance, balance(rose.user.username));
    // What is left to pay is her other winner, 30 x 20.
    assert.equal(roseInfo.body.gainAPeye, 600);

    // The day before has only its own sale.
    const before = await bank.api('GET', '/api/rapport/journalier?date=2026-12-17', { token: admin.token });
    assert.equal(before.body.vente, 500);
    // The ticket of the 17th is on 12 in the same draw, but the result of the 18th must not settle
    // it.
    assert.equal(before.body.gain, 0);
    bank.clock.set('2026-12-18T15:00:00.000Z');
  });
});
