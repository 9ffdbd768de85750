// Wire records exchanged between the terminal and the bank server, as JSON
// under /api and on the /ws socket, exactly as the server sends them: the
// server's routes build them against these types and the terminal's api calls
// are typed with them. A field is optional only where the server leaves it
// out, or where an older server sends none (said beside it). Amounts are
// numbers in gourdes; times ISO texts; days "YYYY-MM-DD". The terminal's rules
// take them as held (app/src/api/held.ts). Request bodies are the terminal's.
import type { BetCode, PrimeKey } from './game/games';

/** An amount in gourdes as a rule reads it: a number, or a text holding one (a terminal's own records). */
export type Amount = number | string;

/** A date-time text (ISO 8601) or a time value in milliseconds, as a rule reads it. */
export type TimeValue = string | number;

export type Role = 'agent' | 'admin' | 'superadmin';

/** The sign-in answer's `user`; also an entry of GET /admin/agents. */
export interface UserRecord {
  _id: string;
  role: Role;
  prenom: string;
  nom: string;
  username: string;
  balance: number;
  agentPct: number;
  actif: boolean;
}

/** Three optional lines for the printed ticket header. */
export interface HeaderLines {
  ligne1?: string;
  ligne2?: string;
  ligne3?: string;
}

/** The payout overrides a terminal carries, on the wire: only those that are set (not empty, not 0) are sent. */
export interface TerminalPrimes {
  /** Borlette table: three multipliers joined by "|", such as "60|20|10". */
  prime?: string;
  primeMar?: number;
  primeL4?: number;
  primeL5?: number;
  primeMG?: number;
}

/**
 * Payout overrides as the prime table's rule reads them (`buildPrimeTable`): the wire's, or a terminal's
 * record kept on the device, where an empty text or 0 means unset and a numeric text is read as its number.
 */
export interface PrimeOverrides {
  prime?: string;
  primeMar?: Amount;
  primeL4?: Amount;
  primeL5?: Amount;
  primeMG?: Amount;
}

/** The sign-in answer's and POS check answer's `pos`. */
export interface PosInfo extends TerminalPrimes {
  posId: string;
  nom: string;
  adresse: string;
  telephone: string;
  succursale: string;
  /** Address of the point of sale's logo image; '' when it has none. */
  logo: string;
  /** Base64 of ready printer bytes of the logo (an ESC/POS image command); '' when it has none. */
  logoEscpos: string;
  /** Its header lines, each '' when unset. */
  tete: Required<HeaderLines>;
}

/** GET /agent/info */
export interface AgentInfo extends TerminalPrimes {
  balance: number;
  /** Winnings of this agent's tickets that are still to pay. */
  gainAPeye: number;
  /** The terminal's credit limit and winnings limit, when it has them. */
  credit?: number;
  limiteGain?: number;
  bloque: boolean;
  actif: boolean;
}

/** GET /admin/pos/me */
export interface PosMe {
  nom: string;
  posId: string;
  adresse: string;
  telephone: string;
  succursale: string;
  /** The Borlette table it sells at, its own or else the bank's. */
  prime: string;
  /** The commission percentage it earns, its own or else its agent's. */
  agentPct: number;
  limitCredit: number | null;
  limiteGain: number | null;
  /** ISO time after which the terminal may no longer sign in. */
  dateExpiration: string | null;
  actif: boolean;
}

/** An entry of GET /admin/pos (the administrator's list). */
export interface PosListEntry {
  _id: string;
  nom: string;
  posId: string;
  agentUsername: string;
  lastSeen: string | null;
  actif: boolean;
}

/** PUT /admin/pos/{id}/toggle and /admin/agents/{id}/toggle: the switched record and its new state. */
export interface ToggleAnswer {
  _id: string;
  actif: boolean;
}

