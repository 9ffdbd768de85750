// The bank server's answers to the back office, as JSON under /api/office.
// The server's office routes build them and the back office reads them, both
// against these types, so that a change on one side shows on the other.
// Amounts are plain numbers in gourdes; times are ISO texts; days "YYYY-MM-DD".
import type { PaidChange, PendingResult, Role } from './records';

/** POST and GET /office/session. */
export interface OfficeSession {
  user: { username: string; name: string; role: Role };
  /** Sent back in the x-office-csrf header of every change. */
  csrf: string;
}

/** The money of a group of tickets (not eliminated). */
export interface OfficeFigures {
  vente: number;
  fiches: number;
  commission: number;
  /** Winnings decided: the tickets won or paid. */
  gains: number;
  fichesGagnant: number;
  /** Of those, paid and still to pay. */
  paid: number;
  toPay: number;
  /** Sales less commission and winnings: what the bank keeps. */
  profit: number;
}

/** One draw, agent, terminal or day of a table of figures. */
export interface OfficeGroupLine extends OfficeFigures {
  key: string;
  label: string;
}

/** GET /office/today */
export interface OfficeToday {
  date: string;
  totals: OfficeFigures & { elimine: number; fichesElimine: number };
  byDraw: OfficeGroupLine[];
  byAgent: OfficeGroupLine[];
  /** Sales per bank-local hour (0 to 23), hours without sales left out. */
  byHour: { hour: number; vente: number; fiches: number }[];
  /** Each draw with a threshold whose numbers pass it on the day, costliest first. */
  riskAlerts: OfficeRiskAlert[];
  /** The space left on the disk of a bank kept in a file; null when the server cannot tell (PostgreSQL). `low`: under the warning threshold. */
  disk: { freeBytes: number; low: boolean } | null;
}

/** A draw's numbers whose worst cost passes the draw's threshold. */
export interface OfficeRiskAlert {
  draw: { id: string; nom: string };
  threshold: number;
  numbers: { boule: string; worst: number }[];
}

/** An entry of GET /office/draws. */
export interface OfficeDraw {
  id: string;
  nom: string;
  enabled: boolean;
  /** "HH:MM", bank-local. */
  ouverture: string;
  fermeture: string;
  /** Open for sale now, by the bank's clock. */
  open: boolean;
}

export interface OfficeBlocked {
  id: string;
  boule: string;
  type: string;
  /** The one draw concerned; null for every draw. */
  tirageId: string | null;
}

export interface OfficeLimit {
  type: string;
  /** '' for the type's default. */
  boule: string;
  montant: number;
  /** The one draw concerned; null (or absent) for every draw. */
  tirageId?: string | null;
}

/** Stakes sold at one set of multipliers (a terminal may sell at its own). */
export interface OfficeStakeAt {
  /** The multipliers stored at the sale, as "60|20|10" (the first alone outside Borlette). */
  primes: string;
  stake: number;
  /** Rows (free mariages have no stake). */
  lines: number;
}

/** What one two-digit number would cost the bank. */
export interface OfficeNumberRisk {
  boule: string;
  /** Stakes on the number itself (Borlette) and on the mariages that include it (free ones have none). */
  borlette: number;
  mariages: number;
  /** What its Borlette rows pay if it comes first, second or third, each at the multipliers of its sale. */
  pay1: number;
  pay2: number;
  pay3: number;
  /** What the two costliest mariages with it pay (at most two can win with it, or its double). */
  payMariages: number;
  /**
   * Its worst cost: the most its own rows (Borlette, the mariages with it, Loto 3 and Loto 4 ending with it)
   * could pay in one result.
   */
  worst: number;
  /** The Borlette limit in force for this draw (its own, else the default), null when none; what is left under it. */
  limit: number | null;
  left: number | null;
  /** Blocked for this draw: in Borlette, and in every game it appears in. */
  blocked: boolean;
  blockedEverywhere: boolean;
  /** Its Borlette stakes per set of multipliers, when they differ (empty otherwise). */
  byPrimes: OfficeStakeAt[];
}

/** A mariage (a pair, either order) and what it pays if both of its numbers come. */
export interface OfficePairRisk {
  boule: string;
  stake: number;
  /** Free mariages on the pair. */
  free: number;
  pay: number;
  blocked: boolean;
}

export interface OfficeOtherRisk {
  type: string;
  boule: string;
  stake: number;
  pay: number;
}

/** The result that would cost the bank the most. */
export interface OfficeWorstResult {
  lot1: string;
  lot2: string;
  lot3: string;
  /** The Loto 3 number (its digit and the first lot), when it changes the cost. */
  loto3: string | null;
}

