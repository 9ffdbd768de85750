// Stakes and totals have bounds: the bank's settings under the server's
// ceilings, refused on verification and on creation with a Creole 422 and
// nothing stored. Tickets at the ceilings are sold, settled and reported
// with every figure exact, on both stores.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runBank } from '../src/cli/bank';
import { formatMoney } from '@borlette/protocol';
import { MISE_CEILING, TOTAL_CEILING } from '../src/model/tickets';
import { saleBody, testBank, type SaleRow, type TestBank } from './helper';
import type { Draw } from '../src/db';

const p0 = (boule: string, mise: number): SaleRow => ({ type: 'P0', boule, mise });
/**
 * Numbers wrap after 99, so 300 rows hold each number from 00 to 99 three times. The winnings
 * worked out further down rest on that: 12, 34 and 56 each have three rows on every ticket.
 */
const rowsOf = (n: number, mise: number) => Array.from({ length: n }, (_, i) => p0(String(i % 100).padStart(2, '0'), mise));

describe('stake and total bounds', () => {
  let bank: TestBank;
  let draw: Draw;
  let seller: Awaited<ReturnType<TestBank['agent']>>;
  before(async () => {
    bank = await testBank();
    // No free mariages, so that each case is its paid rows alone.
    for (const t of await bank.store.listTiers()) await bank.store.removeTier(t.mise);
    draw = await bank.newDraw({ ouverture: '00:00', fermeture: '12:00' });
    seller = await bank.agent();
  });
  after(() => bank.close());

  // Both paths take the same kind of body, so a case refused on verification can be put to
  // creation unchanged.
  const sell = (path: '/api/fiches/verifye' | '/api/fiches', rows: SaleRow[]) =>
    bank.api<{ message?: string }>('POST', path, { token: seller.token, body: saleBody(draw.id, rows) });
  // Number() makes the count a plain number whichever form the store's driver returns it in, so
  // the strict comparison with 0 holds.
  const stored = async () => Number((await bank.query('SELECT COUNT(*) AS n FROM tickets'))[0].n);

  test('stakes and totals past the bounds are refused before anything is stored', async () => {
    // The status tells two checks apart. 2^53 - 1 is still an exact integer, so it reaches the
    // ceiling check and gets 422, while 2^60 is past the exact range and is turned away with 400
    // as a malformed ticket. A case without a message is checked on its status alone.
    const cases: [name: string, rows: SaleRow[], status: number, message?: string][] = [
      ['a stake of 2^31', [p0('12', 2 ** 31)], 422, 'Mise boul 12 depase 1\u202f000\u202f000 G, sa ki pi plis bank lan asepte'],
      ['a stake of 2^53 - 1', [p0('12', Number.MAX_SAFE_INTEGER)], 422, 'Mise boul 12 depase 1\u202f000\u202f000 G, sa ki pi plis bank lan asepte'],
      ['one gourde past the ceiling', [p0('34', MISE_CEILING + 1)], 422],
      ['a stake past 2^53', [p0('12', 2 ** 60)], 400, 'Fich la pa valab: mise boul 12 pa bon'],
    ];
    for (const path of ['/api/fiches/verifye', '/api/fiches'] as const) {
      for (const [name, rows, status, message] of cases) {
        const res = await sell(path, rows);
        assert.equal(res.status, status, `${path} ${name}: ${JSON.stringify(res.body)}`);
        if (message) assert.equal(res.body.message, message, name);
      }
    }
    // Counted once, after both paths have run every case, so a row left behind by any refused
    // creation shows up here.
    assert.equal(await stored(), 0);
  });

  test('the bank lowers the bounds with the bank tool', async () => {
    // The tool opens the bank's database itself while the server keeps running, so the sales below
    // also show that the server takes up the new bounds without a restart.
    await runBank(['--db', bank.location, 'settings', '--mise-max', '500', '--total-max', '1000'], {
      out: () => {},
      env: {},
      now: bank.clock.now,
      ask: async () => null,
    });
    try {
      // Both bounds are inclusive: each stake is exactly 500 and the total exactly 1000, and the
      // ticket is sold.
      assert.equal((await sell('/api/fiches', [p0('12', 500), p0('13', 500)])).status, 201);
      const over = await sell('/api/fiches/verifye', [p0('12', 501)]);
      assert.deepEqual([over.status, over.body.message], [422, 'Mise boul 12 depase 500 G, sa ki pi plis bank lan asepte']);
      // Each stake here is within 500, so only the total of 1001 can cause the refusal.
      const total = await sell('/api/fiches', [p0('12', 500), p0('13', 500), p0('14', 1)]);
      assert.deepEqual([total.status, total.body.message], [422, 'Total fich la depase 1\u202f000 G, sa ki pi plis bank lan asepte']);
    } finally {
      // Put back even when an assertion fails, because the bank is shared by the whole describe
      // block.
      await bank.store.updateBank({ miseMax: MISE_CEILING, totalMax: TOTAL_CEILING });
    }
  });

});