/** GET /tirages/disponibles, GET /tirages, and the admin message answer's `tirages`. */
export interface DrawRecord {
  _id: string;
  nom: string;
  /** Open for sale now, by the server's clock. */
  actif: boolean;
  /** "HH:MM", shown as sent. */
  ouverture: string;
  fermeture: string;
  /** The draw's logo, a path on the bank's own address; absent when it has none. */
  logo?: string;
  /**
   * GET /tirages, on an enabled draw: the draw day of its latest closed
   * opening ("YYYY-MM-DD", bank-local), the day a result is entered for.
   */
  jouRezilta?: string;
  /** Whether that day already has its result. */
  genRezilta?: boolean;
}

/** GET /resultats/latest, /resultats/today, and the admin message answer's `resultats`. */
export interface ResultRecord {
  _id: string;
  tirage: string;
  lot1: string;
  lot2: string;
  lot3: string;
  /** Three digits whose last two are lot1; decides Loto 3 and Loto 5. Absent until entered. */
  loto3?: string;
  /** The moment its draw closed (ISO time). */
  date: string;
  /**
   * The draw day it is for, "YYYY-MM-DD" (a draw past midnight closes the day after). Optional because an
   * older server sends none: the terminal then takes the day of `date`.
   */
  jou?: string;
  createdAt: string;
  /** Who entered it: "manuel" from a screen, "bank" from the bank tool. */
  source: string;
}

/** GET /resultats/latest: the latest result of each draw, newest first. */
export type ResultList = ResultRecord[];

/** Bet type codes: one a game of the games' table. */
export type { BetCode };

/** A bet row as the terminal sends it. */
export interface BetRowSent {
  type: BetCode;
  boule: string;
  mise: number;
  gratuit?: boolean;
  /** On a row whose stake was changed in the row list: the new stake times its number count. */
  cost?: number;
}

/** A bet row as the server returns it. */
export interface BetRowStored {
  type: string;
  boule: string;
  mise: number;
  gratuit: boolean;
  /** This row's winnings, once its result has decided it. */
  gain?: number;
}

export type TicketStatus = 'actif' | 'gagnant' | 'pedi' | 'paye' | 'elimine';

/** One record per draw of a sale, all sharing the `ticket` number. */
export interface TicketRecord {
  _id: string;
  ticket: string;
  statut: TicketStatus;
  /** The draw's name, or its draw record on the single-ticket lookup. */
  tirage: string | DrawRecord;
  tirageId: string;
  tirageNom: string;
  /** The seller, on the single-ticket lookup: `nom` is its first and family name together. */
  agent?: TicketSeller;
  agentName: string;
  /** The time of sale (ISO); `createdAt` is the same time. */
  dateVente: string;
  createdAt: string;
  /** The paid total for this draw. */
  total: number;
  /** Its winnings; 0 until its result makes it a winner. */
  gainTotal: number;
  /** The result's lots, once its draw has one. */
  lot1?: string;
  lot2?: string;
  lot3?: string;
  posId: string;
  posName: string;
  posAddress: string;
  posTel: string;
  posLogo: string;
  posLogoEscpos: string;
  rows: BetRowStored[];
  /** The verification code printed on the ticket; sent only to its seller and to administrators. */
  kod?: string;
  /** How a winning record was paid, once it is "paye". */
  peye?: PaymentRecord;
}

/** A ticket's seller as the single-ticket lookup names it. */
export interface TicketSeller {
  _id: string;
  username: string;
  nom: string;
}

/** Who paid a winning record, when and where. */
export interface PaymentRecord {
  /** ISO time of the payment. */
  le: string;
  /** The paying user's name. */
  agent: string;
  /** The paying person's first and family name, where the answer gives it (a copy for the printer). */
  nom?: string;
  /** The paying terminal's POS id; absent when paid at the bank's own counter. */
  pos?: string;
}

/** POST /fiches/{ticket}/peye */
export interface PayBody {
  /** The verification code printed on the ticket (or read from its QR code). */
  kod: string;
  /** The record's draw (id or name), needed when one ticket number covers several draws. */
  tirage?: string;
  /**
   * True: the bank's check only (code, right to pay, status), answered as PayCheckAnswer; nothing is paid.
   * A wrong code's 403 carries `rete`, the tries left before the terminal is locked out.
   */
  verifye?: boolean;
}

