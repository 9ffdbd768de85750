// Records as the server keeps them. Route modules map these to the wire
// records of @borlette/protocol; nothing here is sent as it stands.
import { limitBoule, type Role, type TerminalPrimeField } from '@borlette/protocol';

export interface BankSettings {
  nomBank: string;
  logo: string;
  loto5Aktif: boolean;
  agentSiprime: boolean;
  message: string;
  /** null: the server's configured zone. */
  timeZone: string | null;
  /** The largest stake of one row and the largest paid total of one ticket, in gourdes. */
  miseMax: number;
  totalMax: number;
  /** Any agent of the bank may pay a winner; otherwise only its seller (and administrators). */
  anyAgentPays: boolean;
  /** A result settles only once a second administrator has typed the same lots. */
  resultCheck: boolean;
}

export interface StoredTier {
  mise: number;
  mg: number;
}

export interface StoredPrime {
  type: string;
  prime: string;
  prime1: string | null;
}

export interface User {
  id: string;
  username: string;
  prenom: string;
  nom: string;
  role: Role;
  actif: boolean;
  agentPct: number;
  createdAt: string;
}

export interface UserWithHash extends User {
  passwordHash: string;
}

export interface NewUser {
  username: string;
  passwordHash: string;
  prenom?: string;
  nom?: string;
  role: Role;
  agentPct?: number;
}

export type UserPatch = Partial<Pick<User, 'prenom' | 'nom' | 'role' | 'actif' | 'agentPct'>> & {
  passwordHash?: string;
};

/** A terminal's own payout of each game that may have one (`primeMar`, …: the games' table names them); null: the bank's. */
export type TerminalPrimes = { [field in TerminalPrimeField]: number | null };

export interface Terminal extends TerminalPrimes {
  id: string;
  posId: string;
  userId: string;
  nom: string;
  adresse: string;
  telephone: string;
  succursale: string;
  logo: string;
  logoEscpos: string;
  tete1: string;
  tete2: string;
  tete3: string;
  /** Its own Borlette payouts, "a|b|c"; empty: the bank's. */
  prime: string;
  agentPct: number | null;
  limitCredit: number | null;
  limiteGain: number | null;
  /** ISO time after which the terminal may no longer sign in, or null. */
  dateExpiration: string | null;
  actif: boolean;
  bloque: boolean;
  lastSeen: string | null;
  createdAt: string;
}

export type TerminalFields = Omit<Terminal, 'id' | 'posId' | 'userId' | 'lastSeen' | 'createdAt'>;

export interface NewTerminal extends Partial<TerminalFields> {
  posId: string;
  userId: string;
}

export type TerminalPatch = Partial<TerminalFields> & { userId?: string };

export interface TerminalWithAgent extends Terminal {
  agentUsername: string;
}

/** Who tried to sign in: the user name, and the device (terminal id and address) it came from. */
export interface LoginAttempt {
  username: string;
  device: string;
}

