// What one draw's numbers would cost the bank, exactly: from the day's totals
// per number and per set of multipliers stored at the sales (number_payouts),
// what every sold row would pay under each possible result, as the
// settlement pays it (server/src/db/settlement.ts, payoutTerms): Borlette on
// each lot at its position, each mariage (paid or free) whose pair is drawn,
// once (a double only when drawn twice), Loto 4 on the second and third lots,
// Loto 3 and Loto 5 on the Loto 3 number (a digit before the first lot).
import { budgetLeft, isBloke, type BlockedNumber, type OfficeOfflineRisk, type OfflineFiche, type OfflinePermit, type OfficeDrawRisk, type OfficeNumberRisk, type OfficeOtherRisk, type OfficePairRisk } from '@borlette/protocol';
import type { NumberPayout, StoredBlocked } from '../db';
import { limitInForce, type LimitEntry } from '../rules/numbers';

export const TOP_COUNT = 20;
export const PAIR_COUNT = 30;

/** What a result pays, per number, gathered from the totals: every table indexed by the number's digits. */
export interface PayTables {
  /** Borlette on a number at the first, second and third lot. */
  lot: [Float64Array, Float64Array, Float64Array];
  /** A mariage's pair, both orders (x·100 + y); a double at x·101. */
  pair: Float64Array;
  /** Loto 4 on lot2·lot3, Loto 3 (P1, P2, P3) on the Loto 3 number, Loto 5 on Loto 3·lot2. */
  loto4: Float64Array;
  loto3: Float64Array;
  loto5: Float64Array;
}

const isDigits = (text: string, n: number) => text.length === n && /^\d+$/.test(text);

export function payTables(payouts: readonly NumberPayout[]): PayTables {
  const t: PayTables = {
    lot: [new Float64Array(100), new Float64Array(100), new Float64Array(100)],
    pair: new Float64Array(10_000),
    loto4: new Float64Array(10_000),
    loto3: new Float64Array(1000),
    loto5: new Float64Array(100_000),
  };
  for (const p of payouts) {
    const perStake = p.stake * p.prime1;
    switch (p.type) {
      case 'P0':
        if (!isDigits(p.boule, 2)) break;
        t.lot[0][Number(p.boule)] += p.stake * p.prime1;
        t.lot[1][Number(p.boule)] += p.stake * p.prime2;
        t.lot[2][Number(p.boule)] += p.stake * p.prime3;
        break;
      case 'MAR':
      case 'MG': {
        const [a, b] = [p.boule.slice(0, 2), p.boule.slice(3, 5)];
        if (!/^\d{2}\*\d{2}$/.test(p.boule)) break;
        // A free mariage pays its prime as it stands, once per row.
        const pay = p.type === 'MG' ? p.lines * p.prime1 : perStake;
        const [x, y] = [Number(a), Number(b)];
        t.pair[x * 100 + y] += pay;
        if (x !== y) t.pair[y * 100 + x] += pay;
        break;
      }
      case 'P1':
      case 'P2':
      case 'P3':
        if (isDigits(p.boule, 3)) t.loto3[Number(p.boule)] += perStake;
        break;
      case 'L4':
        if (isDigits(p.boule, 4)) t.loto4[Number(p.boule)] += perStake;
        break;
      case 'L5':
        if (isDigits(p.boule, 5)) t.loto5[Number(p.boule)] += perStake;
        break;
      default:
      // Any other code pays nothing (as the settlement).
    }
  }
  return t;
}

const two = (n: number) => String(n).padStart(2, '0');
const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * The most one result could cost, and that result: every triple of lots and
 * Loto 3 digit (10,000,000 results) in 100 × 100 × 100 steps, since the
 * Loto 3 digit only meets the first and second lots.
 */
