// The rules of offline selling that the terminal and the bank both apply:
// the permit clock, when a draw may still be sold, the budget, the chain.
import { limitBoule } from '../game/codes';
import { CODE_ALPHABET, CODE_LENGTH } from './code';
import { fromBase64Url } from './canonical';
import type { OfflineBudget, OfflineFiche, OfflinePermit, OfflineRow, PermitDraw } from './records';

/** Offline sales of a draw stop this long before its close, by the permit clock. */
export const OFFLINE_STOP_BEFORE_CLOSE_MS = 2 * 60 * 1000;
/** How long a permit lets a terminal sell offline after its issue. */
export const PERMIT_VALIDITY_MS = 8 * 60 * 60 * 1000;
/** How far the batch's claimed clock may be from the bank's at receipt. */
export const CLOCK_TOLERANCE_MS = 2 * 60 * 1000;

/**
 * "Now" offline: the permit's issue plus the monotonic time since it was
 * received, never the wall clock. Null when the monotonic clock went back
 * (it restarted): offline selling stops until the bank answers again.
 */
export function permitNow(permit: Pick<OfflinePermit, 'issuedAt'>, receivedAtMono: number, nowMono: number): { at: number; elapsedMs: number } | null {
  const elapsedMs = Math.floor(nowMono - receivedAtMono);
  if (!Number.isFinite(elapsedMs) || elapsedMs < 0) return null;
  return { at: Date.parse(permit.issuedAt) + elapsedMs, elapsedMs };
}

export type SaleWindow =
  | { ok: true; draw: PermitDraw; minutesLeft: number }
  | { ok: false; message: string };

/** Whether the permit lets this draw be sold at permit-clock time `at`. */
export function offlineSaleWindow(permit: Pick<OfflinePermit, 'draws' | 'expiresAt'>, drawId: string, at: number): SaleWindow {
  const draw = permit.draws.find((d) => d.id === drawId);
  if (!draw) return { ok: false, message: 'Tiraj sa a pa nan otorizasyon pou vann san entènèt' };
  if (at >= Date.parse(permit.expiresAt)) return { ok: false, message: 'Otorizasyon pou vann san entènèt la fini: konekte ak bank lan' };
  const left = Date.parse(draw.closesAt) - OFFLINE_STOP_BEFORE_CLOSE_MS - at;
  if (left <= 0) return { ok: false, message: `Tiraj ${draw.nom} fèmen pou vann san entènèt` };
  return { ok: true, draw, minutesLeft: Math.floor(left / 60_000) };
}

const numberKey = (r: OfflineRow) => `${r.type}|${limitBoule(r.type, r.boule)}`;

/** What is left of the budget for one draw, after the records already sold under the permit. */
export function budgetLeft(budget: OfflineBudget, sold: readonly Pick<OfflineFiche, 'draws' | 'total'>[], drawId: string): number {
  const used = sold.filter((f) => f.draws.includes(drawId)).reduce((sum, f) => sum + f.total, 0);
  return Math.max(0, budget.perDraw - used);
}

/** Null when the ticket fits the budget for each of its draws, else the refusal. */
export function budgetRefusal(
  budget: OfflineBudget,
  sold: readonly Pick<OfflineFiche, 'draws' | 'total' | 'rows'>[],
  ticket: Pick<OfflineFiche, 'draws' | 'total' | 'rows'>,
  drawName: (id: string) => string = (id) => id,
): string | null {
  if (ticket.total > budget.perTicket) return `Fich la depase ${budget.perTicket} G ki pèmèt pou yon fich san entènèt`;
  for (const drawId of ticket.draws) {
    const left = budgetLeft(budget, sold, drawId);
    if (ticket.total > left) return `Rete sèlman ${left} G pou vann san entènèt nan ${drawName(drawId)}`;
    const staked = new Map<string, number>();
    for (const f of sold) {
      if (!f.draws.includes(drawId)) continue;
      for (const r of f.rows) if (!r.gratuit) staked.set(numberKey(r), (staked.get(numberKey(r)) ?? 0) + r.mise);
    }
    for (const r of ticket.rows) {
      if (r.gratuit) continue;
      const key = numberKey(r);
      const total = (staked.get(key) ?? 0) + r.mise;
      if (total > budget.perNumber) {
        return `Boul ${r.boule} depase ${budget.perNumber} G ki pèmèt san entènèt nan ${drawName(drawId)}`;
      }
      staked.set(key, total);
    }
  }
  return null;
}

/** The last record the bank (or the terminal) has of a terminal's chain. */
export interface ChainHead {
  seq: number;
  hash: string;
  soldAt: string;
  elapsedMs: number;
  permit: string;
}

export type ChainStep =
  | { ok: true }
  | { ok: false; kind: 'gap' | 'order' | 'prev' | 'clock'; message: string };

/**
 * Whether a record follows the head: the next seq, its prev the head's hash,
 * and time never going back (elapsedMs under one permit, soldAt across them).
 */
export function chainStep(head: ChainHead | null, record: Pick<OfflineFiche, 'seq' | 'prev' | 'soldAt' | 'elapsedMs' | 'permit'>): ChainStep {
  const expected = (head?.seq ?? 0) + 1;
  if (record.seq > expected) {
    const missing = record.seq - 1 === expected ? `#${expected}` : `#${expected} rive #${record.seq - 1}`;
    return { ok: false, kind: 'gap', message: `Mank fich san entènèt ${missing} anvan fich sa a` };
  }
  if (record.seq < expected) return { ok: false, kind: 'order', message: `Fich #${record.seq} rive apre fich #${head?.seq ?? 0}: lòd la pa bon` };
  if (record.prev !== (head?.hash ?? '')) return { ok: false, kind: 'prev', message: 'Fich anvan sa a pa menm jan an: chèn lan kase' };
  if (head) {
    const backwards =
      Date.parse(record.soldAt) < Date.parse(head.soldAt) || (record.permit === head.permit && record.elapsedMs < head.elapsedMs);
    if (backwards) return { ok: false, kind: 'clock', message: 'Lè fich la pi bonè pase fich anvan li: klòk la tounen dèyè' };
  }
  return { ok: true };
}

/**
 * The 8-character code printed on an offline ticket and in its QR code, in
 * place of the bank's: taken from the terminal's signature of the record.
 */
export function offlineCode(sig: string): string {
  const bytes = fromBase64Url(sig);
  if (!bytes || bytes.length < 6) throw new Error('not a signature');
  // 48 bits stay exact in a double (Hermes and the web alike); modulo 23^8 the bias is below 3 * 10^-4.
  let n = 0;
  for (let i = 0; i < 6; i++) n = n * 256 + bytes[i];
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) {
    code += CODE_ALPHABET[n % CODE_ALPHABET.length];
    n = Math.floor(n / CODE_ALPHABET.length);
  }
  return code;
}
