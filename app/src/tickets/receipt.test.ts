/*
 * Checks the pure functions behind the receipt: the values shown for a sold ticket, the record and
 * header handed to the printer, and the rows and draws offered for a replay. The cases start from
 * one base ticket and one session and override only the fields they are about, so the expected
 * values follow from that shared data. A reprint record is also run through the real text layout,
 * to see that the chosen header reaches the printed text. Nothing here needs a screen, a server or
 * a printer.
 */
import type { HeldPos, HeldTicket, HeldUser } from '../api/held';
import { buildTicketText } from '../printing/layout';
import {
  fmtDate,
  receiptDrawLabel,
  receiptPos,
  receiptPrint,
  receiptTotal,
  replayDraws,
  replayRows,
  sellerName,
  showPosName,
  splitRows,
  type ReceiptSession,
} from './receipt';

const user: HeldUser = { prenom: 'Jan', nom: 'Pyè', username: 'jan' };
/**
 * The fields the receipt reads are all filled, so a fallback to the server name or to an empty
 * string shows only where a test removes this record.
 */
const posInfo: HeldPos = { nom: 'Lakay Jodi a', adresse: 'Ri Kapwa', telephone: '509 0000', logo: 'http://l/pos.png', logoEscpos: 'ESC' };
const session: ReceiptSession = { user, posInfo, serverName: 'Sèvè', nomBank: 'BANK LA' };

/**
 * The paid stakes come to 75: 50 plus 25 sent as text, while the free 10 on 07 and the free
 * mariage add nothing. There is no `total`, so a test of it passes its own.
 */
function ticket(over: Partial<HeldTicket> = {}): HeldTicket {
  return {
    ticket: '20250101-AB12',
    tirage: 'Florida Midi',
    // 09:05 on the bank's clock (Port-au-Prince), whatever the zone the test runs in.
    dateVente: '2025-01-31T14:05:00.000Z',
    rows: [
      { type: 'P0', boule: '12', mise: 50 },
      { type: 'MAR', boule: '12*34', mise: '25' },
      { type: 'P0', boule: '07', mise: 10, gratuit: true },
      { type: 'MG', boule: '45*67', mise: 0, gratuit: true },
    ],
    ...over,
  };
}

describe('receipt display values', () => {
  it.each<[string, Partial<HeldTicket>, string]>([
    ['a text', { tirage: 'New York Swa' }, 'New York Swa'],
    ['a record', { tirage: { _id: 'd1', nom: 'Georgia-Matin' } }, 'Georgia-Matin'],
    ['tirageNom without tirage', { tirage: undefined, tirageNom: 'Tenesi' }, 'Tenesi'],
    ['nothing', { tirage: undefined }, '--'],
  ])('draw label from %s', (_what, over, label) => {
    expect(receiptDrawLabel(ticket(over))).toBe(label);
  });

  it.each<[string, Partial<HeldTicket>, number]>([
    ['total given', { total: 80 }, 80],
    ['total as text', { total: '80' }, 80],
    ['total missing: paid stakes only', {}, 75],
    ['total 0: paid stakes only', { total: 0 }, 75],
    ['rows missing', { total: undefined, rows: undefined }, 0],
  ])('total with %s', (_what, over, total) => {
    expect(receiptTotal(ticket(over))).toBe(total);
  });

  it.each<[string, Partial<HeldTicket>, HeldUser | null, string]>([
    ['agentName', { agentName: 'Mari' }, user, 'Mari'],
    ['first and last name', {}, user, 'Jan Pyè'],
    ['first name only', {}, { prenom: 'Jan', username: 'jan' }, 'Jan'],
    ['user name', {}, { username: 'jan' }, 'jan'],
    ['nobody', {}, null, '--'],
  ])('seller from %s', (_what, over, u, name) => {
    expect(sellerName(ticket(over), u)).toBe(name);
  });

  it('shows the date of sale, and "--" for a time that does not read', () => {
    expect(fmtDate(ticket())).toBe('31/01/2025 09:05');
    // 23:59 at the bank is 04:59 the next day in UTC: the bank's day shows.
    expect(fmtDate(ticket({ dateVente: '2025-02-02T04:59:00Z' }), 'America/Port-au-Prince')).toBe('01/02/2025 23:59');
    expect(fmtDate(ticket({ dateVente: 'yè' }))).toBe('--');
  });

  it('prefers the ticket\'s own point-of-sale details, then the session\'s', () => {
    // Name and logo come from the ticket, while the address and phone it lacks are filled from the
    // session: the fields fall back one by one, not as a block.
    expect(receiptPos(ticket({ posName: 'Bout la', posLogo: 'http://l/t.png' }), session)).toEqual({
      logo: 'http://l/t.png',
      name: 'Bout la',
      address: 'Ri Kapwa',
      tel: '509 0000',
    });
    expect(receiptPos(ticket(), { ...session, posInfo: null })).toEqual({ logo: undefined, name: 'Sèvè', address: '', tel: '' });
  });

  // Only the first name adds something. The second and third equal the default bank name once
  // capitalised, which hides them under another bank too; the fourth repeats the bank and the
  // fifth is empty.
  it.each<[string, string, boolean]>([
    ['Lakay', 'BANK LA', true],
    ['MornEvista-Borlette', 'MORNEVISTA-BORLETTE', false],
    ['mornevista-borlette', 'BANK LA', false],
    ['BANK LA', 'BANK LA', false],
    ['', 'BANK LA', false],
  ])('POS name %j under bank %j shown: %s', (pos, bank, shown) => {
    expect(showPosName(pos, bank)).toBe(shown);
  });

  it('keeps free mariages out of the played rows', () => {
    // Rows are split on the type 'MG' and not on `gratuit`: the base ticket's free 07 would stay
    // among the played ones.
    const only = ticket({ rows: [{ type: 'MG', boule: '11*22', gratuit: true }] });
    expect(splitRows(only)).toEqual({ played: [], free: only.rows });
    expect(replayRows(only)).toEqual([]);
  });
});

