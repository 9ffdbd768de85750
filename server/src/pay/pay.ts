// Paying a winner, one way for every door: a terminal's agent, the back office's counter and the `bank` tool.
// In one order: the wrong codes' lock-out first (a wrong code counted as it is checked against the count, a right
// one never counted), then the code of a number the bank holds, then the number itself (a number the bank does not
// hold is not a wrong code), then the record it pays and the payment, decided in the payment's own transaction.
import type { LogEntry, PaymentBy, Store, StoredTicket } from '../db';
import { codePays } from '../model/code';
import { MSG } from '../model/messages';
import { decidePayment, type Payer, type PaymentRefusal } from '../model/payment';
import { refusal, type Refused } from '../model/refusal';
import { attemptsLeft, lockedOut, logFailure, noteAttempt, type AttemptCount, type LockedOut } from '../auth/limits';

export interface PayAsk {
  number: string;
  /** The verification code as typed. */
  code: string;
  /** The record's draw, by id or name; needed when the number covers several draws. */
  tirage?: string;
  /** Who asks, for the right to pay: an agent on a terminal, or the bank's own counter (any winner). */
  payer: Payer | 'counter';
  /** Who the payment is recorded as made by (a payment at the counter: no user, so that no agent's balance moves). */
  by: Omit<PaymentBy, 'at'>;
  /** The count the wrong codes go to, or none (the `bank` tool, on the bank's own machine). */
  attempts: AttemptCount | null;
  /** The log's entries: of a wrong code, and of the payment. */
  log: { wrongCode: (at: string) => LogEntry; paid: (paid: Paid, at: string) => LogEntry };
  /** The checks alone, as the payment would decide them now: nothing is paid. */
  checkOnly?: boolean;
}

export interface Paid {
  record: StoredTicket;
  amount: number;
}

/**
 * Why a payment was not made: the payment's own refusal, a lock-out, or a wrong code (`wrongCode.left`: the
 * wrong codes left before the lock-out, where they count).
 */
export type PayRefusal = PaymentRefusal | LockedOut | (PaymentRefusal & { wrongCode: { left: number | null } });

export type PayOutcome = { kind: 'paid'; record: StoredTicket; amount: number; at: string } | { kind: 'checked'; record: StoredTicket } | Refused<PayRefusal>;

type PayContext = { store: Store; now(): Date };

/**
 * Whether a typed code pays this ticket: its bank code, or, for a ticket sold offline and held by the bank as a
 * sale, the code printed from its signature.
 */
export async function ticketCodeMatches(store: Store, ticket: string, typed: string): Promise<boolean> {
  const held = (await store.offline.ofTicket(ticket)).filter((f) => f.status === 'stored');
  return codePays(await store.codeSecret(), ticket, typed, held.map((f) => f.record.sig));
}

export async function payWinner(ctx: PayContext, ask: PayAsk): Promise<PayOutcome> {
  const { store } = ctx;
  const now = ctx.now();
  const at = now.toISOString();
  const refused = (reason: PayRefusal): Refused<PayRefusal> => ({ kind: 'refused', reason });
  const records = await store.findTicketRecords(ask.number);
  if (records.length > 0 && !(await ticketCodeMatches(store, ask.number, ask.code))) {
    if (!ask.attempts) return refused({ ...refusal(403, MSG.wrongCode), wrongCode: { left: null } });
    // A wrong code is counted and checked against the count at once, so that guesses sent together cannot pass it.
    const locked = await noteAttempt(store, ask.attempts, now);
    if (locked) return refused(locked);
    await logFailure(store, ask.attempts, now, ask.log.wrongCode(at));
    const left = await attemptsLeft(store, ask.attempts.attempt, now);
    return refused({ ...refusal(403, MSG.wrongCodeLeft(left)), wrongCode: { left } });
  }
  // No guess, yet refused alike while locked out: the answer never tells a right code from a wrong one.
  if (ask.attempts) {
    const locked = await lockedOut(store, ask.attempts, now);
    if (locked) return refused(locked);
  }
  if (records.length === 0) return refused(refusal(404, MSG.ticketNotFound));

  // At the counter any winner is paid; an agent pays what the bank's setting lets it.
  const payer: Payer = ask.payer === 'counter' ? { id: '', role: 'admin' } : ask.payer;
  const anyAgentPays = ask.payer === 'counter' || (await store.getBank()).anyAgentPays;
  const decide = (current: StoredTicket[]) => decidePayment(current, { tirage: ask.tirage, payer, anyAgentPays });
  if (ask.checkOnly) {
    const decision = decide(records);
    if (decision.kind === 'refuse') return refused(decision.reason);
    return { kind: 'checked', record: records.find((r) => r.id === decision.recordId)! };
  }
  const outcome = await store.payTicket(ask.number, decide, { ...ask.by, at }, (paid) => ask.log.paid(paid, at));
  if (outcome.kind === 'refused') return refused(outcome.reason);
  return { kind: 'paid', record: outcome.record, amount: outcome.amount, at };
}
