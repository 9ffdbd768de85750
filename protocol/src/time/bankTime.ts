// The bank's calendar and clock: a day and a minute on the bank's wall clock,
// and back to an instant. Luxon carries the zone rules, daylight saving
// included: a wall time that does not exist (the spring gap) moves forward
// by the gap, and one that exists twice (the autumn's repeated hour) is its
// first occurrence, so that a later wall time is never an earlier instant.
import { DateTime, IANAZone } from 'luxon';

export const DEFAULT_TIME_ZONE = 'America/Port-au-Prince';

export interface BankMoment {
  /** "YYYY-MM-DD" in the bank's zone. */
  day: string;
  /** "HH:MM" in the bank's zone, 24-hour clock. */
  time: string;
  /** Minutes since the bank's midnight. */
  minutes: number;
}

export function isValidTimeZone(timeZone: string): boolean {
  return typeof timeZone === 'string' && timeZone !== '' && IANAZone.isValidZone(timeZone);
}

/** The bank's day and minute at an instant; throws on a zone that is not one. */
export function bankMoment(at: Date, timeZone: string): BankMoment {
  if (!isValidTimeZone(timeZone)) throw new RangeError(`not a time zone: ${timeZone}`);
  const local = DateTime.fromMillis(at.getTime(), { zone: timeZone });
  return { day: local.toFormat('yyyy-MM-dd'), time: local.toFormat('HH:mm'), minutes: local.hour * 60 + local.minute };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

/**
 * The instant of a bank day and "HH:MM", or null when either does not read
 * or the zone is not one. A wall time in the spring gap is the gap's end (at
 * Port-au-Prince, 2027-03-14 02:30 is 03:00 EDT, the first minute after
 * 01:59 EST), so that wall times keep their order; in the repeated hour it is
 * the first occurrence (2027-11-07 01:30 is 01:30 EDT, not EST).
 */
export function wallTimeInstant(day: string, hhmm: string, timeZone: string): Date | null {
  const d = DAY.exec(day);
  const c = CLOCK.exec(hhmm);
  if (!d || !c || !isValidTimeZone(timeZone)) return null;
  const wall = { year: Number(d[1]), month: Number(d[2]), day: Number(d[3]), hour: Number(c[1]), minute: Number(c[2]) };
  if (!DateTime.fromObject(wall, { zone: 'UTC' }).isValid) return null;
  const local = DateTime.fromObject(wall, { zone: timeZone });
  if (!local.isValid) return null;
  if (local.day === wall.day && local.hour === wall.hour && local.minute === wall.minute) {
    return new Date(Math.min(...local.getPossibleOffsets().map((p) => p.toMillis())));
  }
  // In a gap Luxon reads the wall time with the offset before it, which lands past the gap: the gap ends at the
  // first minute between the same wall time read with the offset after it and that instant whose offset is the later one.
  const zone = IANAZone.create(timeZone);
  const later = zone.offset(local.toMillis());
  let before = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute) - later * 60_000;
  let after = local.toMillis();
  while (after - before > 60_000) {
    const middle = before + Math.floor((after - before) / 120_000) * 60_000;
    if (zone.offset(middle) === later) after = middle;
    else before = middle;
  }
  return new Date(after);
}

/** The calendar day `by` days after (before, when negative) a "YYYY-MM-DD" day. */
export function shiftDay(day: string, by: number): string {
  const d = new Date(`${day}T00:00:00.000Z`);
  d.setUTCDate(d.getUTCDate() + by);
  return d.toISOString().slice(0, 10);
}
