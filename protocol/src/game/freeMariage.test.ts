/*
 * Follows the free-mariage rule from stakes to rows: the paid total picks a tier, the tier gives a
 * count, and that many unblocked pairs are taken from the P0 numbers in position order. calcMG
 * rebuilds a ticket's rows by this rule and freeMariagesMatch compares the rows a ticket already
 * has, so the blocked-pair cases put both through the same tickets.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BlockedNumber } from '../records';
import { blockedPairs } from './blocked';
import { calcMG, DEFAULT_TIERS, freeMariageCount, freeMariagesFor, freeMariagesMatch, paidTotal, type GameRow } from './freeMariage';

const row = (boule: string, mise: number, type = 'P0'): GameRow => ({ boule, mise, type, gratuit: false });
const mg = (boule: string) => ({ boule, mise: 0, type: 'MG', gratuit: true });

describe('calcMG with the default tiers', () => {
  // A lone Borlette number can only pair with itself, so a paid 110 gives one row although its
  // tier allows two. Two rows of the same number count as two positions and still pair.
  const cases: [name: string, rows: GameRow[], free: string[]][] = [
    ['single row at 50 pairs with itself', [row('12', 50)], ['12*12']],
    ['single row at 49 earns nothing', [row('12', 49)], []],
    ['paid 120 earns two pairs in position order', [row('11', 40), row('22', 40), row('33', 40)], ['11*22', '11*33']],
    ['paid 110 with one Borlette row gives its one pair', [row('1234', 100, 'L4'), row('45', 10)], ['45*45']],
    ['no Borlette row, no free rows', [row('1234', 500, 'L4')], []],
    ['equal numbers still pair', [row('12', 30), row('12', 30)], ['12*12']],
    ['paid 150 and above earns three', [row('01', 100), row('02', 100), row('03', 1), row('04', 1)], ['01*02', '01*03', '01*04']],
  ];
  for (const [name, rows, free] of cases) {
    test(name, () => {
      const out = calcMG(rows, DEFAULT_TIERS);
      assert.deepEqual(out.slice(0, rows.length), rows);
      assert.deepEqual(out.slice(rows.length), free.map(mg));
    });
  }

  test('old MG rows are replaced and the paid rows keep their order', () => {
    // The paid rows total 85, which reaches the 50 tier and earns one pair. The old 99*99 row adds
    // neither stake nor number.
    const rows = [row('11', 40), mg('99*99'), row('22', 40), row('123', 5, 'P1')];
    assert.deepEqual(calcMG(rows, DEFAULT_TIERS), [row('11', 40), row('22', 40), row('123', 5, 'P1'), mg('11*22')]);
  });

  test('removing the last Borlette row drops every MG row, even with unreadable tiers', () => {
    assert.deepEqual(calcMG([row('1234', 500, 'L4'), mg('11*11')], DEFAULT_TIERS), [row('1234', 500, 'L4')]);
    // Null tiers do not throw here, because without a P0 row the function returns before reading
    // them.
    assert.deepEqual(calcMG([row('1234', 500, 'L4'), mg('11*11')], null), [row('1234', 500, 'L4')]);
  });

  test('tiers that are not a list make the recomputation fail', () => {
    assert.throws(() => calcMG([row('11', 60)], { palye: [] }), TypeError);
  });
});

test('tier choice: highest first, equal tiers in list order, unreadable ones ignored', () => {
  // Sorted by amount, 150 skips the 200 tier and meets the two 100 tiers in list order, so the
  // first one's 2 wins over 3.
  const tiers = [{ mise: 100, mg: 2 }, { mise: 200, mg: 4 }, { mise: 100, mg: 3 }, { mise: 'x', mg: 9 }];
  assert.equal(freeMariageCount(150, tiers), 2);
  assert.equal(freeMariageCount(200, tiers), 4);
  assert.equal(freeMariageCount(99, tiers), 0);
  assert.equal(freeMariageCount(1000, []), 0);
});

test('paidTotal counts stakes of rows that are not free, whatever their code', () => {
  // The total is 10 + 5 + 4 = 19: the text '4' counts as a number, the missing stake as zero, and
  // the free row's 7 is left out.
  const rows: GameRow[] = [row('12', 10), row('1234', 5, 'L4'), { boule: '12*12', type: 'MG', gratuit: true, mise: 7 }, { boule: '33', type: 'P0', mise: '4' }, { boule: '44', type: 'P0' }];
  assert.equal(paidTotal(rows), 19);
  assert.deepEqual(freeMariagesFor(rows, [{ mise: 19, mg: 1 }]), [mg('12*33')]);
});

test('freeMariagesMatch: the MG rows a ticket carries against the ones it earns', () => {
  const paid = [row('11', 40), row('22', 40), row('33', 40)];
  assert.ok(freeMariagesMatch([...paid, mg('11*22'), mg('11*33')], DEFAULT_TIERS));
  // The right pairs in the wrong order are refused, since rows are compared position by position.
  assert.ok(!freeMariagesMatch([...paid, mg('11*33'), mg('11*22')], DEFAULT_TIERS));
  assert.ok(!freeMariagesMatch([...paid, mg('11*22')], DEFAULT_TIERS));
  assert.ok(!freeMariagesMatch([...paid, mg('11*22'), mg('11*33'), mg('22*33')], DEFAULT_TIERS));
  assert.ok(freeMariagesMatch([row('1234', 500, 'L4')], DEFAULT_TIERS));
});

test('a free mariage blocked for mariages is never given: the next pair takes its place', () => {
  // The first entry blocks each mariage containing 13, but only in draw swa; the second blocks
  // 22*33 in every draw. The paid 120 earns two pairs, so in swa the search passes the three pairs
  // with 13 and takes 45*22 and 45*33.
  const blocked: BlockedNumber[] = [{ boule: '13', type: 'maryaj', tirageId: 'swa' }, { boule: '22*33', type: 'tout' }];
  const paid = [row('13', 40), row('45', 40), row('22', 20), row('33', 20)];
  const cases: [name: string, rows: GameRow[], drawIds: string[], free: string[]][] = [
    ['blocked in the ticket draw', paid, ['swa'], ['45*22', '45*33']],
    ['blocked in one draw of several', paid, ['maten', 'swa'], ['45*22', '45*33']],
    ['not blocked in the draw sold', paid, ['maten'], ['13*45', '13*22']],
    ['no draw chosen: every draw counts', paid, [], ['45*22', '45*33']],
    ['a single blocked number earns nothing', [row('13', 60)], ['swa'], []],
  ];
  for (const [name, rows, drawIds, free] of cases) {
    const out = freeMariagesFor(rows, DEFAULT_TIERS, blockedPairs(blocked, drawIds));
    assert.deepEqual(out, free.map(mg), name);
    assert.ok(freeMariagesMatch([...rows, ...out], DEFAULT_TIERS, blockedPairs(blocked, drawIds)), name);
    assert.deepEqual(calcMG(rows, DEFAULT_TIERS, blockedPairs(blocked, drawIds)).slice(rows.length), free.map(mg), name);
  }
  // What a terminal without the block would give is refused where the block holds.
  assert.ok(!freeMariagesMatch([...paid, ...freeMariagesFor(paid, DEFAULT_TIERS)], DEFAULT_TIERS, blockedPairs(blocked, ['swa'])));
});
