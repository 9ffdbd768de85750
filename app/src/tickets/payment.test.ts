/*
 * Checks the payment rules on plain records, with no screen and no bank: who is offered the
 * payment, how a typed or scanned code is read, what is sent, and how the answer is understood. A
 * refusal passes through `payRefusal` and then `refusalText`; an accepted payment passes through
 * `readPayAnswer` and then `slipFacts`. Most cases are copies of one winning record with a field
 * changed, so a change to that record reaches nearly every group.
 */
import type { HeldTicket } from '../api/held';
import { ApiError } from '../api/errors';
import { payRefusal, readPayAnswer } from '../api/payments';
import { canPay, lotsText, mayPayHere, payBody, readCode, refusalText, slipFacts } from './payment';

/**
 * `tirage` is a plain name here, so the draw's id can come only from `tirageId`.
 */
const winner: HeldTicket = { ticket: '20270101-AB12', statut: 'gagnant', gainTotal: 1250, tirageId: 'd1', tirage: 'New York Swa' };
// 21:40 on the bank's clock (Port-au-Prince, UTC-5 in January): the next day in UTC.
const le = '2027-01-02T02:40:00.000Z';

describe('which ticket is offered for payment', () => {
  // Each refused case breaks one condition of a payable record: status 'gagnant', winnings above
  // zero, and no payment already on it.
  it.each<[string, HeldTicket, boolean]>([
    ['a winner with winnings', winner, true],
    ['a winner whose gain came as text', { ...winner, gainTotal: '1250' }, true],
    ['a winner without winnings', { ...winner, gainTotal: 0 }, false],
    ['a paid ticket', { ...winner, statut: 'paye' }, false],
    ['a winner already carrying its payment', { ...winner, peye: { le, agent: 'Mari' } }, false],
    ['a ticket not decided yet', { ...winner, statut: 'actif' }, false],
    ['an eliminated ticket', { ...winner, statut: 'elimine' }, false],
  ])('%s: %s', (_name, ticket, expected) => expect(canPay(ticket)).toBe(expected));
});

describe('who is offered PEYE, as the bank\'s rule says', () => {
  const sold = { ...winner, agent: { _id: 'u-seller', nom: 'Jan Batis' } };
  // `ajanPeye` decides only for an agent who is not the seller. The last record has no `agent` to
  // compare with, so the payment is offered.
  it.each<[string, HeldTicket, Parameters<typeof mayPayHere>[1], boolean]>([
    ['its seller', sold, { user: { _id: 'u-seller', role: 'agent' }, ajanPeye: false }, true],
    ['another agent while only sellers pay', sold, { user: { _id: 'u-other', role: 'agent' }, ajanPeye: false }, false],
    ['another agent once any agent may pay', sold, { user: { _id: 'u-other', role: 'agent' }, ajanPeye: true }, true],
    ['an administrator', sold, { user: { _id: 'u-admin', role: 'admin' }, ajanPeye: false }, true],
    ['a record that does not say its seller: the bank decides', winner, { user: { _id: 'u-other', role: 'agent' }, ajanPeye: false }, true],
  ])('%s: %s', (_name, ticket, payer, expected) => expect(mayPayHere(ticket, payer)).toBe(expected));

  it('reads the lots of the result', () => {
    // A lot of '-' or an empty one is left out along with its separator, so '45', '-', '' reads as
    // '45'.
    expect([lotsText({ lot1: '45', lot2: '12', lot3: '34' }), lotsText({ lot1: '45', lot2: '-', lot3: '' }), lotsText({})]).toEqual(['45-12-34', '45', '']);
  });
});

describe('readCode', () => {
  // Spaces and hyphens are dropped and letters raised to capitals. The scanned form carries the
  // ticket number between its colons, and that number must be the record's own.
  it.each([
    ['7KX4PM', '7KX4PM'],
    [' 7kx 4pm ', '7KX4PM'],
    ['7KX-4PM', '7KX4PM'],
    ['FICH:20270101-AB12:7kx4pm', '7KX4PM'],
  ])('%j reads as %j', (input, kod) => expect(readCode(input, winner)).toEqual({ ok: true, kod }));

  // In order: nothing typed, too short, a character no code has, and a scanned code of another
  // ticket, whose message names both numbers.
  it.each([
    ['', 'Antre kòd verifikasyon ki sou ticket la.'],
    ['7K', 'Kòd verifikasyon an pa bon.'],
    ['7KX4PM!', 'Kòd verifikasyon an pa bon.'],
    ['FICH:20270101-ZZ99:7KX4PM', 'Kòd QR sa a se pou ticket 20270101-ZZ99, pa pou 20270101-AB12.'],
  ])('%j is refused before anything is sent', (input, message) => expect(readCode(input, winner)).toEqual({ ok: false, message }));
});