/** A draw's risk as figured from its day's stakes. */
export interface OfficeDrawRisk {
  /** Every two-digit number with a stake (Borlette or mariage), costliest first. */
  numbers: OfficeNumberRisk[];
  /** The twenty costliest. */
  top: OfficeNumberRisk[];
  /** The costliest mariages of the day. */
  pairs: OfficePairRisk[];
  /** Loto 3, Loto 4, Loto 5: the costliest of each number sold. */
  others: OfficeOtherRisk[];
  totalStakes: number;
  /**
   * The most one result could cost: over every triple of lots and Loto 3 digit, what every sold row would pay
   * at the multipliers stored at its sale, as the settlement pays it.
   */
  totalAtRisk: number;
  /** The result that gives it; null when nothing is sold. */
  worstResult: OfficeWorstResult | null;
}

/** GET /office/risk */
export interface OfficeRisk extends OfficeDrawRisk {
  draw: { id: string; nom: string };
  date: string;
  blocked: OfficeBlocked[];
  limits: OfficeLimit[];
  /** The draw's alert: a number whose worst cost passes it is shown on Today; null when none. */
  threshold: number | null;
  /** What offline sales not received yet may still add to the draw day's stakes. */
  offline: OfficeOfflineRisk;
}

/** The offline budget still outstanding for a draw day: the terminals' permits for it, less what has arrived. */
export interface OfficeOfflineRisk {
  /** Terminals holding a permit for the draw day. */
  terminals: number;
  /** Their budgets for the draw less the records received (in gourdes). */
  left: number;
}

/** GET /office/risk/sellers: who sold on a two-digit number (Borlette, and the mariages with it). */
export interface OfficeNumberSellers {
  boule: string;
  sellers: {
    userId: string;
    username: string;
    terminalId: string;
    posId: string;
    terminalName: string;
    /** "P0", "MAR" or "MG". */
    type: string;
    stake: number;
    lines: number;
  }[];
}

/** POST /office/risk/threshold */
export interface OfficeThreshold {
  tirageId: string;
  montant: number | null;
}

/** The body of POST /office/results and /office/results/preview. */
export interface OfficeResultLots {
  /** The draw's id or name. */
  tirage: string;
  /** The draw day; absent: its latest closed opening. */
  date?: string;
  lot1: string;
  lot2?: string;
  lot3?: string;
  loto3?: string;
  /** Replaces the result the draw day has (sent after the correction's preview); without it such a result is refused. */
  korije?: boolean;
}

/** A result as the bank keeps it. */
export interface OfficeResult {
  id: string;
  tirageId: string;
  tirageNom: string;
  jou: string;
  lot1: string;
  lot2: string;
  lot3: string;
  loto3: string | null;
  /** Who entered it: "bank", "biwo", … */
  source: string;
  createdAt: string;
}

/** GET /office/results */
export interface OfficeResults {
  date: string;
  results: OfficeResult[];
  /** Results waiting for a second administrator (the bank's result check), of any day, without their lots. */
  pending: PendingResult[];
}

/** The lots of a result once checked. */
export interface OfficeLots {
  lot1: string;
  lot2: string;
  lot3: string;
  loto3: string | null;
}

export interface OfficePreviewWinner {
  ticketId: string;
  ticket: string;
  gain: number;
  /** What the result in force pays it (0 when it does not win now). */
  before: number;
}

/** What a result would pay, beside what the result in force pays. */
export interface OfficeResultPreview {
  winners: OfficePreviewWinner[];
  total: number;
  /** What the result in force pays on this draw's day (0 without one). */
  totalBefore: number;
  /** Records that win now and would no longer. */
  lost: OfficePreviewWinner[];
}

/** What a draw day costs the bank under a result. */
export interface OfficeDrawCost {
  vente: number;
  commission: number;
  /** Winnings already paid: a result never changes them. */
  paid: number;
  /** Winnings the result leaves to pay. */
  toPay: number;
  gains: number;
  /** Sales less commission and winnings; negative: a loss. */
  profit: number;
}

/** POST /office/results/preview */
export interface OfficePreview extends OfficeResultPreview {
  draw: { id: string; nom: string };
  date: string;
  lots: OfficeLots;
  current: OfficeResult | null;
  /** Paid tickets whose gain these lots would change: they stay as paid. */
  peyeChanje: PaidChange[];
  figures: OfficeDrawCost;
}

/** POST /office/results */
export interface OfficeResultEntered {
  /** The draw day, "YYYY-MM-DD". */
  jou: string;
  /** Waiting for a second administrator: nothing settled; `message` says so. */
  atann: boolean;
  message?: string;
  gagnants: number;
  /** Tickets still waiting (for the Loto 3 number). */
  fichesAtann: number;
  result: OfficeResult | null;
  /** Paid tickets whose gain the result would change: left as paid. */
  peyeChanje: PaidChange[];
}

