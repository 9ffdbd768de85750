// The sale checks, in the order the terminal's refusals are expected. The
// game rules come from @borlette/protocol, so the server refuses exactly what
// the sale screen would not build.
import {
  borletteMultipliers,
  buildPrimeTable,
  freeMariagesMatch,
  isBloke,
  isSellableCode,
  isValidBoule,
  multiplierFor,
  paidTotal,
  type PrimeTable,
} from '@borlette/protocol';
import type { SaleReads, SaleSnapshot, StoredBlocked, StoredPrime, StoredRow, StoredTicket, Terminal } from '../db';
import { numberKey } from '../db';
import { HttpError, httpError } from '../http/errors';
import { MSG } from '../http/messages';

/** A ticket number: the sale's day and four letters or digits. */
export const TICKET_NUMBER = /^\d{8}-[0-9A-Z]{4}$/;

/** A ticket number as typed in a lookup (blanks and small letters taken), or 400. */
export function readTicketNumber(raw: string): string {
  const number = raw.trim().toUpperCase();
  if (!TICKET_NUMBER.test(number)) throw httpError(400, MSG.badTicketNumber);
  return number;
}

/** A row as the terminal sent it, before any check. */
export interface RowInput {
  type?: unknown;
  boule?: unknown;
  mise?: unknown;
  gratuit?: unknown;
}

export interface CheckedRow {
  type: string;
  boule: string;
  mise: number;
  gratuit: boolean;
}

export const MAX_ROWS = 300;
/**
 * The most a bank may allow on one row and on one ticket, whatever its
 * settings say: a day's sums of stakes, totals and gains stay exact integers
 * in both stores (far below 2^53), and a ticket's total fits any column.
 */
export const MISE_CEILING = 1_000_000;
export const TOTAL_CEILING = MAX_ROWS * MISE_CEILING;

export interface StakeBounds {
  loto5Aktif: boolean;
  miseMax: number;
  totalMax: number;
}

/** The bank's bounds, never above the ceilings (nor below 1 G). */
export function stakeBounds(bank: StakeBounds): { miseMax: number; totalMax: number } {
  const within = (n: number, ceiling: number) => (Number.isSafeInteger(n) && n >= 1 ? Math.min(n, ceiling) : ceiling);
  return { miseMax: within(bank.miseMax, MISE_CEILING), totalMax: within(bank.totalMax, TOTAL_CEILING) };
}

/** Check 4: every row well formed, each stake and the paid total within the bank's bounds. */
export function checkRows(rows: readonly RowInput[], bank: StakeBounds): CheckedRow[] {
  const { miseMax, totalMax } = stakeBounds(bank);
  if (rows.length === 0) throw httpError(400, MSG.badTicket('pa gen boul'));
  if (rows.length > MAX_ROWS) throw httpError(400, MSG.badTicket('twòp boul'));
  const out: CheckedRow[] = [];
  for (const row of rows) {
    const type = typeof row.type === 'string' ? row.type : '';
    const boule = typeof row.boule === 'string' ? row.boule : '';
    if (!isSellableCode(type, bank.loto5Aktif)) throw httpError(400, MSG.badTicket(`kòd "${type.slice(0, 10)}" pa asepte`));
    if (!isValidBoule(type, boule)) throw httpError(400, MSG.badTicket(`boul "${boule.slice(0, 12)}" pa bon pou ${type}`));
    const mise = row.mise === undefined ? 0 : row.mise;
    if (typeof mise !== 'number' || !Number.isSafeInteger(mise) || mise < 0) {
      throw httpError(400, MSG.badTicket(`mise boul ${boule} pa bon`));
    }
    if (mise > miseMax) throw httpError(422, MSG.stakeTooHigh(boule, miseMax));
    if (row.gratuit !== undefined && typeof row.gratuit !== 'boolean') throw httpError(400, MSG.badTicket(`gratuit boul ${boule} pa bon`));
    const gratuit = row.gratuit === true;
    // Free rows are the free mariages, and those are never paid for.
    if (gratuit !== (type === 'MG') || (gratuit && mise !== 0)) {
      throw httpError(400, MSG.badTicket(`se sèlman maryaj gratis ki ka gratis (${boule})`));
    }
    out.push({ type, boule, mise, gratuit });
  }
  if (!out.some((r) => r.type !== 'MG')) throw httpError(400, MSG.badTicket('pa gen boul'));
  if (paidTotal(out) > totalMax) throw httpError(422, MSG.totalTooHigh(totalMax));
  return out;
}

/** Checks 5 and 6: the free mariages earned and the paid total. */
export function checkTotals(rows: readonly CheckedRow[], total: number, tiers: unknown): void {
  if (!freeMariagesMatch(rows, tiers)) throw httpError(400, MSG.badFreeMariages);
  if (total !== paidTotal(rows)) throw httpError(400, MSG.badTotal);
}

