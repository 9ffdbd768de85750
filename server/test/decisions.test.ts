// The sale's and the payment's decisions as tables of cases, on the plain data a
// store reads inside its transaction: which check answers first, and the
// boundaries of each (a limit reached exactly, a credit used up exactly).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { NewTicket, SaleSnapshot, StoredBlocked, StoredRow, StoredTicket } from '../src/db';
import { decideSale, type SaleLimits } from '../src/model/saleDecision';
import { decidePayment, type PaymentAsk } from '../src/model/payment';
import type { PaymentRefusal } from '../src/model/payment';
import { paymentRecord } from '../src/http/wire';

/**
 * The three primes are fixed and the gain is null, so two rows built from the same type, boule,
 * mise and gratuit are deeply equal. The cases about a repeated ticket number lean on this:
 * changing one mise from 10 to 11 is enough to make other rows.
 */
const row = (type: string, boule: string, mise: number, gratuit = false): StoredRow => ({
  type,
  boule,
  mise,
  gratuit,
  prime1: 50,
  prime2: 20,
  prime3: 10,
  gain: null,
});

/**
 * The total leaves out free rows: stakes of 10 and 5 with a free mariage give 15. Since over is
 * spread last, a total passed in it would replace the computed one, and a changed userId or
 * tirageId leaves the rest of the ticket as it was.
 */
function sale(rows: StoredRow[], over: Partial<NewTicket> = {}): NewTicket {
  return {
    ticket: '20261218-AAAA',
    tirageId: 'midi',
    tirageNom: 'Midi',
    jou: '2026-12-18',
    userId: 'jan',
    terminalId: 'pos-1',
    total: rows.filter((r) => !r.gratuit).reduce((s, r) => s + r.mise, 0),
    commission: 0,
    posId: 'POS-1',
    posName: 'Bout Lari',
    posAddress: '',
    posTel: '',
    posLogo: '',
    posLogoEscpos: '',
    agentName: 'Jan',
    createdAt: '2026-12-18T15:00:00.000Z',
    rows,
    ...over,
  };
}

/**
 * The id comes from the ticket's own draw, not from over: stored(ticket, { tirageId: 'swa' })
 * still has the id id-midi. A case that needs the id to follow the draw must set the draw in
 * sale(), as the payment cases do.
 */
function stored(t: NewTicket, over: Partial<StoredTicket> = {}): StoredTicket {
  return { ...t, id: `id-${t.tirageId}`, statut: 'actif', gainTotal: 0, lot1: null, lot2: null, lot3: null, elimineAt: null, eliminePar: null, payment: null, ...over };
}

/**
 * The neutral state: nothing sold under the number, no block, no limit, no result in. A null
 * balance means it was not read, which differs from a balance of 0. The Map is built anew on each
 * call, so cases cannot share entries.
 */
const snapshot = (over: Partial<SaleSnapshot> = {}): SaleSnapshot => ({ sameNumber: [], blocked: [], numbers: new Map(), balance: null, resultIn: false, ...over });
/**
 * The draw and the total are copied from the ticket, so the limits speak of the same sale. With
 * null for both limits and a potential gain of 0, a case fails a check only through what it
 * overrides.
 */
const limitsOf = (t: NewTicket, over: Partial<SaleLimits> = {}): SaleLimits => ({
  tirageId: t.tirageId,
  tirageNom: t.tirageNom,
  total: t.total,
  limitCredit: null,
  limiteGain: null,
  potentialGain: 0,
  ...over,
});
/**
 * A null tirageId blocks the number whatever the draw, which is why the default refuses the Midi
 * ticket, while a block given 'swa' lets it through.
 */
const blocked = (boule: string, type: string, tirageId: string | null = null): StoredBlocked => ({ id: boule, boule, type, tirageId });

