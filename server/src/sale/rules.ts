// The sale checks, in the order the terminal's refusals are expected. The
// game rules come from @borlette/protocol, so the server refuses exactly what
// the sale screen would not build.
import {
  borletteMultipliers,
  freeMariagesMatch,
  isSellableCode,
  isValidBoule,
  multiplierFor,
  paidTotal,
  type PairBlocked,
  type PrimeTable,
} from '@borlette/protocol';
import type { StoredRow } from '../db';
import { httpError } from '../http/errors';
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

/** Checks 5 and 6: the free mariages earned (none on a pair blocked in one of the ticket's draws) and the paid total. */
export function checkTotals(rows: readonly CheckedRow[], total: number, tiers: unknown, blocked: PairBlocked): void {
  if (!freeMariagesMatch(rows, tiers, blocked)) throw httpError(400, MSG.badFreeMariages);
  if (total !== paidTotal(rows)) throw httpError(400, MSG.badTotal);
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

// The last checks, inside the sale's transaction, are in decide.ts: a store may run them on its writing thread.
export { lastChecks, ownership, sameRows, saleReads, decideSale, wireBlocked, type SaleLimits, type SaleRefusal, type Ownership } from './decide';
