/*
 * Checks the sales report from the server's answers to the printed paper: sorting tickets into
 * lists, loading them, the figures, the filter, the card texts and the summary. Most cases start
 * from one small day of four tickets, turned into shared lists by buildLists and then passed to
 * computeFigures, summaryRows and buildRezimeText. Those shared lists carry no ledger balance and
 * no bank sums, so their figures are added up from the tickets; the ledger cases supply a balance
 * of their own. The last case sends the print job through a printer link with a fake serial port
 * and decodes the bytes written.
 */
import type { HeldTicket } from '../api/held';
import { createDecoder } from '@borlette/virtual-printer/src/decoder';
import type { SerialService } from '../platform/bluetoothTypes';
import { createPrinterLink } from '../printing/printerLink';
import { reportStyle } from '../ui/labels';
import {
  amountWon,
  buildLists,
  balanceLines,
  buildRezimeText,
  computeFigures,
  filterTickets,
  listFigures,
  loadReport,
  profitLine,
  rezimePrintJob,
  rowTexts,
  statusBadge,
  summaryRows,
  type ReportApi,
  type ReportSession,
} from './rapo';

/**
 * The blank that formatMoney puts between digit groups, written as an escape because it looks like
 * an ordinary space in the source.
 */
const NNBSP = '\u202f';
const RULE = '='.repeat(32);

/**
 * The extras are spread last, so a case can add a total, a draw or a gain to the bare ticket.
 */
const t = (ticket: string, statut: string, extra: Partial<HeldTicket> = {}): HeldTicket => ({ ticket, statut, ...extra });

// One day of an agent: an active ticket whose total came as a text, a winner
// that won 250, an eliminated one and a lost one.
const MINE = [
  t('A', 'actif', { total: '150', tirage: 'Florida Matin' }),
  t('B', 'gagnant', { total: 100, tirage: 'New York Soir' }),
  t('C', 'elimine', { total: 50, tirage: 'Georgia-Matin' }),
  t('D', 'pedi', { total: 1200, tirage: 'florida soir' }),
];
/**
 * The same ticket B as in MINE, but only this copy has gainTotal: winnings are summed from the
 * winners' answer, sales from the agent's own tickets.
 */
const WINNERS = [t('B', 'gagnant', { total: 100, gainTotal: 250 })];
/**
 * C is also in MINE. buildLists drops it from the sold tickets there, so its 50 is counted once,
 * as eliminated.
 */
const ELIMINATED = [t('C', 'elimine', { total: 50 })];
/**
 * Sold are A, B and D: 150 + 100 + 1200 = 1450. With 250 won and no ledger, the profit is 1450 -
 * 250 = 1200, the figure that later cases expect.
 */
const lists = buildLists(MINE, { fiches: WINNERS }, ELIMINATED);

/**
 * No zoneBank is given, so the printed time depends on the default zone of bankDateTime.
 */
const session: ReportSession = {
  user: { prenom: 'Jan', nom: 'Batis' },
  serverName: 'Bank Sid',
  posInfo: { nom: 'POS Delmas', posId: 'POS-1', adresse: 'Delmas 33', telephone: '3700-0000', succursale: 'Delmas' },
  nomBank: 'BANK LAKAY',
};
// 09:05 at the bank (Port-au-Prince, UTC-5 in December), whatever the zone the test runs in.
const printedAt = new Date('2026-12-23T14:05:00Z');

describe('buildLists', () => {
  it.each([
    ['a bare list', [t('X', 'actif')], 1],
    ['a record with fiches', { fiches: [t('X', 'actif'), t('Y', 'pedi')] }, 2],
    ['a record without fiches', { total: 3 }, 0],
    ['nothing', null, 0],
  ])('reads %s', (_name, answer, size) => {
    // One answer serves as all three lists, because each goes through the same reader; an answer
    // without a ticket list must give an empty list, not an error.
    expect(buildLists(answer, answer, answer).vendu).toHaveLength(size);
    expect(buildLists(answer, answer, answer).gagnant).toHaveLength(size);
  });

  // Lost and active are exact status matches within the sold tickets. Won, paid and unknown
  // statuses therefore stay sales without entering either list, and an eliminated ticket enters
  // none of the three.
  it.each([
    ['active (its draw has no result yet)', 'actif', { vendu: true, pedi: false, aktif: true }],
    ['decided lost', 'pedi', { vendu: true, pedi: true, aktif: false }],
    ['won', 'gagnant', { vendu: true, pedi: false, aktif: false }],
    ['won and paid', 'paye', { vendu: true, pedi: false, aktif: false }],
    ['eliminated: no sale at all', 'elimine', { vendu: false, pedi: false, aktif: false }],
    ['of a status not known here', '', { vendu: true, pedi: false, aktif: false }],
  ])('a sold ticket %s', (_name, statut, inLists) => {
    const got = buildLists([t('1', statut)], [], []);
    expect({ vendu: got.vendu.length > 0, pedi: got.pedi.length > 0, aktif: got.aktif.length > 0 }).toEqual(inLists);
  });
});

