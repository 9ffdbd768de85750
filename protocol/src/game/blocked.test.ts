/*
 * Checks `isBloke` against one shared list of blocked entries, through a table of number, code,
 * current draw and expected answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BlockedNumber } from '../records';
import { isBloke } from './blocked';

test('isBloke: types, text comparison and draws', () => {
  // An entry without a type counts as P0. Type MAR maps to no code, so '56' blocks neither MAR nor
  // P0. The numeric 5 is compared as '5', so '05' stays open.
  const list: BlockedNumber[] = [
    { boule: '12' },
    { boule: '12*34', type: 'tout' },
    { boule: '3412', type: 'L4' },
    { boule: '777', type: 'P1', tirageId: 'd2' },
    { boule: '56', type: 'MAR' },
    { boule: 5, type: 'tout' },
  ];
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
  // A null list blocks nothing, even with a current draw given.
  assert.equal(isBloke('12', 'P0', null, 'd1'), false);
});
