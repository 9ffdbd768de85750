/*
 * Pins the number sets and the exact panel texts of the generators. The set builders are called
 * directly with plain number strings, while the panel is reached through `generatorView`, fed by
 * two small helpers: one makes Borlette rows, the other a complete input that a case overrides in
 * part. No state passes between the tests, so their order doesn't matter. Labels are compared
 * whole: changing a word, icon or space in the panel means changing the expected text here.
 */
import {
  generatorView,
  getL3Kombinèzon,
  getL4Kombinèzon,
  getMarKombinèzon,
  getPwent,
  GENERATOR_TABS,
  hintText,
  plageRange,
  rangeField,
  toggleText,
  type GeneratorInput,
} from './generators';

/**
 * The type must be P0: the Auto tabs read rows of that type alone, so another code would leave
 * them at their warning.
 */
const p0 = (...numbers: string[]) => numbers.map((boule) => ({ boule, type: 'P0' }));
const input = (over: Partial<GeneratorInput> = {}): GeneratorInput => ({
  rows: [],
  stakeField: '5',
  table: {},
  de: '0',
  a: '9',
  ...over,
});

describe('automatic sets', () => {
  test('rows 12, 34, 56', () => {
    const n = ['12', '34', '56'];
    expect(getMarKombinèzon(n)).toEqual(['12*34', '12*56', '34*56']);
    const l3 = getL3Kombinèzon(n);
    // Three numbers times ten digits, with no clash because the numbers differ: index 10 opens the
    // 34 group and index 29 closes the 56 group.
    expect(l3).toHaveLength(30);
    expect(l3.slice(0, 10)).toEqual(['120', '121', '122', '123', '124', '125', '126', '127', '128', '129']);
    expect([l3[10], l3[29]]).toEqual(['340', '569']);
    // Order counts here, so three numbers give 3×2 = 6 results, with both 1234 and 3412; a mariage
    // takes each pair once, which gives 3.
    expect(getL4Kombinèzon(n)).toEqual(['1234', '1256', '3412', '3456', '5612', '5634']);
  });

  // Pairs go by position, not value, so two equal rows still make one mariage. The Loto 3 and Loto
  // 4 sets drop repeats: 20 products shrink to 10, and 1212, built twice, stays once.
  test('two rows with the same number', () => {
    expect(getMarKombinèzon(['12', '12'])).toEqual(['12*12']);
    expect(getL3Kombinèzon(['12', '12'])).toHaveLength(10);
    expect(getL4Kombinèzon(['12', '12'])).toEqual(['1212']);
  });

  test('a single Borlette row gives no Loto 4 numbers', () => {
    expect(getL4Kombinèzon(['12'])).toEqual([]);
    expect(getMarKombinèzon(['12'])).toEqual([]);
  });
});

test('getPwent', () => {
  expect(getPwent(0)).toEqual(['00', '10', '20', '30', '40', '50', '60', '70', '80', '90']);
  expect(getPwent(7)).toEqual(['07', '17', '27', '37', '47', '57', '67', '77', '87', '97']);
});

// With From at 95, a To of 20 is raised to 95, and an empty or 0 To reads 9 and is raised
// likewise, so one number remains.
test.each([
  ['95', '20', ['95']],
  ['95', '0', ['95']],
  ['95', '', ['95']],
  ['0', '0', ['00', '01', '02', '03', '04', '05', '06', '07', '08', '09']],
  ['', '', ['00', '01', '02', '03', '04', '05', '06', '07', '08', '09']],
  ['98', '99', ['98', '99']],
])('Plage %j → %j', (de, a, expected) => {
  expect(plageRange(de, a)).toEqual(expected);
});

test('range fields keep their first two digits', () => {
  expect(rangeField('1a23')).toBe('12');
  expect(plageRange('0', '99')).toHaveLength(100);
});

