// Wire records exchanged between the terminal and the bank server, as JSON
// under /api and on the /ws socket. Field names are exact. The server writes
// these shapes; the terminal reads them tolerantly (amounts may arrive as
// numeric texts, lists in two forms), which is why several fields are unions.

/** An amount in gourdes: a number, or a text holding one. */
export type Amount = number | string;

/** A date-time text (ISO 8601) or a time value in milliseconds. */
export type TimeValue = string | number;

export type Role = 'agent' | 'admin' | 'superadmin';

/** The sign-in answer's `user`; also an entry of GET /admin/agents. */
export interface UserRecord {
  _id?: string;
  /** "admin", "superadmin", or any other value for an agent. */
  role?: string;
  prenom?: string;
  nom?: string;
  username?: string;
  balance?: Amount;
  agentPct?: Amount;
  actif?: boolean;
}

/** Three optional lines for the printed ticket header. */
export interface HeaderLines {
  ligne1?: string;
  ligne2?: string;
  ligne3?: string;
}

/** Prime overrides a terminal may carry. */
export interface PrimeOverrides {
  /** Borlette table: three multipliers joined by "|", such as "60|20|10". */
  prime?: string;
  primeMar?: Amount;
  primeL4?: Amount;
  primeL5?: Amount;
  primeMG?: Amount;
}

/** The sign-in answer's and POS check answer's `pos`. */
export interface PosInfo extends PrimeOverrides {
  posId?: string;
  nom?: string;
  adresse?: string;
  telephone?: string;
  succursale?: string;
  /** Address of the point of sale's logo image. */
  logo?: string;
  /** Base64 of ready printer bytes of the logo (an ESC/POS image command). */
  logoEscpos?: string;
  tete?: HeaderLines;
}

/** GET /agent/info */
export interface AgentInfo extends PrimeOverrides {
  balance?: Amount;
  /** Winnings of this agent's tickets that are still to pay. */
  gainAPeye?: Amount;
  credit?: Amount | null;
  limiteGain?: Amount | null;
  bloque?: boolean;
  actif?: boolean;
}

/** GET /admin/pos/me */
export interface PosMe {
  nom?: string;
  posId?: string;
  adresse?: string;
  telephone?: string;
  succursale?: string;
  prime?: string;
  agentPct?: Amount;
  limitCredit?: Amount | null;
  limiteGain?: Amount | null;
  dateExpiration?: TimeValue | null;
  actif?: boolean;
}

/** An entry of GET /admin/pos (the administrator's list). */
export interface PosListEntry {
  _id: string;
  nom?: string;
  posId?: string;
  agentUsername?: string;
  lastSeen?: TimeValue | null;
  actif?: boolean;
}

/** GET /tirages/disponibles, GET /tirages, and the admin message answer's `tirages`. */
export interface DrawRecord {
  _id: string;
  nom: string;
  /** Open for sale now, by the server's clock. */
  actif?: boolean;
  /** "HH:MM", shown as sent. */
  ouverture?: string;
  fermeture?: string;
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

/** GET /resultats/latest, /resultats/today, and the socket's "nouveau_resultat". */
export interface ResultRecord {
  _id?: string;
  tirage: string;
  lot1: string;
  lot2?: string;
  lot3?: string;
  /** Three digits whose last two are lot1; decides Loto 3 and Loto 5. */
  loto3?: string;
  /** The moment its draw closed. */
  date?: TimeValue;
  /** The draw day it is for, "YYYY-MM-DD" (a draw past midnight closes the day after). */
  jou?: string;
  createdAt?: TimeValue;
  source?: string;
}

/** Results arrive as an array or as an object whose values are results. */
export type ResultList = ResultRecord[] | Record<string, ResultRecord>;

/** Bet type codes. */
export type BetCode = 'P0' | 'P1' | 'P2' | 'P3' | 'MAR' | 'MG' | 'L4' | 'L5' | 'TF';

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
  type?: string;
  boule?: string;
  /** Read when `boule` is absent. */
  numero?: string;
  mise?: Amount;
  /** Read when `mise` is absent, on the search card only. */
  montant?: Amount;
  gratuit?: boolean;
  /** This row's winnings. */
  gain?: Amount;
}

export type TicketStatus = 'actif' | 'gagnant' | 'pedi' | 'paye' | 'elimine';

