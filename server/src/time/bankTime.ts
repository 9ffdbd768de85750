// Bank-local calendar and clock. Draw hours and "days" are the bank's, not the
// server host's, so every conversion goes through the shared bank clock
// (protocol's, on Luxon's zone rules: the spring gap and the repeated hour
// are defined there, the same for the terminal).
import { bankMoment as readBankMoment, shiftDay, wallTimeInstant, type BankMoment } from '@borlette/protocol';

export { DEFAULT_TIME_ZONE, isValidTimeZone, shiftDay, type BankMoment } from '@borlette/protocol';

// The last answer per zone: every request asks, and formatting through Intl is costly. Zone offsets are whole
// seconds, so every instant of one second reads the same bank minute.
const lastMoments = new Map<string, { second: number; moment: BankMoment }>();

export function bankMoment(at: Date, timeZone: string): BankMoment {
  const second = Math.floor(at.getTime() / 1000);
  const last = lastMoments.get(timeZone);
  if (last && last.second === second) return { day: last.moment.day, time: last.moment.time, minutes: last.moment.minutes };
  const moment = readBankMoment(at, timeZone);
  lastMoments.set(timeZone, { second, moment });
  return { day: moment.day, time: moment.time, minutes: moment.minutes };
}

export function bankDay(at: Date, timeZone: string): string {
  return bankMoment(at, timeZone).day;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written "YYYY-MM-DD". */
export function isValidDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Minutes since midnight of "HH:MM"; "24:00" is accepted as a closing time (end of day). */
export function parseHHMM(text: string): number | null {
  if (text === '24:00') return 24 * 60;
  const m = HHMM.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/**
 * Whether a draw is open at a bank-local minute: within [ouverture, fermeture).
 * A closing time earlier than the opening one means the draw runs past
 * midnight. Unreadable or equal hours never open.
 */
export function isOpenAt(ouverture: string, fermeture: string, minutes: number): boolean {
  const open = parseHHMM(ouverture);
  const close = parseHHMM(fermeture);
  if (open === null || close === null || open === close || open === 24 * 60) return false;
  if (open < close) return minutes >= open && minutes < close;
  return minutes >= open || minutes < close;
}

/**
 * The instant of a bank-local day and "HH:MM" ("24:00" read as 23:59), or null when either does not read. A time
 * in the spring gap is the gap's end, one in the autumn's repeated hour its first occurrence.
 */
export function bankInstant(day: string, hhmm: string, timeZone: string): Date | null {
  const minutes = parseHHMM(hhmm);
  if (minutes === null || !isValidDay(day)) return null;
  return wallTimeInstant(day, minutes === 24 * 60 ? '23:59' : hhmm, timeZone);
}


export interface DrawHours {
  ouverture: string;
  fermeture: string;
}

/** A closing time earlier than the opening one: each opening closes on the next calendar day. */
export function runsPastMidnight(d: DrawHours): boolean {
  const open = parseHHMM(d.ouverture);
  const close = parseHHMM(d.fermeture);
  return open !== null && close !== null && close < open;
}

/**
 * The draw day of a bank moment: the day on which the draw's current (or
 * latest) opening began. Past midnight, a draw that runs past midnight is
 * still in the opening of the day before until it closes.
 */
export function drawDayAt(d: DrawHours, at: BankMoment): string {
  const close = parseHHMM(d.fermeture);
  return runsPastMidnight(d) && close !== null && at.minutes < close ? shiftDay(at.day, -1) : at.day;
}

/** The instant the opening of draw day `day` closes ("24:00": the next midnight). */
export function drawClosing(day: string, d: DrawHours, timeZone: string): Date | null {
  const close = parseHHMM(d.fermeture);
  if (close === null) return null;
  if (close === 24 * 60) return bankInstant(shiftDay(day, 1), '00:00', timeZone);
  return bankInstant(runsPastMidnight(d) ? shiftDay(day, 1) : day, d.fermeture, timeZone);
}

/**
 * Whether a draw takes sales at an instant: open at its bank-local minute, and before the closing instant of the
 * opening that minute belongs to. In the autumn's repeated hour the wall clock passes a closing time twice, and the
 * second pass comes after the draw has closed (and may have been drawn).
 */
export function takesSalesAt(d: DrawHours, now: Date, local: BankMoment, timeZone: string): boolean {
  if (!isOpenAt(d.ouverture, d.fermeture, local.minutes)) return false;
  const closing = drawClosing(drawDayAt(d, local), d, timeZone);
  return closing !== null && now.getTime() < closing.getTime();
}

/** The bank's clock read once: the instant, its bank-local moment and the zone (what `bankNow` answers). */
export interface BankNow {
  now: Date;
  local: BankMoment;
  timeZone: string;
}

/** Whether an enabled draw takes sales now: the rule a sale is decided by, for every list that shows a draw open. */
export function drawTakesSales(d: DrawHours & { enabled: boolean }, at: BankNow): boolean {
  return d.enabled && takesSalesAt(d, at.now, at.local, at.timeZone);
}

/** The latest draw day whose opening has closed by `now`: the day a result is entered for. */
export function lastClosedDrawDay(d: DrawHours, now: Date, timeZone: string): string {
  const today = bankMoment(now, timeZone).day;
  for (let back = 0; back < 3; back++) {
    const day = shiftDay(today, -back);
    const closing = drawClosing(day, d, timeZone);
    if (closing && closing.getTime() <= now.getTime()) return day;
  }
  return shiftDay(today, -3);
}

/** The last millisecond of a bank-local day, as an ISO time. */
export function endOfBankDay(day: string, timeZone: string): string {
  const next = bankInstant(shiftDay(day, 1), '00:00', timeZone);
  if (!next) throw new Error(`not a day: ${day}`);
  return new Date(next.getTime() - 1).toISOString();
}