describe('loadReport', () => {
  // Leaves out the two optional requests, balance and figures, so loadReport must resolve them to
  // null by itself. `fail` names the one request that rejects.
  const api = (fail: keyof ReportApi | null, seen: string[] = []): ReportApi => {
    const answer = (name: keyof ReportApi, value: unknown) => async (debut: string, fin: string) => {
      // The call is noted before the failure. Since the function is async, the throw becomes a
      // rejected promise, which the catch in loadReport can turn into an empty list.
      seen.push(`${name} ${debut} ${fin}`);
      if (name === fail) throw new Error('offline');
      return value;
    };
    return {
      getMyFiches: answer('getMyFiches', MINE),
      getFichesGagnant: answer('getFichesGagnant', { fiches: WINNERS }),
      getFichesEliminer: answer('getFichesEliminer', ELIMINATED),
    };
  };

  it('asks the three lists for the dates as typed', async () => {
    const seen: string[] = [];
    const got = await loadReport('2026-12-01', 'demen', api(null, seen));
    // Sorted because the requests go out together and their order is no rule. "demen" shows that
    // the dates are passed on without being checked.
    expect(seen.sort()).toEqual([
      'getFichesEliminer 2026-12-01 demen',
      'getFichesGagnant 2026-12-01 demen',
      'getMyFiches 2026-12-01 demen',
    ]);
    expect(got).toEqual(lists);
  });

  // Losing getMyFiches also empties the lost list, which is derived from the sold tickets; the
  // winners and the eliminated come from their own requests and remain.
  it.each([
    ['getMyFiches', { vendu: 0, gagnant: 1, elimine: 1, pedi: 0 }],
    ['getFichesGagnant', { vendu: 3, gagnant: 0, elimine: 1, pedi: 1 }],
    ['getFichesEliminer', { vendu: 3, gagnant: 1, elimine: 0, pedi: 1 }],
  ] as const)('a failed %s is an empty list and leaves the others', async (fail, sizes) => {
    const got = await loadReport('d', 'f', api(fail));
    expect({ vendu: got.vendu.length, gagnant: got.gagnant.length, elimine: got.elimine.length, pedi: got.pedi.length }).toEqual(sizes);
  });
});

