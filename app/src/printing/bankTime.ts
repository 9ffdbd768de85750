// The bank's clock on paper: printed dates and times, and the day in a new
// ticket number, are read in the bank's time zone (which the bank tells at
// sign-in and at every POS check), never in the handheld's.
import type { TimeValue } from '@borlette/protocol';

/** The zone of a bank that did not say its own (the server's default). */
export const DEFAULT_BANK_ZONE = 'America/Port-au-Prince';

export interface BankMomentText {
  /** "YYYY-MM-DD" */
  day: string;
  /** "DD/MM/YYYY" */
  date: string;
  /** "HH:MM", 24-hour clock */
  time: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** A zone Intl knows, else the default: an unknown name must not fall back to the handheld's own zone. */
export function bankZone(zone: string | null | undefined): string {
  if (!zone) return DEFAULT_BANK_ZONE;
  try {
    formatterFor(zone);
    return zone;
  } catch {
    return DEFAULT_BANK_ZONE;
  }
}

/** The instant as the bank's calendar and clock read it. */
export function bankMomentText(at: Date, zone: string | null | undefined): BankMomentText {
  const parts: Record<string, string> = {};
  for (const p of formatterFor(bankZone(zone)).formatToParts(at)) parts[p.type] = p.value;
  const hour = parts.hour === '24' ? '00' : parts.hour;
  return { day: `${parts.year}-${parts.month}-${parts.day}`, date: `${parts.day}/${parts.month}/${parts.year}`, time: `${hour}:${parts.minute}` };
}

/** A time as received (ISO text, milliseconds, Date), or null when it does not read as one. */
export function readInstant(value: TimeValue | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "DD/MM/YYYY HH:MM" in the bank's zone; "--" for a missing or invalid time. */
export function bankDateTime(value: TimeValue | Date | null | undefined, zone: string | null | undefined): string {
  const d = readInstant(value);
  if (!d) return '--';
  const m = bankMomentText(d, zone);
  return `${m.date} ${m.time}`;
}

/** "DD/MM/YYYY" in the bank's zone; "--" for a missing or invalid time. */
export function bankDate(value: TimeValue | Date | null | undefined, zone: string | null | undefined): string {
  const d = readInstant(value);
  return d ? bankMomentText(d, zone).date : '--';
}

/**
 * The bank's clock as the handheld best knows it: the handheld's own, moved by
 * how far it was from the bank's at the last answer that said the bank's time.
 */
export interface BankClock {
  zone: string;
  /** The bank's time minus the handheld's, in milliseconds, at the last answer. */
  offsetMs: number;
}

export function bankNowFrom(clock: BankClock | null | undefined, handheldNow: Date): Date {
  return new Date(handheldNow.getTime() + (clock?.offsetMs ?? 0));
}
