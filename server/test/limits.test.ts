// Number limits under many sellers at once: never sold past, and no sale
// refused while there is room (the stakes of refused sales come back), on
// tickets that take their numbers in different orders. Eliminations and
// limit changes count the number afresh.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { saleBody, testBank, type SaleRow, type TestBank } from './helper';
import type { Draw } from '../src/db';

describe('number limits shared by many sellers', () => {
  let bank: TestBank;
  let draw: Draw;
  let admin: Awaited<ReturnType<TestBank['admin']>>;
  let sellers: Awaited<ReturnType<TestBank['agent']>>[];
  // Counts the stakes again from the stored tickets, leaving out eliminated ones, so the limits
  // are checked against what was really sold and not against a counter.
  const sold = async (boule: string) =>
    (await bank.store.listTickets({ debut: '2026-12-18', fin: '2026-12-18' }))
      .filter((t) => t.tirageId === draw.id && t.statut !== 'elimine')
      .flatMap((t) => t.rows)
      .filter((r) => r.type === 'P0' && r.boule === boule)
      .reduce((s, r) => s + r.mise, 0);
  // Sale numbers wrap around the 24 sellers, so a burst of 90 has several sales from the same
  // agent in flight as well as sales from different ones.
  const sell = (i: number, rows: SaleRow[]) => bank.api('POST', '/api/fiches', { token: sellers[i % sellers.length].token, body: saleBody(draw.id, rows) });

  before(async () => {
    bank = await testBank();
    admin = await bank.admin();
    draw = await bank.newDraw();
    sellers = [];
    for (let i = 0; i < 24; i++) sellers.push(await bank.agent());
    await bank.store.setLimit({ type: 'P0', boule: '', montant: 200 });
    // 33 gets a lower limit of its own, while 11, 22 and 44 have none and fall under the 200.
    await bank.store.setLimit({ type: 'P0', boule: '33', montant: 30 });
  });
  after(() => bank.close());

  test('parallel sales fill every limit exactly', async () => {
    const rows = (i: number): SaleRow[] => {
      const all: SaleRow[] = [
        { type: 'P0', boule: '11', mise: 5 },
        { type: 'P0', boule: '22', mise: 5 },
        { type: 'P0', boule: '44', mise: 1 },
        { type: 'P1', boule: '123', mise: 2 },
      ];
      // Half of the tickets list their numbers backwards, so concurrent sales reach 11 and 22 in
      // opposite orders. Sales that each held one number while waiting for the other would block
      // here.
      return i % 2 ? all : [...all].reverse();
    };
    const answers = await Promise.all(Array.from({ length: 90 }, (_, i) => sell(i, rows(i))));
    const statuses = answers.map((a) => a.status);
    // At 5 G a ticket, a limit of 200 has room for 200 / 5 = 40 sales, so 50 of the 90 are
    // refused. Fewer than 40 would mean that a refused sale had kept room it did not use.
    assert.equal(statuses.filter((s) => s === 201).length, 40);
    // Collects the answers that are neither a sale nor the expected refusal, so a failure prints
    // them. Either number may be named, depending on the ticket's order, but the room left must be
    // 0 because the stakes go in steps of 5.
    assert.deepEqual(answers.filter((a) => !(a.status === 201 || (a.status === 422 && /^Limit boul (11|22) depase: rete 0 G$/.test(String(a.body.message))))), []);
    // 44 is far from its limit and shows that refused tickets leave nothing behind: 1 G from each
    // of the 40 stored, none from the others.
    assert.deepEqual([await sold('11'), await sold('22'), await sold('44')], [200, 200, 40]);

    // Its own limit, not the type's.
    const on33 = await Promise.all(Array.from({ length: 12 }, (_, i) => sell(i, [{ type: 'P0', boule: '33', mise: 4 }])));
    // Seven stakes of 4 make 28 of the 30. An eighth would reach 32, so it is refused with 2 G
    // left and is not cut down to fit.
    assert.equal(on33.filter((a) => a.status === 201).length, 7);
    assert.match(String(on33.find((a) => a.status === 422)?.body.message), /^Limit boul 33 depase: rete 2 G$/);
    assert.equal(await sold('33'), 28);
  });

  test('an eliminated ticket gives its stake back; a changed limit is applied at once', async () => {
    const tickets = await bank.store.listTickets({ debut: '2026-12-18', fin: '2026-12-18' });
    const one = tickets.find((t) => t.rows.some((r) => r.boule === '11'))!;
    assert.equal((await bank.api('PUT', `/api/admin/fiches/${one.ticket}/elimine`, { token: admin.token, headers: { 'content-type': 'application/json' } })).status, 200);
    // The elimination frees 5 G on a number that was full, enough for exactly one of the three
    // sales.
    const again = await Promise.all(Array.from({ length: 3 }, (_, i) => sell(i, [{ type: 'P0', boule: '11', mise: 5 }])));
    assert.deepEqual(again.map((a) => a.status).sort(), [201, 422, 422]);
    assert.equal(await sold('11'), 200);

    await bank.store.setLimit({ type: 'P0', boule: '', montant: 210 });
    // Raising the limit from 200 to 210 makes room for two more stakes of 5.
    const raised = await Promise.all(Array.from({ length: 4 }, (_, i) => sell(i, [{ type: 'P0', boule: '11', mise: 5 }])));
    assert.deepEqual(raised.map((a) => a.status).sort(), [201, 201, 422, 422]);
    await bank.store.setLimit({ type: 'P0', boule: '', montant: 100 });
    // With 210 already sold, a limit of 100 is overrun by 110. The room is reported as 0, not as a
    // negative figure, and the tickets already sold stay.
    const lowered = await sell(0, [{ type: 'P0', boule: '11', mise: 1 }]);
    assert.equal(lowered.status, 422);
    assert.equal(lowered.body.message, 'Limit boul 11 depase: rete 0 G');
    await bank.store.removeLimit('P0', '');
    assert.equal((await sell(0, [{ type: 'P0', boule: '11', mise: 1 }])).status, 201);
    assert.equal(await sold('11'), 211);
  });

  test('a mariage is one pair whichever way it is written: one limit, one block', async () => {
    const MAR = (boule: string, mise: number): SaleRow => ({ type: 'MAR', boule, mise });
    const marSold = async (a: string, b: string) =>
      (await bank.store.listTickets({ debut: '2026-12-18', fin: '2026-12-18' }))
        .filter((t) => t.tirageId === draw.id && t.statut !== 'elimine')
        .flatMap((t) => t.rows)
        .filter((r) => r.type === 'MAR' && (r.boule === `${a}*${b}` || r.boule === `${b}*${a}`))
        .reduce((sum, r) => sum + r.mise, 0);
    // Written in the other order, the limit is the pair's.
    await bank.store.setLimit({ type: 'MAR', boule: '34*12', montant: 10 });
    // The pair is stored with its numbers in ascending order, whichever way the limit was written.
    assert.deepEqual((await bank.store.listLimits()).filter((l) => l.type === 'MAR'), [{ type: 'MAR', boule: '12*34', montant: 10 }]);
    assert.equal((await sell(0, [MAR('12*34', 6)])).status, 201);
    const over = await sell(1, [MAR('34*12', 5)]);
    assert.deepEqual([over.status, over.body.message], [422, 'Limit boul 34*12 depase: rete 4 G']);
    // Either row would fit in the 4 G left, but together they ask for 5. Rows of one ticket that
    // name the same pair in both orders have to be added up before the check.
    const both = await sell(1, [MAR('34*12', 2), MAR('12*34', 3)]);
    assert.deepEqual([both.status, both.body.message], [422, 'Limit boul 34*12 depase: rete 4 G']);
    // Sold in the other order: the ticket keeps the order the agent typed (checked below).
    assert.equal((await sell(0, [MAR('34*12', 1)])).status, 201);
    // Many sellers at once, in both orders: the pair's room is sold once.
    const racing = await Promise.all(Array.from({ length: 12 }, (_, i) => sell(i, [MAR(i % 2 ? '34*12' : '12*34', 1)])));
    // 6 and 1 are sold, so 3 of the 10 remain for twelve sales of 1 G in both orders.
    assert.equal(racing.filter((a) => a.status === 201).length, 3);
    assert.equal(await marSold('12', '34'), 10);
    assert.ok((await bank.store.listTickets({ debut: '2026-12-18', fin: '2026-12-18' })).some((t) => t.rows.some((r) => r.boule === '34*12')));

    // A limit set after sales in both orders counts them all.
    assert.equal((await sell(2, [MAR('23*45', 7)])).status, 201);
    assert.equal((await sell(3, [MAR('45*23', 3)])).status, 201);
    await bank.store.setLimit({ type: 'MAR', boule: '45*23', montant: 12 });
    // The earlier sales of 7 and 3 were made before the limit existed, one in each order. Counting
    // both leaves 12 - 10 = 2, so a stake of 3 is refused.
    const late = await sell(4, [MAR('23*45', 3)]);
    assert.deepEqual([late.status, late.body.message], [422, 'Limit boul 23*45 depase: rete 2 G']);
    // A pair of one number twice is counted once.
    assert.equal((await sell(2, [MAR('11*11', 7)])).status, 201);
    await bank.store.setLimit({ type: 'MAR', boule: '11*11', montant: 10 });
    // Both orders of this pair read the same. Adding them up separately would count the 7 G as 14
    // and leave nothing; counted once, 3 of the 10 remain.
    const twin = await sell(4, [MAR('11*11', 4)]);
    assert.deepEqual([twin.status, twin.body.message], [422, 'Limit boul 11*11 depase: rete 3 G']);

    await bank.store.addBlocked({ boule: '56*78', type: 'tout', tirageId: null }, '2026-12-18T15:00:00.000Z');
    const blocked = await sell(5, [MAR('78*56', 1)]);
    assert.deepEqual([blocked.status, blocked.body.message], [422, 'Boul 78*56 bloke']);
    // Removal also takes the pair in either order, here the reverse of the stored one.
    await bank.store.removeLimit('MAR', '34*12');
    assert.deepEqual((await bank.store.listLimits()).filter((l) => l.type === 'MAR').map((l) => l.boule), ['11*11', '23*45']);
  });
});

test('the same sale sent twice at once on a number at its limit: one is stored, both get it', async () => {
  const bank = await testBank();
  try {
    const draw = await bank.newDraw();
    const agent = await bank.agent();
    const rounds = 12;
    for (let i = 0; i < rounds; i++) await bank.store.setLimit({ type: 'P0', boule: String(60 + i), montant: 10 });
    for (let i = 0; i < rounds; i++) {
      // The ticket takes all that is left on its number: a twin that does not find the first stored would be over.
      const body = saleBody(draw.id, [{ type: 'P0', boule: String(60 + i), mise: 10 }]);
      const twins = await Promise.all([0, 1].map(() => bank.api('POST', '/api/fiches', { token: agent.token, body })));
      // The first to be stored answers 201 and its twin gets the same ticket with 200. A 422 would
      // mean the twin had been checked against the limit its own sale had just filled.
      assert.deepEqual(twins.map((a) => a.status).sort(), [200, 201], `round ${i}: ${JSON.stringify(twins.map((a) => a.body))}`);
    }
    const stored = await bank.store.listTickets({ debut: '2026-12-18', fin: '2026-12-18' });
    assert.equal(stored.length, rounds);
  } finally {
    await bank.close();
  }
});
