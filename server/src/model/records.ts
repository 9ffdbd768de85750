// The bank's records as the server keeps them, and what its decisions read and answer: the ground the
// stores, the rules and the routes stand on. Route modules map these to the wire records of @borlette/protocol;
// nothing here is sent as it stands but the log's entries.
import { limitBoule, type LogSource, type OfficeAuditEntry, type Role, type TerminalPrimeField } from '@borlette/protocol';

export type { LogSource };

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

export interface Session {
  userId: string;
  terminalId: string | null;
  createdAt: string;
  expiresAt: string;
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

/** A number as limits count it: a mariage under one order of its pair. */
export const numberKey = (type: string, boule: string) => `${type}|${limitBoule(type, boule)}`;

export interface StoredEvent {
  id: number;
  type: string;
  /** The socket message, as sent. */
  payload: string;
}

export type NewResult = Omit<StoredResult, 'id' | 'createdAt'>;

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

/** A stored entry of the bank's log: the back office's record of it, as it stands. */
export type StoredLogEntry = OfficeAuditEntry;
