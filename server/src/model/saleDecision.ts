// A sale's last checks, decided on what the store read inside the sale's
// transaction: plain data in, plain data out (no HTTP, no store), so that a
// store may decide on the thread that writes (the SQLite store's writer) and
// both stores decide alike.
import { isBloke } from '@borlette/protocol';
import { numberKey } from './records';
import type { NewTicket, SaleDecision, SaleReads, SaleSnapshot, StoredBlocked, StoredRow, StoredTicket } from './records';
import { MSG } from './messages';
import type { Refusal } from './refusal';

/** What the sale's seller and terminal allow, besides the bank's blocked numbers and limits. */
export interface SaleLimits {
  tirageId: string;
  tirageNom: string;
  total: number;
  /** 0 or null: none. */
  limitCredit: number | null;
  limiteGain: number | null;
  potentialGain: number;
  /** An offline record accepted by the owner after its draw's result: the result does not refuse it. */
  afterResult?: boolean;
}

/** A sale refused by its last checks: the answer's status and the Creole message the terminal shows. */
export interface SaleRefusal extends Refusal {
  status: 409 | 422;
  /** Set when the draw's result was in: an offline record then goes under review instead. */
  resultIn?: true;
}

const refusal = (status: 409 | 422, message: string): SaleRefusal => ({ status, message });

const hasCreditLimit = (limits: SaleLimits) => Boolean(limits.limitCredit && limits.limitCredit > 0);

/** What the store must read for these checks. */
export function saleReads(limits: SaleLimits): SaleReads {
  return limits.afterResult ? { balance: hasCreditLimit(limits), afterResult: true } : { balance: hasCreditLimit(limits) };
}

/** Checks 7 to 9, on what the store read inside the sale's transaction. */
export function lastChecks(rows: readonly StoredRow[], s: SaleSnapshot, limits: SaleLimits): SaleRefusal | null {
  // Check 2 again, as the transaction sees it: a result entered since the first reads closes the day.
  if (s.resultIn && !limits.afterResult) return { ...refusal(422, MSG.drawResultIn(limits.tirageNom)), resultIn: true };
  const blocked = s.blocked.map(wireBlocked);
  // Free mariages too: a pair blocked since the ticket was made is not given.
  for (const r of rows) {
    if (isBloke(r.boule, r.type, blocked, limits.tirageId)) return refusal(422, MSG.blocked(r.boule));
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
    if (entry.sold + wanted > entry.limit) return refusal(422, MSG.limitPassed(r.boule, Math.max(0, entry.limit - entry.sold)));
  }
  if (hasCreditLimit(limits)) {
    if (s.balance === null) throw new Error('sale checked under a credit limit without the balance');
    if (s.balance + limits.total > (limits.limitCredit as number)) return refusal(422, MSG.creditExhausted);
  }
  if (limits.limiteGain && limits.limiteGain > 0 && limits.potentialGain > limits.limiteGain) return refusal(422, MSG.gainLimit);
  return null;
}

/** A stored block as the shared rules read it. */
export function wireBlocked(b: StoredBlocked) {
  return { boule: b.boule, type: b.type, ...(b.tirageId ? { tirageId: b.tirageId } : {}) };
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
  sale: { tirageId: string; userId: string; terminalId: string | null; total: number; rows: readonly { type: string; boule: string; mise: number; gratuit: boolean }[] },
): Ownership {
  if (existing.length === 0) return { kind: 'new' };
  for (const t of existing) {
    if (t.userId !== sale.userId || t.terminalId !== sale.terminalId) return { kind: 'taken' };
    if (t.total !== sale.total || !sameRows(sale.rows, t.rows)) return { kind: 'taken' };
  }
  const same = existing.find((t) => t.tirageId === sale.tirageId);
  return same ? { kind: 'repeat', record: same } : { kind: 'new' };
}

/**
 * The whole decision of a sale inside its transaction: the number's owner
 * first (a retry answers the sale as stored), then the last checks.
 */
export function decideSale(s: SaleSnapshot, t: NewTicket, limits: SaleLimits): SaleDecision<SaleRefusal> {
  const owner = ownership(s.sameNumber, t);
  if (owner.kind === 'taken') return { kind: 'refuse', reason: refusal(409, MSG.ticketNumberUsed) };
  if (owner.kind === 'repeat') return { kind: 'existing', record: owner.record };
  const refused = lastChecks(t.rows, s, limits);
  return refused ? { kind: 'refuse', reason: refused } : { kind: 'insert' };
}
