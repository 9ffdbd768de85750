// The data-access contract. Routes and rules reach the database only through
// a Store; each method is one statement or one transaction, so a PostgreSQL
// store can implement the same contract without the callers changing.
import type { SaleLimits, SaleRefusal } from '../model/saleDecision';
import type { Role } from '@borlette/protocol';
import type {
  DiskSpace,
  BankSettings,
  Draw,
  DayFigures,
  DrawLogo,
  DrawPatch,
  LedgerEntry,
  LedgerQuery,
  LoginAttempt,
  LogEntry,
  LotOutcome,
  NewCashup,
  NewResult,
  PaymentBy,
  PaymentDecision,
  PaymentOutcome,
  RecordedCashup,
  StoredEvent,
  NewTerminal,
  NewTicket,
  NewUser,
  NumberLimit,
  SaleOutcome,
  SaleReads,
  SaleSettings,
  SaleSnapshot,
  SaveResultOutcome,
  SettleDayOutcome,
  SalesLine,
  Session,
  SessionAuth,
  StoredBlocked,
  StoredPrime,
  StoredPendingResult,
  StoredResult,
  StoredTicket,
  StoredTier,
  Terminal,
  TerminalPatch,
  TerminalWithAgent,
  TicketQuery,
  User,
  UserPatch,
  UserWithHash,
} from './types';
import type { OfficeQueries } from './office';
import type { OfflineQueries } from './offline';
import type { TerminalReportQueries } from './terminalReports';

/**
 * Every change takes an optional log entry (or, where the entry tells of what the change found, a function
 * answering it), written in the change's own transaction: the change and its entry land together or not at all.
 */
export interface Store {
  readonly kind: string;
  /** The back office's sessions, audit log, figures, risk and search. */
  readonly office: OfficeQueries;
  /** Selling through an outage: keys, budgets, permits and the offline records received. */
  readonly offline: OfflineQueries;
  /** The terminal's report figures of a period (terminalReports.ts). */
  readonly terminalReports: TerminalReportQueries;
  close(): Promise<void>;

  getBank(): Promise<BankSettings>;
  updateBank(patch: Partial<BankSettings>, log?: LogEntry): Promise<BankSettings>;
  listTiers(): Promise<StoredTier[]>;
  setTier(mise: number, mg: number, log?: LogEntry): Promise<void>;
  removeTier(mise: number, log?: LogEntry): Promise<boolean>;
  listPrimes(): Promise<StoredPrime[]>;
  /** The draw (null if none), bank settings, tiers and payouts, read together. */
  saleSettings(drawId: string): Promise<SaleSettings>;
  setPrime(p: StoredPrime, log?: LogEntry): Promise<void>;
  removePrime(type: string, log?: LogEntry): Promise<boolean>;

  createUser(u: NewUser, at: string, log?: LogEntry): Promise<User>;
  findUserById(id: string): Promise<User | null>;
  findUserByUsername(username: string): Promise<UserWithHash | null>;
  listUsers(roles?: Role[]): Promise<User[]>;
  countAdmins(): Promise<number>;
  /** Changes a user; switching it off or giving it a new password ends its sessions in the same transaction. */
  updateUser(id: string, patch: UserPatch, log?: LogEntry): Promise<User | null>;
  /** What the user owes the bank: the running total of its ledger, read in one row. */
  userBalance(userId: string): Promise<number>;
  /** The winnings of the user's own tickets that are still to pay. */
  winningsToPay(userId: string): Promise<number>;
  /** The user's ledger entries in a period, oldest first. */
  ledger(q: LedgerQuery): Promise<LedgerEntry[]>;
  /**
   * Records a cash-up as a ledger entry, in the same transaction as the
   * balance it reads ('all': the whole balance). Answers null when there was
   * nothing to record (an 'all' of a balance of 0).
   */
  recordCashup(c: NewCashup, log?: (done: RecordedCashup) => LogEntry): Promise<RecordedCashup | null>;
  /** The bank's secret for ticket verification codes. Never shown or logged. */
  codeSecret(): Promise<string>;

