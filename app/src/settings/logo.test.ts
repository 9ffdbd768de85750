/*
 * Checks how the stored logo method is read and which record the logo test print gets.
 */
import type { HeldPos } from '../api/held';
import { logoTestRecord, parseLogoMetod } from './logo';

const session: HeldPos = { nom: 'Bank Lakay', logoEscpos: 'G1YwAAAA'.repeat(4) };

describe('parseLogoMetod', () => {
  // parseInt stops at the first non-digit, so '2x' gives 2. 'abc' (NaN) and '0' are falsy and give
  // 1, while '7' passes though LOGO_METODS ends at 3.
  it.each<[string | null, number]>([
    ['1', 1], ['2', 2], ['3', 3], [null, 1], ['', 1], ['abc', 1], ['0', 1], ['2x', 2], ['7', 7],
  ])('reads %p as %i', (stored, method) => {
    expect(parseLogoMetod(stored)).toBe(method);
  });
});

describe('logoTestRecord', () => {
  it('takes the session POS name and logo', () => {
    expect(logoTestRecord(session)).toEqual({ posName: 'Bank Lakay', posLogoEscpos: session.logoEscpos, rows: [], total: 0, tirage: 'TEST LOGO' });
  });

  it('falls back to TEST and no logo', () => {
    expect(logoTestRecord(null)).toMatchObject({ posName: 'TEST', posLogoEscpos: '' });
    expect(logoTestRecord({ nom: '' })).toMatchObject({ posName: 'TEST', posLogoEscpos: '' });
  });
});
