/*
 * Checks the pure functions behind the ticket search: the card's texts, the shared text, the
 * reprint record with its printer settings and failure message, and the held records after a
 * payment or an elimination. The card, share and reprint cases mostly start from one found ticket
 * and spread changes over a copy, so no case alters it for the next. Some reprint cases also pass
 * the record through buildTicketText, so they check the lines as printed and not just the fields.
 */
import type { HeldTicket } from '../api/held';
import { buildTicketText } from '../printing/layout';
import {
  cardDate,
  cardStake,
  numberText,
  printFailedMessage,
  printerSettings,
  searchDrawName,
  searchPrint,
  shareText,
  withEliminated,
  withPaid,
} from './search';

/**
 * The three rows hold mise as a number, missing and as a text. The total of 75 differs from the 25
 * the rows add up to, so a total summed from the rows would fail the shared text below.
 */
const found: HeldTicket = {
  _id: 'f1',
  ticket: '20250301-ZX9Q',
  statut: 'actif',
  tirage: { _id: 'd1', nom: 'New York Swa' },
  agent: { nom: 'Pyè' },
  // 18:07 on the bank's clock (Port-au-Prince, UTC-5 on 1 March): 23:07 in UTC.
  dateVente: '2025-03-01T23:07:09.000Z',
  rows: [
    { type: 'P0', boule: '45', mise: 20 },
    { type: 'L4', boule: '1234' },
    { type: 'MAR', boule: '12*34', mise: '5' },
  ],
  total: 75,
};

describe('search card', () => {
  it.each<[string, HeldTicket['tirage'], string]>([
    ['a record', { _id: 'd', nom: 'Georgia-Matin' }, 'Georgia-Matin'],
    ['a text', 'Florida Midi', 'Florida Midi'],
    ['nothing', undefined, ''],
  ])('draw name from %s', (_what, tirage, name) => {
    // The spread writes tirage even when it is undefined, so the "nothing" case really loses the
    // draw that the found ticket has.
    expect(searchDrawName({ ...found, tirage })).toBe(name);
  });

  // 045 read as the Loto 3 number 045, not the Borlette 45 that was sold.
  it.each<[string | undefined, string]>([
    ['45', '45'],
    ['07', '07'],
    ['007', '007'],
    ['1234', '1234'],
    ['12*34', '12*34'],
    [undefined, ''],
  ])('number %j shows as sold: %j', (boule, text) => {
    expect(numberText({ boule })).toBe(text);
  });

  it('shows mise on the card, 0 where it is missing', () => {
    expect(found.rows?.map(cardStake)).toEqual(['20 G', '0 G', '5 G']);
    expect(cardStake({})).toBe('0 G');
  });

  it('shows the time of sale on the bank\'s clock, as the ticket printed it, or "-"', () => {
    expect(cardDate(found)).toBe('01/03/2025 18:07');
    // Paris is at UTC+1 on this date, so 23:07 UTC becomes 00:07 and the day moves on too, from
    // 01/03 to 02/03.
    expect(cardDate(found, 'Europe/Paris')).toBe('02/03/2025 00:07');
    // A text that is no date and a missing date both end in the "-" that cardDate hands over as
    // its fallback.
    expect(cardDate({ ...found, dateVente: 'demen' })).toBe('-');
    expect(cardDate({ ...found, dateVente: undefined })).toBe('-');
  });
});

describe('shared text', () => {
  it('names the bank, and lists each row by code with mise only, so a row without it shares 0', () => {
    expect(shareText(found, 'BANK LAKAY')).toEqual({
      title: 'Ticket #20250301-ZX9Q',
      message: [
        'BANK LAKAY',
        'Ticket: #20250301-ZX9Q',
        'Tiraj: New York Swa',
        '',
        '  45  P0  20 G',
        '  1234  L4  0 G',
        '  12*34  MAR  5 G',
        '',
        'TOTAL: 75 G',
      ].join('\n'),
    });
  });

  it('shares an empty draw name and a 0 total when they are missing', () => {
    // With no rows, the blank lines before and after the list meet, hence two empty entries in a
    // row. The empty bank name falls back to the default one.
    const lines = shareText({ ticket: 'T', tirage: undefined, rows: [] }, '').message.split('\n');
    expect(lines).toEqual(['MORNEVISTA-BORLETTE', 'Ticket: #T', 'Tiraj: ', '', '', 'TOTAL: 0 G']);
  });
});

