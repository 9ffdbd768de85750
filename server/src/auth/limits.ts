// The lock-out of guesses. A terminal's failed sign-ins, and the wrong verification codes typed on one, count
// together per user name and device, then per name from anywhere. The back office's sign-ins count apart, per
// user name and client address only, so that guesses from a terminal or another address never lock its owner
// out; the wrong codes typed at the bank's counter count apart again, and slow payments, never sign-ins.
import type { FastifyReply } from 'fastify';
import type { LogEntry, LoginAttempt, Store } from '../db';
import { httpError, type HttpError } from '../http/errors';
import { MSG } from '../model/messages';
import type { Refusal } from '../model/refusal';

/** Failures of one user name from one device (terminal id and address), then from anywhere, within the window. */
export const MAX_FAILED_SIGNINS = 5;
export const MAX_FAILED_SIGNINS_PER_USER = 30;
export const FAILED_SIGNIN_WINDOW_MS = 15 * 60 * 1000;
/** The failed sign-ins under names the bank does not know that the log keeps per address and window. */
export const MAX_UNKNOWN_NAMES_LOGGED = 20;

/** Guesses from elsewhere do not lock a user out of its own terminal; the count per name alone brakes them. */
export const signinDevice = (deviceId: string, address: string) => `${deviceId}|${address}`;

/** The attempts that count toward a lock-out, and its limits. */
export interface AttemptCount {
  attempt: LoginAttempt;
  max: { device: number; user: number };
}

/** A terminal's sign-in (and its wrong codes): per name and device, then per name from anywhere. */
export const terminalAttempt = (username: string, deviceId: string, address: string): AttemptCount => ({
  attempt: { username, device: signinDevice(deviceId, address) },
  max: { device: MAX_FAILED_SIGNINS, user: MAX_FAILED_SIGNINS_PER_USER },
});

/** No count over every address: a stranger elsewhere cannot lock the owner out. */
const PER_ADDRESS_ONLY = { device: MAX_FAILED_SIGNINS, user: Number.MAX_SAFE_INTEGER };

/** The back office's sign-in: its own count (a name of its own), per user name and client address. */
export const officeAttempt = (username: string, address: string): AttemptCount => ({
  attempt: { username: `office|${username}`, device: address },
  max: PER_ADDRESS_ONLY,
});

/** Verification codes typed at the bank's counter: a count of their own, per administrator and address. */
export const counterCodeAttempt = (username: string, address: string): AttemptCount => ({
  attempt: { username: `pay|${username}`, device: address },
  max: PER_ADDRESS_ONLY,
});

/** A lock-out: the refusal, and the seconds after which the user name may try again (the answer's Retry-After). */
export interface LockedOut extends Refusal {
  status: 429;
  retryAfter: number;
}

/**
 * Records the attempt as a failure in the same transaction that checks the count (a sign-in before its password
 * is checked, its count cleared once it succeeds; a verification code once found wrong), so that guesses sent
 * together cannot pass the limit; a refusal while the user name is locked out on that device.
 */
export async function noteAttempt(store: Pick<Store, 'noteLoginAttempt'>, attempt: LoginAttempt | AttemptCount, now: Date): Promise<LockedOut | null> {
  const counted = 'attempt' in attempt ? attempt : { attempt, max: { device: MAX_FAILED_SIGNINS, user: MAX_FAILED_SIGNINS_PER_USER } };
  const since = new Date(now.getTime() - FAILED_SIGNIN_WINDOW_MS).toISOString();
  return lockOut(await store.noteLoginAttempt(counted.attempt, now.toISOString(), since, counted.max), now);
}

/**
 * The lock-out alone, with nothing recorded: for an attempt known to be no failure (a right code), so that right
 * codes sent together never fill the count that wrong ones would.
 */
export async function lockedOut(store: Pick<Store, 'loginLockout'>, counted: AttemptCount, now: Date): Promise<LockedOut | null> {
  const since = new Date(now.getTime() - FAILED_SIGNIN_WINDOW_MS).toISOString();
  return lockOut(await store.loginLockout(counted.attempt, now.toISOString(), since, counted.max), now);
}

function lockOut(retryAt: string | null, now: Date): LockedOut | null {
  if (retryAt === null) return null;
  const seconds = Math.max(1, Math.ceil((Date.parse(retryAt) - now.getTime()) / 1000));
  return { status: 429, message: MSG.tooManyAttempts(Math.ceil(seconds / 60)), retryAfter: seconds };
}

/** A lock-out as an HTTP answer: 429 with Retry-After. */
export function lockedOutAnswer(locked: LockedOut, reply: FastifyReply): HttpError {
  reply.header('retry-after', String(locked.retryAfter));
  return httpError(429, locked.message);
}

/** noteAttempt at an HTTP route: answers 429 with Retry-After while the user name is locked out on that device. */
export async function countAttempt(store: Store, attempt: LoginAttempt | AttemptCount, now: Date, reply: FastifyReply): Promise<void> {
  const locked = await noteAttempt(store, attempt, now);
  if (locked) throw lockedOutAnswer(locked, reply);
}

/**
 * Logs a failed sign-in (or wrong code), counted already by countAttempt; and, when it is the one that fills a
 * count, the lock-out it starts (once, not at every refusal that follows).
 */
export async function logFailure(store: Store, counted: AttemptCount, now: Date, entry: LogEntry): Promise<void> {
  const since = new Date(now.getTime() - FAILED_SIGNIN_WINDOW_MS).toISOString();
  // Guesses under made-up names have no count of their own to stop them: an address's first ones are logged, not a flood.
  if (entry.userId === null && (await store.office.unknownNameFailures(entry.address ?? '', since)) >= MAX_UNKNOWN_NAMES_LOGGED) return;
  await store.addLog(entry);
  const n = await store.countLoginFailures(counted.attempt, since);
  if (n.device === counted.max.device || n.user === counted.max.user) {
    await store.addLog({ ...entry, action: 'lockout', after: { minutes: FAILED_SIGNIN_WINDOW_MS / 60_000 } });
  }
}

/** How many more failures the user name may have on that device before it is locked out. */
export async function attemptsLeft(store: Store, attempt: LoginAttempt, now: Date): Promise<number> {
  const since = new Date(now.getTime() - FAILED_SIGNIN_WINDOW_MS).toISOString();
  const n = await store.countLoginFailures(attempt, since);
  return Math.max(0, Math.min(MAX_FAILED_SIGNINS - n.device, MAX_FAILED_SIGNINS_PER_USER - n.user));
}
