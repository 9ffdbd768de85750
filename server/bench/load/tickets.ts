// The tickets of the benchmark: what the load generator's terminals sell and
// what the store ceilings insert, from one generator so that both measure the
// very same ticket.
import { calcMG, type Tier } from '@borlette/protocol';

export interface SaleRow {
  type: string;
  boule: string;
  mise: number;
  gratuit?: boolean;
}

/** A seeded generator (mulberry32): the same seed gives the same tickets. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Borlette numbers under a low limit of their own (HOT_LIMIT a draw and day), below
 * any stake a ticket puts on them: a ticket holding one is refused, from the first
 * sale on. Ordinary rows never pick them; a HOT_SHARE of the tickets gets one.
 */
export const HOT_NUMBERS = ['07', '13', '21', '33', '77'];
export const HOT_LIMIT = 20;
export const HOT_SHARE = 0.05;

/**
 * 5 to 30 paid rows of mixed codes, as a busy counter writes them, followed by the
 * free mariages they earn under `tiers`; with `hot`, HOT_SHARE of them hold a row
 * on a number whose limit is reached.
 */
export function ticketRows(rnd: () => number, tiers: readonly Tier[], hot: boolean): SaleRow[] {
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const count = int(5, 30);
  const rows: SaleRow[] = [];
  const seen = new Set<string>();
  if (hot && rnd() < HOT_SHARE) {
    const boule = HOT_NUMBERS[int(0, HOT_NUMBERS.length - 1)];
    rows.push({ type: 'P0', boule, mise: int(5, 10) * 5 });
    seen.add(`P0|${boule}`);
  }
  while (rows.length < count) {
    const pick = rnd();
    let row: SaleRow;
    if (pick < 0.55) row = { type: 'P0', boule: pad(int(0, 99), 2), mise: int(1, 10) * 5 };
    else if (pick < 0.75) row = { type: 'MAR', boule: `${pad(int(0, 99), 2)}*${pad(int(0, 99), 2)}`, mise: int(1, 5) * 5 };
    else if (pick < 0.9) row = { type: 'P1', boule: pad(int(0, 999), 3), mise: int(1, 5) * 5 };
    else row = { type: 'L4', boule: pad(int(0, 9999), 4), mise: int(1, 4) * 5 };
    const key = `${row.type}|${row.boule}`;
    if (seen.has(key) || (row.type === 'P0' && HOT_NUMBERS.includes(row.boule))) continue;
    seen.add(key);
    rows.push(row);
  }
  return calcMG(rows, tiers);
}

/** The paid total the server expects for these rows. */
export const paidOf = (rows: readonly SaleRow[]) => rows.reduce((s, r) => s + (r.gratuit ? 0 : r.mise), 0);

/** Three in ten sales go on both draws, one record each. */
export const drawsOf = (rnd: () => number, draws: readonly string[]) => (rnd() < 0.3 ? draws.slice(0, 2) : draws.slice(0, 1));

/** "YYYYMMDD-XXXX": four base-36 digits hold 1,679,616 numbers a day. */
export const ticketNumber = (day: string, seq: number) => `${day}-${seq.toString(36).toUpperCase().padStart(4, '0')}`;