/** The payout table the terminal would show: the bank's list with the terminal's overrides. */
export function primeTableFor(primes: readonly StoredPrime[], terminal: Terminal | null): PrimeTable {
  const list = primes.map((p) => ({ type: p.type, prime: p.prime, ...(p.prime1 !== null ? { prime1: p.prime1 } : {}) }));
  const overrides = terminal
    ? {
        prime: terminal.prime || undefined,
        primeMar: terminal.primeMar ?? undefined,
        primeL4: terminal.primeL4 ?? undefined,
        primeL5: terminal.primeL5 ?? undefined,
        primeMG: terminal.primeMG ?? undefined,
      }
    : null;
  return buildPrimeTable(list, overrides);
}

/** Rows with the multipliers in force now, kept with the sale so later payout changes never touch it. */
export function pricedRows(rows: readonly CheckedRow[], table: PrimeTable): StoredRow[] {
  const [b1, b2, b3] = borletteMultipliers(table);
  // Spelled out: a spread followed by more fields is many times slower in V8, on every row of every sale.
  return rows.map(({ type, boule, mise, gratuit }) =>
    type === 'P0'
      ? { type, boule, mise, gratuit, prime1: b1, prime2: b2, prime3: b3, gain: null }
      : { type, boule, mise, gratuit, prime1: multiplierFor(type, table) ?? 0, prime2: 0, prime3: 0, gain: null },
  );
}

/** The most a ticket can win: what the terminal shows as each row's potential gain, added up. */
export function potentialGain(rows: readonly StoredRow[]): number {
  let sum = 0;
  for (const r of rows) sum += r.type === 'MG' ? r.prime1 : r.mise * r.prime1;
  return sum;
}

export interface SaleLimits {
  tirageId: string;
  tirageNom: string;
  total: number;
  /** 0 or null: none. */
  limitCredit: number | null;
  limiteGain: number | null;
  potentialGain: number;
}

const hasCreditLimit = (limits: SaleLimits) => Boolean(limits.limitCredit && limits.limitCredit > 0);

/** What the store must read for these checks. */
export function saleReads(limits: SaleLimits): SaleReads {
  return { balance: hasCreditLimit(limits) };
}

/** Checks 7 to 9, on what the store read inside the sale's transaction. */
export function lastChecks(rows: readonly StoredRow[], s: SaleSnapshot, limits: SaleLimits): HttpError | null {
  // Check 2 again, as the transaction sees it: a result entered since the first reads closes the day.
  if (s.resultIn) return httpError(422, MSG.drawResultIn(limits.tirageNom));
  const blocked = wireBlocked(s.blocked);
  for (const r of rows) {
    if (!r.gratuit && isBloke(r.boule, r.type, blocked, limits.tirageId)) return httpError(422, MSG.blocked(r.boule));
  }
  const staked = new Map<string, number>();
  for (const r of rows) {
    if (r.gratuit) continue;
    const key = numberKey(r.type, r.boule);
    staked.set(key, (staked.get(key) ?? 0) + r.mise);
  }
  for (const r of rows) {
    const key = numberKey(r.type, r.boule);
    const entry = s.numbers.get(key);
    const wanted = staked.get(key);
    if (!entry || entry.limit === null || wanted === undefined) continue;
    if (entry.sold + wanted > entry.limit) return httpError(422, MSG.limitPassed(r.boule, Math.max(0, entry.limit - entry.sold)));
  }
  if (hasCreditLimit(limits)) {
    if (s.balance === null) throw new Error('sale checked under a credit limit without the balance');
    if (s.balance + limits.total > (limits.limitCredit as number)) return httpError(422, MSG.creditExhausted);
  }
  if (limits.limiteGain && limits.limiteGain > 0 && limits.potentialGain > limits.limiteGain) return httpError(422, MSG.gainLimit);
  return null;
}

function wireBlocked(list: readonly StoredBlocked[]) {
  return list.map((b) => ({ boule: b.boule, type: b.type, ...(b.tirageId ? { tirageId: b.tirageId } : {}) }));
}

/** Same rows, in the same order, with the same stakes: a repeat of the sale. */
export function sameRows(a: readonly { type: string; boule: string; mise: number; gratuit: boolean }[], b: readonly StoredRow[]): boolean {
  return (
    a.length === b.length &&
    a.every((r, i) => r.type === b[i].type && r.boule === b[i].boule && r.mise === b[i].mise && r.gratuit === b[i].gratuit)
  );
}

export type Ownership = { kind: 'new' } | { kind: 'repeat'; record: StoredTicket } | { kind: 'taken' };

/**
 * Who a ticket number belongs to: the first sale that used it. The same
 * seller, terminal, rows and total again is that sale (for another draw, or a
 * retry of this one); anything else is another sale under a taken number.
 */
export function ownership(
  existing: readonly StoredTicket[],
  sale: { tirageId: string; userId: string; terminalId: string | null; total: number; rows: readonly CheckedRow[] },
): Ownership {
  if (existing.length === 0) return { kind: 'new' };
  for (const t of existing) {
    if (t.userId !== sale.userId || t.terminalId !== sale.terminalId) return { kind: 'taken' };
    if (t.total !== sale.total || !sameRows(sale.rows, t.rows)) return { kind: 'taken' };
  }
  const same = existing.find((t) => t.tirageId === sale.tirageId);
  return same ? { kind: 'repeat', record: same } : { kind: 'new' };
}
