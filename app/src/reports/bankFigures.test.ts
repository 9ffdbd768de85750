// The report's figures when the bank sums them: the summary, its counts and the printed summary are the bank's,
// whatever part of the period the lists on the handheld hold; an answer that does not read as figures is none.
import type { ReportFigures } from '@borlette/protocol';
import type { HeldTicket } from '../api/held';
import { buildLists, buildRezimeText, computeFigures, loadReport, summaryRows, type ReportApi } from './rapo';
import { readReportFigures } from '../api/readers';
import { groupByDraw, periodFigures, withBankFigures } from './rezimeTiraj';

/**
 * Builds one count and amount pair, the shape that each summed line of the figures has.
 */
const line = (fich: number, montan: number) => ({ fich, montan });
/**
 * The counts fit together: 3 winning, 30 lost and 7 active make the 40 sold, and 1 paid with 2
 * still to pay make the 3 winning. They are far from the single ticket of 5 in the lists below, so
 * an expected value shows which source was used.
 */
const SUMS: ReportFigures = {
  debut: '2026-12-18',
  fin: '2026-12-18',
  vendu: line(40, 1234.5),
  ganyan: line(3, 900),
  peye: line(1, 100),
  pouPeye: line(2, 800),
  elimine: line(2, 60),
  pedi: line(30, 1000),
  aktif: line(7, 134.5),
  komisyon: 123.45,
  tiraj: [],
};
// The lists hold one ticket: a page, or a list a failed request left empty.
const LISTS = buildLists([{ ticket: 'A', statut: 'actif', total: 5 }], [], [], undefined, SUMS);

it('the summary rows count and sum what the bank summed', () => {
  // Number formatting may separate thousands with a special space character. Each one is turned
  // into a plain space so that the expected texts can be typed normally.
  const rows = summaryRows(LISTS, computeFigures(LISTS)).map((r) => [r.label, r.count, r.amount.replace(/\s/g, ' ')]);
  expect(rows).toEqual([
    ['Fich Vendu', '40 fich', '1 234,50 G'],
    ['Fich Ganyan', '3 fich', '900 G'],
    ['Ganyan peye', '1 fich', '100 G'],
    ['Ganyan pou peye', '2 fich', '800 G'],
    ['Fich Elimine', '2 fich', '60 G'],
    ['Fich Pedi', '30 fich', '1 000 G'],
    ['Fich Aktif (ap tann)', '7 fich', '134,50 G'],
    // Without the ledger: sales less winnings.
    ['BÉNÉFICE', '40 fich', '334,50 G'],
  ]);
  // Only the count lines are compared. The filter keeps lines that begin with 'Fich ' or with two
  // spaces and a p, so the header and the amounts can change without breaking this test.
  const printed = buildRezimeText({ session: { user: null, serverName: 'S', posInfo: null, nomBank: 'B' }, debut: '2026-12-18', fin: '2026-12-18', lists: LISTS, printedAt: new Date(0) });
  expect(printed.split('\n').filter((l) => l.startsWith('Fich ') || l.startsWith('  p'))).toEqual([
    'Fich vendu:   40',
    'Fich ganyan:  3',
    '  peye:       1',
    '  pou peye:   2',
    'Fich elimine: 2',
    'Fich pedi:    30',
    'Fich aktif:   7',
  ]);
});

// Each answer fails in one way only, most of them by spoiling a single field of valid figures. One
// bad field rejects the whole answer: the first row then counts the 1 ticket in the list, not the
// 40 from the bank.
it.each<[string, unknown]>([
  ['no answer', null],
  ['a message', { message: 'pa jwenn' }],
  ['a line missing', { ...SUMS, pedi: undefined }],
  ['an amount as text', { ...SUMS, vendu: { fich: 1, montan: '5' } }],
  ['no draws', { ...SUMS, tiraj: undefined }],
])('%s is no figures: the lists are summed', (_name, answer) => {
  expect(readReportFigures(answer)).toBeNull();
  const lists = buildLists([{ ticket: 'A', statut: 'actif', total: 5 }], [], [], undefined, answer);
  expect(summaryRows(lists, computeFigures(lists))[0].count).toBe('1 fich');
});

// Only the figures request rejects, and loadReport must still resolve. The sums are left
// undefined, and sales become 5, the total of the one ticket listed. The last check uses toBe, so
// a valid answer has to come back as the same object, not a copy.
it('a failed figures request leaves the report to its lists', async () => {
  const api: ReportApi = {
    getMyFiches: async () => [{ ticket: 'A', statut: 'actif', total: 5 }],
    getFichesGagnant: async () => [],
    getFichesEliminer: async () => [],
    getReportFigures: async () => {
      throw new Error('offline');
    },
  };
  const lists = await loadReport('2026-12-18', '2026-12-18', api);
  expect(lists.sums).toBeUndefined();
  expect(computeFigures(lists).sales).toBe(5);
  expect(readReportFigures(SUMS)).toBe(SUMS);
});

describe('the draw summary with the bank figures', () => {
  // The draw's name also serves as its id, and the ticket number joins name and total, as in
  // 'Ohio-10'.
  const ticket = (nom: string, total: number, statut = 'actif'): HeldTicket => ({ ticket: `${nom}-${total}`, statut, total, tirage: { _id: nom, nom } });
  const groups = groupByDraw([ticket('Ohio', 10), ticket('Georgia', 50), ticket('Ohio', 5, 'elimine')]);
  // The draw ids here, 'o' and 'g', differ from those on the tickets, 'Ohio' and 'Georgia', so the
  // two sides have only the name in common to be matched by.
  const sums: ReportFigures = {
    ...SUMS,
    vendu: line(9, 300),
    elimine: line(1, 5),
    tiraj: [
      { tirageId: 'o', tirage: 'Ohio', vendu: line(6, 200), elimine: line(1, 5) },
      { tirageId: 'g', tirage: 'Georgia', vendu: line(3, 100), elimine: line(0, 0) },
    ],
  };

  // The order changes with the source: Georgia leads by the tickets, 50 against 10, but Ohio leads
  // by the bank, 200 against 100. Ohio reports 6 tickets while holding 2, because the figures are
  // replaced and the tickets at hand stay as they were.
  it('takes each draw figures and the period figures from the bank, largest sales first', () => {
    const shown = withBankFigures(groups, sums);
    expect(shown.groups.map((g) => [g.tirage, g.nb, g.total, g.nbEliminated, g.fiches.length])).toEqual([
      ['Ohio', 6, 200, 1, 2],
      ['Georgia', 3, 100, 0, 1],
    ]);
    expect(shown.figures).toEqual({ tickets: 9, sales: 300, draws: 2, eliminatedTickets: 1, eliminated: 5 });
  });

  // Ohio shows 1 ticket and 10, since its eliminated ticket of 5 is left out of both the count and
  // the sum.
  it('without them, the lists own sums', () => {
    const shown = withBankFigures(groups, null);
    expect(shown.groups.map((g) => [g.tirage, g.nb, g.total])).toEqual([
      ['Georgia', 1, 50],
      ['Ohio', 1, 10],
    ]);
    expect(shown.figures).toEqual(periodFigures(groups));
  });
});
