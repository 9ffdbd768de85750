/*
 * Checks that fmtDay rewrites a real calendar day as DD/MM/YYYY, shows "-" for no value and hands
 * back other text untouched.
 */
import { fmtDay } from './format';

describe('fmtDay', () => {
  it.each([
    ['a day text', '2026-12-05', '05/12/2026'],
    ['the first of January', '2027-01-01', '01/01/2027'],
    ['a leap day', '2028-02-29', '29/02/2028'],
    ['empty', '', '-'],
    ['missing', undefined, '-'],
    ['no such calendar day', '2026-02-30', '2026-02-30'],
    ['not a date', 'yesterday', 'yesterday'],
  ])('%s', (_name, value, text) => expect(fmtDay(value)).toBe(text));
});
