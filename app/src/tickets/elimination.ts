// Whether a screen offers "Elimine" for a ticket number. The bank eliminates
// every live record of the number at once, and refuses the lot if one of them
// may not go: an administrator only while no record's draw day has its result;
// an agent only its own records, within 5 minutes of the sale, while the draw
// is open, and only where the bank allows agents to. The terminal judges from
// what it holds of the records; where it cannot know (another draw's state, a
// wrong clock) it offers the action and the bank's answer decides.
import type { HeldTicket, HeldUser } from '../api/held';
import { readTime } from '../api/readers';
import { isPaid } from './payment';

export interface EliminationSession {
  user: Pick<HeldUser, '_id' | 'role'> | null | undefined;
  /** The bank lets agents eliminate their own fresh tickets. */
  agentSiprime: boolean;
}

export const AGENT_WINDOW_MS = 5 * 60 * 1000;

const isAdmin = (role: string | undefined) => role === 'admin' || role === 'superadmin';

/** Won, lost or paid: its draw day has its result. The lots come with a record once it does. */
function hasResult(record: HeldTicket): boolean {
  if (record.statut === 'gagnant' || record.statut === 'pedi' || isPaid(record)) return true;
  return Boolean(record.lot1);
}

/** Sold by someone else, as far as the record names its seller. */
function soldByOther(record: HeldTicket, userId: string | undefined): boolean {
  const seller = record.agent?._id;
  return seller !== undefined && userId !== undefined && seller !== userId;
}

/** Its draw closed when the record was read, where the record carries its draw. */
function drawClosed(record: HeldTicket): boolean {
  return typeof record.tirage === 'object' && record.tirage.actif === false;
}

/** Within the agent's minutes by this terminal's clock; a time ahead of it counts as fresh. */
function fresh(record: HeldTicket, now: number): boolean {
  const at = readTime(record.createdAt || record.dateVente)?.getTime();
  if (at === undefined || at === 0) return false;
  return now - at <= AGENT_WINDOW_MS;
}

function mayGo(record: HeldTicket, s: EliminationSession, now: number): boolean {
  if (hasResult(record)) return false;
  if (isAdmin(s.user?.role)) return true;
  return s.agentSiprime && !soldByOther(record, s.user?._id) && !drawClosed(record) && fresh(record, now);
}

/**
 * Whether to offer "Elimine" for a number, given every record of it the
 * screen holds (one per draw it was sold for).
 */
export function kaElimine(records: readonly HeldTicket[], s: EliminationSession, now: number = Date.now()): boolean {
  const live = records.filter((r) => r.statut !== 'elimine');
  return live.length > 0 && live.every((r) => mayGo(r, s, now));
}

/** The records of the open one's number in a list, the open one in place of its own entry. */
export function recordsOfNumber(list: readonly HeldTicket[], open: HeldTicket): HeldTicket[] {
  const others = list.filter((t) => t.ticket === open.ticket && !(t._id !== undefined && t._id === open._id));
  return [open, ...others];
}