describe('reprint', () => {
  it.each<[string | null, string | null, { printerIp?: string; port: number }]>([
    [null, null, { printerIp: undefined, port: 9100 }],
    ['192.168.1.50', '9200', { printerIp: '192.168.1.50', port: 9200 }],
    ['10.0.0.2', 'x', { printerIp: '10.0.0.2', port: 9100 }],
  ])('printer settings from address %j and port %j', (ip, port, settings) => {
    // toStrictEqual tells a key set to undefined from an absent one, so printerIp must be present
    // even without an address. The port "x" parses to NaN and gives 9100.
    expect(printerSettings(ip, port)).toStrictEqual(settings);
  });

  const session = { deviceId: 'POS-AAAA-BBBB-CCCC', serverName: 'Bank Sèvè', nomBank: 'BANK LAKAY', user: { prenom: 'Jan', nom: 'Pyè' } };

  it('prints the found ticket under the bank\'s name and the point of sale it was sold at, its draw by name', () => {
    // The seller (Mari Jozèf) differs from the session's user (Jan Pyè), so the two can't be mixed
    // up: the record's agent comes from the session, the printed "Vande" line from the ticket.
    const sold = { ...found, posName: 'Kay Jan', posAddress: 'Ri 5', posTel: '509 2222', agentName: 'Mari Jozèf' };
    const record = searchPrint(sold, session);
    expect(record).toMatchObject({ posName: 'Kay Jan', agent: 'Jan Pyè', tirage: 'New York Swa', ticket: found.ticket });
    const lines = buildTicketText(record, printerSettings(null, null)).split('\n').map((l) => l.trim());
    expect(lines.slice(1, 5)).toEqual(['BANK LAKAY', 'Kay Jan', 'Ri 5', '509 2222']);
    const text = lines.join('\n');
    expect(text).toMatch(/Vande:\s+Mari Jozèf/);
    expect(text).not.toContain('Bank Sèvè');
    expect(text).toMatch(/Tiraj:\s+New York Swa/);
  });

  it('a ticket that stored no POS name prints the terminal\'s server name', () => {
    // searchPrint passes the empty bank name on as it is; the default name appears only once the
    // layout builds the text.
    const record = searchPrint(found, { ...session, nomBank: '' });
    expect(buildTicketText(record).split('\n').slice(1, 3).map((l) => l.trim())).toEqual(['MORNEVISTA-BORLETTE', 'Bank Sèvè']);
    // Without a user both name parts are empty, and trim removes the space left between them.
    expect(searchPrint(found, { ...session, user: null }).agent).toBe('');
  });

  it('names the stored address, or says there is none, when a print fails', () => {
    expect(printFailedMessage(undefined, null)).toBe(' Koneksyon echwe\n\nIP: non konfigire\n\n Ale nan  Enprimant pou konfigire.');
    expect(printFailedMessage('Pa gen enprimant', '10.0.0.9').split('\n')).toEqual([
      ' Pa gen enprimant',
      '',
      'IP: 10.0.0.9',
      '',
      ' Ale nan  Enprimant pou konfigire.',
    ]);
  });
});

describe('the records of one number as the search holds them', () => {
  // Both records share one ticket number and differ by draw, so the number alone can't tell which
  // one was paid.
  const records: HeldTicket[] = [
    { _id: 'a', ticket: '20261223-AB1Z', tirageId: 'midi', statut: 'gagnant' },
    { _id: 'b', ticket: '20261223-AB1Z', tirageId: 'swa', statut: 'gagnant' },
  ];
  it('a payment changes its own record only, matched by id or, without ids, by draw', () => {
    const paid = { _id: 'b', ticket: '20261223-AB1Z', tirageId: 'swa', statut: 'paye', peye: { le: '2026-12-24T01:00:00Z', agent: 'ajan1' } };
    expect(withPaid(records, paid).map((r) => r.statut)).toEqual(['gagnant', 'paye']);
    // Dropping _id makes sameRecord compare tirageId instead; it does so as soon as either side
    // lacks an id.
    const noIds = records.map(({ _id, ...r }) => r);
    expect(withPaid(noIds, { ticket: paid.ticket, tirageId: 'midi', statut: 'paye' }).map((r) => r.statut)).toEqual(['paye', 'gagnant']);
    // Another ticket number matches no record, so the list keeps its contents and the paid answer
    // is not appended.
    expect(withPaid(records, { ...paid, _id: 'c', ticket: 'other' })).toEqual(records);
  });
  it('an elimination takes every record of the number but a paid one', () => {
    const shown = [{ ...records[0], statut: 'paye' }, records[1]];
    expect(withEliminated(shown, '20261223-AB1Z').map((r) => r.statut)).toEqual(['paye', 'elimine']);
  });
});
