/*
 * Drives the ticket endpoints of a test bank over its API and holds their answers to exact
 * statuses and messages. The first suite seeds draws, agents, blocks, a number limit and part-used
 * balances, then replays one table of bad sales against both verification and creation before
 * selling what should pass. The second covers the stored record, repeated ticket numbers and their
 * accepted form; the third races parallel sales for the last room under a limit. Each suite opens
 * its own bank, and tests inside a suite share its clock and its sales, so their order matters and
 * a test that moves the clock puts it back.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { saleBody, testBank, ticketNumber, type SaleRow, type TestBank } from './helper';
import type { Draw } from '../src/db';

async function ticketCount(bank: TestBank): Promise<number> {
  // PostgreSQL drivers commonly hand COUNT back as text because it is a 64-bit integer, so it is
  // converted before counts are compared with strict equality.
  return Number((await bank.query('SELECT COUNT(*) AS n FROM tickets'))[0].n);
}

/**
 * A free row has stake 0 and the gratuit flag together. Cases that need a malformed free row write
 * it out by hand instead.
 */
const MG = (boule: string): SaleRow => ({ type: 'MG', boule, mise: 0, gratuit: true });

describe('the nine sale checks, on verification and on creation', () => {
  let bank: TestBank;
  let open: Draw;
  let other: Draw;
  let closed: Draw;
  let disabled: Draw;
  let seller: Awaited<ReturnType<TestBank['agent']>>;
  let blockedPos: Awaited<ReturnType<TestBank['agent']>>;
  let credit: Awaited<ReturnType<TestBank['agent']>>;
  let gainCap: Awaited<ReturnType<TestBank['agent']>>;

  before(async () => {
    bank = await testBank();
    open = await bank.newDraw({ nom: 'Florida matin' });
    other = await bank.newDraw({ nom: 'Georgia-Soir' });
    // The bank's clock stands at 10:00 bank time when the suite starts, so this 14:00 opening
    // makes the draw refuse sales until a later test moves the clock.
    closed = await bank.newDraw({ nom: 'New-york soir', ouverture: '14:00', fermeture: '22:25' });
    disabled = await bank.newDraw({ nom: 'Ohio soir', enabled: false });
    seller = await bank.agent();
    blockedPos = await bank.agent({ terminal: { bloque: true } });
    credit = await bank.agent({ terminal: { limitCredit: 100 } });
    // With this cap of 1000, the tables below expect 20 G on one Borlette number to pass and 21 G
    // to be refused.
    gainCap = await bank.agent({ terminal: { limiteGain: 1000 } });
    const at = bank.clock.now().toISOString();
    // No draw is named here, so the block also holds on the open draw. It covers P0 only: the same
    // digits still sell as part of a P1 or a mariage.
    await bank.store.addBlocked({ boule: '13', type: 'P0', tirageId: null }, at);
    // Type "tout" is what makes this entry catch a MAR row, although the entry does not name that
    // code.
    await bank.store.addBlocked({ boule: '12*34', type: 'tout', tirageId: null }, at);
    // Tied to the other draw, so 44 must stay sellable on the open one. It proves that blocks are
    // matched by draw as well as by number.
    await bank.store.addBlocked({ boule: '44', type: 'P0', tirageId: other.id }, at);
    // With 80 sold just below, 20 is left. A row of 25 is refused, two rows of 15 are refused
    // because they add up to 30, and a row of 20 passes.
    await bank.store.setLimit({ type: 'P0', boule: '77', montant: 100 });
    // 80 already sold on 77 today.
    const first = await bank.api('POST', '/api/fiches', { token: seller.token, body: saleBody(open.id, [{ type: 'P0', boule: '77', mise: 40 }, { type: 'P0', boule: '77', mise: 40 }, MG('77*77')]) });
    // A failed seed sale would leave the limit untouched and make later cases fail for a
    // misleading reason, so setup stops here instead.
    assert.equal(first.status, 201);
    // Credit: 90 of the 100 used.
    assert.equal((await bank.api('POST', '/api/fiches', { token: credit.token, body: saleBody(open.id, [{ type: 'P0', boule: '01', mise: 45 }]) })).status, 201);
    // The 90 is sold as two tickets of 45 because a ticket with 50 on a number must carry a free
    // mariage. What remains is 10: the table refuses 11 and a later test sells exactly 10.
    assert.equal((await bank.api('POST', '/api/fiches', { token: credit.token, body: saleBody(open.id, [{ type: 'P0', boule: '02', mise: 45 }]) })).status, 201);
  });
  after(() => bank.close());

  const p0 = (boule: string, mise: number): SaleRow => ({ type: 'P0', boule, mise });
  // The agent and the body are functions because the table is built while the suite is being
  // declared, before the setup hook has assigned any draw or agent. Reading them directly here
  // would give undefined. A string message must match exactly; a pattern is for refusals whose
  // text continues with details of the bad row.
  type Case = [name: string, who: () => { token: string }, body: () => Record<string, unknown>, status: number, message: string | RegExp];
  // The leading number is the check's place in the order. A "before" case breaks two checks at
  // once and expects the earlier one's answer: 50 on number 10 without its free mariage, sent with
  // total 3, must report the mariage and not the total. Swapping two checks in the server shows up
  // here even if each still works alone.
  const cases: Case[] = [
    ['1 unknown draw', () => seller, () => saleBody('ffffffffffffffffffffffff', [p0('10', 5)]), 404, 'Tiraj sa a pa egziste'],
    ['1 before 4: unknown draw with bad rows', () => seller, () => saleBody('nope', [{ type: 'XX', boule: '1', mise: -1 }]), 404, 'Tiraj sa a pa egziste'],
    ['2 draw outside its hours', () => seller, () => saleBody(closed.id, [p0('10', 5)]), 422, 'Tiraj New-york soir fèmen'],
    ['2 disabled draw', () => seller, () => saleBody(disabled.id, [p0('10', 5)]), 422, 'Tiraj Ohio soir fèmen'],
    ['2 before 4: closed draw with bad rows', () => seller, () => saleBody(closed.id, [{ type: 'XX', boule: '1', mise: 5 }]), 422, 'Tiraj New-york soir fèmen'],
    ['3 blocked terminal', () => blockedPos, () => saleBody(open.id, [p0('10', 5)]), 403, 'POS ou an bloke'],
    ['4 no rows', () => seller, () => saleBody(open.id, []), 400, /^Fich la pa valab: /],
    ['4 only free rows', () => seller, () => ({ ...saleBody(open.id, [MG('10*10')]), total: 0 }), 400, /^Fich la pa valab: /],
    ['4 unknown code', () => seller, () => saleBody(open.id, [{ type: 'P7', boule: '10', mise: 5 }]), 400, /^Fich la pa valab: .*P7/],
    ['4 code never sold (P2)', () => seller, () => saleBody(open.id, [{ type: 'P2', boule: '123', mise: 5 }]), 400, /^Fich la pa valab: /],
    ['4 L5 while Loto 5 is off', () => seller, () => saleBody(open.id, [{ type: 'L5', boule: '12345', mise: 5 }]), 400, /^Fich la pa valab: /],
    ['4 one-digit P0', () => seller, () => saleBody(open.id, [p0('7', 5)]), 400, /^Fich la pa valab: boul "7"/],
    ['4 P1 of two digits', () => seller, () => saleBody(open.id, [{ type: 'P1', boule: '12', mise: 5 }]), 400, /^Fich la pa valab: /],
    ['4 mariage without its star', () => seller, () => saleBody(open.id, [{ type: 'MAR', boule: '1234', mise: 5 }]), 400, /^Fich la pa valab: /],
    ['4 L4 of five digits', () => seller, () => saleBody(open.id, [{ type: 'L4', boule: '12345', mise: 5 }]), 400, /^Fich la pa valab: /],
    ['4 negative stake', () => seller, () => saleBody(open.id, [p0('10', -5)]), 400, /^Fich la pa valab: mise/],
    ['4 fractional stake', () => seller, () => ({ ...saleBody(open.id, [p0('10', 1.5)]) }), 400, /^Fich la pa valab: mise/],
    ['4 stake as text', () => seller, () => ({ ...saleBody(open.id, [{ type: 'P0', boule: '10', mise: '5' as unknown as number }]), total: 5 }), 400, /^Fich la pa valab: mise/],
    ['4 free Borlette row', () => seller, () => saleBody(open.id, [p0('10', 5), { type: 'P0', boule: '11', mise: 0, gratuit: true }]), 400, /^Fich la pa valab: /],
    ['4 paid free mariage', () => seller, () => saleBody(open.id, [p0('10', 5), { type: 'MG', boule: '10*10', mise: 5 }]), 400, /^Fich la pa valab: /],
    ['4 before 5: bad row on a ticket without its mariages', () => seller, () => saleBody(open.id, [p0('10', 60), p0('1', 1)]), 400, /^Fich la pa valab: /],
    ['5 earned free mariage missing', () => seller, () => saleBody(open.id, [p0('10', 50)]), 400, 'Maryaj gratis yo pa kòrèk'],
    ['5 free mariage not earned', () => seller, () => saleBody(open.id, [p0('10', 49), MG('10*10')]), 400, 'Maryaj gratis yo pa kòrèk'],
    ['5 wrong pair', () => seller, () => saleBody(open.id, [p0('10', 30), p0('20', 30), MG('20*10')]), 400, 'Maryaj gratis yo pa kòrèk'],
    ['5 before 6', () => seller, () => ({ ...saleBody(open.id, [p0('10', 50)]), total: 3 }), 400, 'Maryaj gratis yo pa kòrèk'],
    ['6 total not the paid stakes', () => seller, () => ({ ...saleBody(open.id, [p0('10', 20), p0('20', 5)]), total: 20 }), 400, 'Total fich la pa kòrèk'],
    ['6 before 7: blocked number, wrong total', () => seller, () => ({ ...saleBody(open.id, [p0('13', 5)]), total: 6 }), 400, 'Total fich la pa kòrèk'],
    ['7 blocked Borlette number', () => seller, () => saleBody(open.id, [p0('10', 5), p0('13', 5)]), 422, 'Boul 13 bloke'],
    ['7 "tout" blocks the mariage', () => seller, () => saleBody(open.id, [{ type: 'MAR', boule: '12*34', mise: 5 }]), 422, 'Boul 12*34 bloke'],
    ['7 before 8', () => seller, () => saleBody(open.id, [p0('13', 5), p0('77', 25)]), 422, 'Boul 13 bloke'],
    ['8 number limit passed', () => seller, () => saleBody(open.id, [p0('77', 25)]), 422, 'Limit boul 77 depase: rete 20 G'],
    ['8 two rows of one number count together', () => seller, () => saleBody(open.id, [p0('77', 15), p0('77', 15)]), 422, 'Limit boul 77 depase: rete 20 G'],
    ['9 credit limit', () => credit, () => saleBody(open.id, [p0('03', 11)]), 422, 'Kredi ou fini'],
    ['9 winnings limit', () => gainCap, () => saleBody(open.id, [p0('05', 21)]), 422, 'Fich la depase limit gain an'],
  ];

  // Creation can replay the table after verification because no case is stored: 77 still has 20
  // left and the credit agent 10. A case that sold by mistake would shift these figures for the
  // ones after it.
  for (const endpoint of ['/api/fiches/verifye', '/api/fiches']) {
    test(`${endpoint}: each check refuses with its status and message, first failure first, nothing stored`, async () => {
      const before = await ticketCount(bank);
      for (const [name, who, body, status, message] of cases) {
        const res = await bank.api('POST', endpoint, { token: who().token, body: body() });
        // The answer's body goes into the failure text, since a wrong status alone does not tell
        // which check refused.
        assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
        if (typeof message === 'string') assert.equal(res.body.message, message, name);
        else assert.match(String(res.body.message), message, name);
      }
      // Compared once after the whole table, so a difference says that something was stored but
      // not which case did it.
      assert.equal(await ticketCount(bank), before);
    });
  }

  test('verifications arriving all at once are each answered on their own reads', async () => {
    // Sent together, they meet in the store at once (PostgreSQL reads them in one statement): each must keep its own
    // numbers, seller and balance, so the refusals and the passes come out as when sent one by one.
    const passing: Case[] = [
      ['passes: room left on 77', () => seller, () => saleBody(open.id, [p0('77', 20)]), 200, /.*/],
      ['passes: credit left', () => credit, () => saleBody(open.id, [p0('03', 10)]), 200, /.*/],
      ['passes: 44 blocked on another draw only', () => seller, () => saleBody(open.id, [p0('44', 5)]), 200, /.*/],
    ];
    // The list is doubled so that identical requests, and requests of different sellers, are in
    // flight together. An answer handed to the wrong request would then show as a wrong status or
    // message.
    const all = [...cases, ...passing, ...cases, ...passing];
    // The map starts every request before the first answer is awaited. Promise.all keeps the input
    // order, so answer i belongs to entry i whichever finishes first.
    const answers = await Promise.all(all.map(([, who, body]) => bank.api('POST', '/api/fiches/verifye', { token: who().token, body: body() })));
    answers.forEach((res, i) => {
      const [name, , , status, message] = all[i];
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      // Pattern entries are held to their status alone here, which lets the passing entries carry
      // a pattern that matches anything.
      if (typeof message === 'string') assert.equal(res.body.message, message, name);
    });
  });

  test('what the checks let through is sold; verification sells nothing', async () => {
    // These entries sit right on the boundaries: 20 fills the limit on 77 (80 + 20 = 100) and 10
    // fills the credit (90 + 10 = 100). Three stakes of 40 make 120 and earn two free mariages,
    // the first number paired with the second and then with the third.
    const passing: [name: string, who: () => { token: string }, rows: SaleRow[], tirage?: () => Draw][] = [
      ['a number blocked only for another draw', () => seller, [p0('44', 5)]],
      ['a P0 block does not block Loto 3 or the mariage', () => seller, [{ type: 'P1', boule: '130', mise: 5 }, { type: 'MAR', boule: '13*14', mise: 5 }]],
      ['the room left on a limit', () => seller, [p0('77', 20)]],
      ['credit up to its limit', () => credit, [p0('04', 10)]],
      ['winnings up to their limit', () => gainCap, [p0('06', 20)]],
      ['a stake of 0', () => seller, [p0('08', 0), p0('09', 5)]],
      ['free mariages as earned', () => seller, [p0('11', 40), p0('22', 40), p0('33', 40), MG('11*22'), MG('11*33')]],
      ['Loto 4 and its reverse', () => seller, [{ type: 'L4', boule: '1234', mise: 5 }, { type: 'L4', boule: '3412', mise: 5 }]],
    ];
    // The sales are real and use up the room on 77 and the credit, so this test has to come after
    // those that count on 20 and 10 being left.
    for (const [name, who, rows] of passing) {
      const body = saleBody(open.id, rows);
      const before = await ticketCount(bank);
      // Verification gets the draw, rows and total but no ticket number, so it has to answer
      // without one.
      const v = await bank.api('POST', '/api/fiches/verifye', { token: who().token, body: { tirageId: body.tirageId, rows: body.rows, total: body.total } });
      assert.equal(v.status, 200, `${name}: ${JSON.stringify(v.body)}`);
      // Checked between the two calls, so that a ticket stored by verification is not mistaken for
      // the one creation adds.
      assert.equal(await ticketCount(bank), before);
      const c = await bank.api('POST', '/api/fiches', { token: who().token, body });
      assert.equal(c.status, 201, `${name}: ${JSON.stringify(c.body)}`);
    }
  });

  test('Loto 5 sells while the bank has it on', async () => {
    // With the switch off, the same code is refused with 400 by the fourth check, as the table
    // above expects.
    await bank.store.updateBank({ loto5Aktif: true });
    const res = await bank.api('POST', '/api/fiches', { token: seller.token, body: saleBody(open.id, [{ type: 'L5', boule: '12345', mise: 2 }]) });
    assert.equal(res.status, 201);
    // The setting belongs to the shared bank, so it is turned off again for whatever runs next.
    await bank.store.updateBank({ loto5Aktif: false });
  });

  test('the draw closes by the server clock', async () => {
    const body = saleBody(closed.id, [p0('10', 5)]);
    // The opening minute itself already sells.
    bank.clock.set('2026-12-18T19:00:00.000Z'); // 14:00 bank time: opens
    assert.equal((await bank.api('POST', '/api/fiches', { token: seller.token, body })).status, 201);
    // The closing minute itself no longer sells, so the window runs from 14:00 up to but not
    // including 22:25. In UTC this is already the next date, while the bank's day is still the
    // 18th.
    bank.clock.set('2026-12-19T03:25:00.000Z'); // 22:25: closed
    // A new body is needed: sending the sold one again would be answered as a repeat with 200 and
    // would never reach the opening hours.
    const late = await bank.api('POST', '/api/fiches', { token: seller.token, body: saleBody(closed.id, [p0('10', 5)]) });
    assert.equal(late.status, 422);
    bank.clock.set('2026-12-18T15:00:00.000Z');
  });
});

