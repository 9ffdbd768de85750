// What every route module receives from the app builder.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BankSettings, Store, Terminal, User } from './db';
import type { LiveHub } from './live/hub';

export interface AuthInfo {
  user: User;
  /** The terminal the session signed in from, when it is registered to this user. */
  terminal: Terminal | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}

export interface AppContext {
  store: Store;
  /** The server's clock; tests inject their own. */
  now(): Date;
  /** The bank's time zone in force now. */
  timeZone(): Promise<string>;
  /** The same, from bank settings already read. */
  zoneOf(bank: BankSettings): string;
  demo: boolean;
  /** The sockets of /ws: results and messages reach every terminal. */
  hub: LiveHub;
  /** preHandler: any signed-in, active user on an active terminal. */
  requireUser(request: FastifyRequest): Promise<void>;
  /** preHandler: as requireUser, and the role is "admin" or "superadmin". */
  requireAdmin(request: FastifyRequest): Promise<void>;
}

/** A group of routes; the app builder registers each module under /api. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

export { isAdminRole } from './model/roles';

/** The signed-in user of a request that passed requireUser. */
export function authOf(request: FastifyRequest): AuthInfo {
  if (!request.auth) throw new Error('route without requireUser');
  return request.auth;
}
