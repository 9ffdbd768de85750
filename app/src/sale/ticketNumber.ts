// Ticket numbers, and the one pending number of the application: it outlives
// the sale screen so that a retried sale reuses the number of the attempt that
// failed, and the server can recognise the retry instead of selling twice.
import { bankMomentText } from '../printing/bankTime';

const SUFFIX_SPACE = 36 ** 4;

/**
 * The bank's day (in its zone; the default bank zone when none is given) as YYYYMMDD, "-", then the first four base-36 digits of a
 * random fraction, upper-cased. Always four characters: a fraction whose
 * base-36 text is short (0.5 is "0.i") still gives its leading zeros.
 */
export function genTicket(now: Date = new Date(), zone?: string | null, random: () => number = Math.random): string {
  const fraction = Math.min(Math.max(random(), 0), 1 - Number.EPSILON);
  const suffix = Math.floor(fraction * SUFFIX_SPACE)
    .toString(36)
    .padStart(4, '0')
    .toUpperCase();
  return `${bankMomentText(now, zone).day.replace(/-/g, '')}-${suffix}`;
}

let pending = '';

/** The pending number, made (and kept) when there is none. */
export function takePendingTicket(make: () => string = genTicket): string {
  if (pending === '') pending = make();
  return pending;
}

export function pendingTicket(): string {
  return pending;
}

/** After a sale that created something, or when the number belongs to another sale. */
export function forgetPendingTicket(): void {
  pending = '';
}
