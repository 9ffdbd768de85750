/*
 * Exercises the helpers behind the agent's ticket list without a screen or a bank: period dates,
 * the list made from a load answer, its figures, stakes and status labels. Records come from the
 * small factory `t`, so a case names only the fields it depends on. One shared list feeds both the
 * ordering test and the figures test, so a changed date, total or status there moves the
 * expectations of both.
 */
import type { HeldTicket } from '../api/held';
import {
  figures,
  fmtDisplay,
  isFoundTicket,
  listFiches,
  listStake,
  periodDates,
  sheetTotal,
  stat,
  withoutTicket,
} from './myTickets';

/**
 * `over` is spread last, so a case can replace the default number 'T'.
 */
const t = (over: Partial<HeldTicket>): HeldTicket => ({ ticket: 'T', ...over });

describe('period dates', () => {

  // 2024 has a 29 February: 7 days back from 5 March is 27 February, and 30 days back is 4
  // February. Index 3 has no day count, hence no dates.
  it.each<[number, { debut: string; fin: string } | undefined]>([
    [0, { debut: '2024-03-05', fin: '2024-03-05' }],
    [1, { debut: '2024-02-27', fin: '2024-03-05' }],
    [2, { debut: '2024-02-04', fin: '2024-03-05' }],
    [3, undefined],
  ])('period %i from 2024-03-05', (index, dates) => {
    expect(periodDates(index, '2024-03-05')).toEqual(dates);
  });

  it('crosses a year end, counting calendar days back from the bank\'s day', () => {
    expect(periodDates(1, '2025-01-03')).toEqual({ debut: '2024-12-27', fin: '2025-01-03' });
  });

  // Nothing is validated: '2024-0' splits into '2024' and '0', and comes out reversed.
  it.each([
    ['2024-03-05', '05/03/2024'],
    ['', ''],
    ['2024-0', '0/2024'],
  ])('range text of %j is %j', (day, text) => {
    expect(fmtDisplay(day)).toBe(text);
  });
});

describe('list and figures', () => {
  // NODATE has no sale time, which reads as 0 and sorts it last.
  const list = [
    t({ ticket: 'OLD', dateVente: '2024-03-01T10:00:00Z', total: 100.5, statut: 'pedi' }),
    t({ ticket: 'GONE', dateVente: '2024-03-04T10:00:00Z', total: 999, statut: 'elimine' }),
    t({ ticket: 'NEW', dateVente: '2024-03-05T10:00:00Z', total: '200', statut: 'gagnant' }),
    t({ ticket: 'NODATE', total: 30 }),
    t({ ticket: 'MID', dateVente: '2024-03-03T10:00:00Z', total: '12.4abc', statut: 'actif' }),
  ];

  it('gives the same list for a bare array and for {fiches}; nothing for a record without it', () => {
    const expected = ['NEW', 'MID', 'OLD', 'NODATE'];
    expect(listFiches(list).map((x) => x.ticket)).toEqual(expected);
    expect(listFiches({ fiches: [null, ...list] }).map((x) => x.ticket)).toEqual(expected);
    expect(listFiches({ tickets: list })).toEqual([]);
    expect(listFiches(null)).toEqual([]);
  });

  it('counts the listed tickets only, with totals read as far as they form a number, to the cent', () => {
    // 200 + 12.4 + 100.5 + 30 = 342.9; the 999 of GONE was dropped by `listFiches`, since
    // `figures` itself filters nothing out of the total.
    expect(figures(listFiches(list))).toEqual({ count: 4, totalVant: '342,90 G', won: 1 });
    expect(figures([t({ total: 100.5 }), t({ total: 200 })]).totalVant).toBe('300,50 G');
    expect(figures([t({})]).totalVant).toBe('0 G');
  });

  it('counts the winners paid or not under "Ganyan", never the others', () => {
    const day = [t({ statut: 'gagnant' }), t({ statut: 'paye' }), t({ statut: 'pedi' }), t({ statut: 'actif' }), t({ statut: 'elimine' })];
    expect(figures(day).won).toBe(2);
  });

  // In the second case 10 + 5 = 15: the free row is skipped and 'x' adds 0. The list looks at
  // `total` alone, so it shows 0.
  it.each<[string, Partial<HeldTicket>, string, number]>([
    ['total', { total: 80 }, '80 G', 80],
    ['the paid stakes when neither is given', { rows: [{ mise: 10 }, { mise: '5' }, { mise: 50, gratuit: true }, { mise: 'x' }] }, '0 G', 15],
  ])('stake from %s', (_what, over, shown, total) => {
    expect(listStake(t(over))).toBe(shown);
    expect(sheetTotal(t(over))).toBe(total);
  });

  it('tells won, paid, eliminated and waiting tickets from lost ones', () => {
    // An absent status falls through to the last look, the same as 'pedi'.
    expect(['gagnant', 'paye', 'elimine', 'actif', 'pedi', undefined].map((s) => stat(s).label)).toEqual(['Ganyan', 'Peye', 'Elimine', 'Ap tann', 'Pete', 'Pete']);
    // Waiting and lost do not share a colour.
    expect(stat('actif').color).not.toBe(stat('pedi').color);
  });

  it('removes every record of an eliminated number, one per draw', () => {
    const two = [t({ ticket: 'A', _id: '1' }), t({ ticket: 'B' }), t({ ticket: 'A', _id: '2' })];
    expect(withoutTicket(two, 'A').map((x) => x.ticket)).toEqual(['B']);
  });

  it('opens a lookup answer only when it has an _id or a ticket', () => {
    expect([{ _id: 'x' }, { ticket: 'T' }, {}, null, 'T', { ticket: '' }].map(isFoundTicket)).toEqual([true, true, false, false, false, false]);
  });
});