describe('decideSale', () => {
  // The ticket shared by the table totals 15. Its mariage is written 34*12 on purpose, while
  // blocks and limits are given as 12*34: the check must match the pair in either order, yet the
  // message repeats the row's own spelling.
  const ticket = sale([row('P0', '12', 10), row('MAR', '34*12', 5), row('MG', '12*56', 0, true)]);
  // The whole decision is compared strictly, so an extra field in the reason fails the case. That
  // is why the closed day, whose reason also carries resultIn, is written out in full instead of
  // using this helper.
  const refused = (status: number, message: string) => ({ kind: 'refuse', reason: { status, message } });
  // The snapshot and limits of a case are overrides on the neutral ones. Sold amounts are keyed by
  // type and boule, as in P0|12, with the pair of a mariage in ascending order. Worked boundaries:
  // 20 sold plus 10 meets a limit of 30, but a limit of 29 leaves 9; 4 sold against 3 leaves 0,
  // not -1. For credit, a balance of 85 plus the total of 15 meets 100, and 86 passes it.
  const cases: [name: string, s: Partial<SaleSnapshot>, limits: Partial<SaleLimits>, t: NewTicket, expected: unknown][] = [
    ['a new number with nothing against it is written', {}, {}, ticket, { kind: 'insert' }],
    ['the same sale again answers the record stored', { sameNumber: [stored(ticket)] }, {}, ticket, { kind: 'existing', record: stored(ticket) }],
    ['the same sale for another draw of the number is written', { sameNumber: [stored(ticket, { tirageId: 'swa', tirageNom: 'Swa' })] }, {}, ticket, { kind: 'insert' }],
    ['another seller on a taken number is refused', { sameNumber: [stored(sale(ticket.rows, { userId: 'pyè' }))] }, {}, ticket, refused(409, 'Nimewo fich sa deja itilize')],
    ['other rows on a taken number are refused', { sameNumber: [stored(sale([row('P0', '12', 11)]))] }, {}, ticket, refused(409, 'Nimewo fich sa deja itilize')],
    // A retry is answered as stored even once the day closed, or a number was blocked since.
    ['a repeat is answered before the day is closed', { sameNumber: [stored(ticket)], resultIn: true }, {}, ticket, { kind: 'existing', record: stored(ticket) }],
    ['a day with its result is closed', { resultIn: true, blocked: [blocked('12', 'P0')] }, {}, ticket, { kind: 'refuse', reason: { status: 422, message: 'Tiraj Midi fèmen: rezilta li deja antre', resultIn: true } }],
    ['an offline record the owner accepts after its result goes on to the other checks', { resultIn: true, blocked: [blocked('12', 'P0')] }, { afterResult: true }, ticket, refused(422, 'Boul 12 bloke')],
    ['a blocked Borlette', { blocked: [blocked('12', 'P0')] }, {}, ticket, refused(422, 'Boul 12 bloke')],
    ['a mariage blocked the other way round', { blocked: [blocked('12*34', 'tout')] }, {}, ticket, refused(422, 'Boul 34*12 bloke')],
    ['a free mariage on a pair blocked since the ticket was made', { blocked: [blocked('12*56', 'tout')] }, {}, ticket, refused(422, 'Boul 12*56 bloke')],
    ['a free mariage on a pair blocked in another draw', { blocked: [blocked('56*12', 'tout', 'swa')] }, {}, ticket, { kind: 'insert' }],
    ['a block of another draw', { blocked: [blocked('12', 'P0', 'swa')] }, {}, ticket, { kind: 'insert' }],
    ['a limit reached exactly', { numbers: new Map([['P0|12', { limit: 30, sold: 20 }]]) }, {}, ticket, { kind: 'insert' }],
    ['a limit passed by one', { numbers: new Map([['P0|12', { limit: 29, sold: 20 }]]) }, {}, ticket, refused(422, 'Limit boul 12 depase: rete 9 G')],
    ['a limit already passed leaves nothing', { numbers: new Map([['MAR|12*34', { limit: 3, sold: 4 }]]) }, {}, ticket, refused(422, 'Limit boul 34*12 depase: rete 0 G')],
    ['a number without a limit', { numbers: new Map([['P0|12', { limit: null, sold: 1e9 }]]) }, {}, ticket, { kind: 'insert' }],
    ['credit used up exactly', { balance: 85 }, { limitCredit: 100 }, ticket, { kind: 'insert' }],
    ['credit passed by one gourde', { balance: 86 }, { limitCredit: 100 }, ticket, refused(422, 'Kredi ou fini')],
    ['a credit limit of 0 is none', { balance: 1e9 }, { limitCredit: 0 }, ticket, { kind: 'insert' }],
    ['a gain at the cap', {}, { limiteGain: 1000, potentialGain: 1000 }, ticket, { kind: 'insert' }],
    ['a gain past the cap', {}, { limiteGain: 1000, potentialGain: 1000.5 }, ticket, refused(422, 'Fich la depase limit gain an')],
    // One refusal only, the first in the checks' order: blocked before limit before credit before gain.
    [
      'every check failing answers the blocked number',
      { blocked: [blocked('12', 'P0')], numbers: new Map([['P0|12', { limit: 0, sold: 0 }]]), balance: 1e9 },
      { limitCredit: 1, limiteGain: 1, potentialGain: 2 },
      ticket,
      refused(422, 'Boul 12 bloke'),
    ],
    ['a limit before the credit', { numbers: new Map([['P0|12', { limit: 0, sold: 0 }]]), balance: 1e9 }, { limitCredit: 1, limiteGain: 1, potentialGain: 2 }, ticket, refused(422, 'Limit boul 12 depase: rete 0 G')],
    ['the credit before the gain', { balance: 1e9 }, { limitCredit: 1, limiteGain: 1, potentialGain: 2 }, ticket, refused(422, 'Kredi ou fini')],
  ];
  for (const [name, s, limits, t, expected] of cases) {
    // The record expected in a repeat case is built separately from the one in the snapshot, so
    // the comparison is by value and not by identity.
    test(name, () => assert.deepEqual(decideSale(snapshot(s), t, limitsOf(t, limits)), expected));
  }

  test('stakes of one number on several rows count together against its limit', () => {
    // Both rows are the same pair in opposite orders. Each stake of 5 fits under the limit of 9,
    // so a check made row by row would accept the ticket; summed under one key they make 10 and
    // are refused.
    const t = sale([row('MAR', '12*34', 5), row('MAR', '34*12', 5)]);
    const s = snapshot({ numbers: new Map([['MAR|12*34', { limit: 9, sold: 0 }]]) });
    // The 9 left is what remained before this ticket, with none of its own stakes taken off, and
    // the boule named is the spelling of the first row.
    assert.deepEqual(decideSale(s, t, limitsOf(t)), refused(422, 'Limit boul 12*34 depase: rete 9 G'));
  });

  test('a credit limit without the balance read is a fault of the store, not a sale', () => {
    // The default snapshot has a null balance. If null were counted as 0, 0 + 15 would pass under
    // 100 and the sale would go through with its credit never checked, so the decision has to
    // throw.
    assert.throws(() => decideSale(snapshot(), ticket, limitsOf(ticket, { limitCredit: 100 })), /without the balance/);
  });
});

