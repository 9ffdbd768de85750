// Readers of the bank's records as the terminal holds them (./held): an
// amount missing or as a numeric text, a list that did not come (an empty or
// broken answer counts as none). The bank answers ticket lists as {fiches}
// and result lists as arrays; a bare ticket array and a result record keyed
// by draw are read too, as the terminal always has.
import type { FigureLine, ReportFigures, TimeValue } from '@borlette/protocol';
import type { HeldResult, HeldTicket } from './held';

/** An amount as a number; missing or unreadable counts as 0. */
export function readAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A ticket list from either answer form; anything else is empty. */
export function readTicketList<T extends HeldTicket = HeldTicket>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  if (value && typeof value === 'object') {
    const fiches = (value as { fiches?: unknown }).fiches;
    if (Array.isArray(fiches)) return fiches as T[];
  }
  return [];
}

/** A result list from either answer form. */
export function readResultList<T extends HeldResult = HeldResult>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  if (value && typeof value === 'object') return Object.values(value as Record<string, T>);
  return [];
}

/** The draw's name of a ticket: `tirage` as text or record, else `tirageNom`. */
export function ticketDrawName(ticket: Pick<HeldTicket, 'tirage' | 'tirageNom'>): string {
  const t = ticket.tirage;
  if (typeof t === 'string' && t !== '') return t;
  if (t && typeof t === 'object' && typeof t.nom === 'string') return t.nom;
  return ticket.tirageNom || '';
}

/** A date-time text or time value as a Date; none when it does not read. */
export function readTime(value: TimeValue | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a date in the terminal's local time: the day of server queries. */
export function localDay(date: Date = new Date()): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A list as sent; anything else is empty. */
export function readList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A list as sent; anything else is none, so that a caller can keep what it had. */
export function readListOrNone<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined;
}

/** A record (an object that is no list) as sent; anything else is none. */
export function readRecord<T extends object>(value: unknown): T | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}

const FIGURE_LINES = ['vendu', 'ganyan', 'peye', 'pouPeye', 'elimine', 'pedi', 'aktif'] as const;
const isFigureLine = (v: unknown): v is FigureLine =>
  typeof v === 'object' && v !== null && Number.isFinite((v as FigureLine).fich) && Number.isFinite((v as FigureLine).montan);

/** The bank's figures when every line reads as counts and amounts; none otherwise (an older bank, a failed request). */
export function readReportFigures(answer: unknown): ReportFigures | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const record = answer as Record<string, unknown>;
  return FIGURE_LINES.every((f) => isFigureLine(record[f])) && Array.isArray(record.tiraj) ? (answer as ReportFigures) : null;
}
