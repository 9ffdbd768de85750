// The back office's access: administrators sign in with user name and
// password into a session cookie that scripts cannot read (HttpOnly,
// SameSite=Strict, Secure over TLS). Every change must carry the session's
// CSRF token in a header and come from the bank's own origin. Terminal bearer
// tokens are never read here. The guard runs when the request arrives, before its body is read or checked:
// a cross-site request answers 403 whatever it carries.
import { createHash } from 'node:crypto';
import type { LogAction } from '@borlette/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { isAdminRole } from '../context';
import type { User } from '../db';
import { httpError } from '../http/errors';
import { hashToken } from '../auth/passwords';
import { logEntry, type Actor } from '../bank/log';
import { OFFICE_MSG } from './messages';

export const COOKIE = 'borlette_office';
export const CSRF_HEADER = 'x-office-csrf';
export const OFFICE_SESSION_TTL_MS = 12 * 60 * 60 * 1000;

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      const value = part.slice(eq + 1).trim();
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

/** The CSRF token of a session: derived from its cookie, so that nothing more is stored. */
export function csrfOf(cookieToken: string): string {
  return createHash('sha256').update(`office-csrf|${cookieToken}`).digest('base64url');
}

export function isTls(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

export function sessionCookie(token: string, request: FastifyRequest, maxAgeSeconds: number): string {
  return `${COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${isTls(request) ? '; Secure' : ''}`;
}

/** A request of another site's page: its Origin (or, without one, Sec-Fetch-Site) says so. */
export function crossSite(request: { headers: FastifyRequest['headers'] }, ownOrigin: string): boolean {
  const origin = request.headers.origin;
  if (typeof origin === 'string') return origin !== ownOrigin;
  const site = request.headers['sec-fetch-site'];
  return typeof site === 'string' && site !== 'same-origin' && site !== 'none';
}

/** The bank's own origin as the browser sees it: behind a trusted proxy, its scheme and host (see http/proxy.ts). */
export const ownOrigin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

export interface OfficeAuth {
  user: User;
  token: string;
}

/** The signed-in administrator of the request's cookie, or a refusal. */
export async function officeUser(ctx: AppContext, cookieHeader: string | undefined): Promise<OfficeAuth> {
  const token = readCookie(cookieHeader, COOKIE);
  if (!token) throw httpError(401, OFFICE_MSG.notSignedIn);
  const session = await ctx.store.office.findSession(hashToken(token));
  if (!session || Date.parse(session.expiresAt) <= ctx.now().getTime()) throw httpError(401, OFFICE_MSG.notSignedIn);
  const user = await ctx.store.findUserById(session.userId);
  if (!user || !user.actif) throw httpError(401, OFFICE_MSG.notSignedIn);
  if (!isAdminRole(user.role)) throw httpError(403, OFFICE_MSG.adminsOnly);
  return { user, token };
}

declare module 'fastify' {
  interface FastifyRequest {
    office: OfficeAuth | null;
  }
}

const isChange = (request: FastifyRequest) => request.method !== 'GET' && request.method !== 'HEAD';

/** onRequest of the sign-in: a change from another site's page is refused before its body is read. */
export async function sameSiteOnly(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (isChange(request) && crossSite(request, ownOrigin(request))) throw httpError(403, OFFICE_MSG.crossSite);
}

/**
 * onRequest of every back-office route but sign-in (before the body is read): on a change its own origin first,
 * then a session, and on a change its CSRF token.
 */
export function officeGuard(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    await sameSiteOnly(request, reply);
    const auth = await officeUser(ctx, request.headers.cookie);
    if (isChange(request) && request.headers[CSRF_HEADER] !== csrfOf(auth.token)) throw httpError(403, OFFICE_MSG.crossSite);
    request.office = auth;
    request.auth = { user: auth.user, terminal: null };
  };
}

/** The signed-in administrator as the log names it. */
export function officeActor(request: FastifyRequest): Actor {
  const { user } = officeOf(request);
  return { source: 'biwo', userId: user.id, username: user.username, address: request.ip };
}

/** A log entry of the request's administrator, for the store to write in the change's transaction. */
export const officeLog = (ctx: AppContext, request: FastifyRequest, action: LogAction, target: string, before?: unknown, after?: unknown) =>
  logEntry(officeActor(request), ctx.now().toISOString(), action, target, before, after);

export const officeOf = (request: FastifyRequest): OfficeAuth => {
  if (!request.office) throw httpError(401, OFFICE_MSG.notSignedIn);
  return request.office;
};

/**
 * Writes a change to the log on its own: who, when, what, before and after. A change a store method makes
 * takes `officeLog(…)` instead, written in its own transaction.
 */
export async function audit(ctx: AppContext, request: FastifyRequest, action: LogAction, target: string, before: unknown, after: unknown): Promise<void> {
  await ctx.store.office.addLog(officeLog(ctx, request, action, target, before, after));
}
