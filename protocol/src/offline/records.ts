// The offline records on the wire. Names and shapes are fixed: any tool may
// check a record with the bank's and the terminal's public keys.

/** G of offline sales a terminal may make under one permit. */
export interface OfflineBudget {
  /** The most sold offline, all tickets of one draw together. */
  perDraw: number;
  /** The most staked offline on one number of one draw. */
  perNumber: number;
  /** The most one ticket may cost, per draw. */
  perTicket: number;
}

export interface PermitDraw {
  id: string;
  nom: string;
  /** The bank-local draw day the sales belong to, YYYY-MM-DD. */
  jou: string;
  /** When this opening closes, UTC ISO 8601. */
  closesAt: string;
}

/** GET /api/offline/permit: signed by the bank. */
export interface OfflinePermit {
  permit: string;
  /** The terminal's posId. */
  terminal: string;
  /** The agent's user name. */
  agent: string;
  /** The bank's clock at issue, UTC ISO 8601. */
  issuedAt: string;
  /** No offline sale under this permit after this moment (permit clock), UTC ISO 8601. */
  expiresAt: string;
  draws: PermitDraw[];
  budget: OfflineBudget;
  /** Ticket numbers reserved for this terminal's offline sales. */
  numbers: string[];
  /** The next offline sequence number the bank expects. */
  seq: number;
  /** The chain hash the next record continues ("" before the first). */
  prev: string;
  sig: string;
}

export interface OfflineRow {
  type: string;
  boule: string;
  mise: number;
  gratuit: boolean;
}

/** One offline ticket, signed by the terminal's key. */
export interface OfflineFiche {
  ticket: string;
  /** The id of the permit it was sold under. */
  permit: string;
  /** From 1, this terminal's offline records in order. */
  seq: number;
  /** recordHash of this terminal's previous offline record, "" for its first. */
  prev: string;
  /** Permit clock at the sale: the permit's issuedAt + elapsedMs. UTC ISO 8601. */
  soldAt: string;
  /** Monotonic time since the permit was received, at the sale. */
  elapsedMs: number;
  /** Draw ids: one sale of the rows in each. */
  draws: string[];
  rows: OfflineRow[];
  /** The paid total of the rows, for one draw. */
  total: number;
  sig: string;
}

/** POST /api/offline/fiches */
export interface OfflineBatch {
  /**
   * Monotonic time since the permit of the batch's records was received, at
   * sending; null when the terminal restarted since (its monotonic clock
   * started over), so that the bank cannot check its clock.
   */
  elapsedNow: number | null;
  fiches: OfflineFiche[];
}

export type OfflineStatus = 'stored' | 'review' | 'refused';

export interface OfflineResult {
  ticket: string;
  status: OfflineStatus;
  message: string;
}

export interface OfflineBatchAnswer {
  results: OfflineResult[];
}

/** GET /api/office/offline: each terminal's offline state. */
export interface OfficeOfflineTerminal {
  id: string;
  posId: string;
  nom: string;
  agent: string;
  /** Null: offline sales off. */
  budget: OfflineBudget | null;
  hasKey: boolean;
  /** The terminal's last call to the bank. */
  lastSeen: string | null;
  /** Offline records stored as sales, and their total. */
  stored: number;
  storedTotal: number;
  review: number;
  refused: number;
  lastReceived: string | null;
}

/** An offline record as the back office shows it. */
export interface OfficeOfflineRecord {
  id: string;
  terminalId: string;
  posId: string;
  ticket: string;
  seq: number;
  soldAt: string;
  receivedAt: string;
  total: number;
  draws: string[];
  rows: OfflineRow[];
  status: OfflineStatus;
  message: string;
  decidedAt: string | null;
  decidedBy: string | null;
}

export interface OfficeOffline {
  terminals: OfficeOfflineTerminal[];
  /** Under review or refused, newest first. */
  flagged: OfficeOfflineRecord[];
}
