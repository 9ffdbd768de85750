/*
 * Runs isBloke over tables of number, code and draw, each against a small list of entries. The
 * first test covers entries that block a number by its own text, the second those where a
 * two-digit number spreads to other games' numbers.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BlockedNumber } from '../records';
import { isBloke } from './blocked';

test('isBloke: types, text comparison and draws', () => {
  // An entry without a type counts as P0, so 12 stays open as a P1. The numeric 5 compares as the
  // text "5" and therefore misses "05".
  const list: BlockedNumber[] = [
    { boule: '12' },
    { boule: '12*34', type: 'tout' },
    { boule: '3412', type: 'L4' },
    { boule: '777', type: 'P1', tirageId: 'd2' },
    { boule: '56', type: 'MAR' },
    { boule: 5, type: 'tout' },
  ];
  // 34*12 is blocked because both orders reduce to 12*34, while 12*43 is another pair. With a null
  // draw, the entry for d2 counts too.
  const cases: [boule: string, code: string, draw: string | null, blocked: boolean][] = [
    ['12', 'P0', 'd1', true],
    ['120', 'P1', 'd1', false],
    ['12', 'P1', 'd1', false],
    ['12*34', 'MAR', 'd1', true],
    ['12*34', 'MG', 'd1', true],
    ['34*12', 'MAR', 'd1', true],
    ['34*12', 'MG', 'd1', true],
    ['12*43', 'MAR', 'd1', false],
    ['3412', 'L4', 'd1', true],
    ['3412', 'L5', 'd1', false],
    ['777', 'P1', 'd1', false],
    ['777', 'P1', 'd2', true],
    ['777', 'P1', null, true],
    ['56', 'MAR', 'd1', false],
    ['56', 'P0', 'd1', false],
    ['5', 'L5', 'd1', true],
    ['05', 'P0', 'd1', false],
  ];
  for (const [boule, code, draw, blocked] of cases) {
    assert.equal(isBloke(boule, code, list, draw), blocked, `${boule} ${code} ${draw}`);
  }
  assert.equal(isBloke('12', 'P0', null, 'd1'), false);
});

test('isBloke: a two-digit number blocked in one game or in every game it appears in', () => {
  const every: BlockedNumber[] = [{ boule: '13', type: 'toupatou', tirageId: 'd1' }];
  // Loto 3 and Loto 4 numbers must end with 13: 413 and 2413 match, 130 and 1324 do not. L5 is not
  // reached.
  const cases: [boule: string, code: string, blocked: boolean][] = [
    ['13', 'P0', true],
    ['13*45', 'MAR', true],
    ['45*13', 'MAR', true],
    ['13*13', 'MAR', true],
    ['31*45', 'MAR', false],
    ['413', 'P1', true],
    ['130', 'P1', false],
    ['2413', 'L4', true],
    ['1324', 'L4', false],
    ['13', 'L5', false],
    ['31', 'P0', false],
  ];
  for (const [boule, code, blocked] of cases) {
    assert.equal(isBloke(boule, code, every, 'd1'), blocked, `${boule} ${code}`);
    assert.equal(isBloke(boule, code, every, 'd2'), false, `${boule} ${code} in another draw`);
  }
  const oneGame: [type: string, yes: [string, string], no: [string, string]][] = [
    ['maryaj', ['45*13', 'MAR'], ['13', 'P0']],
    ['loto3', ['913', 'P1'], ['2413', 'L4']],
    ['loto4', ['2413', 'L4'], ['13*45', 'MAR']],
  ];
  for (const [type, yes, no] of oneGame) {
    // Without a tirageId the entry holds in every draw, so only the game decides the result.
    const list: BlockedNumber[] = [{ boule: '13', type }];
    assert.equal(isBloke(yes[0], yes[1], list, 'd1'), true, type);
    assert.equal(isBloke(no[0], no[1], list, 'd1'), false, type);
  }
  // Only a two-digit number spreads.
  assert.equal(isBloke('13*45', 'MAR', [{ boule: '1345', type: 'toupatou' }], 'd1'), false);
});
