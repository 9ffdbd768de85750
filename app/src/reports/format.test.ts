import { fmtClock, fmtDay } from './format';

describe('fmtDay', () => {
  const local = new Date(2026, 11, 5, 23, 59);
  it.each([
    ['a day text is that local day', '2026-12-05', '05/12/2026'],
    ['the first of January', '2027-01-01', '01/01/2027'],
    ['a local instant', local.toISOString(), '05/12/2026'],
    ['a time value', local.getTime(), '05/12/2026'],
    ['a Date', local, '05/12/2026'],
    ['empty', '', '-'],
    ['missing', undefined, '-'],
    ['no such calendar day', '2026-02-30', '2026-02-30'],
    ['not a date', 'yesterday', 'yesterday'],
  ])('%s', (_name, value, text) => expect(fmtDay(value)).toBe(text));
});

describe('fmtClock', () => {
  it.each([
    [new Date(2026, 0, 1, 7, 5), '07:05'],
    [new Date(2026, 0, 1, 23, 40).toISOString(), '23:40'],
    ['', ''],
    [undefined, ''],
    ['garbage', ''],
  ])('%p -> %p', (value, text) => expect(fmtClock(value)).toBe(text));
});