/** One record per draw of a sale, all sharing the `ticket` number. */
export interface TicketRecord {
  _id?: string;
  ticket: string;
  /** "actif", "gagnant", "pedi", "paye", "elimine"; other values may occur. */
  statut?: string;
  /** The draw's name, or a draw record (the single-ticket lookup). */
  tirage?: string | DrawRecord;
  tirageId?: string;
  tirageName?: string;
  tirageNom?: string;
  agent?: { nom?: string; prenom?: string; username?: string; _id?: string };
  agentName?: string;
  dateVente?: TimeValue;
  date?: TimeValue;
  createdAt?: TimeValue;
  total?: Amount;
  vente?: Amount;
  gainTotal?: Amount;
  montantGagne?: Amount;
  gain?: Amount;
  lot1?: string;
  lot2?: string;
  lot3?: string;
  posId?: string;
  posName?: string;
  posAddress?: string;
  posTel?: string;
  posLogo?: string;
  posLogoEscpos?: string;
  rows?: BetRowStored[];
  /** The verification code printed on the ticket; sent only to its seller and to administrators. */
  kod?: string;
  /** How a winning record was paid, once it is "paye". */
  peye?: PaymentRecord;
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
  montant: Amount;
  fiche: TicketRecord;
}

/** The answer of a payment: the paid record, with its rows, and the amount handed over. */
export interface PayAnswer {
  fiche: TicketRecord;
  montant: Amount;
  peye: PaymentRecord;
}

/** Ticket lists arrive as a bare array or as {fiches: [...]}. */
export type TicketList = TicketRecord[] | { fiches?: TicketRecord[] };

/** GET /fiches/{ticket}?tout=1: every record of one number, one per draw, in sale order. */
export interface TicketRecords {
  fiches: TicketRecord[];
}

/** Keys of the prime list. */
export type PrimeKey =
  | 'Borlette'
  | 'P0'
  | 'Loto 3'
  | 'P1'
  | 'Mariage'
  | 'MAR'
  | 'MG'
  | 'Mariage Gratuit'
  | 'L401'
  | 'L4'
  | 'L5';

/** An entry of GET /admin/primes. */
export interface PrimeRecord {
  type: string;
  /** Three multipliers joined by "|" for Borlette, one number otherwise. */
  prime: Amount;
  /** Read only under "MAR", for the mariage preview. */
  prime1?: Amount;
}

/** A free-mariage tier: a paid total earns `mg` free mariages. */
export interface Tier {
  mise: number;
  mg: number;
}

/** GET /admin/config */
export interface SaleConfig {
  palye?: Tier[];
}

export type BlockedType = 'tout' | 'P0' | 'P1' | 'L4';

/** An entry of GET /admin/boules-bloquees. */
export interface BlockedNumber {
  boule: string | number;
  /**
   * Absent means "P0"; "tout" every game on this very number; for a two-digit number "maryaj" (the mariages
   * with it), "loto3", "loto4" (those ending with it) or "toupatou" (all of those and its Borlette); other
   * values block nothing.
   */
  type?: string;
  /** The one draw concerned, when set. */
  tirageId?: string;
}

/** GET /rapport/journalier?date= */
export interface DailyReport {
  vente: Amount;
  fichesVendu: number;
  commission: Amount;
  agents: { agent: string; username?: string; vente: Amount; fiches: number; commission: Amount }[];
  /** The day reported, "YYYY-MM-DD". */
  date?: string;
  /** Stakes and count of the day's eliminated tickets (not in `vente`). */
  elimine?: Amount;
  fichesElimine?: number;
  /** Winnings and count of the day's winning tickets. */
  gain?: Amount;
  fichesGagnant?: number;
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
  nomBank?: string | null;
  loto5Aktif?: boolean;
  agentSiprime?: boolean;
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
  pos?: PosInfo | null;
}

/** GET /auth/check answer */
export interface PosCheckAnswer extends BankFlags {
  pos?: PosInfo | null;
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

/** POST /admin/resultats answer (200: entered and settled; 202: waiting for a second administrator, `atann`). */
export interface ResultSaveAnswer {
  /** The draw day it is for, "YYYY-MM-DD". */
  jou?: string;
  /** Waiting for a second administrator to type the same lots: nothing settled, nothing sent. */
  atann?: boolean;
  gagnants: number;
  /** Tickets left "actif" because the result came without loto3 (their Loto 3 or Loto 5 rows wait for it). */
  fichesAtann?: number;
  /** Paid tickets of that draw and day whose gain this result (a correction) would change; they are left as paid. */
  peyeChanje?: PaidChange[];
}

/** A paid ticket a result correction would pay otherwise. */
export interface PaidChange {
  ticket: string;
  tirage: string;
  /** What was paid. */
  peye: Amount;
  /** What the corrected result gives it. */
  gain: Amount;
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
