// Free mariages: a ticket whose paid total reaches a tier earns that many
// free "MG" rows, paired from its Borlette numbers. A pair the bank has
// blocked for mariages is never given: the next pair takes its place. The
// server refuses a sale whose MG rows differ from what this rule gives.
import type { Amount, Tier } from '../records';
import { readStake } from './primes';

/** The fields of a bet row these rules read. */
export interface GameRow {
  boule: string;
  mise?: Amount;
  type?: string;
  gratuit?: boolean;
}

export interface FreeMariageRow {
  boule: string;
  mise: 0;
  type: 'MG';
  gratuit: true;
}

export const DEFAULT_TIERS: readonly Tier[] = [
  { mise: 50, mg: 1 },
  { mise: 100, mg: 2 },
  { mise: 150, mg: 3 },
];

/** Sum of the stakes of the rows that are not free. */
export function paidTotal(rows: readonly GameRow[]): number {
  let total = 0;
  for (const row of rows) if (!row.gratuit) total += readStake(row.mise);
  return total;
}

/**
 * Free mariages earned by a paid total: the `mg` of the highest tier not
 * above it (equal tiers keep their order), 0 when none qualifies. Throws when
 * the tiers are not a list, so that callers keep the rows they had.
 */
export function freeMariageCount(paid: number, tiers: unknown): number {
  if (!Array.isArray(tiers)) throw new TypeError('free-mariage tiers are not a list');
  const sorted = (tiers as unknown[])
    .map((t) => {
      const tier = typeof t === 'object' && t !== null ? (t as Partial<Record<keyof Tier, unknown>>) : {};
      const mise = Number(tier.mise);
      // An unreadable tier never qualifies and sorts last.
      return { mise: Number.isNaN(mise) ? -Infinity : mise, mg: Number(tier.mg) };
    })
    .sort((a, b) => (a.mise === b.mise ? 0 : b.mise > a.mise ? 1 : -1));
  for (const tier of sorted) {
    if (tier.mise !== -Infinity && tier.mise <= paid) {
      return Number.isFinite(tier.mg) && tier.mg > 0 ? Math.floor(tier.mg) : 0;
    }
  }
  return 0;
}

/** True for a pair ("12*34") the bank does not give free on this ticket: see `blockedPairs`. */
export type PairBlocked = (pair: string) => boolean;

const noBlock: PairBlocked = () => false;

/**
 * The first `count` pairs of the Borlette numbers that are not blocked: N*N
 * for a single number, else positions (1,2), (1,3), ..., (2,3), ... Built
 * lazily, since a ticket of a hundred numbers needs at most a few pairs.
 */
export function freeMariagePairs(numbers: readonly string[], count: number, blocked: PairBlocked = noBlock): string[] {
  const out: string[] = [];
  if (count <= 0 || numbers.length === 0) return out;
  if (numbers.length === 1) {
    const pair = `${numbers[0]}*${numbers[0]}`;
    return blocked(pair) ? [] : [pair];
  }
  for (let i = 0; i < numbers.length - 1 && out.length < count; i++) {
    for (let j = i + 1; j < numbers.length && out.length < count; j++) {
      const pair = `${numbers[i]}*${numbers[j]}`;
      if (!blocked(pair)) out.push(pair);
    }
  }
  return out;
}

/** The free rows a ticket earns under the tiers, in order, blocked pairs left out. Throws as `freeMariageCount`. */
export function freeMariagesFor(rows: readonly GameRow[], tiers: unknown, blocked: PairBlocked = noBlock): FreeMariageRow[] {
  const numbers: string[] = [];
  for (const row of rows) if (row.type === 'P0') numbers.push(String(row.boule));
  // No Borlette number, no pair: the tiers are not even read.
  if (numbers.length === 0) return [];
  const count = freeMariageCount(paidTotal(rows), tiers);
  return freeMariagePairs(numbers, count, blocked).map((boule) => ({ boule, mise: 0, type: 'MG', gratuit: true }));
}

/** The rows without their old MG rows, followed by the MG rows they earn now. */
export function calcMG<R extends GameRow>(rows: readonly R[], tiers: unknown, blocked: PairBlocked = noBlock): (R | FreeMariageRow)[] {
  const free = freeMariagesFor(rows, tiers, blocked);
  const kept: (R | FreeMariageRow)[] = rows.filter((r) => r.type !== 'MG');
  for (const row of free) kept.push(row);
  return kept;
}

/** True when a ticket's MG rows are, in order, exactly the ones its paid rows earn. */
export function freeMariagesMatch(rows: readonly GameRow[], tiers: unknown, blocked: PairBlocked = noBlock): boolean {
  const expected = freeMariagesFor(rows, tiers, blocked);
  const actual = rows.filter((r) => r.type === 'MG');
  return actual.length === expected.length && actual.every((r, i) => r.boule === expected[i].boule);
}
