// The bank's clock on paper and on screen: printed and shown dates and times,
// and the day in a new ticket number, are read in the bank's time zone (which
// the bank tells at sign-in and at every POS check), never in the handheld's.
// The zone rules are the shared ones (`bankMoment`); this module only writes
// what they read in the terminal's forms.
import { bankMoment, DEFAULT_TIME_ZONE, isValidTimeZone, type TimeValue } from '@borlette/protocol';

export interface BankMomentText {
  /** "YYYY-MM-DD" */
  day: string;
  /** "DD/MM/YYYY" */
  date: string;
  /** "HH:MM", 24-hour clock */
  time: string;
}

/** A zone the rules know, else the bank's default: an unknown name must not fall back to the handheld's own zone. */
export function bankZone(zone: string | null | undefined): string {
  return zone && isValidTimeZone(zone) ? zone : DEFAULT_TIME_ZONE;
}

/** The instant as the bank's calendar and clock read it. */
export function bankMomentText(at: Date, zone: string | null | undefined): BankMomentText {
  const { day, time } = bankMoment(at, bankZone(zone));
  return { day, date: day.split('-').reverse().join('/'), time };
}

/** A time as received (ISO text, milliseconds, Date), or null when it does not read as one. */
export function readInstant(value: TimeValue | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "DD/MM/YYYY HH:MM" in the bank's zone; `fallback` ("--") for a missing or invalid time. */
export function bankDateTime(value: TimeValue | Date | null | undefined, zone: string | null | undefined, fallback = '--'): string {
  const d = readInstant(value);
  if (!d) return fallback;
  const m = bankMomentText(d, zone);
  return `${m.date} ${m.time}`;
}

/** "DD/MM/YYYY" in the bank's zone; `fallback` ("--") for a missing or invalid time. */
export function bankDate(value: TimeValue | Date | null | undefined, zone: string | null | undefined, fallback = '--'): string {
  const d = readInstant(value);
  return d ? bankMomentText(d, zone).date : fallback;
}

/** "HH:MM" in the bank's zone; `fallback` ("--") for a missing or invalid time. */
export function bankClockTime(value: TimeValue | Date | null | undefined, zone: string | null | undefined, fallback = '--'): string {
  const d = readInstant(value);
  return d ? bankMomentText(d, zone).time : fallback;
}

/** The bank's day ("YYYY-MM-DD") at an instant: the day of the bank's reports and lists. */
export const bankDay = (at: Date, zone: string | null | undefined) => bankMomentText(at, zone).day;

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

/** The bank's day now, as the handheld best knows the bank's clock: "today" of the bank's lists and reports. */
export function bankToday(clock: BankClock | null | undefined, handheldNow: Date = new Date()): string {
  return bankDay(bankNowFrom(clock, handheldNow), clock?.zone);
}
