// Verifications that reach the store at once are read together (on PostgreSQL in one statement): each must be
// decided on exactly the reads it would get alone — its own numbers' limits and sold amounts, its own seller's
// balance, its own ticket number's records, its own draw day.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { noLimits, storeTicket, testBank, ticketNumber, TODAY, type TestBank } from './helper';
import type { NewTicket, SaleSnapshot } from '../src/db';

describe('verifications read together', () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  test('each verification of a batch sees what it would see alone', async () => {
    const open = await bank.newDraw({ nom: 'Ansanm matin' });
    const other = await bank.newDraw({ nom: 'Ansanm swa' });
    const [a, b, c] = [await bank.newUser(), await bank.newUser(), await bank.newUser()];
    await bank.store.setLimit({ type: 'P0', boule: '77', montant: 100 });
    await bank.store.setLimit({ type: 'P0', boule: '', montant: 500 });
    const at = bank.clock.now().toISOString();
    await bank.store.addBlocked({ boule: '13', type: 'P0', tirageId: null }, at);
    const ticket = (userId: string, draw: typeof open, rows: [string, string, number][], number = ticketNumber()): NewTicket =>
      storeTicket({ ticket: number, tirageId: draw.id, tirageNom: draw.nom, jou: TODAY, userId, createdAt: at }, rows);
    // Sold before: 60 on 77 and 30 on 21 in the first draw, 10 on 77 in the other; sellers a and b with balances of their own.
    const sold = [ticket(a.id, open, [['P0', '77', 60]]), ticket(b.id, open, [['P0', '21', 30]]), ticket(a.id, other, [['P0', '77', 10]])];
    for (const t of sold) assert.equal((await bank.store.sellTicket(t, noLimits(t))).kind, 'inserted');
    const checks: [NewTicket, boolean][] = [
      [ticket(a.id, open, [['P0', '77', 30], ['P0', '21', 5]]), true],
      [ticket(b.id, open, [['P0', '77', 45]]), true],
      [ticket(c.id, other, [['P0', '77', 20], ['MAR', '12*34', 5]]), false],
      [ticket(b.id, other, [['P0', '21', 500]]), true],
      // A ticket number already holding a record, checked by its own seller and by another.
      [ticket(a.id, other, [['P0', '77', 5]], sold[0].ticket), true],
      [ticket(c.id, open, [['P0', '13', 5], ['P0', '21', 1]], sold[1].ticket), false],
    ];
    const check = (t: NewTicket, balance: boolean) => bank.store.checkSale<SaleSnapshot>(t, { balance }, (s) => s);
    const alone: (SaleSnapshot | null)[] = [];
    for (const [t, balance] of checks) alone.push(await check(t, balance));
    const together = await Promise.all(checks.map(([t, balance]) => check(t, balance)));
    assert.deepEqual(together, alone);
    // And the reads themselves are the expected ones, so that "equal" is not "equally wrong".
    const first = alone[0]!;
    // (A number with room on the seller's own shard may read as its limit less the stake on PostgreSQL: 21 here.)
    assert.deepEqual(first.numbers.get('P0|77'), { limit: 100, sold: 60 });
    assert.equal(first.numbers.get('P0|21')?.limit, 500);
    assert.deepEqual(alone[2]!.numbers.get('P0|77'), { limit: 100, sold: 10 });
    assert.equal(alone[2]!.balance, null);
    assert.notEqual(alone[0]!.balance, alone[1]!.balance);
    assert.deepEqual([alone[4]!.sameNumber.length, alone[5]!.sameNumber.length, alone[0]!.sameNumber.length], [1, 1, 0]);
    assert.deepEqual(alone[5]!.blocked.map((x) => x.boule), ['13']);
  });
});
