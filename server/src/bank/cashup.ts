// A cash-up, one way for the back office and the `bank` tool: what an agent hands over (negative: is given), or
// its whole balance, with a note; in the bank's log with the balance before it.
import type { Store, RecordedCashup, User } from '../db';
import type { Refused, RuleRefusal } from '../model/refusal';
import { cashupInput } from '../rules/bank';
import { logEntry, type Actor } from './log';

export interface CashupAsk {
  agent: User;
  /** The amount as typed, or none with `all`. */
  amount: string | undefined;
  all: boolean;
  note: string | undefined;
  /** The administrator who records it, when one is named. */
  byUserId: string | null;
  actor: Actor;
}

/** `cashup` is null when `all` found nothing to settle; `balance` is the agent's as it stands after it. */
export type CashupOutcome = { kind: 'done'; cashup: RecordedCashup | null; note: string; balance: number } | Refused<RuleRefusal>;

export async function cashUp(ctx: { store: Store; now(): Date }, ask: CashupAsk): Promise<CashupOutcome> {
  const { store } = ctx;
  const input = cashupInput(ask.amount, ask.all, ask.note);
  if ('status' in input) return { kind: 'refused', reason: input };
  const { amount, note } = input;
  const at = ctx.now().toISOString();
  const before = await store.userBalance(ask.agent.id);
  const done = await store.recordCashup({ userId: ask.agent.id, amount, note, byUserId: ask.byUserId, at }, (d) =>
    logEntry(ask.actor, at, 'cashup', ask.agent.username, { balance: before }, { ...d, note, all: amount === 'all' }),
  );
  return { kind: 'done', cashup: done, note, balance: await store.userBalance(ask.agent.id) };
}
