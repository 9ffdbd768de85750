// One ticket for several draws in one request: every draw sold or none, a
// refusal naming its draw, a retry answering every record, and the lot raced
// against a result that closes one of its draws and against a number's limit.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { noLimits, saleBody, storeTicket, T0, testBank, ticketNumber, TODAY, type SaleRow, type TestBank } from './helper';
import type { Draw } from '../src/db';

/**
 * 05:30 UTC is 00:30 on 19 December at the bank (UTC-5), so draws of the 18th are past their
 * closing hour and can take a result.
 */
const AFTER_MIDNIGHT = '2026-12-19T05:30:00.000Z';

/**
 * One type for both answers: a sale fills fiches, a refusal fills message, tirageId and tirageNom.
 * The type declares fiches even on a refusal, so check the status before reading it.
 */
type Fiches = { fiches: { _id: string; ticket: string; tirageId: string; total: number; kod?: string }[]; message?: string; tirageId?: string; tirageNom?: string };

describe('POST /api/fiches/lot: one ticket, several draws, one transaction', () => {
  let bank: TestBank;
  let morning: Draw;
  let evening: Draw;
  let closed: Draw;
  let seller: Awaited<ReturnType<TestBank['agent']>>;
  let admin: Awaited<ReturnType<TestBank['admin']>>;

  // Starts from a one-draw body and swaps its tirageId for the list. The ticket number is part of
  // the body, so sending the same object again is a retry, while changing its rows makes another
  // sale under that number.
  const lotBody = (tirageIds: string[], rows: SaleRow[], extra: Record<string, unknown> = {}) => {
    const { tirageId: _one, ...body } = saleBody(tirageIds[0], rows, extra);
    return { ...body, tirageIds };
  };
  const sellLot = (token: string, body: unknown) => bank.api<Fiches>('POST', '/api/fiches/lot', { token, body });
  // Records marked 'elimine' are left out, so the counts below are of tickets still standing under
  // the number.
  const stored = async (number: string) => (await bank.store.findTicketRecords(number)).filter((t) => t.statut !== 'elimine');

  before(async () => {
    bank = await testBank();
    morning = await bank.newDraw({ nom: 'Florida matin' });
    evening = await bank.newDraw({ nom: 'Georgia-Soir' });
    // These hours leave the draw shut at the clock the refusal cases run on; the other two draws
    // keep the helper's default hours.
    closed = await bank.newDraw({ nom: 'New-york soir', ouverture: '14:00', fermeture: '22:25' });
    seller = await bank.agent();
    admin = await bank.admin();
  });
  after(() => bank.close());

  test('sells every draw under one number, each record with its code; the per-draw route still sells', async () => {
    // The seller is shared by several tests, so the balance is compared as a difference, not as a
    // fixed sum.
    const balanceBefore = await bank.store.userBalance(seller.user.id);
    const body = lotBody([morning.id, evening.id], [{ type: 'P0', boule: '12', mise: 25 }, { type: 'MAR', boule: '12*34', mise: 10 }]);
    const res = await sellLot(seller.token, body);
    assert.equal(res.status, 201, JSON.stringify(res.body));
    // Stakes of 25 and 10 make 35 on each record, and the records come back in the order the draws
    // were sent.
    assert.deepEqual(
      res.body.fiches.map((f) => [f.ticket, f.tirageId, f.total]),
      [
        [body.ticket, morning.id, 35],
        [body.ticket, evening.id, 35],
      ],
    );
    assert.ok(res.body.fiches.every((f) => typeof f.kod === 'string' && f.kod === res.body.fiches[0].kod));
    assert.equal((await stored(body.ticket)).length, 2);
    // The agent owes the stakes once for each draw: 2 x 35 = 70.
    assert.equal(await bank.store.userBalance(seller.user.id), balanceBefore + 70);

    const single = await bank.api('POST', '/api/fiches', { token: seller.token, body: saleBody(morning.id, [{ type: 'P0', boule: '40', mise: 5 }]) });
    assert.equal(single.status, 201);
  });

  test('a retry answers every stored record, even once a draw has closed since; another sale under the number is refused', async () => {
    const body = lotBody([morning.id, evening.id], [{ type: 'P0', boule: '21', mise: 10 }]);
    const first = await sellLot(seller.token, body);
    assert.equal(first.status, 201);
    const again = await sellLot(seller.token, body);
    // 200 rather than 201 tells a retry from a new sale; the same _id values show that nothing was
    // written again.
    assert.equal(again.status, 200);
    assert.deepEqual(
      again.body.fiches.map((f) => f._id),
      first.body.fiches.map((f) => f._id),
    );
    // A new sale on a disabled draw would be refused, so the retry has to be recognised from its
    // stored records before the draw's state counts.
    await bank.store.updateDraw(evening.id, { enabled: false });
    try {
      const late = await sellLot(seller.token, body);
      assert.equal(late.status, 200, JSON.stringify(late.body));
      assert.deepEqual(
        late.body.fiches.map((f) => f._id),
        first.body.fiches.map((f) => f._id),
      );
    } finally {
      // The later tests sell on this same draw, so it must be open again even when an assertion
      // fails.
      await bank.store.updateDraw(evening.id, { enabled: true });
    }
    // Same number and draws, but 22 in place of 21: a conflict, and the two records of the first
    // sale stay as they were.
    const other = await sellLot(seller.token, { ...body, rows: [{ type: 'P0', boule: '22', mise: 10 }] });
    assert.equal(other.status, 409);
    assert.equal((await stored(body.ticket)).length, 2);
  });

  test('any draw refusing sells nothing, and the answer names that draw', async () => {
    const at = bank.clock.now().toISOString();
    await bank.store.addBlocked({ boule: '44', type: 'P0', tirageId: evening.id }, at);
    // The limit counts each draw apart. With 45 already staked in the evening, 40 more would make
    // 85 against 80, hence "rete 35"; the morning has room for 40, so the refusal must name the
    // evening.
    await bank.store.setLimit({ type: 'P0', boule: '77', montant: 80 });
    const credit = await bank.agent({ terminal: { limitCredit: 80 } });
    // 45 already on 77 in the evening draw only (stakes below the first free-mariage tier).
    assert.equal((await bank.api('POST', '/api/fiches', { token: seller.token, body: saleBody(evening.id, [{ type: 'P0', boule: '77', mise: 45 }]) })).status, 201);

    // The last member is the draw the refusal has to name, which is also the one dropped before
    // sending again.
    type Case = [name: string, token: () => string, draws: () => string[], rows: SaleRow[], status: number, message: RegExp, draw: () => Draw];
    const cases: Case[] = [
      ['a closed draw', () => seller.token, () => [morning.id, closed.id], [{ type: 'P0', boule: '10', mise: 5 }], 422, /^Tiraj New-york soir fèmen$/, () => closed],
      ['a number blocked in one draw', () => seller.token, () => [morning.id, evening.id], [{ type: 'P0', boule: '44', mise: 5 }], 422, /^Georgia-Soir: Boul 44 bloke$/, () => evening],
      ['a limit passed in one draw', () => seller.token, () => [morning.id, evening.id], [{ type: 'P0', boule: '77', mise: 40 }], 422, /^Georgia-Soir: Limit boul 77 depase: rete 35 G$/, () => evening],
      // 45 fits the credit once; the second draw sees the first's sale and passes it.
      ['the credit passed by the draws together', () => credit.token, () => [morning.id, evening.id], [{ type: 'P0', boule: '15', mise: 45 }], 422, /^Georgia-Soir: Kredi ou fini$/, () => evening],
    ];
    for (const [name, token, draws, rows, status, message, draw] of cases) {
      const body = lotBody(draws(), rows);
      const res = await sellLot(token(), body);
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.message ?? '', message, name);
      assert.equal(res.body.tirageId, draw().id, name);
      assert.equal(res.body.tirageNom, draw().nom, name);
      assert.deepEqual(await stored(body.ticket), [], `${name}: nothing stored`);
      // The agent drops the draw that refused and sends the same ticket again.
      const kept = draws().filter((id) => id !== draw().id);
      // The number is free to use again only because the refusal stored nothing; a record left
      // behind would make this a conflict instead of a 201.
      const resent = await sellLot(token(), { ...body, tirageIds: kept });
      assert.equal(resent.status, 201, `${name}, resent: ${JSON.stringify(resent.body)}`);
      assert.deepEqual(
        (await stored(body.ticket)).map((t) => t.tirageId),
        kept,
      );
    }
    // Only the resent morning ticket counts. The refused lot would have reached 90 against a
    // credit of 80, and its first 45 must not stay on the balance.
    assert.equal(await bank.store.userBalance(credit.user.id), 45);
  });

  test('malformed lots are refused before anything is read', async () => {
    // The rows are valid in all three cases, so each 400 comes from the draw list or the ticket
    // number alone.
    const rows = [{ type: 'P0', boule: '10', mise: 5 }];
    for (const [name, body] of [
      ['no draw', lotBody([], rows)],
      ['a draw twice', lotBody([morning.id, morning.id], rows)],
      ['a bad number', { ...lotBody([morning.id], rows), ticket: 'X' }],
    ] as const) {
      const res = await sellLot(seller.token, body);
      assert.equal(res.status, 400, `${name}: ${JSON.stringify(res.body)}`);
    }
  });

  test('lots racing the result of one of their draws are stored whole and settled, or not at all', async () => {
    // Fresh draws, so the counts at the end hold this test's tickets and no others.
    const a = await bank.newDraw();
    const b = await bank.newDraw();
    bank.clock.set(AFTER_MIDNIGHT);
    try {
      // Past the route's clock checks, at the store, as lots checked just before the draw closed.
      const lots = Array.from({ length: 30 }, () => {
        const number = ticketNumber();
        const pair = [a, b].map((d) => storeTicket({ ticket: number, tirageId: d.id, tirageNom: d.nom, jou: TODAY, userId: seller.user.id, createdAt: T0 }, [['P0', '12', 1]]));
        // The sales are started here and not awaited, so they are still under way when the result
        // is sent.
        return bank.store.sellLot(pair.map((t) => ({ ticket: t, limits: noLimits(t) })));
      });
      const entered = bank.api<{ gagnants: number }>('POST', '/api/admin/resultats', { token: admin.token, body: { tirage: b.nom, date: TODAY, lot1: '12' } });
      const outcomes = await Promise.all(lots);
      const { status, body } = await entered;
      assert.equal(status, 200, JSON.stringify(body));
      let sold = 0;
      for (const o of outcomes) {
        if (o.kind === 'refused') {
          // The index of the draw that refused: 1 is b, the one given a result. Draw a stays open,
          // so a refusal at 0 would be wrong.
          assert.equal(o.at, 1);
          continue;
        }
        sold++;
        const records = await bank.store.findTicketRecords(o.outcomes[0].record.ticket);
        // Lot1 is 12, the number played, so b's record wins, while a has no result and stays
        // active. Both sides are sorted because the order of the records doesn't matter.
        assert.deepEqual(records.map((r) => [r.tirageId, r.statut]).sort(), [
          [a.id, 'actif'],
          [b.id, 'gagnant'],
        ].sort());
      }
      // Each lot sold has one winning record, in b, so the winners settled must equal the lots
      // sold, however the race splits the thirty.
      assert.equal(body.gagnants, sold);
      const stray = await bank.query(`SELECT COUNT(*) AS n FROM tickets WHERE tirage_id = '${a.id}'`);
      assert.equal(Number(stray[0].n), sold, 'no draw of a refused lot left stored');
    } finally {
      bank.clock.set(T0);
    }
  });

  test('lots racing for one limited number: whole lots fill it, none is sold in part', async () => {
    const a = await bank.newDraw();
    const b = await bank.newDraw();
    // Set without a draw, the limit still applies to each draw apart: three lots put 90 on 58 in
    // each, 180 over both, and are accepted. A fourth would bring a draw to 120.
    await bank.store.setLimit({ type: 'P0', boule: '58', montant: 100 });
    const sellers = await Promise.all(Array.from({ length: 8 }, () => bank.agent()));
    // 30 on 58 in each draw: three lots fit, and a lot refused gives its reserved stakes back.
    const answers = await Promise.all(sellers.map((s) => sellLot(s.token, lotBody([a.id, b.id], [{ type: 'P0', boule: '58', mise: 30 }]))));
    // Which sellers win the race is not fixed, so only the sorted statuses are compared.
    const statuses = answers.map((r) => r.status).sort();
    assert.deepEqual(statuses, [201, 201, 201, 422, 422, 422, 422, 422], JSON.stringify(answers.map((r) => r.body.message)));
    for (const d of [a, b]) {
      const onDraw = await bank.query(`SELECT COUNT(*) AS n FROM tickets WHERE tirage_id = '${d.id}'`);
      assert.equal(Number(onDraw[0].n), 3, d.nom);
    }
    // The room left (10 in each) is still sellable.
    const rest = await sellLot(sellers[0].token, lotBody([a.id, b.id], [{ type: 'P0', boule: '58', mise: 10 }]));
    // 90 + 10 reaches the limit of 100 exactly, which is allowed. Stakes still held for the five
    // refused lots would make this sale fail.
    assert.equal(rest.status, 201, JSON.stringify(rest.body));
  });
});