/** An entry of the ticket search. */
export interface OfficeTicketLine {
  id: string;
  ticket: string;
  tirageNom: string;
  jou: string;
  userId: string;
  /** The seller and terminal as the bank's records name them. */
  agentName: string;
  posId: string;
  terminalName: string;
  statut: string;
  total: number;
  commission: number;
  gainTotal: number;
  createdAt: string;
}

/** GET /office/tickets: one page of the search. */
export interface OfficeTicketPage {
  page: number;
  more: boolean;
  tickets: OfficeTicketLine[];
}

export interface OfficeTicketRow {
  type: string;
  boule: string;
  mise: number;
  gratuit: boolean;
  /** null until the result is in. */
  gain: number | null;
}

export interface OfficePayment {
  at: string;
  /** null at the bank's own counter. */
  userId: string | null;
  username: string;
  posId: string | null;
}

/** One record of a ticket number: one per draw it was sold for. */
export interface OfficeTicketRecord {
  id: string;
  ticket: string;
  tirage: string;
  jou: string;
  statut: string;
  total: number;
  commission: number;
  gainTotal: number;
  agentName: string;
  posId: string;
  createdAt: string;
  elimineAt: string | null;
  payment: OfficePayment | null;
  rows: OfficeTicketRow[];
}

/** Who made a change: the back office, the `bank` tool, or a terminal. */
export type LogSource = 'biwo' | 'bank' | 'pos';

export const LOG_SOURCES: Record<LogSource, string> = { biwo: 'Biwo a', bank: 'Zouti bank', pos: 'Tèminal' };

/** What the bank's log tells of, each with the words the owner reads. */
export const LOG_ACTIONS = {
  signin: 'Konekte',
  'signin-failed': 'Koneksyon echwe',
  lockout: 'Bloke pou twòp eseye',
  'session-end': 'Sesyon fèmen',
  'bank-init': 'Bank kreye',
  settings: 'Paramèt bank lan',
  'user-add': 'Nouvo itilizatè',
  'user-set': 'Itilizatè chanje',
  'user-password': 'Nouvo modpas',
  'pos-add': 'Nouvo POS',
  'pos-set': 'POS chanje',
  'pos-offline': 'Vant san entènèt',
  'pos-offline-key-reset': 'Nouvo kle san entènèt',
  'offline-accept': 'Fich san entènèt aksepte',
  'offline-refuse': 'Fich san entènèt refize',
  'draw-add': 'Nouvo tiraj',
  'draw-set': 'Tiraj chanje',
  'draw-logo': 'Logo tiraj',
  prime: 'Prim chanje',
  'prime-remove': 'Prim retire',
  tier: 'Palye maryaj gratis',
  'tier-remove': 'Palye retire',
  block: 'Boul bloke',
  unblock: 'Boul debloke',
  limit: 'Limit boul',
  'limit-remove': 'Limit retire',
  unlimit: 'Limit tiraj retire',
  'risk-threshold': 'Alèt risk',
  message: 'Mesaj pou ajan yo',
  cashup: 'Vèsman ajan',
  pay: 'Fich peye',
  'pay-refused': 'Kòd peman pa bon',
  eliminate: 'Fich elimine',
  result: 'Rezilta',
  'result-correct': 'Rezilta korije',
  'result-pending': 'Rezilta ap tann yon dezyèm administratè',
} as const;

export type LogAction = keyof typeof LOG_ACTIONS;

export interface OfficeAuditEntry {
  id: string;
  at: string;
  source: LogSource;
  /** null for a failed sign-in under a name the bank does not know. */
  userId: string | null;
  username: string;
  action: string;
  target: string;
  /** JSON texts of what was and what became. */
  before: string;
  after: string;
  /** The client's address, where there was one. */
  address: string;
}

/** GET /office/tickets/{ticket}, and the answer of its elimination. */
export interface OfficeTicketView {
  ticket: string;
  records: OfficeTicketRecord[];
  history: OfficeAuditEntry[];
}

/** An entry of GET /office/agents. */
export interface OfficeAgent {
  id: string;
  username: string;
  name: string;
  role: Role;
  actif: boolean;
  agentPct: number;
  balance: number;
  /** Its sold winners not paid yet. */
  toPay: number;
  terminals: OfficeTerminalState[];
}

/** A terminal with its settings in force (null: the bank's own) and its state. */
export interface OfficeTerminalState {
  id: string;
  posId: string;
  nom: string;
  actif: boolean;
  bloque: boolean;
  lastSeen: string | null;
  /** A session open on it and a check within the last minute. */
  online: boolean;
  /** Today's sales (tickets not eliminated). */
  venteJodi: number;
  fichesJodi: number;
  limitCredit: number | null;
  limiteGain: number | null;
  agentPct: number | null;
  /** Borlette's own payouts "a|b|c", or '' for the bank's. */
  prime: string;
  primeMar: number | null;
  primeL4: number | null;
  primeL5: number | null;
  primeMG: number | null;
  dateExpiration: string | null;
  adresse: string;
  telephone: string;
  succursale: string;
}

