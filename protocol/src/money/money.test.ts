/*
 * Pins the exact text of amounts with and without the unit, comparing whole strings so that
 * separator, comma and sign all count.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatAmount, formatMoney } from './money';

/**
 * Spelled out rather than taken from MONEY_GROUP, so changing that constant fails these tests.
 */
const S = '\u202f';

test('one money text for every amount', () => {
  // Rounding works on decimal digits: 1.005 gives 1005, whose fourth digit 5 lifts 100 cents to
  // 101. -0.004 rounds to zero and loses its sign.
  const cases: [number | string | null | undefined, string][] = [
    [0, '0 G'],
    [-0, '0 G'],
    [7, '7 G'],
    [999, '999 G'],
    [1000, `1${S}000 G`],
    [11250, `11${S}250 G`],
    [1234567, `1${S}234${S}567 G`],
    [-11147.4, `-11${S}147,40 G`],
    [0.5, '0,50 G'],
    [1.005, '1,01 G'],
    [2.675, '2,68 G'],
    [0.004, '0 G'],
    [-0.004, '0 G'],
    [0.005, '0,01 G'],
    [999.995, `1${S}000 G`],
    [1e21, `1${S}000${S}000${S}000${S}000${S}000${S}000${S}000 G`],
    ['150', '150 G'],
    [' 57 ', '57 G'],
    ['', '0 G'],
    ['abc', '0 G'],
    [Number.NaN, '0 G'],
    [Number.POSITIVE_INFINITY, '0 G'],
    [null, '0 G'],
    [undefined, '0 G'],
  ];
  for (const [amount, text] of cases) assert.equal(formatMoney(amount), text, `amount ${String(amount)}`);
});

test('the amount without its unit', () => {
  assert.equal(formatAmount(11250), `11${S}250`);
  assert.equal(formatAmount(-3.1), '-3,10');
});
