/*
 * Pins the 32-column ticket text exactly, since a shifted space or a reordered line shows on
 * paper. A full sale and an empty record are compared whole; smaller records are then split into
 * lines and checked where one rule shows. The winning and paid endings are found by their position
 * after the total, and the paid case also checks what the QR code may hold. Last come the padding
 * and date helpers, tried at their width limits and in several time zones.
 */
import { buildTicketText, center, cols, fmtD, line, ticketQrOf, type PrintRecord } from './layout';

/**
 * The empty last entry makes the joined text end in a newline. The bank name shows how centring
 * rounds: 19 characters leave 13 free columns, so 6 spaces go in front and nothing is added
 * behind.
 */
const EXAMPLE = [
  '================================',
  '      MORNEVISTA-BORLETTE',
  '          POS CENTRAL',
  '           Ri 5 No 12',
  '================================',
  'Ticket:            20261218-K3ZQ',
  'Tiraj:                  2 tiraj:',
  '  1. Georgia-Matin',
  '  2. Georgia-Swa',
  'Dat:            18/12/2026 14:05',
  'Vande:                  Dud Pyer',
  '--------------------------------',
  'TYPE       BOUL    MISE',
  '--------------------------------',
  'BORLETTE  12      25 G',
  'MARIAGE   12*34   50 G',
  'MG        12*12   GRATUI',
  '--------------------------------',
  'TOTAL:                     150 G',
  '================================',
  '     Mesi pou konfyans ou!',
  '',
].join('\n');

/**
 * The empty `nomBank` makes the default bank name print, and two entries in `tirajYo` win over
 * `tirage`. The total is printed as given, not summed: the stakes here add up to 75 while the
 * ticket says 150.
 */
const sale: PrintRecord = {
  nomBank: '',
  ticket: '20261218-K3ZQ',
  tirajYo: ['Georgia-Matin', 'Georgia-Swa'],
  tirage: 'Georgia-Matin',
  // 14:05 at the bank (Port-au-Prince, UTC-5 in December), whatever the handheld's zone.
  date: '2026-12-18T19:05:00.000Z',
  agentName: 'Dud Pyer',
  rows: [
    { type: 'P0', boule: '12', mise: 25 },
    { type: 'MAR', boule: '12*34', mise: 50 },
    { type: 'MG', boule: '12*12', mise: 0, gratuit: true },
  ],
  total: 150,
};

/**
 * Index 0 is the top rule and index 1 the bank name, so optional header lines start at index 2.
 * The cases below slice by these positions.
 */
const lines = (rec: PrintRecord, header?: Parameters<typeof buildTicketText>[1]) =>
  buildTicketText(rec, header).split('\n');