export interface Session {
  userId: string;
  terminalId: string | null;
  createdAt: string;
  expiresAt: string;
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

export interface Draw {
  id: string;
  nom: string;
  enabled: boolean;
  ouverture: string;
  fermeture: string;
  /** Set while the draw has a logo; new with each logo. */
  logoVersion?: string | null;
}

export type DrawPatch = Partial<Omit<Draw, 'id' | 'logoVersion'>>;

/** A draw's logo image as the bank serves it. */
export interface DrawLogo {
  contentType: string;
  data: Buffer;
}

export interface StoredBlocked {
  id: string;
  boule: string;
  type: string;
  tirageId: string | null;
}

export interface NumberLimit {
  type: string;
  /** '' for the type's default. */
  boule: string;
  montant: number;
}

export interface StoredRow {
  type: string;
  boule: string;
  mise: number;
  gratuit: boolean;
  /** What one gourde pays (P0: first lot; MG: the fixed amount). */
  prime1: number;
  /** P0 only: second and third lot multipliers. */
  prime2: number;
  prime3: number;
  /** null while undecided. */
  gain: number | null;
}

export interface StoredTicket {
  id: string;
  ticket: string;
  tirageId: string;
  tirageNom: string;
  /** Bank-local day of the sale. */
  jou: string;
  userId: string;
  terminalId: string | null;
  statut: string;
  total: number;
  commission: number;
  gainTotal: number;
  lot1: string | null;
  lot2: string | null;
  lot3: string | null;
  posId: string;
  posName: string;
  posAddress: string;
  posTel: string;
  posLogo: string;
  posLogoEscpos: string;
  agentName: string;
  createdAt: string;
  elimineAt: string | null;
  eliminePar: string | null;
  /** Set once the record is "paye". */
  payment: StoredPayment | null;
  rows: StoredRow[];
}

/** How a winning record was paid. */
export interface StoredPayment {
  at: string;
  /** The paying user; null at the bank's own counter (the bank tool). */
  userId: string | null;
  /** The paying user's name as it was then ("bank" at the counter). */
  username: string;
  /** The paying terminal's POS id, if any. */
  posId: string | null;
}

export type NewTicket = Omit<
  StoredTicket,
  'id' | 'statut' | 'gainTotal' | 'lot1' | 'lot2' | 'lot3' | 'elimineAt' | 'eliminePar' | 'payment'
>;

export interface StoredResult {
  id: string;
  tirageId: string;
  tirageNom: string;
  jou: string;
  lot1: string;
  lot2: string;
  lot3: string;
  loto3: string | null;
  source: string;
  createdAt: string;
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

/** What the sale transaction reads before it decides. */
export interface SaleSnapshot {
  /** Records already holding this ticket number, any draw. */
  sameNumber: StoredTicket[];
  blocked: readonly StoredBlocked[];
  /** Limit and amount already sold, per "type|boule" of the ticket's paid rows. */
  numbers: Map<string, { limit: number | null; sold: number }>;
  /** The seller's balance before this sale; null when the sale did not ask for it (no credit limit). */
  balance: number | null;
  /** The ticket's draw day already has its result: the day is closed for sale. */
  resultIn: boolean;
}

/** What a sale's checks need read beyond the ticket number, blocked numbers and limits. */
export interface SaleReads {
  /** Only a seller under a credit limit needs the balance (its ledger's running total). */
  balance: boolean;
  /** The sale may be stored although its draw day has a result (an offline record the owner accepted). */
  afterResult?: boolean;
}

export type SaleDecision<R> = { kind: 'insert' } | { kind: 'refuse'; reason: R } | { kind: 'existing'; record: StoredTicket };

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

/** A number as limits count it: a mariage under one order of its pair. */
export const numberKey = (type: string, boule: string) => `${type}|${limitBoule(type, boule)}`;

export interface StoredEvent {
  id: number;
  type: string;
  /** The socket message, as sent. */
  payload: string;
}

export interface NewResult {
  tirageId: string;
  tirageNom: string;
  jou: string;
  lot1: string;
  lot2: string;
  lot3: string;
  loto3: string | null;
  source: string;
}

/** A result waiting for a second administrator's lots. */
export interface StoredPendingResult {
  tirageId: string;
  jou: string;
  lot1: string;
  lot2: string;
  lot3: string;
  loto3: string | null;
  korije: boolean;
  userId: string;
  username: string;
  createdAt: string;
  dezakoUsername: string | null;
  dezakoAt: string | null;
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

/** What moves an agent's balance; see migrations/010_payments_ledger.sql. */
export type LedgerKind = 'sale' | 'commission' | 'elimination' | 'commission_back' | 'payout' | 'cashup';

/** One movement of an agent's money, in gourdes (stored in cents), with the balance after it. */
export interface LedgerEntry {
  id: number;
  userId: string;
  kind: LedgerKind;
  amount: number;
  balance: number;
  ticketId: string | null;
  /** The ticket number of ticketId, when there is one. */
  ticket: string | null;
  note: string;
  /** The administrator who recorded a cash-up. */
  byUserId: string | null;
  byUsername: string | null;
  at: string;
}

export interface LedgerQuery {
  userId: string;
  /** ISO times, `from` included, `to` excluded; either may be absent. */
  from?: string;
  to?: string;
}

/** A cash-up: `amount` handed over by the agent (negative: given to it), or 'all' to settle the whole balance. */
export interface NewCashup {
  userId: string;
  amount: number | 'all';
  note: string;
  byUserId: string | null;
  at: string;
}

export interface RecordedCashup {
  /** What the agent handed over (negative: was given). */
  amount: number;
  /** Its balance after. */
  balance: number;
}

/** Who pays a winner, from where, when. */
export interface PaymentBy {
  userId: string | null;
  username: string;
  posId: string | null;
  at: string;
}

/** What the payment's rules answer on a ticket number's records, read inside the payment's transaction. */
export type PaymentDecision<R> = { kind: 'pay'; recordId: string } | { kind: 'refuse'; reason: R };

export type PaymentOutcome<R> = { kind: 'paid'; record: StoredTicket; amount: number } | { kind: 'refused'; reason: R };

export interface WinnerQuery {
  debut: string;
  fin: string;
  tirageId?: string;
  /** Only the winners still to pay. */
  unpaid?: boolean;
}

/** Who made a change: the back office, the `bank` tool, or a terminal. */
export type LogSource = 'biwo' | 'bank' | 'pos';

/**
 * An entry of the bank's log, written in the transaction of the change it tells of. `before` and `after`
 * are the records as they were and became (never a password or its hash); `address` the client's.
 */
export interface LogEntry {
  at: string;
  source: LogSource;
  userId: string | null;
  username: string;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  address?: string;
}

/** A stored entry of the bank's log. */
export interface StoredLogEntry {
  id: string;
  at: string;
  source: LogSource;
  userId: string | null;
  username: string;
  action: string;
  target: string;
  before: string;
  after: string;
  address: string;
}

/** The space left on the disk of a bank kept in a file, as the back office and the server's log show it. */
export interface DiskSpace {
  freeBytes: number;
  /** Under the threshold past which the operator is warned. */
  low: boolean;
}