describe('figures', () => {
  // A gain may arrive as text: "75" must become the number 75, or adding it to a sum would join
  // strings.
  it.each([
    ['gainTotal last', { gainTotal: '75' }, 75],
    ['nothing won', {}, 0],
  ])('amount won: %s', (_name, record, amount) => expect(amountWon(record)).toBe(amount));

  it('sums the day: sales without the eliminated ticket, lost only what was decided lost; a text total counts, a missing total is 0', () => {
    // E has no total: it joins the sold and the active tickets but adds 0, so sales stay 1450 and
    // waiting stays 150.
    const withMissing = buildLists([...MINE, t('E', 'actif')], WINNERS, ELIMINATED);
    expect(computeFigures(withMissing)).toEqual({
      sales: 1450,
      payouts: 250,
      paidCount: 0,
      paid: 0,
      toPayCount: 1,
      toPay: 250,
      eliminated: 50,
      lost: 1200,
      waiting: 150,
      commission: 0,
      paidOutCount: 0,
      paidOut: 0,
      profit: 1200,
    });
  });

  // The deficit is 100 - 5000 = -4900. The colour in each row is the one profitLine uses; the
  // summary row has its own pair. A result of exactly 0 counts as a profit. In the last case the
  // eliminated list is empty, so the ticket must be kept out of sales by its status in the agent's
  // own list.
  it.each([
    ['no sales and no winners', [], [], 0, 'BÉNÉFICE', '0 G', '#4ade80'],
    ['a profit', MINE, WINNERS, 1200, 'BÉNÉFICE', `1${NNBSP}200 G`, '#4ade80'],
    ['payouts above sales', [t('A', 'gagnant', { total: 100 })], [t('A', 'gagnant', { total: 100, gainTotal: 5000 })], -4900, 'DÉFICIT', `4${NNBSP}900 G`, '#f87171'],
    ['an eliminated ticket is no sale', [t('A', 'elimine', { total: 300 })], [], 0, 'BÉNÉFICE', '0 G', '#4ade80'],
  ])('%s', (_name, mine, winners, profit, label, amount, color) => {
    const l = buildLists(mine, winners, []);
    const f = computeFigures(l);
    expect(f.profit).toBe(profit);
    // The result row comes last with or without the ledger rows, so it is taken from the end.
    const fifth = summaryRows(l, f).at(-1);
    expect(fifth).toEqual({ label, icon: profit >= 0 ? 'trending-up' : 'trending-down', count: `${l.vendu.length} fich`, amount, color: profit >= 0 ? '#16a34a' : '#dc2626' });
    // The summary row shows the size of a deficit without a sign, since its label tells it;
    // profitLine keeps the minus.
    expect(profitLine(f)).toEqual({ text: `${profit < 0 ? '-' : ''}${amount}`, color });
  });

  it('gives the summary rows their counts and amounts', () => {
    const rows = summaryRows(lists, computeFigures(lists));
    expect(rows.map((r) => [r.label, r.count, r.amount])).toEqual([
      ['Fich Vendu', '3 fich', `1${NNBSP}450 G`],
      ['Fich Ganyan', '1 fich', '250 G'],
      ['Ganyan peye', '0 fich', '0 G'],
      ['Ganyan pou peye', '1 fich', '250 G'],
      ['Fich Elimine', '1 fich', '50 G'],
      ['Fich Pedi', '1 fich', `1${NNBSP}200 G`],
      ['Fich Aktif (ap tann)', '1 fich', '150 G'],
      ['BÉNÉFICE', '3 fich', `1${NNBSP}200 G`],
    ]);
  });

  it("takes the commission, the winners paid out and the result from the bank's ledger when it has it", () => {
    // The numbers agree with each other: 1500 - 50 - 145 - 1200 = 105, the result, and 105 - 44.5
    // handed over = 60.5, the move from 100 to 160.5.
    const balans = { debut: 'd', fin: 'f', balansAvan: 100, balansApre: 160.5, vant: 1500, elimine: 50, komisyon: 145, peye: 1200, peyeFich: 2, remet: 44.5, rezilta: 105 };
    // The lists alone would give 1450 - 1250 = 200, so a profit of 105 proves that the ledger's
    // result wins. The paid counts differ too: one paid ticket among the period's winners, two
    // paid out by this agent according to the ledger.
    const withLedger = buildLists(MINE, [t('B', 'paye', { gainTotal: 1000 }), t('D', 'gagnant', { gainTotal: 250 })], ELIMINATED, balans);
    const f = computeFigures(withLedger);
    expect([f.paidCount, f.paid, f.toPayCount, f.toPay, f.commission, f.paidOutCount, f.paidOut, f.profit]).toEqual([1, 1000, 1, 250, 145, 2, 1200, 105]);
    expect(summaryRows(withLedger, f).slice(-3).map((r) => [r.label, r.count, r.amount])).toEqual([
      ['Komisyon', '3 fich', '145 G'],
      ['Ganyan ou peye', '2 fich', `1${NNBSP}200 G`],
      ['BÉNÉFICE', '3 fich', '105 G'],
    ]);
    expect(balanceLines(balans).map((l) => [l.label, l.value])).toEqual([
      ['Kach remèt bank', '44,50 G'],
      ['Balans avan', '100 G'],
      ['Balans apre', '160,50 G'],
    ]);
    // A figure that is not a number is an answer not to trust: the summary goes without the ledger.
    expect(buildLists(MINE, [], [], { ...balans, rezilta: '105' }).balans).toBeNull();
    expect(balanceLines(null)).toEqual([]);
  });
});

