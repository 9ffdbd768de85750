// What the stores answer beside the bank's records (../model/records.ts): queries, outcomes of a write, report
// rows. The records are re-exported, so that `../db` still names every type a store reads or writes.
import type { BankSettings, Draw, StoredBlocked, StoredPrime, StoredResult, StoredTicket, StoredTier, Session, Terminal, User } from '../model/records';

export * from '../model/records';

/** Who tried to sign in: the user name, and the device (terminal id and address) it came from. */
export interface LoginAttempt {
  username: string;
  device: string;
}

/** What a sale reads before its checks. */
export interface SaleSettings {
  draw: Draw | null;
  bank: BankSettings;
  // Read-only: a store may hand the same copies to every sale.
  tiers: readonly StoredTier[];
  primes: readonly StoredPrime[];
  /** The latest day of the draw that has a result, or null. */
  lastResultDay: string | null;
  /** The blocked numbers, which decide the free mariages a ticket is given. */
  blocked: readonly StoredBlocked[];
}

export interface SessionAuth {
  session: Session;
  /** Ended by a switch-off or a new password: never valid again. */
  ended: boolean;
  user: User | null;
  terminal: Terminal | null;
}

export interface TicketQuery {
  debut: string;
  fin: string;
  /** Only this seller's tickets; undefined: the whole bank. */
  userId?: string;
  /** Only this draw's records. */
  tirageId?: string;
  statuts?: string[];
  /** One page, newest draw day and sale first: at most `limit` records after `after` (the last of the page before). */
  page?: { limit: number; after?: TicketCursor };
}

/** Where a page of tickets ended: its last record's draw day, time of sale and id. */
export interface TicketCursor {
  jou: string;
  createdAt: string;
  id: string;
}

export type SaleOutcome<R> =
  | { kind: 'inserted'; record: StoredTicket }
  | { kind: 'refused'; reason: R }
  | { kind: 'existing'; record: StoredTicket };

/**
 * A ticket sold for several draws at once: every draw stored, or none. `at` is
 * the index of the draw whose last checks refused it.
 */
export type LotOutcome<R> =
  | { kind: 'sold'; outcomes: Exclude<SaleOutcome<R>, { kind: 'refused' }>[] }
  | { kind: 'refused'; at: number; reason: R };

export interface SalesLine {
  userId: string;
  username: string;
  prenom: string;
  nom: string;
  vente: number;
  fiches: number;
  commission: number;
}

/** How a result meets the one a draw day may have: refused when there is one and it is not a correction. */
export type SaveResultOutcome = ({ kind: 'saved' } & SavedResult) | { kind: 'exists'; current: StoredResult };

/** A draw day settled again against its result in force: its winning tickets, and those waiting for Loto 3. */
export interface SettleDayOutcome {
  gagnants: number;
  undecided: number;
}

export interface SavedResult {
  result: StoredResult;
  /** Winning ticket records. */
  gagnants: number;
  /** Ticket records that stay "actif" for want of loto3 (0 when it is given). */
  undecided: number;
}

/** A day's (or period's) figures over the whole bank. */
export interface DayFigures {
  /** Sales of the tickets not eliminated. */
  vente: number;
  fiches: number;
  commission: number;
  elimine: number;
  fichesElimine: number;
  gains: number;
  fichesGagnant: number;
}

export interface LedgerQuery {
  userId: string;
  /** ISO times, `from` included, `to` excluded; either may be absent. */
  from?: string;
  to?: string;
}

export type PaymentOutcome<R> = { kind: 'paid'; record: StoredTicket; amount: number } | { kind: 'refused'; reason: R };

export interface WinnerQuery {
  debut: string;
  fin: string;
  tirageId?: string;
  /** Only the winners still to pay. */
  unpaid?: boolean;
}

/** The space left on the disk of a bank kept in a file, as the back office and the server's log show it. */
export interface DiskSpace {
  freeBytes: number;
  /** Under the threshold past which the operator is warned. */
  low: boolean;
}
