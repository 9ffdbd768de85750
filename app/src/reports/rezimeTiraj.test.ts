import type { HeldTicket } from '../api/held';
import { formatMoney } from '@borlette/protocol';
import { eliminatedNote, groupByDraw, loadTickets, periodFigures, presetRange, rowBoule, rowType, statusChip, ticketAmount } from './rezimeTiraj';

const t = (ticket: string, extra: Partial<HeldTicket>): HeldTicket => ({ ticket, ...extra });
/**
 * Leaves out the eliminated count and amount, so a case about those has to map the groups itself.
 */
const shape = (tickets: HeldTicket[]) => groupByDraw(tickets).map((g) => [g.tirage, g.nb, g.total, g.fiches.map((f) => f.ticket)]);

describe('groupByDraw', () => {
  it('lists the larger draw first, tickets in the server order', () => {
    // Florida appears first but adds up to 50 + 25 = 75, below NY's 100, so the order must come
    // from the summed totals and not from the first ticket.
    const tickets = [t('1', { tirage: 'Florida', total: 50 }), t('2', { tirage: 'NY', total: 100 }), t('3', { tirage: 'Florida', total: 25 })];
    expect(shape(tickets)).toEqual([
      ['NY', 1, 100, ['2']],
      ['Florida', 2, 75, ['1', '3']],
    ]);
    const figures = periodFigures(groupByDraw(tickets));
    expect(figures).toEqual({ tickets: 3, sales: 175, draws: 2, eliminatedTickets: 0, eliminated: 0 });
    expect(formatMoney(figures.sales)).toBe('175 G');
  });

  it.each([
    ['no draw name goes under "Lòt"', [t('1', { total: 10 })], [['Lòt', 1, 10, ['1']]]],
    ['tirageNom when tirage is empty', [t('1', { tirage: '', tirageNom: 'Midi', total: 10 })], [['Midi', 1, 10, ['1']]]],
    ['a draw record by its name', [t('1', { tirage: { _id: 'x', nom: 'Soir' }, total: 10 })], [['Soir', 1, 10, ['1']]]],
    ['a text total counts', [t('1', { tirage: 'A', total: '15' })], [['A', 1, 15, ['1']]]],
    [
      'equal totals keep the order of first appearance',
      [t('1', { tirage: 'B', total: 30 }), t('2', { tirage: 'A', total: 30 }), t('3', { tirage: 'C', total: 30 })],
      [
        ['B', 1, 30, ['1']],
        ['A', 1, 30, ['2']],
        ['C', 1, 30, ['3']],
      ],
    ],
  ])('%s', (_name, tickets, groups) => expect(shape(tickets)).toEqual(groups));

  it('an empty period has no groups and zero figures', () => {
    expect(periodFigures(groupByDraw([]))).toEqual({ tickets: 0, sales: 0, draws: 0, eliminatedTickets: 0, eliminated: 0 });
  });

  it('counts an eliminated ticket apart from the sales, and keeps it in its draw', () => {
    // Draw A's eliminated 500 is ten times its sale, so adding it to the total by mistake would
    // show at once. Draw B has nothing but an eliminated ticket: its total stays 0, yet it still
    // forms a group and counts in draws.
    const tickets = [
      t('1', { tirage: 'A', total: 50, statut: 'actif' }),
      t('2', { tirage: 'A', total: 500, statut: 'elimine' }),
      t('3', { tirage: 'B', total: 20, statut: 'elimine' }),
    ];
    const groups = groupByDraw(tickets);
    expect(groups.map((g) => [g.tirage, g.nb, g.total, g.nbEliminated, g.eliminated, g.fiches.length])).toEqual([
      ['A', 1, 50, 1, 500, 2],
      ['B', 0, 0, 1, 20, 1],
    ]);
    expect(periodFigures(groups)).toEqual({ tickets: 1, sales: 50, draws: 2, eliminatedTickets: 2, eliminated: 520 });
    expect(eliminatedNote(2, 520, formatMoney)).toBe('2 fich elimine (520 G), pa konte nan vant');
    expect(eliminatedNote(0, 0, formatMoney)).toBe('');
  });
});

describe('presetRange', () => {
  // The last two rows cross a boundary: seven days back from 3 January lands in the previous year,
  // and thirty back from 1 March 2028 passes 29 February and gives 31 January.
  it.each([
    [0, '2026-12-10', '2026-12-10', '2026-12-10'],
    [1, '2026-12-10', '2026-12-03', '2026-12-10'],
    [2, '2026-12-10', '2026-11-10', '2026-12-10'],
    [1, '2027-01-03', '2026-12-27', '2027-01-03'],
    [2, '2028-03-01', '2028-01-31', '2028-03-01'],
  ])('preset %i on %s', (index, today, debut, fin) => expect(presetRange(index, today)).toEqual({ debut, fin }));
});

describe('ticket lines', () => {
  // A status the switch does not know keeps its own text on a grey chip; a missing one gives an
  // empty label.
  it.each([
    ['actif', 'Aktif', '#16a34a', '#dcfce7'],
    ['gagnant', 'Genyen', '#f59e0b', '#fef3c7'],
    ['paye', 'Peye', '#1a73e8', '#dbeafe'],
    ['elimine', 'Elimine', '#dc2626', '#fee2e2'],
    ['pedi', 'Pèdi', '#64748b', '#f1f5f9'],
    ['ankò', 'ankò', '#888', '#eee'],
    [undefined, '', '#888', '#eee'],
  ])('status %p', (statut, label, color, background) => expect(statusChip(statut)).toEqual({ label, color, background }));

  // An empty type and a missing one must both read as P0.
  it.each([
    [{ type: '', boule: '12' }, 'P0', '12'],
    [{ boule: '12' }, 'P0', '12'],
  ])('row %j', (row, type, boule) => {
    expect(rowType(row)).toBe(type);
    expect(rowBoule(row)).toBe(boule);
  });

  it.each([
    [{ total: 1250 }, '1\u202f250 G'],
    [{}, '0 G'],
  ])('amount of %j', (record, text) => expect(formatMoney(ticketAmount(t('x', record)))).toBe(text));
});

describe('loadTickets', () => {
  it.each([
    ['a record with fiches', { fiches: [t('1', {})] }, 1],
    ['a bare list', [t('1', {}), t('2', {})], 2],
    ['a record without fiches', {}, 0],
  ])('reads %s', async (_name, answer, size) => {
    expect(await loadTickets('d', 'f', async () => answer)).toHaveLength(size);
  });

  // The rejection must not reach the caller, who sees the same empty list as for a period without
  // tickets.
  it('gives an empty period when the request fails', async () => {
    expect(await loadTickets('d', 'f', async () => Promise.reject(new Error('offline')))).toEqual([]);
  });
});