describe('reprint', () => {
  it('puts the terminal\'s current details first and carries the ticket\'s total as sent', () => {
    const t = ticket({ posName: 'Ansyen', posAddress: 'Lòt ri', tirage: { _id: 'd1', nom: 'Georgia-Matin' } });
    const { record, header } = receiptPrint(t, session);

    expect(header).toEqual({ ligne1: 'Lakay Jodi a', ligne2: 'Ri Kapwa', ligne3: '509 0000' });
    // `total` is 0 because the ticket has none and a reprint does not sum the stakes;
    // `receiptTotal` would give 75 for the same rows.
    expect(record).toMatchObject({
      ticket: '20250101-AB12',
      nomBank: 'BANK LA',
      total: 0,
      tirage: 'Georgia-Matin',
      agentName: 'Jan Pyè',
      posLogo: 'http://l/pos.png',
      posLogoEscpos: 'ESC',
      posName: 'Lakay Jodi a',
    });
    expect(record.rows).toHaveLength(4);

    const text = buildTicketText(record, header);
    expect(text).toContain('Lakay Jodi a');
    expect(text).not.toContain('Ansyen');
    expect(text).toMatch(/Tiraj:\s+Georgia-Matin/);
    expect(text).toMatch(/TOTAL:\s+0 G/);
  });

  it('falls back to the ticket\'s details, then the server name, without a POS record', () => {
    const bare: ReceiptSession = { user: null, posInfo: null, serverName: 'Sèvè', nomBank: '' };
    expect(receiptPrint(ticket({ posTel: '4444' }), bare)).toMatchObject({
      record: { nomBank: '', agentName: '', posName: 'Sèvè', posTel: '4444' },
      header: { ligne1: 'Sèvè', ligne2: '', ligne3: '4444' },
    });
    // With `tirage` missing the record leaves it unset, though `receiptDrawLabel` would read
    // 'Tenesi' from `tirageNom`.
    expect(receiptPrint(ticket({ tirage: undefined, tirageNom: 'Tenesi' }), bare).record.tirage).toBeUndefined();
  });
});

describe('replay', () => {
  it('sells every row but the free mariages again, paid, with its stake', () => {
    // Text stakes become numbers ('25' gives 25), the free 07 is now paid with its 10, the MG row
    // is dropped, and the L4 without a stake comes out as 0.
    expect(replayRows(ticket({ rows: [...(ticket().rows ?? []), { type: 'L4', boule: '1234' }] }))).toEqual([
      { type: 'P0', boule: '12', mise: 50, gratuit: false },
      { type: 'MAR', boule: '12*34', mise: 25, gratuit: false },
      { type: 'P0', boule: '07', mise: 10, gratuit: false },
      { type: 'L4', boule: '1234', mise: 0, gratuit: false },
    ]);
  });

  it('offers the draws not marked closed, in the server\'s order', () => {
    // Only an explicit `actif: false` removes a draw, so B, which does not say, is still offered.
    const draws = [
      { _id: 'a', nom: 'A', actif: false },
      { _id: 'b', nom: 'B' },
      { _id: 'c', nom: 'C', actif: true },
    ];
    expect(replayDraws(draws).map((d) => d._id)).toEqual(['b', 'c']);
    expect(replayDraws([{ _id: 'a', nom: 'A', actif: false }])).toEqual([]);
    expect(replayDraws(null)).toEqual([]);
  });
});