describe('filter', () => {
  // The text is searched in the ticket number, the draw name and the status. "b" finds only ticket
  // B because no draw name or status here contains that letter.
  it.each([
    ['lower-case letters find a draw name in any case', 'florida', ['A', 'D']],
    ['a status', 'ELIM', ['C']],
    ['a ticket number', 'b', ['B']],
    ['blanks are kept', ' soir', ['B', 'D']],
    ['empty keeps everything', '', ['A', 'B', 'C', 'D']],
  ])('%s', (_name, text, tickets) => expect(filterTickets(MINE, text).map((x) => x.ticket)).toEqual(tickets));

  it('the count follows the filter, the amount is the whole tab', () => {
    // A and D match, so the count is 2, while the amount is still the 1450 of all three sold
    // tickets.
    const shown = filterTickets(lists.vendu, 'florida');
    expect(listFigures('vendu', shown.length, computeFigures(lists))).toEqual({ count: '2 fich', amount: `1${NNBSP}450 G vann` });
    expect(listFigures('gagnant', 0, computeFigures(lists))).toEqual({ count: '0 fich', amount: '250 G ganyan' });
  });

  it('finds a draw given as a record', () => {
    // A draw can be a record instead of a name; the search must then look at its `nom`.
    const record = t('Z', 'actif', { tirage: { _id: 'd1', nom: 'Tennessee Midi' } });
    expect(filterTickets([record], 'midi')).toHaveLength(1);
  });
});

describe('card details', () => {
  // A free row shows GRATUI instead of its stake, a missing stake counts as 0, and a gain of 0
  // gives an empty text. The unknown type L5 keeps its code as label and takes the same colour as
  // BORLETTE.
  it.each([
    [{ type: 'P0', boule: '12', mise: 50 }, 'BORLETTE', '#f59e0b', '50 G', ''],
    [{ type: 'MG', boule: '12x34', mise: 0, gratuit: true }, 'MAR.GRATU', '#ec4899', 'GRATUI', ''],
    [{ type: 'P2', boule: '123', gain: 1250 }, 'LOTO3', '#7c3aed', '0 G', `1${NNBSP}250 G`],
    [{ type: 'L5', boule: '12345', mise: '10' }, 'L5', '#f59e0b', '10 G', ''],
  ])('%j', (row, label, color, stake, gain) => {
    expect(reportStyle(row.type)).toEqual({ label, color });
    expect(rowTexts(row)).toEqual({ stake, gain });
  });

  // A missing status is shown as AKTIF by the default branch, although buildLists counts a ticket
  // as active only when its status is exactly "actif".
  it.each([
    ['gagnant', 'GANYAN'],
    ['elimine', 'ELIMINE'],
    ['pedi', 'PEDI'],
    ['actif', 'AKTIF'],
    ['paye', 'PEYE'],
    [undefined, 'AKTIF'],
  ])('status %p shows %p', (statut, text) => expect(statusBadge(statut).text).toBe(text));
});

