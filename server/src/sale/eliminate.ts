// Eliminating a ticket, one way for the terminal and the back office: decided on its records as the elimination's
// transaction reads them. An administrator eliminates any ticket whose draws have no result yet; an agent, where
// the bank allows it, only its own, within minutes of the sale and while its draw still takes that day's sales.
import type { AppContext } from '../context';
import type { LogEntry, StoredTicket } from '../db';
import { MSG } from '../model/messages';
import { refusal, type Refusal, type Refused } from '../model/refusal';
import { isAdminRole } from '../model/roles';
import { bankMoment, drawDayAt, takesSalesAt } from '../time/bankTime';

export const AGENT_ELIMINATION_WINDOW_MS = 5 * 60 * 1000;

export interface EliminateAsk {
  number: string;
  by: { id: string; role: string };
  /** The log's entry, of the records as they were and became. */
  log: (before: StoredTicket[], after: StoredTicket[], at: string) => LogEntry;
}

export type EliminateOutcome = { kind: 'eliminated'; records: StoredTicket[] } | Refused;

export async function eliminateTicket(ctx: Pick<AppContext, 'store' | 'now' | 'zoneOf'>, ask: EliminateAsk): Promise<EliminateOutcome> {
  const { store } = ctx;
  const now = ctx.now();
  const at = now.toISOString();
  const admin = isAdminRole(ask.by.role);
  const bank = await store.getBank();
  const timeZone = ctx.zoneOf(bank);
  const local = bankMoment(now, timeZone);
  const draws = new Map((await store.listDraws()).map((d) => [d.id, d]));
  let before: StoredTicket[] = [];
  const outcome = await store.eliminateTicket<Refusal>(
    ask.number,
    (records, withResult) => {
      before = records;
      if (records.length === 0) return refusal(404, MSG.ticketNotFound);
      const live = records.filter((r) => r.statut !== 'elimine');
      if (live.length === 0) return refusal(409, MSG.alreadyEliminated);
      const allowed = admin
        ? live.every((r) => !withResult.has(r.id))
        : bank.agentSiprime &&
          live.every((r) => {
            const draw = draws.get(r.tirageId);
            const age = now.getTime() - Date.parse(r.createdAt);
            return (
              r.userId === ask.by.id &&
              age >= 0 &&
              age <= AGENT_ELIMINATION_WINDOW_MS &&
              !withResult.has(r.id) &&
              draw !== undefined &&
              draw.enabled &&
              takesSalesAt(draw, now, local, timeZone) &&
              r.jou === drawDayAt(draw, local)
            );
          });
      return allowed ? null : refusal(403, MSG.cannotEliminate);
    },
    ask.by.id,
    at,
    (after) => ask.log(before, after, at),
  );
  return outcome;
}
