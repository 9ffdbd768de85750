/*
 * Pins what the agent reads for a bet code, a gain and a number being typed. The label functions
 * share one lookup but differ in table and fallback, so the same code is checked on several
 * screens. The sale helpers are checked from the prime table through the guessed code to the
 * preview line and the hint.
 */
import { myTicketsStyle, printLabel, receiptStyle, reportStyle, saleBadge, searchLabel } from './labels';
import { fmtGain, gainText } from '../sale/format';
import { buildSalePrimeTable, guessCode, previewGainLine, typeHint } from '../sale/primeTable';

test('each screen has its own label and fallback', () => {
  expect(saleBadge('P1')).toEqual({ label: 'LOTO 3', color: '#1a73e8' });
  expect(saleBadge('P2')).toEqual({ label: 'P2', color: '#666' });
  // A plain lookup would find the property inherited from Object; the own-property check lets the
  // code fall back to its own text.
  expect(saleBadge('constructor')).toEqual({ label: 'constructor', color: '#666' });
  expect([printLabel('P1'), printLabel('L5'), printLabel('MG'), printLabel('ZZ'), printLabel(undefined)]).toEqual(['LOTO 3', 'LOTO 5', 'MG', 'ZZ', '?']);
  expect([searchLabel('P2'), searchLabel('MG')]).toEqual(['Loto3 P2', 'MG']);
  expect(myTicketsStyle('L5')).toEqual({ label: 'L5', color: '#aaa' });
  expect(reportStyle('MG')).toEqual({ label: 'MAR.GRATU', color: '#ec4899' });
  expect(reportStyle('L5')).toEqual({ label: 'L5', color: '#f59e0b' });
  expect(receiptStyle('L5')).toEqual({ label: 'L5', color: '#666' });
  // TF's colour equals the fallback's, so only the label shows that its entry was found.
  expect(receiptStyle('TF')).toEqual({ label: 'TET FICH', color: '#666' });
});

test('gains are grouped and 0 is not shown', () => {
  expect(fmtGain(15000)).toBe('15\u202f000 G');
  expect(gainText(0)).toBeNull();
  expect(gainText(null)).toBeNull();
  expect(gainText(180)).toBe('180 G');
  // A locale Intl refuses falls back to grouping by hand.
  expect(fmtGain(1234567.5)).toBe('1\u202f234\u202f567,50 G');
  expect(fmtGain(-1500)).toBe('-1\u202f500 G');
});

describe('sale prime table and previews', () => {
  test('the POS info overrides come first, else the agent info', () => {
    const list = [{ type: 'Mariage', prime: 1200 }];
    // Three sources disagree here: 1200 in the list, 900 from the POS and 800 from the agent. The
    // POS wins, and the number comes out as a string.
    expect(buildSalePrimeTable(list, { primeMar: 900 }, { primeMar: 800 }).Mariage).toEqual({ prime: '900' });
    expect(buildSalePrimeTable(list, null, { primeMar: 800 }).Mariage).toEqual({ prime: '800' });
    expect(buildSalePrimeTable([], null, {})).toEqual({});
  });

  test.each([
    ['', false, 'P0'],
    ['7', false, 'P0'],
    ['123', false, 'P1'],
    ['1234', false, 'L4'],
    ['12345', false, 'L4'],
    ['12345', true, 'L5'],
  ])('the live preview guesses %j (Loto 5 %s) as %s', (number, loto5, code) => {
    // Five digits count as L5 only while Loto 5 is on; otherwise they stay L4.
    expect(guessCode(number, loto5)).toBe(code);
  });

  test('the entry card lines', () => {
    // With an empty prime table the default rates apply: a stake of 3 gives 180, 60 times the
    // stake, and the four digits below give 15000, 5000 times.
    expect(previewGainLine('12', '3', {}, false)).toBe('Si genyen → 180 G');
    expect(previewGainLine('1234', '3', {}, false)).toBe('Si genyen → 15\u202f000 G');
    expect(previewGainLine('12', '', {}, false)).toBeNull();
    expect(previewGainLine('12', '0', {}, false)).toBeNull();
    expect(typeHint('', true)).toBe('2=Borlette · 3=Loto3 · 4=Loto4 · 5=Loto5');
    expect(typeHint('', false)).toBe('2 chif=Borlette · 3=Loto3 · 4=Loto4');
    expect([typeHint('1', false), typeHint('123', false), typeHint('1234', false)]).toEqual(['🟢 BORLETTE', '🔵 LOTO 3', '🔷 LOTO 4']);
    expect([typeHint('12345', true), typeHint('12345', false)]).toEqual(['🎰 LOTO 5', '🔷 LOTO 4']);
  });
});
