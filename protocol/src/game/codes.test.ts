/*
 * Pins how typed text becomes a stored number: the code chosen by digit count, the padding or
 * cutting to width, the mariage form and the exact form each code accepts. The cases are plain
 * tables, so a new rule is usually covered by adding a row.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { detectType, fmtBoul, fmtMariage, isSellableCode, isValidBoule, l4Reverse } from './codes';

describe('detectType and fmtBoul', () => {
  // Separators are dropped before counting, so '1-2 3' has three digits and is P1. Five digits
  // still detect as L4, and the cut keeps the last four: '12345' becomes '2345'.
  const cases: [typed: string, code: string, stored: string][] = [
    ['7', 'P0', '07'],
    ['', 'P0', '00'],
    ['45', 'P0', '45'],
    ['007', 'P1', '007'],
    ['1-2 3', 'P1', '123'],
    ['12345', 'L4', '2345'],
    ['1234', 'L4', '1234'],
  ];
  for (const [typed, code, stored] of cases) {
    test(`${JSON.stringify(typed)} is ${code} stored as ${stored}`, () => {
      assert.equal(detectType(typed), code);
      assert.equal(fmtBoul(typed, code), stored);
    });
  }

  test('widths for L5 and codes without a width', () => {
    assert.equal(fmtBoul('123', 'L5'), '00123');
    assert.equal(fmtBoul('1234567', 'L5'), '34567');
    // MAR has no width, so its digits come back without the '*'; `fmtMariage` is what gives the
    // sellable form.
    assert.equal(fmtBoul('1234', 'MAR'), '1234');
    assert.equal(fmtBoul('12', 'P2'), '12');
  });
});

test('mariage form and Loto 4 reverse', () => {
  assert.equal(fmtMariage('1234'), '12*34');
  assert.equal(fmtMariage('12*34'), '12*34');
  assert.equal(fmtMariage('123'), null);
  assert.equal(fmtMariage('12345'), null);
  assert.equal(l4Reverse('1234'), '3412');
  assert.equal(l4Reverse('1212'), '1212');
});

test('isValidBoule accepts exactly each code\'s form', () => {
  const ok: [string, string][] = [
    ['P0', '07'], ['P1', '007'], ['P2', '123'], ['P3', '999'], ['MAR', '12*34'], ['MG', '12*12'],
    ['L4', '0000'], ['L5', '12345'],
  ];
  // TF has no form, so no number is valid for it. ' 12' and '12a4' fail because the patterns cover
  // the whole text and nothing is stripped first.
  const bad: [string, string][] = [
    ['P0', '7'], ['P0', '123'], ['P1', '12'], ['MAR', '1234'], ['MAR', '1*234'], ['MG', '12*3'],
    ['L4', '12345'], ['L5', '1234'], ['L4', '12a4'], ['P0', ' 12'], ['TF', '12'], ['XX', '12'],
  ];
  for (const [code, boule] of ok) assert.ok(isValidBoule(code, boule), `${code} ${boule}`);
  for (const [code, boule] of bad) assert.ok(!isValidBoule(code, boule), `${code} ${boule}`);
});

test('sellable codes', () => {
  assert.deepEqual(['P0', 'P1', 'P2', 'P3', 'MAR', 'MG', 'L4', 'L5', 'TF'].filter((c) => isSellableCode(c, false)), ['P0', 'P1', 'MAR', 'MG', 'L4']);
  assert.ok(isSellableCode('L5', true));
});