/** GET /office/sessions: the sessions still open. */
export interface OfficeOpenSession {
  id: string;
  kind: 'office' | 'terminal';
  username: string;
  createdAt: string;
  expiresAt: string;
  address: string;
  agent: string;
  posId: string | null;
  terminalName: string | null;
  lastSeen: string | null;
  /** The caller's own session. */
  mine: boolean;
}

/** GET /office/winners: the winners still to pay. */
export interface OfficeWinner {
  id: string;
  ticket: string;
  tirageId: string;
  tirage: string;
  jou: string;
  userId: string;
  agentName: string;
  posId: string;
  terminalName: string;
  gain: number;
  createdAt: string;
}

export interface OfficeWinners {
  debut: string;
  fin: string;
  winners: OfficeWinner[];
  total: number;
}

/** GET /office/agents/{id}/sheet: an agent's cash-up sheet for a period. */
export interface OfficeCashupSheet {
  bank: string;
  username: string;
  name: string;
  debut: string;
  fin: string;
  printedAt: string;
  vente: number;
  fiches: number;
  commission: number;
  /** Winnings the agent paid out of its cash in the period. */
  winnersPaid: number;
  eliminations: number;
  cashups: number;
  balanceBefore: number;
  balanceAfter: number;
  cashupList: { at: string; amount: number; note: string; by: string | null }[];
}

/** A user as the agent screens' changes give it back: never its password hash. */
export interface OfficeUserShown {
  username: string;
  prenom: string;
  nom: string;
  role: Role;
  actif: boolean;
  agentPct: number;
}

/** POST /office/agents: the new user and its password, shown this once. */
export interface OfficeAgentAdded {
  user: OfficeUserShown | null;
  password: string;
}

/** POST /office/agents/{id}/password */
export interface OfficeNewPassword {
  password: string;
}

export type OfficeGroup = 'draw' | 'agent' | 'terminal' | 'day';

/** GET /office/reports */
export interface OfficeReport {
  group: OfficeGroup;
  debut: string;
  fin: string;
  lines: OfficeGroupLine[];
  totals: OfficeFigures;
}

export interface OfficeBank {
  nomBank: string;
  logo: string;
  loto5Aktif: boolean;
  agentSiprime: boolean;
  message: string;
  /** null: the server's configured zone. */
  timeZone: string | null;
  miseMax: number;
  totalMax: number;
  anyAgentPays: boolean;
  /** A result settles only once a second administrator has typed the same lots. */
  resultCheck: boolean;
}

export interface OfficeRuleDraw {
  id: string;
  nom: string;
  enabled: boolean;
  ouverture: string;
  fermeture: string;
}

export interface OfficePrime {
  type: string;
  prime: string;
  prime1: string | null;
}

export interface OfficeTier {
  mise: number;
  mg: number;
}

/** GET /office/rules */
export interface OfficeRules {
  bank: OfficeBank;
  draws: OfficeRuleDraw[];
  primes: OfficePrime[];
  tiers: OfficeTier[];
  blocked: OfficeBlocked[];
  limits: OfficeLimit[];
}

export interface OfficeLedgerEntry {
  id: number;
  at: string;
  userId: string;
  /** "sale", "commission", "elimination", "commission_back", "payout", "cashup". */
  kind: string;
  amount: number;
  /** The agent's balance after it. */
  balance: number;
  ticketId: string | null;
  ticket: string | null;
  note: string;
  byUserId: string | null;
  byUsername: string | null;
}

/** GET /office/agents/{id}/ledger */
export interface OfficeLedger {
  username: string;
  balance: number;
  toPay: number;
  /** Newest first, one page; `next` reads the page before it (null: none). */
  entries: OfficeLedgerEntry[];
  next: number | null;
}

/** POST /office/agents/{id}/cashup: none recorded when there was nothing to hand over. */
export interface OfficeCashup {
  cashup: { amount: number; balance: number } | null;
  balance: number;
}

/** POST /office/tickets/{ticket}/pay: paid at the bank's counter. */
export interface OfficePaid {
  montant: number;
  tirage: string;
}

/** GET /office/audit */
export interface OfficeAuditPage {
  entries: OfficeAuditEntry[];
  more: boolean;
  /** The cursor of the next page ("at|id"), when there is one. */
  next: string | null;
  /** The names found in the log, for its filter. */
  usernames: string[];
}

/** DELETE /office/session */
export interface OfficeSignedOut {
  ok: true;
}