describe('printed summary', () => {
  const lines = (text: string) => text.split('\n');

  it('is 22 lines, exactly', () => {
    // Without a ledger, the text has no commission, payout or balance lines, and the profit
    // follows the winnings directly.
    const text = buildRezimeText({ session, debut: '2026-12-01', fin: '2026-12-23', lists, printedAt });
    expect(text.endsWith('\n')).toBe(false);
    expect(lines(text)).toEqual([
      RULE,
      '  BANK LAKAY',
      '  POS Delmas',
      RULE,
      '  RAPPORT',
      '  01/12/2026  23/12/2026',
      RULE,
      'Vand:     Jan Batis',
      'Dat:       23/12/2026 09:05',
      '-'.repeat(32),
      'Fich vendu:   3',
      'Fich ganyan:  1',
      '  peye:       0',
      '  pou peye:   1',
      'Fich elimine: 1',
      'Fich pedi:    1',
      'Fich aktif:   1',
      RULE,
      `VENTE:       1${NNBSP}450 G`,
      'GANYAN:      250 G',
      '  PEYE:      0 G',
      '  POU PEYE:  250 G',
      `PROFIT/PÈT:  1${NNBSP}200 G`,
      RULE,
      '   BENEFIS ',
      RULE,
    ]);
  });

  // The index counts from 0, so 7 is the seller's line. With no names it would end in blanks,
  // which the trim removes. An empty bank or POS name counts as missing and moves on to the next
  // choice.
  it.each([
    ['no names: line 8 is bare', { user: null }, 7, 'Vand:'],
    ['a first name only', { user: { prenom: 'Jan' } }, 7, 'Vand:     Jan'],
    ['no bank name', { nomBank: '' }, 1, '  MORNEVISTA-BORLETTE'],
    ['no POS name: the server name', { posInfo: { posId: 'P' } }, 2, '  Bank Sid'],
    ['neither', { posInfo: null, serverName: '' }, 2, '  POS'],
  ])('%s', (_name, change, index, line) => {
    const text = buildRezimeText({ session: { ...session, ...change }, debut: '2026-12-01', fin: '2026-12-23', lists, printedAt });
    expect(lines(text)[index]).toBe(line);
  });

  it('a deficit prints a negative profit and "PÈDI"', () => {
    // Sales come from the first list and winnings from the second, giving 100 - 5000 = -4900.
    const loss = buildLists([t('A', 'gagnant', { total: 100 })], [t('A', 'gagnant', { gainTotal: 5000 })], []);
    const text = lines(buildRezimeText({ session, debut: '', fin: '', lists: loss, printedAt }));
    // Empty dates print as "-" each, so the period line keeps its shape.
    expect(text[5]).toBe('  -  -');
    expect(text[18]).toBe('VENTE:       100 G');
    expect(text[22]).toBe(`PROFIT/PÈT:  -4${NNBSP}900 G`);
    expect(text[24]).toBe('   PÈDI ');
  });

  it("prints the ledger's commission, payouts and balance when the bank gave them", () => {
    // Again a consistent ledger: 1500 - 50 - 145.5 - 1200 = 104.5, and 104.5 - 54.5 = 50, the move
    // from -20 to 30.
    const balans = { debut: 'd', fin: 'f', balansAvan: -20, balansApre: 30, vant: 1500, elimine: 50, komisyon: 145.5, peye: 1200, peyeFich: 2, remet: 54.5, rezilta: 104.5 };
    const text = lines(buildRezimeText({ session, debut: '2026-12-01', fin: '2026-12-23', lists: { ...lists, balans }, printedAt }));
    // The first 22 lines are the same with or without a ledger, so its part begins at index 22,
    // where the profit line stands otherwise.
    expect(text.slice(22, 33)).toEqual([
      '-'.repeat(32),
      'KOMISYON:    145,50 G',
      `OU PEYE:     1${NNBSP}200 G (2)`,
      'PROFIT/PÈT:  104,50 G',
      '-'.repeat(32),
      'KACH REMÈT:  54,50 G',
      'BALANS AVAN: -20 G',
      'BALANS APRE: 30 G',
      RULE,
      '   BENEFIS ',
      RULE,
    ]);
    // 32 characters is the width of the rules; a longer line would not fit between them.
    expect(text.every((l) => l.length <= 32)).toBe(true);
  });

  it('goes to the printer as its own text, and comes out of the printer line by line', async () => {
    const job = rezimePrintJob({ session, debut: '2026-12-01', fin: '2026-12-23', lists, printedAt });
    // The empty rows and zero total show that this is no real ticket: what gets printed travels in
    // _customText, which is compared with the decoded paper below.
    expect(job.record).toMatchObject({
      ticket: 'REZIME',
      posId: 'POS-1',
      posName: 'POS Delmas',
      posLogo: '',
      posLogoEscpos: '',
      posAddress: 'Delmas 33',
      posTel: '3700-0000',
      tirage: 'RAPPORT',
      date: printedAt,
      rows: [],
      total: 0,
    });
    expect(job.header).toEqual({ ligne1: 'POS Delmas', ligne2: 'Delmas 33', ligne3: '3700-0000' });

    const written: Uint8Array[] = [];
    // A port with one paired printer and no open connection, so the link has to connect before it
    // can write. Each write is kept as a copy of its bytes, so a buffer reused afterwards could
    // not change what was recorded.
    const serial: SerialService = {
      isEnabled: async () => true,
      pairedDevices: async () => [{ id: 'AA', name: 'InnerPrinter', address: 'AA' }],
      isConnected: async () => false,
      connection: async () => null,
      connect: async () => ({
        write: async (data) => {
          written.push(typeof data === 'string' ? new TextEncoder().encode(data) : Uint8Array.from(data));
        },
      }),
    };
    const link = createPrinterLink({
      loadSerial: () => serial,
      loadTerminalPrinter: () => ({}),
      getSetting: async () => null,
      log: () => undefined,
    });
    const result = await link.printTicket(job.record, job.header);
    expect(result.success).toBe(true);

    // One decoder takes the writes in order, because a single printout may be spread over several
    // of them; exactly one job must come out.
    const decoder = createDecoder();
    const jobs = written.flatMap((bytes) => decoder.push(bytes));
    expect(jobs).toHaveLength(1);
    // The printer has no narrow blank: digit groups come out as plain blanks.
    const expected = lines(job.record._customText ?? '').map((l) => l.replaceAll(NNBSP, ' '));
    // Only as many lines as the text has are compared, which leaves open whatever the printout
    // holds after it.
    expect(jobs[0].lines.slice(0, expected.length)).toEqual(expected);
  });
});