  /**
   * Counts the failed sign-ins since `since` of the user name from this
   * device and from anywhere; when both are under their `max`, records this
   * attempt as one (cleared on success) and answers null, else answers when
   * the attempt may be made again. One transaction, so that parallel guesses
   * cannot slip past the limits.
   */
  noteLoginAttempt(attempt: LoginAttempt, at: string, since: string, max: { device: number; user: number }): Promise<string | null>;
  clearLoginFailures(attempt: LoginAttempt): Promise<void>;
  /** The failures since `since` of the user name from this device and from anywhere. */
  countLoginFailures(attempt: LoginAttempt, since: string): Promise<{ device: number; user: number }>;
  /** When the user name may try again on that device (ISO), or null: the lock-out read alone, nothing recorded. */
  loginLockout(attempt: LoginAttempt, at: string, since: string, max: { device: number; user: number }): Promise<string | null>;
  /**
   * Starts a session, ending the user's earlier ones on the same terminal;
   * answers false (nothing stored) when the user or the terminal was switched
   * off meanwhile.
   */
  createSession(tokenHash: string, s: Session): Promise<boolean>;
  deleteSession(tokenHash: string): Promise<void>;
  findSession(tokenHash: string): Promise<Session | null>;
  /** The session with its user and terminal (null where gone), in one read; a store may answer it from memory, kept exact but for the terminal's lastSeen. */
  findSessionAuth(tokenHash: string): Promise<SessionAuth | null>;
  deleteUserSessions(userId: string): Promise<void>;

  createTerminal(t: NewTerminal, at: string, log?: LogEntry): Promise<Terminal>;
  findTerminalById(id: string): Promise<Terminal | null>;
  findTerminalByPosId(posId: string): Promise<Terminal | null>;
  listTerminals(userId?: string): Promise<TerminalWithAgent[]>;
  /** Changes a terminal; switching it off or giving it to another agent ends the sessions signed in on it. */
  updateTerminal(id: string, patch: TerminalPatch, log?: LogEntry): Promise<Terminal | null>;
  touchTerminal(id: string, at: string): Promise<void>;

  createDraw(d: Omit<Draw, 'id'>, at: string, log?: LogEntry): Promise<Draw>;
  listDraws(): Promise<Draw[]>;
  findDraw(id: string): Promise<Draw | null>;
  findDrawByName(nom: string): Promise<Draw | null>;
  updateDraw(id: string, patch: DrawPatch, log?: LogEntry): Promise<Draw | null>;
  /** Stores (or with null removes) the draw's logo; `version` becomes its logoVersion. */
  setDrawLogo(id: string, logo: DrawLogo | null, version: string, log?: LogEntry): Promise<void>;
  findDrawLogo(id: string): Promise<DrawLogo | null>;

  listBlocked(): Promise<StoredBlocked[]>;
  addBlocked(b: Omit<StoredBlocked, 'id'>, at: string, log?: LogEntry): Promise<StoredBlocked>;
  removeBlocked(b: Omit<StoredBlocked, 'id'>, log?: LogEntry): Promise<number>;
  listLimits(): Promise<NumberLimit[]>;
  setLimit(l: NumberLimit, log?: LogEntry): Promise<void>;
  removeLimit(type: string, boule: string, log?: LogEntry): Promise<boolean>;

  /** Readies what serving requests needs, so that the first sale does not wait for it; a one-off command skips it. */
  warmUp(): Promise<void>;