export function worstResult(t: PayTables): { cost: number; lot1: string; lot2: string; lot3: string; loto3: string | null } {
  const [b1, b2, b3] = t.lot;
  const { pair, loto4, loto3, loto5 } = t;
  // Bounds of what a third lot can add, so that most pairs of first lots skip their hundred third lots.
  let thirdMax = 0;
  for (let c = 0; c < 100; c++) thirdMax = Math.max(thirdMax, b3[c]);
  const loto4Max = new Float64Array(100);
  const pairMax = new Float64Array(100);
  for (let x = 0; x < 100; x++) {
    for (let y = 0; y < 100; y++) {
      loto4Max[x] = Math.max(loto4Max[x], loto4[x * 100 + y]);
      pairMax[x] = Math.max(pairMax[x], pair[x * 100 + y]);
    }
  }
  let best = -1;
  let at = [0, 0, 0, -1];
  for (let a = 0; a < 100; a++) {
    for (let b = 0; b < 100; b++) {
      // The Loto 3 digit: the best for this first and second lot.
      let lotoBest = 0;
      let digit = -1;
      for (let d = 0; d < 10; d++) {
        const v = loto3[d * 100 + a] + loto5[d * 10_000 + a * 100 + b];
        if (v > lotoBest) {
          lotoBest = v;
          digit = d;
        }
      }
      const same = a === b;
      const base = b1[a] + lotoBest + b2[b] + (same ? pair[a * 101] : pair[a * 100 + b]);
      if (best >= 0 && base + thirdMax + loto4Max[b] + pairMax[a] + pairMax[b] <= best) continue;
      const l4 = b * 100;
      for (let c = 0; c < 100; c++) {
        // The pairs the third lot adds: none new when all three are one number; a double when it repeats one of two.
        let mariages: number;
        if (same) mariages = c === a ? 0 : pair[a * 100 + c];
        else mariages = c === a || c === b ? pair[c * 101] : pair[a * 100 + c] + pair[b * 100 + c];
        const v = base + b3[c] + loto4[l4 + c] + mariages;
        if (v > best) {
          best = v;
          at = [a, b, c, digit];
        }
      }
    }
  }
  return { cost: cents(best), lot1: two(at[0]), lot2: two(at[1]), lot3: two(at[2]), loto3: at[3] < 0 ? null : `${at[3]}${two(at[0])}` };
}

/**
 * A number's worst cost: the most its own rows (Borlette on it, the mariages
 * with it, Loto 3 ending with it when it is the first lot, Loto 4 ending with
 * it when it is the third) could pay in one result, over where it comes (one,
 * two or three lots) and what comes beside it.
 */
export function numberWorst(t: PayTables, x: number): number {
  const [b1, b2, b3] = t.lot;
  const row = x * 100;
  const double = t.pair[x * 101];
  let loto3 = 0;
  for (let d = 0; d < 10; d++) loto3 = Math.max(loto3, t.loto3[d * 100 + x]);
  // The two costliest mariages with another number, and the best with one other number (beside the Loto 4 it makes).
  let top1 = 0;
  let top1At = -1;
  let top2 = 0;
  for (let y = 0; y < 100; y++) {
    if (y === x) continue;
    const v = t.pair[row + y];
    if (v > top1) {
      top2 = top1;
      top1 = v;
      top1At = y;
    } else if (v > top2) top2 = v;
  }
  let third = 0; // it comes third alone: a mariage with the second lot, its Loto 4, and a mariage with the first
  let firstAndThird = 0; // it comes first and third: a mariage with the second, its Loto 4
  for (let y = 0; y < 100; y++) {
    if (y === x) continue;
    const withY = t.pair[row + y] + t.loto4[y * 100 + x];
    third = Math.max(third, withY + (top1At === y ? top2 : top1));
    firstAndThird = Math.max(firstAndThird, withY);
  }
  return cents(
    Math.max(
      b1[x] + loto3 + top1 + top2,
      b2[x] + top1 + top2,
      b3[x] + third,
      b1[x] + b2[x] + loto3 + double + top1,
      b1[x] + b3[x] + loto3 + double + firstAndThird,
      b2[x] + b3[x] + double + t.loto4[x * 101] + top1,
      b1[x] + b2[x] + b3[x] + loto3 + double + t.loto4[x * 101],
    ),
  );
}

/** The draw's blocked numbers and limits, as a Risk row reads them. */
export interface RiskRules {
  drawId: string;
  blocked: readonly BlockedNumber[];
  limits: readonly LimitEntry[];
}

const primesOf = (p: NumberPayout) => (p.type === 'P0' ? `${p.prime1}|${p.prime2}|${p.prime3}` : String(p.prime1));

