// Bearer-token checks run before a protected route. A disabled user or
// terminal answers 403 on every call, which signs the terminal out at its next
// periodic check.
import type { FastifyRequest } from 'fastify';
import type { Store } from '../db';
import { isAdminRole, type AuthInfo } from '../context';
import { httpError } from '../http/errors';
import { MSG } from '../model/messages';
import { hashToken } from './passwords';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** A terminal whose expiry date has passed counts as inactive. */
export function terminalUsable(t: { actif: boolean; dateExpiration: string | null }, now: Date): boolean {
  return t.actif && (t.dateExpiration === null || Date.parse(t.dateExpiration) > now.getTime());
}

export async function authenticate(store: Store, request: FastifyRequest, now: Date): Promise<AuthInfo> {
  const token = bearerToken(request);
  if (!token || token.length > 200) throw httpError(401, MSG.notSignedIn);
  const found = await store.findSessionAuth(hashToken(token));
  if (!found || !found.user) throw httpError(401, MSG.notSignedIn);
  const { user } = found;
  // Switched off answers 403 (the terminal then signs out) even once the session has ended.
  if (!user.actif) throw httpError(403, MSG.userDisabled);
  let terminal = found.terminal;
  if (terminal && terminal.userId !== user.id) terminal = null;
  if (terminal && !terminalUsable(terminal, now)) throw httpError(403, MSG.posDisabled);
  // An agent works only from the terminal registered to it; one taken away answers 403.
  if (!terminal && !isAdminRole(user.role)) throw httpError(403, MSG.posDisabled);
  if (found.ended || Date.parse(found.session.expiresAt) <= now.getTime()) throw httpError(401, MSG.notSignedIn);
  return { user, terminal };
}

export function makeGuards(store: Store, now: () => Date) {
  const requireUser = async (request: FastifyRequest) => {
    request.auth = await authenticate(store, request, now());
  };
  const requireAdmin = async (request: FastifyRequest) => {
    await requireUser(request);
    if (!isAdminRole(request.auth!.user.role)) throw httpError(403, MSG.forbidden);
  };
  return { requireUser, requireAdmin };
}