  findTicketRecords(ticket: string): Promise<StoredTicket[]>;
  listTickets(q: TicketQuery): Promise<StoredTicket[]>;
  checkSale<R>(t: NewTicket, reads: SaleReads, decide: (s: SaleSnapshot) => R | null): Promise<R | null>;
  /**
   * The sale's last checks (`decideSale`, on what the transaction reads) and its insert, in one write transaction.
   * Plain data in and out: a store may decide and write on a thread of its own.
   */
  sellTicket(t: NewTicket, limits: SaleLimits): Promise<SaleOutcome<SaleRefusal>>;
  /**
   * One ticket for several draws (one NewTicket each, under the same number and seller), in one write transaction:
   * each draw decided as sellTicket decides it, seeing the draws before it, and a refusal of any stores none.
   */
  sellLot(lot: readonly { ticket: NewTicket; limits: SaleLimits }[]): Promise<LotOutcome<SaleRefusal>>;
  eliminateTicket<R>(
    ticket: string,
    decide: (records: StoredTicket[], withResult: Set<string>) => R | null,
    byUserId: string,
    at: string,
    log?: (records: StoredTicket[]) => LogEntry,
  ): Promise<{ kind: 'eliminated'; records: StoredTicket[] } | { kind: 'refused'; reason: R }>;
  /**
   * Pays one winning record of a ticket number, once: `decide` sees the
   * number's records inside the payment's transaction (no settlement, other
   * payment or elimination of the number in between) and names the record;
   * the record becomes "paye" and the payer's ledger gets the payout, in the
   * same transaction.
   */
  payTicket<R>(
    ticket: string,
    decide: (records: StoredTicket[]) => PaymentDecision<R>,
    by: PaymentBy,
    log?: (paid: { record: StoredTicket; amount: number }) => LogEntry,
  ): Promise<PaymentOutcome<R>>;
  /** Per seller, over non-eliminated tickets of the days [debut, fin]. */
  salesByAgent(debut: string, fin: string): Promise<SalesLine[]>;

  listResults(jou: string): Promise<StoredResult[]>;
  /** The latest result of each draw, newest first. */
  latestResults(): Promise<StoredResult[]>;
  /**
   * Stores the result of one draw and day, settles
   * every ticket of that draw and day that is not eliminated, and queues the
   * socket notice, in one transaction. Answers the winning ticket records and,
   * without loto3, the tickets left undecided for want of it.
   * A draw day with a result already is refused (`exists`) unless `korije`: then it is replaced. Any result
   * waiting for a second administrator on that draw day is cleared.
   */
  saveResult(
    r: NewResult,
    at: string,
    notice: (saved: StoredResult) => string,
    korije: boolean,
    log?: (saved: StoredResult) => LogEntry,
  ): Promise<SaveResultOutcome>;
  /**
   * Settles a draw day again against its result in force, the tickets stored since its settlement with it (an
   * offline ticket accepted after the result), with no new result and no notice to the terminals. null: no result.
   */
  settleDay(tirageId: string, jou: string): Promise<SettleDayOutcome | null>;
  pendingResults(): Promise<StoredPendingResult[]>;
  pendingResult(tirageId: string, jou: string): Promise<StoredPendingResult | null>;
  /** Stores a waiting result, or replaces the one its own administrator entered; false when another's waits (and no entry is logged). */
  putPendingResult(p: Omit<StoredPendingResult, 'dezakoUsername' | 'dezakoAt'>, log?: LogEntry): Promise<boolean>;
  notePendingMismatch(tirageId: string, jou: string, username: string, at: string): Promise<void>;
  /** Changes the agents' message and queues its socket notice, in one transaction. */
  setMessage(message: string, notice: string, at: string, log?: LogEntry): Promise<void>;
  /** Writes a log entry of something that changes nothing else (a sign-in, a failed one, a lock-out). */
  addLog(e: LogEntry): Promise<void>;
  dayFigures(debut: string, fin: string): Promise<DayFigures>;

  lastEventId(): Promise<number>;
  eventsAfter(id: number): Promise<StoredEvent[]>;
  /**
   * Calls `wake` soon after any process commits an event; answers how to
   * stop. Stores without such a signal are only polled.
   */
  onEvents?(wake: () => void): Promise<() => Promise<void>>;
  /** The space left on a file bank's disk (SQLite), read every 100 ms; null when unknown (PostgreSQL's disk is its server's). */
  diskSpace?(): DiskSpace | null;
}