describe('ticket numbers and repeated creation', () => {
  let bank: TestBank;
  let d1: Draw;
  let d2: Draw;
  before(async () => {
    bank = await testBank();
    d1 = await bank.newDraw({ nom: 'Georgia-Matin' });
    d2 = await bank.newDraw({ nom: 'Florida matin' });
  });
  after(() => bank.close());

  test('a sale keeps its record, payouts, commission and sender details', async () => {
    // The prime string holds the three P0 payouts in order, and primeMar the mariage payout. Both
    // should come back on the stored rows below.
    const a = await bank.agent({ agentPct: 10, terminal: { prime: '70|25|10', primeMar: 900 } });
    const body = saleBody(d1.id, [
      { type: 'P0', boule: '12', mise: 50 },
      { type: 'MAR', boule: '12*34', mise: 10 },
      { type: 'P1', boule: '123', mise: 5 },
      MG('12*12'),
    ]);
    const res = await bank.api<Record<string, unknown> & { rows: Record<string, unknown>[] }>('POST', '/api/fiches', { token: a.token, body });
    assert.equal(res.status, 201);
    assert.equal(res.body.ticket, body.ticket);
    assert.equal(res.body.statut, 'actif');
    assert.equal(res.body.tirage, 'Georgia-Matin');
    // 50 + 10 + 5; the free row adds nothing.
    assert.equal(res.body.total, 65);
    assert.equal(res.body.createdAt, '2026-12-18T15:00:00.000Z');
    assert.equal(res.body.agentName, 'Jan Pòl');
    assert.deepEqual(res.body.rows[3], { type: 'MG', boule: '12*12', mise: 0, gratuit: true });
    // The lookup returns a list because one ticket number may be stored for several draws; this
    // one was sold for a single draw.
    const [stored] = await bank.store.findTicketRecords(body.ticket);
    assert.equal(stored.jou, '2026-12-18');
    // 10 percent of 65.
    assert.equal(stored.commission, 6.5);
    // Payouts are kept on the rows themselves. P0 has three places, the other codes fill only the
    // first and leave 0 in the rest. The 500 and 3000 do not come from the options given to this
    // agent.
    assert.deepEqual(
      stored.rows.map((r) => [r.type, r.prime1, r.prime2, r.prime3]),
      [
        ['P0', 70, 25, 10],
        ['MAR', 900, 0, 0],
        ['P1', 500, 0, 0],
        ['MG', 3000, 0, 0],
      ],
    );
    const info = await bank.api('GET', '/api/agent/info', { token: a.token });
    // The agent owes the sales less the commission: 65 - 6.5 = 58.5.
    assert.equal(info.body.balance, 58.5);
  });

  test('a repeat returns the stored record; other draws share the number; anyone else gets 409', async () => {
    const a = await bank.agent();
    const b = await bank.agent();
    const body = saleBody(d1.id, [{ type: 'P0', boule: '45', mise: 10 }]);
    const first = await bank.api('POST', '/api/fiches', { token: a.token, body });
    assert.equal(first.status, 201);
    // Same terminal, number, draw and rows: this counts as a retry, so it answers 200 with the
    // first record's id instead of selling twice.
    const again = await bank.api('POST', '/api/fiches', { token: a.token, body });
    assert.equal(again.status, 200);
    assert.equal(again.body._id, first.body._id);
    // The same number and rows on another draw is a separate sale with its own record, hence 201
    // and a different id.
    const second = await bank.api('POST', '/api/fiches', { token: a.token, body: { ...body, tirageId: d2.id } });
    assert.equal(second.status, 201);
    assert.notEqual(second.body._id, first.body._id);

    // A number stays bound to the terminal and the rows that first used it, on whichever draw it
    // is sent. The last entry shows this on a draw that has no record of the number yet.
    const refusals: [string, string, Record<string, unknown>][] = [
      ['another terminal', b.token, body],
      ['another terminal, another draw', b.token, { ...body, tirageId: d2.id }],
      ['other rows', a.token, { ...body, rows: [{ type: 'P0', boule: '46', mise: 10 }] }],
      ['other rows on a new draw', a.token, { ...body, tirageId: (await bank.newDraw()).id, rows: [{ type: 'P0', boule: '46', mise: 10 }] }],
    ];
    for (const [name, token, b2] of refusals) {
      const res = await bank.api('POST', '/api/fiches', { token, body: b2 });
      assert.equal(res.status, 409, name);
      assert.equal(res.body.message, 'Nimewo fich sa deja itilize', name);
    }
    // One record for each of the two draws: none of the refused requests left anything behind.
    assert.equal((await bank.store.findTicketRecords(body.ticket)).length, 2);
  });

  test('a retry after the draw closed still answers the stored sale', async () => {
    const a = await bank.agent();
    // The window contains the suite's 10:00, so the first sale goes through.
    const draw = await bank.newDraw({ ouverture: '09:00', fermeture: '10:30' });
    const body = saleBody(draw.id, [{ type: 'P0', boule: '45', mise: 10 }]);
    assert.equal((await bank.api('POST', '/api/fiches', { token: a.token, body })).status, 201);
    // One hour on it is 11:00, past the 10:30 closing. The answer is still 200, so a repeat has to
    // be recognised before the hours are checked; otherwise a seller who lost the first answer
    // would be told the draw is closed although the ticket was sold.
    bank.clock.advance(3600_000);
    assert.equal((await bank.api('POST', '/api/fiches', { token: a.token, body })).status, 200);
    bank.clock.set('2026-12-18T15:00:00.000Z');
  });

  test('ticket numbers of another form are refused', async () => {
    const a = await bank.agent();
    // The samples vary the length of the date, the length of the suffix, its letter case and its
    // characters, so a looser pattern lets at least one through.
    for (const ticket of ['', '20261218', '20261218-abcd', '20261218-ABC', '2026121-ABCD', '20261218-ABCDE', '../../etc', '20261218-AB D']) {
      // Draw, number and stake are otherwise sellable, which leaves the ticket number as the
      // reason for the 400.
      const res = await bank.api('POST', '/api/fiches', { token: a.token, body: saleBody(d1.id, [{ type: 'P0', boule: '45', mise: 10 }], { ticket }) });
      assert.equal(res.status, 400, ticket);
      assert.equal(res.body.message, 'Nimewo fich la pa valab');
    }
  });
});

