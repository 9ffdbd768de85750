// A free mariage is a mariage the bank pays: a pair blocked for mariages (by a
// "maryaj", "toupatou" or "tout" block) is never given free, on one draw or on
// a ticket for several, and a block entered while the ticket was being made
// refuses it rather than storing the blocked pair.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { blockedPairs, freeMariagesFor } from '@borlette/protocol';
import { noLimits, saleBody, storeTicket, T0, testBank, ticketNumber, TODAY, type SaleRow, type TestBank } from './helper';
import { officeClient } from './officeClient';
import type { Draw } from '../src/db';

// The tests share one bank and run in order, so a block one of them enters stays for the next
// unless removed. The seller's tickets go through the HTTP routes, while the last test writes to
// the store directly.
describe('free mariages against blocked numbers', () => {
  let bank: TestBank;
  let morning: Draw;
  let evening: Draw;
  let seller: Awaited<ReturnType<TestBank['agent']>>;
  let office: Awaited<ReturnType<typeof officeClient>>;
  type Answer = { message?: string; tirageNom?: string; rows?: SaleRow[]; fiches?: { rows: SaleRow[] }[] };
  const one = (drawId: string, rows: SaleRow[]) => bank.api<Answer>('POST', '/api/fiches', { token: seller.token, body: saleBody(drawId, rows) });
  // The lot route takes a list of draws in place of the single one, so tirageId is taken out of
  // the body and tirageIds put in. The rows, total and ticket number are the same as for a single
  // sale.
  const lot = (drawIds: string[], rows: SaleRow[]) => {
    const { tirageId: _one, ...body } = saleBody(drawIds[0], rows);
    return bank.api<Answer>('POST', '/api/fiches/lot', { token: seller.token, body: { ...body, tirageIds: drawIds } });
  };
  // Three different numbers make three possible pairs, 13*45, 13*67 and 45*67. How many of them
  // are given free depends on the bank's tiers.
  const paid: SaleRow[] = [
    { type: 'P0', boule: '13', mise: 50 },
    { type: 'P0', boule: '45', mise: 50 },
    { type: 'P0', boule: '67', mise: 50 },
  ];
  // A single sale answers its rows directly, a lot answers one entry per ticket and only the first
  // is read. An answer with neither, such as a refusal, gives an empty list.
  const freeOf = (answer: Answer) => (answer.rows ?? answer.fiches?.[0].rows ?? []).filter((r) => r.type === 'MG').map((r) => r.boule);

  before(async () => {
    bank = await testBank();
    morning = await bank.newDraw({ nom: 'Maten' });
    evening = await bank.newDraw({ nom: 'Swa' });
    seller = await bank.agent();
    const admin = await bank.newUser({ role: 'admin' });
    office = await officeClient(bank, admin.username, admin.password);
    // The block names the evening draw only, which leaves the morning draw as the contrast. A
    // failed status here stops the suite before a test can pass without its block.
    assert.equal((await office.call('POST', '/blocked', { boule: '13', type: 'maryaj', draw: evening.id })).status, 200);
  });
  after(() => bank.close());

  test('the pairs a block reaches are not given: the next pairs are, on the draw and on every draw of a lot', async () => {
    const tiers = await bank.store.listTiers();
    const blocked = (await bank.store.listBlocked()).map((b) => ({ boule: b.boule, type: b.type, tirageId: b.tirageId ?? undefined }));
    // With 13 blocked, 13*45 and 13*67 drop out and 45*67 is left. One blocked draw is enough to
    // change a whole lot, as its draws share the same rows. Where nothing is blocked, the expected
    // list is cut to the number of pairs the tiers grant.
    const cases: [name: string, drawIds: string[], free: string[]][] = [
      ['the blocked draw', [evening.id], ['45*67']],
      ['a lot with the blocked draw', [morning.id, evening.id], ['45*67']],
      ['another draw', [morning.id], ['13*45', '13*67', '45*67'].slice(0, freeMariagesFor(paid, tiers).length)],
    ];
    for (const [name, drawIds, free] of cases) {
      const rows = [...paid, ...freeMariagesFor(paid, tiers, blockedPairs(blocked, drawIds))];
      // The shared calculation is checked before the sale, so a wrong pair shows here and not as
      // an unexplained refusal by the server.
      assert.deepEqual(rows.filter((r) => r.type === 'MG').map((r) => r.boule), free, name);
      const res = drawIds.length === 1 ? await one(drawIds[0], rows) : await lot(drawIds, rows);
      assert.equal(res.status, 201, `${name}: ${res.body.message}`);
      assert.deepEqual(freeOf(res.body), free, name);
    }
  });

  test('a ticket made without the block is refused, whole: it would give the blocked pair free', async () => {
    const tiers = await bank.store.listTiers();
    const unaware = [...paid, ...freeMariagesFor(paid, tiers)];
    // The premise of the refusals below: without the blocks, the calculation does offer a pair
    // holding 13.
    assert.ok(unaware.some((r) => r.boule === '13*45'));
    // Both sales are sent before either answer is examined. The lot is refused although its
    // morning draw has no block on 13.
    for (const res of [await one(evening.id, unaware), await lot([morning.id, evening.id], unaware)]) {
      assert.equal(res.status, 400, res.body.message);
      assert.match(String(res.body.message), /Maryaj gratis yo pa kòrèk$/);
    }
    // A block in every game reaches the free mariages too, in every draw when it names none.
    assert.equal((await office.call('POST', '/blocked', { boule: '67', type: 'toupatou' })).status, 200);
    const plain = [{ type: 'P0', boule: '45', mise: 50 }, { type: 'P0', boule: '12', mise: 50 }];
    const res = await one(morning.id, [...plain, { type: 'MG', boule: '45*12', mise: 0, gratuit: true }, { type: 'MG', boule: '12*12', mise: 0, gratuit: true }]);
    assert.equal(res.status, 400, 'two Borlette numbers give one pair, not a double');
    // The same sale without 12*12 goes through, which ties the refusal above to the double.
    // Neither 45 nor 12 is touched by the block on 67.
    const ok = await one(morning.id, [...plain, { type: 'MG', boule: '45*12', mise: 0, gratuit: true }]);
    assert.equal(ok.status, 201, ok.body.message);
    assert.equal((await office.call('POST', '/blocked/remove', { boule: '67', type: 'toupatou' })).status, 200);
  });

  test('a block entered after the ticket was checked: its transaction refuses the blocked free pair', async () => {
    // What the sale route hands the store once its first checks passed, the block coming in between.
    const t = storeTicket(
      { ticket: ticketNumber(), tirageId: morning.id, tirageNom: morning.nom, jou: TODAY, userId: seller.user.id, createdAt: T0 },
      [
        ['P0', '81', 50],
        ['P0', '82', 50],
      ],
    );
    // storeTicket marks its rows as paid, so the free row is added by hand. The total was summed
    // before and stays 100, which agrees with a stake of 0.
    t.rows.push({ type: 'MG', boule: '81*82', mise: 0, gratuit: true, prime1: 1000, prime2: 0, prime3: 0, gain: null });
    await bank.store.addBlocked({ boule: '82', type: 'maryaj', tirageId: null }, T0);
    // Calling the store directly leaves out the route's checks, so the refusal has to come from
    // sellTicket itself. noLimits sets no credit or winnings limit that could refuse first.
    const outcome = await bank.store.sellTicket(t, noLimits(t));
    assert.deepEqual(outcome, { kind: 'refused', reason: { status: 422, message: 'Boul 81*82 bloke' } });
    // The paid rows on 81 and 82 must not be stored either: the ticket is refused as a whole.
    assert.deepEqual(await bank.store.findTicketRecords(t.ticket), []);
  });
});
