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
import { MSG } from '../model/messages';
import { refusal, type Refusal } from '../model/refusal';
import { MAX_ROWS, stakeBounds, type StakeBounds } from '../model/tickets';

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

/** Check 4: every row well formed, each stake and the paid total within the bank's bounds; or the refusal. */
export function checkRows(rows: readonly RowInput[], bank: StakeBounds): CheckedRow[] | Refusal {
  const { miseMax, totalMax } = stakeBounds(bank);
  if (rows.length === 0) return refusal(400, MSG.badTicket('pa gen boul'));
  if (rows.length > MAX_ROWS) return refusal(400, MSG.badTicket('twòp boul'));
  const out: CheckedRow[] = [];
  for (const row of rows) {
    const type = typeof row.type === 'string' ? row.type : '';
    const boule = typeof row.boule === 'string' ? row.boule : '';
    if (!isSellableCode(type, bank.loto5Aktif)) return refusal(400, MSG.badTicket(`kòd "${type.slice(0, 10)}" pa asepte`));
    if (!isValidBoule(type, boule)) return refusal(400, MSG.badTicket(`boul "${boule.slice(0, 12)}" pa bon pou ${type}`));
    const mise = row.mise === undefined ? 0 : row.mise;
    if (typeof mise !== 'number' || !Number.isSafeInteger(mise) || mise < 0) {
      return refusal(400, MSG.badTicket(`mise boul ${boule} pa bon`));
    }
    if (mise > miseMax) return refusal(422, MSG.stakeTooHigh(boule, miseMax));
    if (row.gratuit !== undefined && typeof row.gratuit !== 'boolean') return refusal(400, MSG.badTicket(`gratuit boul ${boule} pa bon`));
    const gratuit = row.gratuit === true;
    // Free rows are the free mariages, and those are never paid for.
    if (gratuit !== (type === 'MG') || (gratuit && mise !== 0)) {
      return refusal(400, MSG.badTicket(`se sèlman maryaj gratis ki ka gratis (${boule})`));
    }
    out.push({ type, boule, mise, gratuit });
  }
  if (!out.some((r) => r.type !== 'MG')) return refusal(400, MSG.badTicket('pa gen boul'));
  if (paidTotal(out) > totalMax) return refusal(422, MSG.totalTooHigh(totalMax));
  return out;
}

/** Checks 5 and 6: the free mariages earned (none on a pair blocked in one of the ticket's draws) and the paid total. */
export function checkTotals(rows: readonly CheckedRow[], total: number, tiers: unknown, blocked: PairBlocked): Refusal | null {
  if (!freeMariagesMatch(rows, tiers, blocked)) return refusal(400, MSG.badFreeMariages);
  if (total !== paidTotal(rows)) return refusal(400, MSG.badTotal);
  return null;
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
export { lastChecks, ownership, sameRows, saleReads, decideSale, wireBlocked, type SaleLimits, type SaleRefusal, type Ownership } from '../model/saleDecision';
export { MAX_ROWS, MISE_CEILING, TOTAL_CEILING, stakeBounds, type StakeBounds } from '../model/tickets';
