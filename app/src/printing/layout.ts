// The 32-column ticket text. Every printed page goes through
// `buildTicketText`; the printer link sends it between the logo and the cut
// and hands it back as the preview.
import type { Amount, HeaderLines, TicketQr, TimeValue } from '@borlette/protocol';
import { formatMoney } from '@borlette/protocol';
import { printLabel } from '../ui/labels';
import { bankDateTime } from './bankTime';

export const WIDTH = 32;
export const DEFAULT_BANK = 'MORNEVISTA-BORLETTE';
export const COPY_MARK = '*** KOPI ***';

export interface PrintRow {
  type?: string;
  boule?: string | number;
  mise?: Amount;
  gratuit?: boolean;
}

/** What the layout reads of a ticket (other fields are ignored). */
export interface PrintRecord {
  /** When not empty, the whole printed text. */
  _customText?: string;
  nomBank?: string | null;
  posName?: string;
  posAddress?: string;
  posTel?: string;
  ticket?: string;
  tirajYo?: readonly string[];
  /** A stored ticket from the single-ticket lookup carries its draw as a record. */
  tirage?: string | { nom?: string };
  tirageName?: string;
  date?: TimeValue | Date | null;
  dateVente?: TimeValue | Date | null;
  agentName?: string;
  rows?: readonly PrintRow[];
  total?: Amount;
  statut?: string;
  gainTotal?: Amount;
  /** The verification code: printed under the ticket number, and in the QR code under the ticket. */
  kod?: string;
  /** A reprint: "*** KOPI ***" under the header, so that a copy is never taken for the original. */
  kopi?: boolean;
  /** Sold while the bank could not be reached: "OFLAY" under the ticket number (its code comes from the terminal's signature). */
  oflay?: boolean;
  /** A paid record's payment: its copy says paid, when, how much and by whom, and carries no code to pay it with. */
  peye?: { le: string; agent: string; nom?: string; pos?: string };
  /** The terminal the ticket was sold on. */
  posId?: string;
  /** The bank's time zone: every printed time is the bank's. */
  timeZone?: string;
  /** Read by the printer link only. */
  posLogoEscpos?: string;
  logoMetod?: number;
}

export const OFFLINE_MARK = 'OFLAY';

export function line(char = '='): string {
  return char.repeat(WIDTH);
}

/**
 * Pads on the left only, so the line gets no trailing spaces. Longer text is cut, not wrapped.
 */
export function center(text: string): string {
  if (!text) return '';
  if (text.length >= WIDTH) return text.slice(0, WIDTH);
  return ' '.repeat(Math.floor((WIDTH - text.length) / 2)) + text;
}

/**
 * Keeps at least one space between the two texts and cuts neither, so a long pair gives a line
 * wider than `WIDTH`.
 */
export function cols(left: string, right: string): string {
  const gap = WIDTH - left.length - right.length;
  return left + (gap > 0 ? ' '.repeat(gap) : ' ') + right;
}

/** DD/MM/YYYY HH:MM on the bank's clock (its zone; the default bank zone when none is given); "--" for a missing or invalid date. */
export function fmtD(value: TimeValue | Date | null | undefined, zone?: string | null): string {
  return bankDateTime(value, zone);
}

/**
 * Zero counts as present, which a plain truth test would drop: a stake, total or timestamp of 0 is
 * kept, an empty string is not.
 */
function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined && value !== '';
}

/**
 * An empty `nom` or `tirage` also falls through to `tirageName`, because the choice tests for
 * truth.
 */
function drawName(rec: PrintRecord): string {
  const t = rec.tirage;
  const name = typeof t === 'object' && t !== null ? t.nom : t;
  return name || rec.tirageName || '--';
}

function rowLine(row: PrintRow): string {
  const label = printLabel(row.type);
  const boule = present(row.boule) ? String(row.boule) : '';
  const stake = row.gratuit ? 'GRATUI' : formatMoney(row.mise);
  return label.padEnd(10).slice(0, 10) + boule.padEnd(8).slice(0, 8) + stake;
}

const isPaidRecord = (rec: PrintRecord) => rec.statut === 'paye';

/** The ticket number and code that the QR code under the ticket holds, when the record has both (never on a paid copy). */
export function ticketQrOf(rec: PrintRecord): TicketQr | null {
  if (rec._customText || !rec.ticket || !rec.kod || isPaidRecord(rec)) return null;
  return { ticket: rec.ticket, kod: rec.kod };
}

/** "*** PEYE *** date amount" on one line when it fits, else the mark over the date and amount. */
function paidLines(rec: PrintRecord): string[] {
  const paid = rec.peye;
  const gain = Number(rec.gainTotal);
  const amount = Number.isFinite(gain) && gain > 0 ? formatMoney(gain) : '';
  const when = paid ? fmtD(paid.le, rec.timeZone) : '';
  const oneLine = ['*** PEYE ***', when.slice(0, 10), amount].filter(Boolean).join(' ');
  const out = oneLine.length <= WIDTH ? [center(oneLine)] : [center('*** PEYE ***'), cols(when.slice(0, 10), amount)];
  if (paid) {
    out.push(cols('Le:', when));
    const who = paid.nom || paid.agent;
    if (who) out.push(cols('Pa:', who.slice(0, WIDTH - 4)));
  }
  return out;
}

export function buildTicketText(rec: PrintRecord, header?: HeaderLines | null): string {
  if (rec._customText) return rec._customText;
  const h = header ?? {};
  const l1 = h.ligne1 || rec.posName || '';
  const l2 = h.ligne2 || rec.posAddress || '';
  const l3 = h.ligne3 || rec.posTel || '';
  const bank = rec.nomBank || DEFAULT_BANK;

  const out: string[] = [line('='), center(bank)];
  if (l1 && l1.toUpperCase() !== DEFAULT_BANK && l1 !== bank) out.push(center(l1));
  if (l2) out.push(center(l2));
  if (l3) out.push(center(l3));
  out.push(line('='));
  if (rec.kopi) out.push(center(COPY_MARK));
  out.push(cols('Ticket:', rec.ticket || '--'));
  if (rec.oflay) out.push(center(OFFLINE_MARK));
  if (rec.kod && !isPaidRecord(rec)) out.push(cols('Kòd:', rec.kod));

  const draws = rec.tirajYo;
  if (Array.isArray(draws) && draws.length > 1) {
    out.push(cols('Tiraj:', `${draws.length} tiraj:`));
    draws.forEach((name, i) => out.push(`  ${i + 1}. ${name}`));
  } else {
    out.push(cols('Tiraj:', drawName(rec)));
  }

  out.push(cols('Dat:', fmtD(present(rec.date) ? rec.date : rec.dateVente, rec.timeZone)));
  if (rec.agentName) out.push(cols('Vande:', rec.agentName));
  if (rec.posId) out.push(cols('POS:', rec.posId));
  out.push(line('-'), 'TYPE       BOUL    MISE', line('-'));
  for (const row of rec.rows ?? []) out.push(rowLine(row));
  out.push(line('-'));
  out.push(cols('TOTAL:', formatMoney(rec.total)));

  const gain = Number(rec.gainTotal);
  if (rec.statut === 'gagnant' && gain > 0) {
    out.push(line('='), center('*** FICH GANYAN ***'), center(`GAIN: ${formatMoney(gain)}`));
  } else if (isPaidRecord(rec)) {
    out.push(line('='), ...paidLines(rec));
  }
  out.push(line('='), center('Mesi pou konfyans ou!'), '');
  return out.join('\n');
}