/** The answer of a payment's check: what the payment would hand over now. */
export interface PayCheckAnswer {
  ok: true;
  montant: number;
  fiche: TicketRecord;
}

/** The answer of a payment: the paid record, with its rows, and the amount handed over. */
export interface PayAnswer {
  fiche: TicketRecord;
  montant: number;
  peye: PaymentRecord;
}

/**
 * GET /fiches/mes-fiches, /rapport/gagnant, /rapport/eliminer, /fiches/{ticket}/kopi, the lot's answer and
 * GET /fiches/{ticket}?tout=1: records in sale order (one per draw for one number).
 */
export interface TicketRecords {
  fiches: TicketRecord[];
}

/**
 * A page of a period's ticket records (`GET /fiches/paj`), newest draw day and sale first; `pwochen` is what the
 * next page is asked `apre`, absent on the last page.
 */
export interface TicketPage {
  fiches: TicketRecord[];
  pwochen?: string;
}

/** Ticket lists come as {fiches: [...]}. */
export type TicketList = TicketRecords;

/** POST /fiches answer (201 sold, 200 the same sale sent again): the stored record with its code. */
export type SaleAnswer = TicketRecord & { kod: string };

/** POST /fiches/lot answer: one record per draw, in the order of `tirageIds`, each with its code. */
export interface LotAnswer {
  fiches: SaleAnswer[];
}

/** POST /fiches/verifye answer: the sale would pass its checks. */
export interface VerifyAnswer {
  ok: true;
  total: number;
}

/** PUT /admin/fiches/{ticket}/elimine answer: how many records (one per draw) were eliminated. */
export interface EliminateAnswer {
  ok: true;
  ticket: string;
  elimine: number;
}

/** POST /auth/logout answer, and GET /health. */
export interface OkAnswer {
  ok: true;
}

/** Keys of the prime list: the games' table's (game/games.ts). */
export type { PrimeKey };

/** An entry of GET /admin/primes. */
export interface PrimeRecord {
  type: string;
  /** Three multipliers joined by "|" for Borlette, one number otherwise, as text. */
  prime: string;
  /** Read only under "MAR", for the mariage preview; absent when unset. */
  prime1?: string;
}

/** A free-mariage tier: a paid total earns `mg` free mariages. */
export interface Tier {
  mise: number;
  mg: number;
}

/** GET /admin/config */
export interface SaleConfig {
  palye: Tier[];
}

export type BlockedType = 'tout' | 'P0' | 'P1' | 'L4';

/** An entry of GET /admin/boules-bloquees. */
export interface BlockedRecord {
  boule: string;
  /**
   * "P0" for Borlette; "tout" every game on this very number; for a two-digit number "maryaj" (the mariages
   * with it), "loto3", "loto4" (those ending with it) or "toupatou" (all of those and its Borlette); other
   * values block nothing.
   */
  type: string;
  /** The one draw concerned, when set. */
  tirageId?: string;
}

/** A blocked number as the rule reads it (`isBloke`): a wire entry, or one typed by hand, `type` absent for "P0". */
export interface BlockedNumber {
  boule: string | number;
  type?: string;
  tirageId?: string;
}

/** GET /rapport/journalier?date= */
export interface DailyReport {
  vente: number;
  fichesVendu: number;
  commission: number;
  agents: DailyAgentLine[];
  /** The day reported, "YYYY-MM-DD". */
  date: string;
  /** Stakes and count of the day's eliminated tickets (not in `vente`). */
  elimine: number;
  fichesElimine: number;
  /** Winnings and count of the day's winning tickets. */
  gain: number;
  fichesGagnant: number;
}

/** One agent's sales in the daily report; `agent` is its first and family name. */
export interface DailyAgentLine {
  agent: string;
  username: string;
  vente: number;
  fiches: number;
  commission: number;
}

/** GET /admin/stats: the day's figures plus live counts. */
export interface AdminStats extends DailyReport {
  date: string;
  tiragesOuverts: number;
  posActifs: number;
  connexions: number;
}

/** GET /admin/pos/message */
export interface AdminMessageAnswer {
  message: string;
  tirages: DrawRecord[];
  resultats: ResultRecord[];
}