export function drawRisk(payouts: readonly NumberPayout[], rules: RiskRules): OfficeDrawRisk {
  const tables = payTables(payouts);
  const byNumber = new Map<string, OfficeNumberRisk>();
  const at = (boule: string): OfficeNumberRisk => {
    let n = byNumber.get(boule);
    if (!n) {
      const limit = limitInForce(rules.limits, 'P0', boule, rules.drawId);
      n = {
        boule,
        borlette: 0,
        mariages: 0,
        pay1: 0,
        pay2: 0,
        pay3: 0,
        payMariages: 0,
        worst: 0,
        limit,
        left: limit,
        blocked: isBloke(boule, 'P0', rules.blocked, rules.drawId),
        blockedEverywhere: rules.blocked.some((b) => b.type === 'toupatou' && b.boule === boule && (!b.tirageId || b.tirageId === rules.drawId)),
        byPrimes: [],
      };
      byNumber.set(boule, n);
    }
    return n;
  };
  const pairs = new Map<string, OfficePairRisk>();
  const others = new Map<string, OfficeOtherRisk>();
  let totalStakes = 0;
  for (const p of payouts) {
    totalStakes += p.stake;
    if (p.type === 'P0') {
      const n = at(p.boule);
      n.borlette += p.stake;
      n.byPrimes.push({ primes: primesOf(p), stake: p.stake, lines: p.lines });
    } else if (p.type === 'MAR' || p.type === 'MG') {
      const [a, b] = [p.boule.slice(0, 2), p.boule.slice(3, 5)];
      for (const boule of a === b ? [a] : [a, b]) at(boule).mariages += p.stake;
      const pair = pairs.get(p.boule) ?? { boule: p.boule, stake: 0, free: 0, pay: 0, blocked: isBloke(p.boule, 'MAR', rules.blocked, rules.drawId) };
      pair.stake += p.stake;
      if (p.type === 'MG') pair.free += p.lines;
      pair.pay += p.type === 'MG' ? p.lines * p.prime1 : p.stake * p.prime1;
      pairs.set(p.boule, pair);
    } else {
      const key = `${p.type}|${p.boule}`;
      const o = others.get(key) ?? { type: p.type, boule: p.boule, stake: 0, pay: 0 };
      o.stake += p.stake;
      o.pay += p.stake * p.prime1;
      others.set(key, o);
    }
  }
  for (const n of byNumber.values()) {
    const x = Number(n.boule);
    n.pay1 = cents(tables.lot[0][x]);
    n.pay2 = cents(tables.lot[1][x]);
    n.pay3 = cents(tables.lot[2][x]);
    const withOthers = [...tables.pair.subarray(x * 100, x * 100 + 100)].filter((_, y) => y !== x).sort((p, q) => q - p);
    n.payMariages = cents(Math.max(withOthers[0] + withOthers[1], withOthers[0] + tables.pair[x * 101]));
    n.worst = numberWorst(tables, x);
    if (n.left !== null) n.left = Math.max(0, n.left - n.borlette);
    // One set of multipliers says nothing the stake does not.
    if (n.byPrimes.length < 2) n.byPrimes = [];
    else n.byPrimes.sort((p, q) => q.stake - p.stake);
  }
  const numbers = [...byNumber.values()].sort((x, y) => y.worst - x.worst || x.boule.localeCompare(y.boule));
  const pairList = [...pairs.values()].map((p) => ({ ...p, pay: cents(p.pay) })).sort((x, y) => y.pay - x.pay || x.boule.localeCompare(y.boule));
  const otherList = [...others.values()].map((o) => ({ ...o, pay: cents(o.pay) })).sort((x, y) => y.pay - x.pay);
  const worst = payouts.length > 0 ? worstResult(tables) : null;
  return {
    numbers,
    top: numbers.slice(0, TOP_COUNT),
    pairs: pairList.slice(0, PAIR_COUNT),
    others: otherList.slice(0, TOP_COUNT),
    totalStakes,
    totalAtRisk: worst?.cost ?? 0,
    worstResult: worst && { lot1: worst.lot1, lot2: worst.lot2, lot3: worst.lot3, loto3: worst.loto3 },
  };
}

/** A stored block as the rule of blocked numbers reads it. */
export const wireBlocked = (b: StoredBlocked): BlockedNumber => ({ boule: b.boule, type: b.type, ...(b.tirageId ? { tirageId: b.tirageId } : {}) });

/** The numbers (Borlette or mariage) whose worst cost passes a threshold, costliest first. */
export function riskAlerts(payouts: readonly NumberPayout[], threshold: number): { boule: string; worst: number }[] {
  const tables = payTables(payouts);
  const numbers = new Set<string>();
  for (const p of payouts) {
    if (p.type === 'P0' && isDigits(p.boule, 2)) numbers.add(p.boule);
    else if ((p.type === 'MAR' || p.type === 'MG') && /^\d{2}\*\d{2}$/.test(p.boule)) numbers.add(p.boule.slice(0, 2)).add(p.boule.slice(3));
  }
  return [...numbers]
    .map((boule) => ({ boule, worst: numberWorst(tables, Number(boule)) }))
    .filter((n) => n.worst > threshold)
    .sort((a, b) => b.worst - a.worst || a.boule.localeCompare(b.boule));
}

/**
 * What offline sales may still bring to a draw day: for each terminal, the latest permit naming that draw day
 * (the one it sells under), its budget for the draw less what has arrived under it. Records sold before the
 * permit's expiry can still arrive after it, so an expired permit still counts.
 */
export function offlineOutstanding(
  drawId: string,
  jou: string,
  permits: readonly { terminalId: string; permit: OfflinePermit; sales: readonly OfflineFiche[] }[],
): OfficeOfflineRisk {
  const latest = new Map<string, (typeof permits)[number]>();
  for (const p of permits) {
    if (!p.permit.draws.some((d) => d.id === drawId && d.jou === jou)) continue;
    const had = latest.get(p.terminalId);
    if (!had || had.permit.issuedAt < p.permit.issuedAt) latest.set(p.terminalId, p);
  }
  let left = 0;
  for (const p of latest.values()) left += budgetLeft(p.permit.budget, p.sales, drawId);
  return { terminals: latest.size, left };
}