describe('decidePayment', () => {
  // The draw is set through sale(), so the record ids come out as id-midi and id-swa. Overriding
  // statut alone keeps the gain of 500: the eliminated and the paid tickets are refused because of
  // their state, not for want of winnings.
  const won = (tirageId: string, over: Partial<StoredTicket> = {}) =>
    stored(sale([row('P0', '12', 10)], { tirageId, tirageNom: tirageId === 'midi' ? 'Midi' : 'Swa' }), { statut: 'gagnant', gainTotal: 500, ...over });
  // The id matches the default userId of sale(), which makes this payer the seller of the tickets
  // in the table.
  const seller = { id: 'jan', role: 'agent' };
  const ask = (over: Partial<PaymentAsk> = {}): PaymentAsk => ({ payer: seller, anyAgentPays: false, ...over });
  const refusal = (status: number, message: string) => ({ status, message });
  // A pay value is the id of the record chosen, so the cases with two draws also prove which one
  // is paid. The draw can be named by its id (swa) or by its name (Midi); with two records and no
  // name, nothing is picked by default.
  const cases: [name: string, records: StoredTicket[], ask: PaymentAsk, expected: { pay: string } | { status: number; message: string }][] = [
    ['a winner paid by its seller', [won('midi')], ask(), { pay: 'id-midi' }],
    ['no record', [], ask(), refusal(404, 'Fich pa jwenn')],
    ['two draws and none named', [won('midi'), won('swa')], ask(), refusal(422, 'Fich sa a gen plizyè tiraj (Midi, Swa): chwazi tiraj pou peye a')],
    ['two draws, one named by id', [won('midi'), won('swa')], ask({ tirage: 'swa' }), { pay: 'id-swa' }],
    ['two draws, one named by name', [won('midi'), won('swa')], ask({ tirage: 'Midi' }), { pay: 'id-midi' }],
    ['a draw not on the ticket', [won('midi')], ask({ tirage: 'Maten' }), refusal(422, 'Tiraj sa a pa sou fich la')],
    ['another agent', [won('midi')], ask({ payer: { id: 'pyè', role: 'agent' } }), refusal(403, 'Se sèl ajan ki vann fich la ki ka peye l')],
    ['another agent where any agent pays', [won('midi')], ask({ payer: { id: 'pyè', role: 'agent' }, anyAgentPays: true }), { pay: 'id-midi' }],
    ['an administrator', [won('midi')], ask({ payer: { id: 'admin', role: 'admin' } }), { pay: 'id-midi' }],
    // Who may pay is asked before what the record is: another agent learns nothing of someone else's ticket.
    ['another agent on a paid ticket', [won('midi', { statut: 'paye' })], ask({ payer: { id: 'pyè', role: 'agent' } }), refusal(403, 'Se sèl ajan ki vann fich la ki ka peye l')],
    ['a lost ticket', [won('midi', { statut: 'pedi', gainTotal: 0 })], ask(), refusal(422, 'Fich sa a pa genyen: pa gen anyen pou peye')],
    ['an eliminated ticket', [won('midi', { statut: 'elimine' })], ask(), refusal(422, 'Fich sa a elimine: li pa ka peye')],
    ['a ticket still waiting for its result', [won('midi', { statut: 'actif', gainTotal: 0 })], ask(), refusal(422, 'Rezilta fich sa a poko antre: li poko ka peye')],
  ];
  for (const [name, records, a, expected] of cases) {
    test(name, () => {
      const decision = decidePayment(records, a);
      if ('pay' in expected) assert.deepEqual(decision, { kind: 'pay', recordId: expected.pay });
      else {
        // The kind is checked first, so a wrongly accepted payment fails here, before its absent
        // reason is read.
        assert.equal(decision.kind, 'refuse');
        const reason = (decision as { reason: PaymentRefusal }).reason;
        // Status and message are picked out because a refusal may carry more, such as the payment
        // of a ticket already paid.
        assert.deepEqual({ status: reason.status, message: reason.message }, expected);
      }
    });
  }

  test('a paid ticket names who paid it, for the terminal to show', () => {
    // The payer, mari, is not the seller, jan, so the name in the message can only come from the
    // payment.
    const paid = won('midi', { statut: 'paye', payment: { at: '2026-12-19T14:00:00.000Z', userId: 'mari', username: 'mari', posId: 'POS-2' } });
    const decision = decidePayment([paid], ask());
    assert.equal(decision.kind, 'refuse');
    const reason = (decision as { reason: PaymentRefusal }).reason;
    // An earlier payment answers 409, unlike the 422 of a lost, eliminated or waiting ticket.
    assert.equal(reason.status, 409);
    assert.equal(reason.message, 'Fich sa a deja peye pa mari');
    // If the refusal carried no payment, the left side would be undefined and the comparison would
    // fail. On the wire the time is called le and the posId is called pos.
    assert.deepEqual(reason.paid && { peye: paymentRecord(reason.paid) }, { peye: { le: '2026-12-19T14:00:00.000Z', agent: 'mari', pos: 'POS-2' } });
  });
});
