// Who made a change, as the bank's log records it: an administrator in the back office, the `bank` tool's
// user at the machine, or a user on a terminal; and the entry of one change (written by the store in the
// change's own transaction).
import type { LogAction } from '@borlette/protocol';
import type { LogEntry, LogSource } from '../db';

export interface Actor {
  source: LogSource;
  userId: string | null;
  username: string;
  address?: string;
}

export function logEntry(actor: Actor, at: string, action: LogAction, target: string, before?: unknown, after?: unknown): LogEntry {
  return { at, source: actor.source, userId: actor.userId, username: actor.username, address: actor.address, action, target, before, after };
}

/** What the log keeps of a user: never its password hash. */
export const userShown = <U extends { username: string; prenom: string; nom: string; role: R; actif: boolean; agentPct: number }, R extends string>(
  u: U | null,
) => u && { username: u.username, prenom: u.prenom, nom: u.nom, role: u.role, actif: u.actif, agentPct: u.agentPct };

/** What the log keeps of a terminal: its settings, not its last check. */
export const terminalShown = <T extends { lastSeen: string | null }>(t: T | null) => t && { ...t, lastSeen: undefined };

/** A user on a terminal (its session's user, at the request's address). */
export const terminalActor = (auth: { user: { id: string; username: string } }, address: string): Actor => ({
  source: 'pos',
  userId: auth.user.id,
  username: auth.user.username,
  address,
});

/** What the log keeps of a ticket's records: each draw's status. */
export const statusShown = (records: readonly { tirageNom: string; statut: string }[]) => ({ statut: records.map((r) => `${r.tirageNom}: ${r.statut}`) });

/** A record as a change leaves it: the patch's given fields over the record. */
export const applied = <T extends object>(before: T, patch: object): T => ({
  ...before,
  ...Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)),
});
