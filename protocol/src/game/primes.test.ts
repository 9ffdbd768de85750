/*
 * Checks how a payout multiplier is found and applied: a prime table is built from the bank's list
 * and overrides, the record for a game is looked up by key order, and its prime, or the default,
 * is multiplied by the stake. Most expected gains use a stake of 3, so dividing one by 3 gives the
 * multiplier under test, except for MG.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { borletteMultipliers, buildPrimeTable, calcGain, multiplierFor, type PrimeTable } from './primes';

describe('calcGain', () => {
  const empty: PrimeTable = {};
  test('defaults with an empty table', () => {
    // P2 and P3 derive from the Loto 3 default of 500: 500 × 0.4 = 200 and 500 × 0.2 = 100, times
    // the stake of 3.
    const cases: [string, number][] = [
      ['P0', 180], ['P1', 1500], ['P2', 600], ['P3', 300], ['MAR', 3000], ['L4', 15000], ['L5', 75000],
    ];
    for (const [code, gain] of cases) assert.equal(calcGain(3, code, empty), gain, code);
    // MG pays its fixed amount even at stake 0, since free rows carry no stake.
    assert.equal(calcGain(0, 'MG', empty), 3000);
    assert.equal(calcGain('3', 'P0', empty), 180);
  });

  test('no table, unknown codes and empty stakes', () => {
    // A missing table gives null, unlike the empty table, where defaults apply. An unreadable
    // stake gives 0, not null.
    assert.equal(calcGain(3, 'P0', null), null);
    assert.equal(calcGain(3, 'P0', undefined), null);
    assert.equal(calcGain(3, 'TF', empty), null);
    assert.equal(calcGain('', 'P0', empty), 0);
    assert.equal(calcGain('abc', 'L4', empty), 0);
  });

  test('filled table: lookup order, unusable primes, factors', () => {
    // The first key present decides even when its prime is unusable: an MG record with an empty
    // prime gives the default 3000, not the 2500 under 'Mariage Gratuit'. Rounding is done on the
    // unit before the stake: 551 × 0.4 = 220.4 becomes 220, then 660. Only Borlette splits a|b|c
    // text, so 'Loto 3' with '500|200|100' falls back to 500.
    const cases: [string, PrimeTable, string, number | null][] = [
      ['Borlette a|b|c uses the first', { Borlette: { prime: '50|20|10' } }, 'P0', 150],
      ['Borlette 70|20|10', { P0: { prime: '70|20|10' } }, 'P0', 210],
      ['Borlette without prime wins over P0', { Borlette: { type: 'Borlette' }, P0: { prime: '80|20|10' } }, 'P0', 180],
      ['Borlette prime 0 is the default', { Borlette: { prime: 0 } }, 'P0', 180],
      ['Borlette first piece unreadable', { Borlette: { prime: 'x|20|10' } }, 'P0', 180],
      ['Borlette as a number', { Borlette: { prime: 75 } }, 'P0', 225],
      ['Loto 3 in a|b|c form does not read', { 'Loto 3': { prime: '500|200|100' } }, 'P1', 1500],
      ['Loto 3 under P1', { P1: { prime: '600' } }, 'P1', 1800],
      ['Loto 3 P2 rounds the unit', { 'Loto 3': { prime: 551 } }, 'P2', 3 * 220],
      ['Loto 3 P3 rounds halves up', { 'Loto 3': { prime: 552.5 } }, 'P3', 3 * 111],
      ['Mariage then MAR', { MAR: { prime: '2000' } }, 'MAR', 6000],
      ['Mariage first', { Mariage: { prime: '1500' }, MAR: { prime: '2000' } }, 'MAR', 4500],
      ['MG ignores the stake', { 'Mariage Gratuit': { prime: 2500 } }, 'MG', 2500],
      ['MG first', { MG: { prime: '' }, 'Mariage Gratuit': { prime: 2500 } }, 'MG', 3000],
      ['L401 before L4', { L401: { prime: 6000 }, L4: { prime: 7000 } }, 'L4', 18000],
      ['L5', { L5: { prime: '20000' } }, 'L5', 60000],
      ['text with blanks reads', { L5: { prime: ' 20000 ' } }, 'L5', 60000],
      ['hex text does not read', { L5: { prime: '0x10' } }, 'L5', 75000],
    ];
    for (const [name, table, code, gain] of cases) assert.equal(calcGain(3, code, table), gain, name);
  });
});

test('multiplierFor and the three Borlette multipliers', () => {
  assert.equal(multiplierFor('P0', {}), 60);
  assert.equal(multiplierFor('P2', {}), 200);
  assert.equal(multiplierFor('MG', {}), 3000);
  assert.equal(multiplierFor('TF', {}), null);
  assert.deepEqual(borletteMultipliers({}), [60, 20, 10]);
  assert.deepEqual(borletteMultipliers({ Borlette: { prime: '50|25|12' } }), [50, 25, 12]);
  // A prime with a single piece sets the first lot; the second and third take their own defaults.
  assert.deepEqual(borletteMultipliers({ Borlette: { prime: '70' } }), [70, 20, 10]);
});

describe('buildPrimeTable', () => {
  test('list records under their type, later ones replacing earlier', () => {
    // The null record and the one without a type are skipped, and the second Borlette record
    // replaces the first.
    const table = buildPrimeTable(
      [{ type: 'Borlette', prime: '50|20|10' }, { type: 'MAR', prime: 900, prime1: 950 }, { type: 'Borlette', prime: '55|20|10' }, null, { prime: 1 }],
      null,
    );
    assert.deepEqual(Object.keys(table).sort(), ['Borlette', 'MAR']);
    assert.equal(table.Borlette?.prime, '55|20|10');
    assert.equal(table.MAR?.prime1, 950);
  });

  test('a list that is not a list gives an empty table', () => {
    assert.deepEqual(buildPrimeTable({ message: 'x' }, undefined), {});
  });

  test('overrides replace both keys of their game, only when set', () => {
    // An empty text or a 0 counts as not set, so L5 keeps 30000 from the list and L4 gets no
    // record at all. Both keys of a game are written, otherwise the list's 'Mariage' record,
    // looked up before 'MAR', would hide the override.
    const table = buildPrimeTable(
      [{ type: 'Mariage', prime: 1200 }, { type: 'Loto 3', prime: 700 }, { type: 'L5', prime: 30000 }],
      { prime: '65|20|10', primeMar: 1100, primeL4: '', primeL5: 0, primeMG: '3500' },
    );
    assert.deepEqual(table.P0, { prime: '65|20|10' });
    assert.deepEqual(table.Borlette, { prime: '65|20|10' });
    // The number 1100 is stored as text, which `calcGain` still reads: 2 × 1100 = 2200.
    assert.deepEqual(table.MAR, { prime: '1100' });
    assert.deepEqual(table.Mariage, { prime: '1100' });
    assert.deepEqual(table.MG, { prime: '3500' });
    assert.deepEqual(table['Mariage Gratuit'], { prime: '3500' });
    assert.equal(table.L4, undefined);
    assert.equal(table.L5?.prime, 30000);
    assert.equal(table['Loto 3']?.prime, 700);
    assert.equal(calcGain(2, 'MAR', table), 2200);
  });
});