describe('buildTicketText', () => {
  it('prints the sale example character for character', () => {
    expect(buildTicketText(sale, { ligne1: 'POS CENTRAL', ligne2: 'Ri 5 No 12' })).toBe(EXAMPLE);
  });

  // The two dashed rules in a row are the empty row list. Seller, terminal and code lines are left
  // out when missing, while ticket, draw and date keep their label with "--".
  it('prints an empty record with every default', () => {
    expect(buildTicketText({})).toBe(
      [
        line('='),
        '      MORNEVISTA-BORLETTE',
        line('='),
        'Ticket:                       --',
        'Tiraj:                        --',
        'Dat:                          --',
        line('-'),
        'TYPE       BOUL    MISE',
        line('-'),
        line('-'),
        'TOTAL:                       0 G',
        line('='),
        '     Mesi pou konfyans ou!',
        '',
      ].join('\n'),
    );
  });

  // The custom text returns before any header or row is built, so it gains no rule and no final
  // newline, even with a full sale beside it.
  it('returns a custom text unchanged', () => {
    expect(buildTicketText({ ...sale, _customText: 'RAPO\nX' })).toBe('RAPO\nX');
  });

  // A case gives a record, an optional header and a check on the split lines. Header lines fall
  // back one by one, so a lone `ligne2` still leaves `posName` in the first place. In a row the
  // label is cut to 10 characters and the number to 8 with no separator, which is why
  // "ABCDEFGHIJ", "12345678" and "5 G" run together.
  it.each<[string, PrintRecord, Parameters<typeof buildTicketText>[1], (l: string[]) => void]>([
    ['a POS name equal to the bank is not repeated', { nomBank: 'BANK A', posName: 'BANK A' }, undefined, (l) => expect(l.filter((x) => x.includes('BANK A'))).toHaveLength(1)],
    ['the default bank name in any case is not repeated', { posName: 'Mornevista-Borlette' }, undefined, (l) => expect(l[2]).toBe(line('='))],
    ['ligne2 alone keeps posName for line 1', { posName: 'POS NO', posAddress: 'old' }, { ligne2: 'New Ri' }, (l) => expect(l.slice(2, 4)).toEqual([center('POS NO'), center('New Ri')])],
    ['header lines win over the POS fields', { posName: 'a', posAddress: 'b', posTel: 'c' }, { ligne1: 'A', ligne2: 'B', ligne3: 'C' }, (l) => expect(l.slice(2, 5)).toEqual([center('A'), center('B'), center('C')])],
    ['one draw in tirajYo prints the single line', { tirajYo: ['Ny-Swa'], tirage: 'Ny-Swa' }, undefined, (l) => expect(l).toContain(cols('Tiraj:', 'Ny-Swa'))],
    ['tirageName stands in for tirage', { tirageName: 'Florida' }, undefined, (l) => expect(l).toContain(cols('Tiraj:', 'Florida'))],
    ['a draw record prints its name', { tirage: { nom: 'Georgia-Swa' } }, undefined, (l) => expect(l).toContain(cols('Tiraj:', 'Georgia-Swa'))],
    ['long label and number are cut', { rows: [{ type: 'ABCDEFGHIJKL', boule: '1234567890', mise: 5 }] }, undefined, (l) => expect(l).toContain('ABCDEFGHIJ123456785 G')],
    ['the games print as the sale screen names them', { rows: [{ type: 'P1', boule: '123', mise: 5 }, { type: 'L4', boule: '1234', mise: 5 }] }, undefined, (l) => expect(l).toEqual(expect.arrayContaining(['LOTO 3    123     5 G', 'LOTO 4    1234    5 G']))],
    ['unknown code prints itself, missing code "?"', { rows: [{ type: 'XX', boule: '12345', mise: 10 }, { boule: '1' }] }, undefined, (l) => expect(l).toEqual(expect.arrayContaining(['XX        12345   10 G', '?         1       0 G']))],
    ['a long header text is cut to 32', { nomBank: 'B'.repeat(40) }, undefined, (l) => expect(l[1]).toBe('B'.repeat(32))],
    ['an invalid date prints "--"', { date: 'not a date' }, undefined, (l) => expect(l).toContain(cols('Dat:', '--'))],
    ['dateVente is read when date is missing', { dateVente: Date.parse('2026-01-02T08:04:00Z') }, undefined, (l) => expect(l).toContain(cols('Dat:', '02/01/2026 03:04'))],
    ['the time is the bank zone\'s', { date: '2027-01-02T22:42:00Z', timeZone: 'Europe/Paris' }, undefined, (l) => expect(l).toContain(cols('Dat:', '02/01/2027 23:42'))],
    ['the terminal\'s id prints under the seller', { agentName: 'Dud Pyer', posId: 'POS-AB12-CD34-EF56' }, undefined, (l) => expect(l).toEqual(expect.arrayContaining([cols('Vande:', 'Dud Pyer'), cols('POS:', 'POS-AB12-CD34-EF56')]))],
    ['a winner with gain 0 has no winning block', { statut: 'gagnant', gainTotal: 0 }, undefined, (l) => expect(l.join('\n')).not.toContain('GANYAN')],
    ['a loser with a gain has no winning block', { statut: 'pedi', gainTotal: 500 }, undefined, (l) => expect(l.join('\n')).not.toContain('GANYAN')],
    ['the verification code prints under the ticket number', { ticket: '20270101-AB12', kod: '7KX4PM' }, undefined, (l) => expect(l.slice(3, 5)).toEqual([cols('Ticket:', '20270101-AB12'), cols('Kòd:', '7KX4PM')])],
    ['a reprint is marked as a copy under the header', { kopi: true }, undefined, (l) => expect(l.slice(2, 5)).toEqual([line('='), center('*** KOPI ***'), cols('Ticket:', '--')])],
  ])('%s', (_name, rec, header, check) => check(lines(rec, header)));

  it('prints the winning block with the grouped gain', () => {
    const l = lines({ statut: 'gagnant', gainTotal: 12500, total: 50 });
    const at = l.indexOf(cols('TOTAL:', '50 G'));
    // The thousands are grouped with U+202F, a narrow no-break space. It counts as one character
    // in the centring, and `encodeText` later swaps it for one plain space, so the width holds on
    // paper.
    expect(l.slice(at + 1, at + 4)).toEqual([line('='), center('*** FICH GANYAN ***'), center('GAIN: 12\u202f500 G')]);
    expect(l[at + 4]).toBe(line('='));
  });

  it('a copy of a paid ticket says paid, when, how much and by whom, and carries neither code nor QR code', () => {
    const rec: PrintRecord = {
      ticket: '20270102-AB12',
      kod: '7KX4PM',
      kopi: true,
      statut: 'paye',
      gainTotal: 11250,
      total: 50,
      peye: { le: '2027-01-02T22:42:00Z', agent: 'Mari Jozèf' },
    };
    const l = lines(rec);
    const at = l.indexOf(cols('TOTAL:', '50 G'));
    const amount = '11\u202f250 G';
    // The one-line form just fits: 12 characters of mark, 10 of date and 8 of amount, plus two
    // spaces, make 32. A gain one digit longer would make 33 and move the date and amount to a
    // line of their own.
    expect(l.slice(at + 1, at + 5)).toEqual([line('='), center(`*** PEYE *** 02/01/2027 ${amount}`), cols('Le:', '02/01/2027 17:42'), cols('Pa:', 'Mari Jozèf')]);
    expect(l.join('\n')).not.toContain('7KX4PM');
    expect(l.join('\n')).not.toContain('GANYAN');
    expect(ticketQrOf(rec)).toBeNull();
    // Only the status differs from the record above, so the paid status alone is what withheld the
    // QR code.
    expect(ticketQrOf({ ...rec, statut: 'gagnant' })).toEqual({ ticket: '20270102-AB12', kod: '7KX4PM' });
  });
});