it('names the record\'s own draw, from its id or its draw record', () => {
  // `tirageId` is taken first, then the `_id` of a draw record; with neither, the body names no
  // draw.
  expect(payBody(winner, 'K')).toEqual({ kod: 'K', tirage: 'd1' });
  expect(payBody({ ticket: 'T', tirage: { _id: 'd2', nom: 'X' } }, 'K')).toEqual({ kod: 'K', tirage: 'd2' });
  expect(payBody({ ticket: 'T' }, 'K')).toEqual({ kod: 'K' });
});

describe('a payment refused or lost', () => {
  // The error's own text is 'x', which is why that letter opens the messages expected for a lost
  // answer.
  const refused = (status: number | undefined, body?: object) => payRefusal(new ApiError('x', status, body));

  it('409 says when and by whom it was paid, as far as the server said', () => {
    // `le` is 02:40 UTC on 2 January; five hours back gives 21:40 on 1 January, so a text built
    // from the UTC day would show the wrong date.
    const paid = refused(409, { message: 'Fich sa a deja peye', peye: { le, agent: 'mari2', nom: 'Mari Jozef', pos: 'POS-2' } });
    expect(paid).toEqual({ kind: 'paid', message: 'Fich sa a deja peye', peye: { le, agent: 'mari2', nom: 'Mari Jozef', pos: 'POS-2' } });
    // The person who paid, as the copy names them, at the bank's time.
    expect(refusalText(paid, 'America/Port-au-Prince')).toEqual({ title: 'Deja peye', message: 'Fich sa a deja peye le 01/01/2027 21:40 pa Mari Jozef (POS-2). Pa peye l ankò.' });
    // A bank that names no payer: its login.
    expect(refusalText(refused(409, { peye: { le, agent: 'mari2' } }), 'America/New_York').message).toBe('Fich sa a deja peye le 01/01/2027 21:40 pa mari2. Pa peye l ankò.');
    // Without a time the payment details are left out whole, the payer too, but the ticket is
    // still reported as paid.
    expect(refusalText(refused(409, { message: 'x', peye: { agent: 'no time' } }))).toEqual({ title: 'Deja peye', message: 'Fich sa a deja peye. Pa peye l ankò.' });
  });

  // The status picks the title, and the server's message is shown when there is one; 403 has a
  // text to fall back on. With 500 or no status the payment may or may not have been recorded, so
  // the text says to hand over no money and to search for the ticket again.
  it.each<[number | undefined, object | undefined, string, string]>([
    [403, { message: 'Kòd la pa bon' }, 'Refize', 'Kòd la pa bon'],
    [403, undefined, 'Refize', 'Kòd verifikasyon an pa bon.'],
    [404, { message: 'Ticket pa jwenn' }, 'Ticket pa jwenn', 'Ticket pa jwenn'],
    [422, { message: 'Fich la poko gen rezilta' }, 'Pa ka peye', 'Fich la poko gen rezilta'],
    [429, { message: 'Twòp tantativ. Eseye ankò nan 15 minit.' }, 'Twòp esè', 'Twòp tantativ. Eseye ankò nan 15 minit.'],
    [500, undefined, 'Pa gen repons', 'x. Pa bay kòb la. Chache fich la ankò pou wè si li make peye.'],
    [undefined, undefined, 'Pa gen repons', 'x. Pa bay kòb la. Chache fich la ankò pou wè si li make peye.'],
  ])('%s %j reads "%s"', (status, body, title, message) => expect(refusalText(refused(status, body))).toEqual({ title, message }));
});

describe('readPayAnswer', () => {
  // Still 'gagnant' and without `peye`, as copied from `winner`; only its first row has a gain.
  const fiche = { ...winner, rows: [{ type: 'P0', boule: '12', mise: 25, gain: 1250 }, { type: 'P0', boule: '45', mise: 5 }], lot1: '12', lot2: '34', lot3: '56' };

  it('takes the paid record, the amount and the payment, and gives the slip its winning rows only', () => {
    // The amount arrives as text and must come out as a number.
    const answer = readPayAnswer({ fiche, montant: '1250', peye: { le, agent: 'Mari Jozef' } });
    expect(answer.montant).toBe(1250);
    // Status and payment are set on the record from the answer, even though the `fiche` received
    // did not show them.
    expect(answer.fiche).toMatchObject({ statut: 'paye', peye: { le, agent: 'Mari Jozef' } });
    expect(slipFacts(answer, 'New York Swa')).toEqual({
      ticket: '20270101-AB12',
      tirage: 'New York Swa',
      rows: [{ type: 'P0', boule: '12', gain: 1250 }],
      montant: 1250,
      le,
      agent: 'Mari Jozef',
      lots: ['12', '34', '56'],
    });
  });

  // Each value lacks something a payment needs: the record, its ticket number, the payment itself,
  // or its time. Throwing keeps such an answer from being shown as paid.
  it.each([null, 'ok', {}, { fiche }, { fiche: {}, peye: { le, agent: 'A' } }, { fiche, peye: { agent: 'A' } }])('%j is not taken for a payment', (value) => {
    expect(() => readPayAnswer(value)).toThrow('Repons sèvè a pa bon');
  });
});
