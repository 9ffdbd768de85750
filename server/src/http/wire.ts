// Stored records → the wire records of @borlette/protocol.
import { terminalPayouts } from '@borlette/protocol';
import type {
  BetRowStored,
  DrawRecord,
  PaymentRecord,
  PosInfo,
  PosListEntry,
  PosMe,
  TerminalPrimes,
  ResultRecord,
  SaleAnswer,
  TicketRecord,
  TicketStatus,
  UserRecord,
} from '@borlette/protocol';
import type { Draw, StoredPayment, StoredResult, StoredTicket, Terminal, TerminalWithAgent, User } from '../db';
import { bankInstant, drawTakesSales, runsPastMidnight, shiftDay, type BankNow } from '../time/bankTime';

export function userRecord(u: User, balance: number): UserRecord {
  return {
    _id: u.id,
    role: u.role,
    prenom: u.prenom,
    nom: u.nom,
    username: u.username,
    balance,
    agentPct: u.agentPct,
    actif: u.actif,
  };
}

export function displayName(u: Pick<User, 'prenom' | 'nom' | 'username'>): string {
  return `${u.prenom} ${u.nom}`.trim() || u.username;
}

/** The terminal's payout overrides that are set (not empty, not 0). */
export function primeOverrides(t: Terminal): TerminalPrimes {
  const out: TerminalPrimes = {};
  if (t.prime) out.prime = t.prime;
  for (const { terminalPrime } of terminalPayouts()) {
    const value = t[terminalPrime];
    if (value) out[terminalPrime] = value;
  }
  return out;
}

export function posInfo(t: Terminal): PosInfo {
  return {
    posId: t.posId,
    nom: t.nom,
    adresse: t.adresse,
    telephone: t.telephone,
    succursale: t.succursale,
    logo: t.logo,
    logoEscpos: t.logoEscpos,
    tete: { ligne1: t.tete1, ligne2: t.tete2, ligne3: t.tete3 },
    ...primeOverrides(t),
  };
}

const positive = (n: number | null) => (n !== null && n > 0 ? n : null);

/**
 * What the terminal's settings show as in force: the Borlette table it sells
 * at and the commission percentage it earns, its own or else the bank's and
 * its agent's.
 */
export interface PosInForce {
  prime: string;
  agentPct: number;
}

export function posMe(t: Terminal, inForce: PosInForce): PosMe {
  return {
    nom: t.nom,
    posId: t.posId,
    adresse: t.adresse,
    telephone: t.telephone,
    succursale: t.succursale,
    prime: inForce.prime,
    agentPct: inForce.agentPct,
    limitCredit: positive(t.limitCredit),
    limiteGain: positive(t.limiteGain),
    dateExpiration: t.dateExpiration,
    actif: t.actif,
  };
}

export function posListEntry(t: TerminalWithAgent): PosListEntry {
  return { _id: t.id, nom: t.nom, posId: t.posId, agentUsername: t.agentUsername, lastSeen: t.lastSeen, actif: t.actif };
}

/** `actif` is open now as a sale sees it: in the autumn's repeated hour a draw past its closing instant is not. */
export function drawRecord(d: Draw, at: BankNow): DrawRecord {
  return {
    _id: d.id,
    nom: d.nom,
    actif: drawTakesSales(d, at),
    ouverture: d.ouverture,
    fermeture: d.fermeture,
    ...(d.logoVersion ? { logo: drawLogoPath(d.id, d.logoVersion) } : {}),
  };
}

/** Where the bank serves a draw's logo; the version makes a new logo a new address for image caches. */
export const drawLogoPath = (id: string, version: string) =>
  `/api/tirages/${encodeURIComponent(id)}/logo?v=${encodeURIComponent(version)}`;

/**
 * `date` is when the draw took place: its day at its closing time in the
 * bank's zone (the record's creation time when the draw is gone).
 */
export function resultRecord(r: StoredResult, draw?: Draw, timeZone?: string): ResultRecord {
  // A draw past midnight closes on the day after its draw day.
  const at = draw && timeZone ? bankInstant(runsPastMidnight(draw) ? shiftDay(r.jou, 1) : r.jou, draw.fermeture, timeZone) : null;
  return {
    _id: r.id,
    tirage: r.tirageNom,
    lot1: r.lot1,
    lot2: r.lot2,
    lot3: r.lot3,
    ...(r.loto3 ? { loto3: r.loto3 } : {}),
    date: at ? at.toISOString() : r.createdAt,
    jou: r.jou,
    createdAt: r.createdAt,
    source: r.source,
  };
}

const timeOf = (t: ResultRecord['date']) => (t === undefined || t === null ? 0 : new Date(t).getTime() || 0);

/** Results newest first: by the moment their draw closed, then by when they were entered. */
export function newestFirst(list: ResultRecord[]): ResultRecord[] {
  return [...list].sort((a, b) => timeOf(b.date) - timeOf(a.date) || timeOf(b.createdAt) - timeOf(a.createdAt));
}

export interface TicketExtras {
  /** The draw record, for the single-ticket lookup; else `tirage` is the name. */
  draw?: DrawRecord;
  seller?: User | null;
  /** The verification code, for its seller and administrators only. */
  kod?: string;
  /** Who paid it, when paid: the record then names the person, as it names its seller. */
  payer?: User | null;
}

/** A payment as answered: `agent` the payer's login then, `nom` the person (when the payer is known). */
export function paymentRecord(p: StoredPayment, payer?: Pick<User, 'prenom' | 'nom' | 'username'> | null): PaymentRecord {
  return { le: p.at, agent: p.username, ...(payer ? { nom: displayName(payer) } : {}), ...(p.posId ? { pos: p.posId } : {}) };
}

/** A sale's answer: the stored record with the code its seller prints. */
export function saleRecord(t: StoredTicket, kod: string): SaleAnswer {
  return { ...ticketRecord(t, { kod }), kod };
}

export function ticketRecord(t: StoredTicket, extras: TicketExtras = {}): TicketRecord {
  const rows: BetRowStored[] = t.rows.map((r) => ({
    type: r.type,
    boule: r.boule,
    mise: r.mise,
    gratuit: r.gratuit,
    ...(r.gain !== null ? { gain: r.gain } : {}),
  }));
  const record: TicketRecord = {
    _id: t.id,
    ticket: t.ticket,
    // The stores write only these five.
    statut: t.statut as TicketStatus,
    tirage: extras.draw ?? t.tirageNom,
    tirageId: t.tirageId,
    tirageNom: t.tirageNom,
    agentName: t.agentName,
    dateVente: t.createdAt,
    createdAt: t.createdAt,
    total: t.total,
    gainTotal: t.gainTotal,
    posId: t.posId,
    posName: t.posName,
    posAddress: t.posAddress,
    posTel: t.posTel,
    posLogo: t.posLogo,
    posLogoEscpos: t.posLogoEscpos,
    rows,
  };
  // The seller's `nom` is the name shown for it: first and family name together.
  if (extras.seller) record.agent = { _id: extras.seller.id, username: extras.seller.username, nom: displayName(extras.seller) };
  if (t.lot1 !== null) {
    record.lot1 = t.lot1;
    record.lot2 = t.lot2 ?? '';
    record.lot3 = t.lot3 ?? '';
  }
  if (extras.kod !== undefined) record.kod = extras.kod;
  if (t.payment) record.peye = paymentRecord(t.payment, extras.payer);
  return record;
}