describe('layout helpers', () => {
  // At least one space parts the two sides, even when none is left. Widths 20 and 12 fill the
  // line, so the result is 33 long; 20 and 11 give exactly 32.
  it.each<[string, string, string]>([
    ['', '', ' '.repeat(32)],
    ['ab', 'cd', 'ab' + ' '.repeat(28) + 'cd'],
    ['L'.repeat(20), 'R'.repeat(12), 'L'.repeat(20) + ' ' + 'R'.repeat(12)],
    ['L'.repeat(20), 'R'.repeat(11), 'L'.repeat(20) + ' ' + 'R'.repeat(11)],
  ])('cols(%j, %j)', (left, right, expected) => {
    expect(cols(left, right)).toBe(expected);
  });

  // Padding goes on the left only and is rounded down: "abc" gets 14 spaces from 29 free columns,
  // and 31 characters get none. Empty text stays empty rather than becoming a blank line of 32.
  it.each<[string, string]>([
    ['', ''],
    ['abc', ' '.repeat(14) + 'abc'],
    ['x'.repeat(31), 'x'.repeat(31)],
    ['x'.repeat(33), 'x'.repeat(32)],
  ])('center(%j)', (text, expected) => expect(center(text)).toBe(expected));

  it('draws rules of 32', () => {
    expect(line()).toBe('='.repeat(32));
    expect(line('-')).toBe('-'.repeat(32));
  });

  // No zone is passed, so the default one applies. The last case crosses midnight and the year:
  // 04:59 UTC on 1 January is still 23:59 on 31 December at UTC-5.
  it.each<[Parameters<typeof fmtD>[0], string]>([
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    ['garbage', '--'],
    // Port-au-Prince keeps daylight saving: UTC-4 from 8 March 2026.
    ['2026-03-09T04:07:00.000Z', '09/03/2026 00:07'],
    [Date.parse('2027-01-01T04:59:00Z'), '31/12/2026 23:59'],
  ])('fmtD(%j) on the default bank zone', (value, expected) => expect(fmtD(value)).toBe(expected));

  it.each<[string, string]>([
    ['America/Port-au-Prince', '02/01/2027 17:42'],
    ['UTC', '02/01/2027 22:42'],
    ['Asia/Tokyo', '03/01/2027 07:42'],
    // An unknown zone is the default bank's, never the handheld's.
    ['Not/AZone', '02/01/2027 17:42'],
  ])('fmtD in zone %s', (zone, expected) => expect(fmtD('2027-01-02T22:42:00Z', zone)).toBe(expected));
});
