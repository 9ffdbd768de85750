// The bank's records as the terminal's rules and screens take them. The api
// calls answer the exact records of @borlette/protocol; a rule takes each of
// their fields as possibly absent, and an amount possibly as a numeric text
// (it reads amounts through readAmount), because it also reads records that
// the terminal keeps itself (the session's user and terminal across
// restarts, the record it prints before the bank's answer) and those of an
// older server, which lacks the newer fields. No field the server does not
// send is read.
import type {
  AgentInfo,
  Amount,
  BetRowStored,
  DailyAgentLine,
  DailyReport,
  DrawRecord,
  HeaderLines,
  PaymentRecord,
  PosInfo,
  PosListEntry,
  PosMe,
  ResultRecord,
  TicketRecord,
  TicketSeller,
  TimeValue,
  UserRecord,
} from '@borlette/protocol';

/** A field as held: an amount may be a numeric text. */
type HeldField<T> = T extends number ? Amount : T;

/** Every field optional, amounts possibly text. */
export type Held<T> = { [K in keyof T]?: HeldField<T[K]> };

export type HeldRow = Held<BetRowStored>;

export type HeldDraw = Held<DrawRecord> & Pick<DrawRecord, '_id' | 'nom'>;

export interface HeldTicket extends Held<Omit<TicketRecord, 'statut' | 'tirage' | 'agent' | 'rows' | 'peye'>> {
  ticket: string;
  /** "actif", "gagnant", "pedi", "paye", "elimine" (TicketStatus). */
  statut?: string;
  tirage?: string | HeldDraw;
  agent?: Held<TicketSeller>;
  rows?: HeldRow[];
  peye?: PaymentRecord;
}

export interface HeldResult extends Held<Omit<ResultRecord, 'date' | 'createdAt'>> {
  tirage: string;
  lot1: string;
  date?: TimeValue;
  createdAt?: TimeValue;
}

export interface HeldUser extends Held<Omit<UserRecord, 'role'>> {
  /** "admin", "superadmin", or "agent" (Role); a kept user of an older server may say otherwise, read as an agent. */
  role?: string;
}

export interface HeldPos extends Held<Omit<PosInfo, 'tete'>> {
  tete?: HeaderLines;
}

export type HeldPosMe = Held<PosMe>;

export interface HeldAgentInfo extends Held<Omit<AgentInfo, 'credit' | 'limiteGain'>> {
  /** Absent (or null) when the terminal has no such limit. */
  credit?: Amount | null;
  limiteGain?: Amount | null;
}

export type HeldPosListEntry = Held<PosListEntry> & Pick<PosListEntry, '_id'>;

export interface HeldDailyReport extends Held<Omit<DailyReport, 'agents'>> {
  agents?: HeldDailyLine[];
}

export type HeldDailyLine = Held<DailyAgentLine> & Pick<DailyAgentLine, 'agent'>;

/** A payment's answer as its slip reads it. */
export interface HeldPayAnswer {
  fiche: HeldTicket;
  montant: Amount;
  peye: PaymentRecord;
}