/** GET /admin/bank-public (no token) */
export interface BankPublic {
  nomBank: string;
  logo: string;
}

/** What the bank tells a terminal of itself at sign-in and at each POS check. */
export interface BankFlags {
  nomBank: string;
  loto5Aktif: boolean;
  agentSiprime: boolean;
  // The three below are optional because an older server sends none of them: the terminal then keeps its
  // own zone and clock, and only sellers (and administrators) pay.
  /** The bank's time zone (IANA name): printed times and the day of a ticket number are the bank's. */
  zoneBank?: string;
  /** The bank's clock at the answer (ISO time), so that a terminal with a wrong clock still dates as the bank. */
  leBank?: string;
  /** Any agent may pay any of the bank's winners (else only the seller, and administrators). */
  ajanPeye?: boolean;
}

/** POST /auth/login answer */
export interface LoginAnswer extends BankFlags {
  user: UserRecord;
  token: string;
  /** The terminal signed in from; null for an administrator away from its own terminal. */
  pos: PosInfo | null;
}

/** GET /auth/check answer */
export interface PosCheckAnswer extends BankFlags {
  pos: PosInfo | null;
}

/** POST /auth/login body */
export interface LoginBody {
  username: string;
  password: string;
  deviceId: string;
}

/** POST /fiches/verifye body */
export interface VerifyBody {
  tirageId: string;
  rows: BetRowSent[];
  /** The paid total for one draw. */
  total: number;
}

/** POST /fiches body */
export interface CreateTicketBody extends VerifyBody {
  ticket: string;
  posId: string;
  posName: string;
  posLogo: string;
  posLogoEscpos: string;
  posAddress: string;
  posTel: string;
  agentName: string;
}

/**
 * POST /fiches/lot body: one ticket for several draws, stored for all of them or for none. The answer is
 * TicketRecords, one record per draw in the order of `tirageIds`; a refusal's body names the draw
 * (`tirageId`, `tirageNom`) beside its `message`.
 */
export interface LotBody extends Omit<CreateTicketBody, 'tirageId'> {
  tirageIds: string[];
}

/** POST /admin/resultats body */
export interface ResultBody {
  tirage: string;
  /** "YYYY-MM-DD" */
  date: string;
  lot1: string;
  lot2: string;
  lot3: string;
  loto3?: string;
  /** A result for a draw day that has one already: said, or refused with 409 (ResultConflict). */
  korije?: boolean;
}

/** POST /admin/resultats answer: 200, entered and settled; 202, waiting for a second administrator. */
export type ResultSaveAnswer = ResultSaved | ResultWaiting;

/** 200: the result is in force, its tickets settled and every terminal told. */
export interface ResultSaved {
  /** The draw day it is for, "YYYY-MM-DD". */
  jou: string;
  /** It replaced the day's result in force. */
  korije: boolean;
  gagnants: number;
  /** Tickets left "actif" because the result came without loto3 (their Loto 3 or Loto 5 rows wait for it). */
  fichesAtann: number;
  resultat: ResultRecord;
  /** Paid tickets of that draw and day whose gain this result (a correction) would change; they are left as paid. */
  peyeChanje: PaidChange[];
}

/** 202: waiting for a second administrator to type the same lots; nothing settled, nothing sent. */
export interface ResultWaiting {
  atann: true;
  jou: string;
  gagnants: 0;
  fichesAtann: 0;
  /** What the administrator is told. */
  message: string;
}

/** A paid ticket a result correction would pay otherwise. */
export interface PaidChange {
  ticket: string;
  tirage: string;
  /** What was paid. */
  peye: number;
  /** What the corrected result gives it. */
  gain: number;
}

/** A result waiting for a second administrator (the bank's result check). Its lots are not shown. */
export interface PendingResult {
  tirage: string;
  tirageId: string;
  jou: string;
  /** The administrator who entered it. */
  antrePa: string;
  createdAt: string;
  /** A correction of the result in force. */
  korije: boolean;
  /** The last administrator who typed other lots, and when: the result stays pending. */
  dezakoPa: string | null;
  dezakoAt: string | null;
}