describe('tickets at the ceilings', () => {
  let bank: TestBank;
  let draw: Draw;
  let seller: Awaited<ReturnType<TestBank['agent']>>;
  let admin: Awaited<ReturnType<TestBank['admin']>>;
  before(async () => {
    bank = await testBank();
    // No free mariages: a ticket of 300 paid rows leaves no room for them.
    for (const t of await bank.store.listTiers()) await bank.store.removeTier(t.mise);
    draw = await bank.newDraw({ ouverture: '00:00', fermeture: '12:00' });
    // The 10 percent commission is the sales / 10 taken off in the balances below.
    seller = await bank.agent({ agentPct: 10 });
    admin = await bank.admin();
  });
  after(() => bank.close());
  const sell = (rows: SaleRow[]) => bank.api<{ message?: string; ticket: string; kod: string }>('POST', '/api/fiches', { token: seller.token, body: saleBody(draw.id, rows) });

  test('are sold, settled and reported exactly', async () => {
    // With this equality, 300 rows at the highest stake reach both ceilings at once, and the
    // ticket must still be accepted.
    assert.equal(TOTAL_CEILING, 300 * MISE_CEILING);
    const tickets = 4;
    const sold: { ticket: string; kod: string }[] = [];
    for (let i = 0; i < tickets; i++) {
      const res = await sell(rowsOf(300, MISE_CEILING));
      assert.equal(res.status, 201, JSON.stringify(res.body));
      sold.push(res.body);
    }
    // A result after the close: 12 first, 34 second, 56 third.
    bank.clock.set('2026-12-18T18:00:00.000Z');
    const result = await bank.api<{ gagnants: number }>('POST', '/api/admin/resultats', {
      token: admin.token,
      body: { tirage: draw.nom, lot1: '12', lot2: '34', lot3: '56' },
    });
    assert.equal(result.status, 200, JSON.stringify(result.body));
    // Winners are counted by ticket, not by row: 4, although each ticket has nine winning rows.
    assert.equal(result.body.gagnants, tickets);

    // In units of MISE_CEILING, sales are 4 * 300 = 1200 and the winnings below are 4 * 3 * 80 =
    // 960, or 240 for each ticket.
    const sales = tickets * TOTAL_CEILING;
    // Each ticket has three rows on each of 12, 34 and 56, at 50, 20 and 10 times the stake.
    const won = tickets * 3 * MISE_CEILING * (50 + 20 + 10);
    const report = await bank.api<Record<string, number>>('GET', '/api/rapport/journalier', { token: admin.token });
    assert.equal(report.status, 200, JSON.stringify(report.body));
    assert.deepEqual([report.body.vente, report.body.gain], [sales, won]);
    const stats = await bank.api<Record<string, number>>('GET', '/api/admin/stats', { token: admin.token });
    assert.deepEqual([stats.status, stats.body.vente], [200, sales]);
    // The seller owes the sales less commission, 1200 - 120 = 1080 units. The winnings are not
    // taken off yet, because no ticket has been paid.
    assert.equal(await bank.store.userBalance(seller.user.id), sales - sales / 10);
    // Paid, every winner's gain leaves the seller's balance to the gourde.
    for (const t of sold) {
      const paid = await bank.api<{ montant: number }>('POST', `/api/fiches/${t.ticket}/peye`, { token: seller.token, body: { kod: t.kod } });
      assert.deepEqual([paid.status, paid.body.montant], [200, won / tickets]);
    }
    // After four payments of 240 units the balance is 1080 - 960 = 120 units. Strict equality
    // catches a rounding error of a single gourde.
    assert.equal(await bank.store.userBalance(seller.user.id), sales - sales / 10 - won);

    const lines: string[] = [];
    await runBank(['--db', bank.location, 'report', '--date', '2026-12-18'], { out: (l) => lines.push(l), env: {}, now: bank.clock.now, ask: async () => null });
    // The backslashes are doubled because the pattern is built from a string, and the parentheses
    // of "ticket(s)" must be matched literally. The .* passes over the eliminated figures between
    // commission and winnings.
    assert.match(lines[0], new RegExp(`sold ${formatMoney(sales)} in ${tickets} ticket\\(s\\), commission ${formatMoney(sales / 10)}, .* won ${formatMoney(won)}`));
  });
});
