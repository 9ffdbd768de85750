// What one draw's numbers would cost the bank, from the per-number totals of
// its day and the bank's payouts in force (a terminal's own payouts and the
// multipliers kept with each sale may differ a little: this is a forecast).
import {
  borletteMultipliers,
  multiplierFor,
  type OfficeDrawRisk,
  type OfficeNumberRisk,
  type OfficeOtherRisk,
  type PrimeTable,
} from '@borlette/protocol';
import type { NumberTotal } from '../db';

export const TOP_COUNT = 20;

export function drawRisk(totals: readonly NumberTotal[], table: PrimeTable): OfficeDrawRisk {
  const [b1, b2, b3] = borletteMultipliers(table);
  const mar = multiplierFor('MAR', table) ?? 0;
  const byNumber = new Map<string, OfficeNumberRisk>();
  const at = (boule: string): OfficeNumberRisk => {
    let n = byNumber.get(boule);
    if (!n) {
      n = { boule, borlette: 0, mariages: 0, pay1: 0, pay2: 0, pay3: 0, payMariages: 0, worst: 0 };
      byNumber.set(boule, n);
    }
    return n;
  };
  const pairs = new Map<string, number>();
  const others: OfficeOtherRisk[] = [];
  let totalStakes = 0;
  for (const t of totals) {
    totalStakes += t.sold;
    if (t.type === 'P0') {
      const n = at(t.boule);
      n.borlette += t.sold;
    } else if (t.type === 'MAR') {
      const [a, b] = [t.boule.slice(0, 2), t.boule.slice(3, 5)];
      pairs.set(t.boule, (pairs.get(t.boule) ?? 0) + t.sold);
      for (const boule of a === b ? [a] : [a, b]) {
        const n = at(boule);
        n.mariages += t.sold;
        n.payMariages += t.sold * mar;
      }
    } else {
      others.push({ type: t.type, boule: t.boule, stake: t.sold, pay: t.sold * (multiplierFor(t.type, table) ?? 0) });
    }
  }
  for (const n of byNumber.values()) {
    n.pay1 = n.borlette * b1;
    n.pay2 = n.borlette * b2;
    n.pay3 = n.borlette * b3;
    n.worst = n.pay1 + n.payMariages;
  }
  const numbers = [...byNumber.values()].sort((x, y) => y.worst - x.worst || x.boule.localeCompare(y.boule));
  others.sort((x, y) => y.pay - x.pay);
  return { numbers, top: numbers.slice(0, TOP_COUNT), others: others.slice(0, TOP_COUNT), totalStakes, totalAtRisk: worstResult(numbers, pairs, mar) };
}

function worstResult(numbers: readonly OfficeNumberRisk[], pairs: Map<string, number>, mar: number): number {
  const chosen: OfficeNumberRisk[] = [];
  let total = 0;
  for (const pay of ['pay1', 'pay2', 'pay3'] as const) {
    const best = numbers.filter((n) => !chosen.includes(n)).sort((x, y) => y[pay] - x[pay])[0];
    if (!best) break;
    chosen.push(best);
    total += best[pay];
  }
  for (let i = 0; i < chosen.length; i++) {
    for (let j = i + 1; j < chosen.length; j++) {
      const [a, b] = [chosen[i].boule, chosen[j].boule].sort();
      total += (pairs.get(`${a}*${b}`) ?? 0) * mar;
    }
  }
  return total;
}