/** The error body of any answer outside 200-299. */
export interface ErrorBody {
  message: string;
  /** On a 409 to a result for a draw day that has one: the result in force. */
  rezilta?: ResultRecord;
  /** On a 409 to a second payment: the payment already made. */
  peye?: PaymentRecord;
}

/** Socket messages, server to terminal, on /ws. */
export interface NewResultMessage {
  type: 'nouveau_resultat';
  tirage: string;
  lot1: string;
  lot2: string;
  lot3: string;
  loto3?: string;
  /** The moment its draw closed. */
  date: string;
  /** The draw day, "YYYY-MM-DD". */
  jou: string;
  /** A correction of a result already sent. */
  korije?: boolean;
}

export interface AdminMessageMessage {
  type: 'admin_message';
  message: string;
}

export type SocketMessage = NewResultMessage | AdminMessageMessage;

/**
 * The virtual printer's serial bridge: the web app's stand-in for the
 * terminal's Bluetooth serial service, one JSON message per WebSocket frame.
 * Bytes travel as Base64.
 */
export type BridgeRequest =
  | { id: number; op: 'enabled' | 'paired' | 'cancelDiscovery' | 'requestEnable' }
  | { id: number; op: 'isConnected' | 'connection'; address: string }
  | { id: number; op: 'connect'; address: string; delimiter: string }
  | { id: number; op: 'write'; address: string; data: string };

export interface BridgeDevice {
  id: string;
  name: string;
  address: string;
}

/** `value` by op: enabled, isConnected, connection, requestEnable: boolean; paired: BridgeDevice[]; others: true. */
export type BridgeReply =
  | { id: number; ok: true; value: boolean | BridgeDevice[] }
  | { id: number; ok: false; error: string };

/**
 * GET /rapport/balans?debut=&fin=: how the signed-in agent's balance moved
 * over bank days `debut` to `fin` (both included), from its ledger. Every
 * amount is positive, in gourdes: `vant` raises the balance, the others
 * lower it. `rezilta` = vant − elimine − komisyon − peye (what the period's
 * selling and paying did to the balance) and `balansApre` = `balansAvan` +
 * `rezilta` − `remet`.
 */
export interface PeriodBalance {
  debut: string;
  fin: string;
  /** The balance at the start of `debut`, and at the end of `fin` (or now, for a period that has not ended). */
  balansAvan: number;
  balansApre: number;
  /** Stakes sold. */
  vant: number;
  /** Stakes of eliminated tickets, given back. */
  elimine: number;
  /** Commission kept on the sales, less that of eliminated tickets. */
  komisyon: number;
  /** Winners this agent paid out of its cash, and how many. */
  peye: number;
  peyeFich: number;
  /** Cash handed over to the bank at cash-ups (given to the agent counts negative). */
  remet: number;
  rezilta: number;
}

/** A count of ticket records and their amount (stakes, or winnings for the winners' lines). */
export interface FigureLine {
  fich: number;
  montan: number;
}

/** One draw's part of the report's figures. */
export interface DrawFigures {
  tirageId: string;
  tirage: string;
  vendu: FigureLine;
  elimine: FigureLine;
}

/**
 * The report's figures over bank days [`debut`, `fin`] (`GET /rapport/rezime`): the signed-in agent's own
 * records, the whole bank's for an administrator. A record is one draw of a ticket. `vendu` leaves the
 * eliminated out; `ganyan` (won, paid or not) is `peye` + `pouPeye` in winnings; `pedi` and `aktif` are the
 * sold records whose draw's result has decided them lost, and those still waiting for it.
 */
export interface ReportFigures {
  debut: string;
  fin: string;
  vendu: FigureLine;
  ganyan: FigureLine;
  peye: FigureLine;
  pouPeye: FigureLine;
  elimine: FigureLine;
  pedi: FigureLine;
  aktif: FigureLine;
  /** Commission on the records sold. */
  komisyon: number;
  /** By draw, the largest sales first. */
  tiraj: DrawFigures[];
}