describe('racing for the last room under a number limit', () => {
  let bank: TestBank;
  before(async () => {
    bank = await testBank();
  });
  after(() => bank.close());

  test('parallel sales never sell past the limit', async () => {
    const draw = await bank.newDraw();
    // This limit governs 55, the number all the sales below compete for.
    await bank.store.setLimit({ type: 'P0', boule: '', montant: 100 });
    const agents = await Promise.all([bank.agent(), bank.agent(), bank.agent(), bank.agent()]);
    // Nothing is awaited while the list is built, so all 40 requests are under way together, ten
    // for each agent. They ask for 280 G against a limit of 100. A server that read the sold
    // amount and stored the ticket without guarding the gap would let several sales take the same
    // room.
    const sales = Array.from({ length: 40 }, (_, i) =>
      bank.api('POST', '/api/fiches', { token: agents[i % 4].token, body: saleBody(draw.id, [{ type: 'P0', boule: '55', mise: 7 }]) }),
    );
    const answers = await Promise.all(sales);
    const sold = answers.filter((a) => a.status === 201).length;
    // 14 × 7 = 98 fits and a fifteenth sale would make 105. Fewer than 14 would mean that sales
    // were refused while there was still room.
    assert.equal(sold, 14);
    // Losing the race must look like an ordinary limit refusal, not a server error. The remaining
    // amount is left open because it depends on what had been sold when the request was checked.
    assert.ok(answers.every((a) => a.status === 201 || (a.status === 422 && /^Limit boul 55 depase: rete [0-9]+ G$/.test(String(a.body.message)))));
    // The sum is taken from the stored tickets of the day, so it also catches a sale that was
    // stored but answered as refused.
    const total = (await bank.store.listTickets({ debut: '2026-12-18', fin: '2026-12-18' })).reduce((s, t) => s + t.total, 0);
    assert.equal(total, 98);
    void ticketNumber;
  });
});