describe('panel texts', () => {
  test('toggle and hint', () => {
    expect(toggleText(false)).toBe('▼ Boul Pè · Pwent · Auto · Plage');
    expect(toggleText(true)).toBe('▲ Boul Pè · Pwent · Auto · Plage');
    expect(hintText('', false)).toBe('Mise: ? G — Klike pou ajoute');
    expect(hintText('10', true)).toBe('Mise: 10 G (fixe) — Klike pou ajoute');
  });

  test('the tab strip', () => {
    expect(GENERATOR_TABS.map((t) => t.label)).toEqual([
      'Paires', '×10', 'P0', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8', 'P9',
      'MAR Auto', 'L3 Auto', 'L4 Auto', 'Grap L3', 'Plage',
    ]);
  });

  test.each([
    ['paires', '5', '⚡ Ajoute Tout Pè (10×5 G)', 'P0'],
    ['x10', '', '⚡ Ajoute Tout ×10 (10×? G)', 'P0'],
    ['P7', '5', '⚡ Ajoute Tout P7 (10×5 G)', 'P0'],
    ['grapL3', '5', '⚡ Ajoute Tout Grap (10×5 G)', 'P1'],
  ] as const)('fixed tab %s', (tab, stakeField, label, code) => {
    const view = generatorView(tab, input({ stakeField }));
    expect(view.buttons).toHaveLength(10);
    expect(view.addAll).toMatchObject({ label, code });
  });

  test('MAR Auto: preview gain from prime1, warning below two rows', () => {
    // Three different multipliers show which one is read: 5 × 1200 = 6 000, where the others would
    // give 4 500 or 5 500.
    const table = { MAR: { prime: 900, prime1: 1200 }, Mariage: { prime: 1100 } };
    expect(generatorView('marAuto', input({ rows: p0('12'), table }))).toEqual({
      lines: ['Konbine boul Borlette yo — chak ak mise', 'Si genyen → 6\u202f000 G'],
      warning: '⚠️ Ajoute omwen 2 boul Borlette anvan',
      buttons: [],
    });
    // An empty stake parses to NaN, which fails the `> 0` test, so the gain line is left out and
    // the summary moves up to second place. Four rows make 4×3/2 = 6 pairs, of which the preview
    // lists four.
    const view = generatorView('marAuto', input({ rows: p0('11', '22', '33', '44'), stakeField: '', table: { Mariage: { prime: 1100 } } }));
    expect(view.lines).toEqual(['Konbine boul Borlette yo — chak ak mise', '6 mariage: 11*22, 11*33, 11*44, 22*33...']);
    expect(view.addAll).toMatchObject({ label: '💑 Ajoute 6 Mariage (? G chak)', code: 'MAR' });
    // With neither payout in the table the multiplier falls back to 1000, hence 5 × 1000.
    expect(generatorView('marAuto', input({ table: {} })).lines[1]).toBe('Si genyen → 5\u202f000 G');
  });

  test('L3 and L4 Auto', () => {
    expect(generatorView('l3Auto', input()).warning).toBe('⚠️ Ajoute omwen 1 boul Borlette anvan');
    const l3 = generatorView('l3Auto', input({ rows: p0('12') }));
    expect(l3.lines).toEqual(['Konbine boul Borlette yo pou Loto3', '10 boul: 120, 121, 122, 123, 124, 125...']);
    expect(l3.addAll).toMatchObject({ label: '🔵 Ajoute 10 Loto3 (5 G chak)', code: 'P1' });
    const l4 = generatorView('l4Auto', input({ rows: p0('12') }));
    expect(l4.addAll).toEqual({ label: '🔷 Ajoute 0 Loto4 (5 G chak)', numbers: [], code: 'L4' });
  });

  test('Plage shows the fields as typed', () => {
    expect(generatorView('plage', input({ de: '95', a: '20' })).addAll).toEqual({
      label: '⚡ Ajoute 1 boul (95→20)',
      numbers: ['95'],
      code: 'P0',
    });
  });
});
