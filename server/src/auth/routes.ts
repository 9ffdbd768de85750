// Sign-in and the terminal's periodic check.
import type { BankFlags, LoginAnswer, LoginBody, OkAnswer, PosCheckAnswer } from '@borlette/protocol';
import type { AppContext, RouteModule } from '../context';
import { authOf, isAdminRole } from '../context';
import type { Terminal, User } from '../db';
import { httpError } from '../http/errors';
import { MSG } from '../model/messages';
import { bodySchema, text } from '../http/validation';
import { posInfo, userRecord } from '../http/wire';
import { bearerToken, terminalUsable } from './guard';
import { countAttempt, logFailure, terminalAttempt } from './limits';
import { logEntry } from '../bank/log';
import { dummyPasswordHash, hashToken, newToken, verifyPassword } from './passwords';

/**
 * 604,800,000 ms, or seven days. The expiry is computed once at sign-in from this value, and
 * authenticate refuses the session from that exact moment on.
 */
export const SESSION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Anchored at both ends and upper case only: POS-AB12-CD34-EF56 passes, while pos-ab12-cd34-ef56
 * or an empty id does not. Only the demo registration below tests it.
 */
const POS_ID = /^POS-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/;

/** The terminal an agent may sign in from; in demo mode an agent's first sign-in registers it. */
async function agentTerminal(ctx: AppContext, user: User, deviceId: string, at: string): Promise<Terminal> {
  const now = ctx.now();
  // An empty id skips the lookup and, since it also fails POS_ID, ends at the last refusal.
  const t = deviceId ? await ctx.store.findTerminalByPosId(deviceId) : null;
  if (t && t.userId === user.id) {
    if (terminalUsable(t, now)) return t;
    // The agent's own terminal, switched off or past its date: say so, not "not registered".
    throw httpError(403, MSG.posDisabled);
  }
  // `!t` keeps a terminal registered to another user from being taken over, and the empty list
  // limits this to an agent with no terminal yet. The list is queried last, once the cheaper
  // conditions hold.
  if (ctx.demo && !t && POS_ID.test(deviceId) && (await ctx.store.listTerminals(user.id)).length === 0) {
    return ctx.store.createTerminal({ posId: deviceId, userId: user.id, nom: `POS ${user.username}` }, at);
  }
  // Reached with no id, with an unknown id that demo mode did not register, and with a terminal
  // belonging to someone else.
  throw httpError(403, MSG.posNotRegistered(deviceId));
}

/**
 * Shared by sign-in and the periodic check, so a terminal picks up changed bank settings without
 * signing in again.
 */
async function bankFlags(ctx: AppContext): Promise<BankFlags> {
  const bank = await ctx.store.getBank();
  return {
    nomBank: bank.nomBank,
    loto5Aktif: bank.loto5Aktif,
    agentSiprime: bank.agentSiprime,
    zoneBank: ctx.zoneOf(bank),
    leBank: ctx.now().toISOString(),
    ajanPeye: bank.anyAgentPays,
  };
}

export const authRoutes: RouteModule = (app, ctx) => {
  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      schema: {
        body: bodySchema({ username: text(100), password: text(200), deviceId: text(64) }, ['username', 'password']),
      },
    },
    async (request, reply): Promise<LoginAnswer> => {
      const { username, password } = request.body;
      const deviceId = request.body.deviceId ?? '';
      const now = ctx.now();
      const at = now.toISOString();
      const counted = terminalAttempt(username, deviceId, request.ip);
      const { attempt } = counted;
      // Throws 429 while locked out, before the user lookup and the costly scrypt run.
      await countAttempt(ctx.store, counted, now, reply);

      const user = await ctx.store.findUserByUsername(username);
      const matches = await verifyPassword(password, user ? user.passwordHash : await dummyPasswordHash());
      const actor = { source: 'pos' as const, userId: user?.id ?? null, username, address: request.ip };
      // A disabled user with the right password gets the same 401 as a wrong one, and the failure
      // noted above stays counted.
      if (!user || !matches || !user.actif) {
        await logFailure(ctx.store, counted, now, logEntry(actor, at, 'signin-failed', deviceId));
        throw httpError(401, MSG.badCredentials);
      }
      // Comes before the terminal checks: an agent with the right password but a refused terminal
      // gets 403 without using up its attempts.
      await ctx.store.clearLoginFailures(attempt);

      let terminal: Terminal | null = null;
      if (isAdminRole(user.role)) {
        const t = deviceId ? await ctx.store.findTerminalByPosId(deviceId) : null;
        // An administrator may sign in without a usable terminal; the session then carries a null
        // terminalId, which authenticate accepts only for admin roles.
        terminal = t && t.userId === user.id && terminalUsable(t, now) ? t : null;
      } else {
        terminal = await agentTerminal(ctx, user, deviceId, at);
      }

      const { token, hash } = newToken();
      // The store gets only the hash; the token itself leaves once, in the answer below.
      const started = await ctx.store.createSession(hash, {
        userId: user.id,
        terminalId: terminal?.id ?? null,
        createdAt: at,
        expiresAt: new Date(now.getTime() + SESSION_TTL_MS).toISOString(),
      });
      // Switched off between the checks above and the session's write: as if it had been before.
      if (!started) throw httpError(401, MSG.badCredentials);
      if (terminal) await ctx.store.touchTerminal(terminal.id, at);
      await ctx.store.addLog(logEntry(actor, at, 'signin', terminal?.posId ?? deviceId));
      request.log.info({ userId: user.id, terminalId: terminal?.id ?? null }, 'signed in');
      return {
        user: userRecord(user, await ctx.store.userBalance(user.id)),
        token,
        pos: terminal ? posInfo(terminal) : null,
        ...(await bankFlags(ctx)),
      };
    },
  );

  // Ends the caller's session. Any token may sign out, even one of a user switched off since.
  app.post('/auth/logout', async (request): Promise<OkAnswer> => {
    const token = bearerToken(request);
    // The same bound as in authenticate; a token from newToken has 43 characters.
    if (!token || token.length > 200) throw httpError(401, MSG.notSignedIn);
    await ctx.store.deleteSession(hashToken(token));
    return { ok: true };
  });

  app.get('/auth/check', { preHandler: ctx.requireUser }, async (request): Promise<PosCheckAnswer> => {
    const { terminal } = authOf(request);
    if (terminal) await ctx.store.touchTerminal(terminal.id, ctx.now().toISOString());
    return { pos: terminal ? posInfo(terminal) : null, ...(await bankFlags(ctx)) };
  });
};
