// The bank's checks of one offline record, on facts read beforehand: plain
// data in, a verdict out, so that every check can be tested as a table and
// the order in which they refuse is written once.
import {
  budgetRefusal,
  chainStep,
  CLOCK_TOLERANCE_MS,
  verifyObject,
  type ChainHead,
  type JsonValue,
  type OfflineBatch,
  type OfflineBudget,
  type OfflineFiche,
  type OfflinePermit,
} from '@borlette/protocol';
import { MSG } from '../model/messages';

/** Whether the batch's claimed clock could be checked against the bank's for a record, and held. */
export type ClockCheck = 'true' | 'contradicted' | 'unknown';

export interface RecordFacts {
  record: OfflineFiche;
  terminal: { id: string; posId: string };
  agent: string;
  /** The terminal's registered public key. */
  terminalKey: string | null;
  bankKey: string;
  permit: { terminalId: string; permit: OfflinePermit } | null;
  head: ChainHead | null;
  /** The records of the same permit already received and not refused. */
  permitSales: readonly OfflineFiche[];
  clock: ClockCheck;
  receivedAt: Date;
}

export type Verdict =
  | { status: 'refused' | 'review'; message: string; advances: boolean }
  | { status: 'sell'; advances: true };

const asJson = (o: object) => o as unknown as { [key: string]: JsonValue };

/**
 * How the batch's clock bears on each record: `elapsedNow` is the time since
 * the permit of the batch's last record was received, so the bank's clock at
 * receipt must be that permit's issue plus it (within the tolerance), and no
 * record of that permit can have been sold after it.
 */
export function batchClock(batch: OfflineBatch, permits: ReadonlyMap<string, OfflinePermit>, receivedAt: Date): Map<OfflineFiche, ClockCheck> {
  const out = new Map<OfflineFiche, ClockCheck>();
  const last = batch.fiches[batch.fiches.length - 1];
  const permit = last ? permits.get(last.permit) : undefined;
  for (const f of batch.fiches) {
    if (!permit || f.permit !== permit.permit || batch.elapsedNow === null) {
      out.set(f, 'unknown');
      continue;
    }
    const claimed = Date.parse(permit.issuedAt) + batch.elapsedNow;
    const agrees = Math.abs(claimed - receivedAt.getTime()) <= CLOCK_TOLERANCE_MS && batch.elapsedNow >= f.elapsedMs;
    out.set(f, agrees ? 'true' : 'contradicted');
  }
  return out;
}

/** Every check of item 5 but the sale's own, in the order they refuse. */
export function checkRecord(f: RecordFacts): Verdict {
  const r = f.record;
  if (!f.terminalKey) return { status: 'refused', message: MSG.offlineNoKey, advances: false };
  if (!verifyObject(asJson(r), f.terminalKey)) return { status: 'refused', message: MSG.offlineBadSignature, advances: false };

  // Signed by this terminal: the record is part of its chain whatever follows.
  const step = chainStep(f.head, r);
  const advances = step.ok || step.kind !== 'order';
  const refuse = (message: string): Verdict => ({ status: 'refused', message, advances });

  if (!f.permit) return refuse(MSG.offlinePermitUnknown);
  const p = f.permit.permit;
  if (f.permit.terminalId !== f.terminal.id || p.terminal !== f.terminal.posId) return refuse(MSG.offlinePermitOther);
  if (!verifyObject(asJson(p), f.bankKey)) return refuse(MSG.offlinePermitSignature);
  if (p.agent !== f.agent) return refuse(MSG.offlineOtherAgent);
  if (r.draws.length === 0 || !r.draws.every((id) => p.draws.some((d) => d.id === id))) return refuse(MSG.offlineDrawNotInPermit);
  if (!p.numbers.includes(r.ticket)) return refuse(MSG.offlineNumberNotReserved);

  const soldAt = Date.parse(r.soldAt);
  if (!Number.isSafeInteger(r.elapsedMs) || r.elapsedMs < 0 || soldAt !== Date.parse(p.issuedAt) + r.elapsedMs) return refuse(MSG.offlineBadTime);
  if (soldAt >= Date.parse(p.expiresAt)) return refuse(MSG.offlineAfterExpiry);
  const draws = p.draws.filter((d) => r.draws.includes(d.id));
  const late = draws.find((d) => soldAt >= Date.parse(d.closesAt));
  if (late) return refuse(MSG.offlineAfterClose(late.nom));

  const overBudget = budgetRefusal(p.budget, f.permitSales, r, (id) => p.draws.find((d) => d.id === id)?.nom ?? id);
  if (overBudget) return refuse(overBudget);

  if (!step.ok) return { status: 'review', message: step.message, advances };
  if (f.clock === 'contradicted') return { status: 'review', message: MSG.offlineClockContradicted, advances };
  // Received before its draws closed, a record was sold before they closed, whatever its clock says.
  const firstClose = Math.min(...draws.map((d) => Date.parse(d.closesAt)));
  if (f.clock === 'unknown' && f.receivedAt.getTime() >= firstClose) return { status: 'review', message: MSG.offlineClockUnknown, advances };
  return { status: 'sell', advances: true };
}

/** A budget as the bank tool and the back office write it, `perDraw/perNumber/perTicket` or "off". */
export function parseBudget(text: string): OfflineBudget | null | undefined {
  if (text.trim().toLowerCase() === 'off') return null;
  const m = /^\s*(\d{1,12})\s*\/\s*(\d{1,12})\s*\/\s*(\d{1,12})\s*$/.exec(text);
  if (!m) return undefined;
  const [perDraw, perNumber, perTicket] = [m[1], m[2], m[3]].map(Number);
  if (perDraw < 1 || perNumber < 1 || perTicket < 1) return undefined;
  return { perDraw, perNumber, perTicket };
}
