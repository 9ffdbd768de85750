// A game added to the games' table alone, and nothing else: the bank sells it
// (in its form only), limits and blocks it, prices it at its payout, settles it
// by what it is paid on, and shows it (the owner's risk, the back office's
// rules, the tickets the terminal reads). The game goes into the table before
// anything else is loaded, as a new record in protocol/src/game/games.ts would.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { GAMES, type GameDef } from '../../protocol/src/game/games';

/** Loto 4 on its own payout: four digits, paid on the second lot then the third. */
const LOTO4_X: GameDef = {
  code: 'X4',
  digits: 4,
  form: 'digits',
  padded: true,
  label: 'LOTO 4 X',
  ownerLabel: 'Loto 4 X',
  sold: true,
  limited: true,
  ownBlock: true,
  toupatou: false,
  payout: { key: 'loto4x', lookup: ['Loto 4 X', 'X4'], default: 7000 },
  paidOn: 'loto4',
};
(GAMES as GameDef[]).push(LOTO4_X);

const { saleBody, testBank, T0, TEST_STORE, TODAY } = await import('./helper');
const { officeClient } = await import('./officeClient');
type TestBank = Awaited<ReturnType<typeof testBank>>;

const AFTER_MIDNIGHT = '2026-12-19T05:30:00.000Z';

describe('a game added to the table alone', () => {
  let bank: TestBank;
  let agent: Awaited<ReturnType<TestBank['agent']>>;
  let office: Awaited<ReturnType<typeof officeClient>>;
  before(async () => {
    // A SQLite bank in memory decides its sales on this thread: a file bank's writing thread loads the rules afresh,
    // without the game this file adds (a game written into the table reaches both).
    bank = await testBank(TEST_STORE === 'sqlite' ? { databasePath: ':memory:' } : {});
    agent = await bank.agent();
    const admin = await bank.newUser({ role: 'admin' });
    office = await officeClient(bank, admin.username, admin.password);
  });
  after(() => bank.close());

  test('is sold, limited, blocked, settled and shown', async () => {
    const draw = await bank.newDraw();
    const sell = (rows: { type: string; boule: string; mise: number }[]) =>
      bank.api<{ message?: string }>('POST', '/api/fiches', { token: agent.token, body: saleBody(draw.id, rows) });

    // Sold in its own form, at its default payout.
    const sold = await sell([{ type: 'X4', boule: '3456', mise: 2 }, { type: 'P0', boule: '12', mise: 1 }]);
    assert.equal(sold.status, 201, sold.body.message);
    assert.equal((await sell([{ type: 'X4', boule: '345', mise: 2 }])).status, 400);

    // Limited and blocked by the owner, with the checks the other games have.
    assert.equal((await office.call('POST', '/limits', { type: 'X4', boule: '3456', montant: '5' })).status, 200);
    const over = await sell([{ type: 'X4', boule: '3456', mise: 4 }]);
    assert.equal(over.status, 422);
    assert.match(String(over.body.message), /^Limit boul 3456 depase: rete 3 G$/);
    assert.equal((await office.call('POST', '/limits', { type: 'X4', boule: '34*56', montant: '5' })).status, 400);
    assert.equal((await office.call('POST', '/blocked', { type: 'X4', boule: '9999' })).status, 200);
    assert.equal((await sell([{ type: 'X4', boule: '9999', mise: 1 }])).status, 422);
    assert.equal((await sell([{ type: 'L4', boule: '9999', mise: 1 }])).status, 201, 'its own block reaches no other game');

    // Shown to the owner: its rules, and the risk of the day with what it would pay.
    const rules = await office.call<{ limits: { type: string; boule: string }[]; blocked: { type: string; boule: string }[] }>('GET', '/rules');
    assert.ok(rules.body.limits.some((l) => l.type === 'X4' && l.boule === '3456'));
    assert.ok(rules.body.blocked.some((b) => b.type === 'X4' && b.boule === '9999'));
    const risk = await office.call<{ draws: { others: { type: string; boule: string; stake: number; pay: number }[] }[] }>(
      'GET',
      `/risk?draw=${draw.id}&date=${TODAY}`,
    );
    assert.equal(risk.status, 200);
    const others = JSON.stringify(risk.body);
    assert.match(others, /"type":"X4","boule":"3456","stake":2,"pay":14000/);

    // Settled by what it is paid on: the second lot then the third.
    bank.clock.set(AFTER_MIDNIGHT);
    try {
      const entered = await bank.api<{ gagnants: number }>('POST', '/api/admin/resultats', {
        token: (await bank.admin()).token,
        body: { tirage: draw.nom, date: TODAY, lot1: '77', lot2: '34', lot3: '56' },
      });
      assert.equal(entered.status, 200, JSON.stringify(entered.body));
    } finally {
      bank.clock.set(T0);
    }
    const [record] = await bank.store.findTicketRecords(saleTicket(sold));
    assert.deepEqual(
      record.rows.map((r) => [r.type, r.boule, r.gain]),
      [
        ['X4', '3456', 14000],
        ['P0', '12', 0],
      ],
    );
    assert.deepEqual([record.statut, record.rows[0].prime1], ['gagnant', 7000]);

    // Shown to the terminal: its tickets with the row and its gain.
    const list = await bank.api<unknown>('GET', `/api/fiches/mes-fiches?debut=${TODAY}&fin=${TODAY}`, { token: agent.token });
    assert.equal(list.status, 200);
    assert.match(JSON.stringify(list.body), /"type":"X4","boule":"3456"/);
  });
});

/** The ticket number a sale answered. */
function saleTicket(answer: { body: unknown }): string {
  const ticket = (answer.body as { ticket?: string }).ticket;
  assert.ok(ticket, `no ticket in ${JSON.stringify(answer.body)}`);
  return ticket;
}
