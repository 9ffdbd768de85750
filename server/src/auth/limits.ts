// The lock-out of guesses: failed sign-ins, and wrong verification codes
// typed on a terminal, count together per user name and device.
import type { FastifyReply } from 'fastify';
import type { LoginAttempt, Store } from '../db';
import { httpError } from '../http/errors';
import { MSG } from '../http/messages';

/** Failures of one user name from one device (terminal id and address), then from anywhere, within the window. */
export const MAX_FAILED_SIGNINS = 5;
export const MAX_FAILED_SIGNINS_PER_USER = 30;
export const FAILED_SIGNIN_WINDOW_MS = 15 * 60 * 1000;

/** Guesses from elsewhere do not lock a user out of its own terminal; the count per name alone brakes them. */
export const signinDevice = (deviceId: string, address: string) => `${deviceId}|${address}`;

/**
 * Records the attempt as a failure before it is checked (taken back once it
 * succeeds), so that guesses sent together cannot pass the limit; answers
 * 429 with Retry-After while the user name is locked out on that device.
 */
export async function countAttempt(store: Store, attempt: LoginAttempt, now: Date, reply: FastifyReply): Promise<void> {
  const since = new Date(now.getTime() - FAILED_SIGNIN_WINDOW_MS).toISOString();
  const retryAt = await store.noteLoginAttempt(attempt, now.toISOString(), since, { device: MAX_FAILED_SIGNINS, user: MAX_FAILED_SIGNINS_PER_USER });
  if (retryAt === null) return;
  const seconds = Math.max(1, Math.ceil((Date.parse(retryAt) - now.getTime()) / 1000));
  reply.header('retry-after', String(seconds));
  throw httpError(429, MSG.tooManyAttempts(Math.ceil(seconds / 60)));
}

/** How many more failures the user name may have on that device before it is locked out. */
export async function attemptsLeft(store: Store, attempt: LoginAttempt, now: Date): Promise<number> {
  const since = new Date(now.getTime() - FAILED_SIGNIN_WINDOW_MS).toISOString();
  const n = await store.countLoginFailures(attempt, since);
  return Math.max(0, Math.min(MAX_FAILED_SIGNINS - n.device, MAX_FAILED_SIGNINS_PER_USER - n.user));
}
