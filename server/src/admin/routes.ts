// The administrators' lists, switches and the day's figures.
import type { AdminStats, DailyReport, PosListEntry, ToggleAnswer, UserRecord } from '@borlette/protocol';
import { authOf, type AppContext, type RouteModule } from '../context';
import { httpError } from '../http/errors';
import { MSG } from '../model/messages';
import { bodySchema, text } from '../http/validation';
import { displayName, posListEntry, userRecord } from '../http/wire';
import { bankNow, queryDay } from '../bank/clock';
import { drawTakesSales } from '../time/bankTime';
import { terminalUsable } from '../auth/guard';
import { logEntry, terminalActor, type Actor } from '../bank/log';

/**
 * An id of any other shape, capitals included, is answered as not found without a query to the
 * store.
 */
const ID = /^[0-9a-f]{24}$/;
const idParam = { type: 'object', properties: { id: text(64) }, required: ['id'] } as const;
/**
 * The server's validator is set to remove additional properties, so an unknown query name is
 * dropped rather than refused. The date may be left out; queryDay then gets undefined.
 */
const dayQuery = { type: 'object', additionalProperties: false, properties: { date: text(20) } } as const;

export const MAX_MESSAGE_LENGTH = 500;

/**
 * Passes the same day as both ends of the store's range. The totals and the agents' lines come
 * from two separate queries; the totals are not added up from the lines.
 */
export async function dailyReport(ctx: AppContext, day: string): Promise<DailyReport> {
  const figures = await ctx.store.dayFigures(day, day);
  const lines = await ctx.store.salesByAgent(day, day);
  return {
    date: day,
    vente: figures.vente,
    fichesVendu: figures.fiches,
    commission: figures.commission,
    elimine: figures.elimine,
    fichesElimine: figures.fichesElimine,
    gain: figures.gains,
    fichesGagnant: figures.fichesGagnant,
    agents: lines.map((l) => ({ agent: displayName(l), username: l.username, vente: l.vente, fiches: l.fiches, commission: l.commission })),
  };
}

export const adminRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx;
  // Every route below takes this guard, and a new one must do the same, as nothing applies it to
  // the module as a whole. Fastify runs preHandler after schema validation, so a malformed request
  // gets its 400 before the role is checked.
  const admin = { preHandler: ctx.requireAdmin };

  app.get('/admin/pos', admin, async (): Promise<PosListEntry[]> => (await store.listTerminals()).map(posListEntry));

  app.get('/admin/agents', admin, async (): Promise<UserRecord[]> => {
    const users = await store.listUsers();
    // Starts one balance query per user without waiting for the one before. The answer keeps the
    // order of listUsers, and a single failed balance fails the whole list.
    return Promise.all(users.map(async (u) => userRecord(u, await store.userBalance(u.id))));
  });

  // Flips whatever state is stored instead of taking the wanted one, so sending the same request
  // twice puts the terminal back as it was.
  app.put<{ Params: { id: string } }>('/admin/pos/:id/toggle', { ...admin, schema: { params: idParam } }, async (request): Promise<ToggleAnswer> => {
    const t = ID.test(request.params.id) ? await store.findTerminalById(request.params.id) : null;
    if (!t) throw httpError(404, MSG.posNotFound);
    // The log entry goes to the store in the same call as the change, with the value before and
    // after. Both come from the terminal read above, so an active one is logged as true to false.
    const updated = await store.updateTerminal(
      t.id,
      { actif: !t.actif },
      logEntry(terminalActor(authOf(request), request.ip), ctx.now().toISOString(), 'pos-set', t.posId, { actif: t.actif }, { actif: !t.actif }),
    );
    request.log.info({ terminalId: t.id, actif: updated?.actif }, 'terminal switched');
    // If the update returns no record, the answer falls back on the value that was asked for.
    return { _id: t.id, actif: updated?.actif ?? !t.actif };
  });

  // Works as the terminal switch does, but the bank's log names the user by username while the
  // answer carries the id.
  app.put<{ Params: { id: string } }>('/admin/agents/:id/toggle', { ...admin, schema: { params: idParam } }, async (request): Promise<ToggleAnswer> => {
    const u = ID.test(request.params.id) ? await store.findUserById(request.params.id) : null;
    if (!u) throw httpError(404, MSG.agentNotFound);
    const updated = await store.updateUser(
      u.id,
      { actif: !u.actif },
      logEntry(terminalActor(authOf(request), request.ip), ctx.now().toISOString(), 'user-set', u.username, { actif: u.actif }, { actif: !u.actif }),
    );
    request.log.info({ userId: u.id, actif: updated?.actif }, 'user switched');
    return { _id: u.id, actif: updated?.actif ?? !u.actif };
  });

  app.get<{ Querystring: { date?: string } }>('/rapport/journalier', { ...admin, schema: { querystring: dayQuery } }, async (request): Promise<DailyReport> =>
    dailyReport(ctx, await queryDay(ctx, request.query.date)),
  );

  app.get<{ Querystring: { date?: string } }>('/admin/stats', { ...admin, schema: { querystring: dayQuery } }, async (request): Promise<AdminStats> => {
    const day = await queryDay(ctx, request.query.date);
    const clock = await bankNow(ctx);
    const draws = await store.listDraws();
    const terminals = await store.listTerminals();
    // The sales figures belong to the day asked for, but open draws, usable terminals and
    // connections are counted as of now, even when the date is a past one.
    const stats: AdminStats = {
      ...(await dailyReport(ctx, day)),
      date: day,
      tiragesOuverts: draws.filter((d) => drawTakesSales(d, clock)).length,
      posActifs: terminals.filter((t) => terminalUsable(t, clock.now)).length,
      connexions: ctx.hub.connections,
    };
    return stats;
  });

  app.put<{ Body: { message: string } }>(
    '/admin/pos/message',
    { ...admin, schema: { body: bodySchema({ message: text(MAX_MESSAGE_LENGTH) }, ['message']) } },
    async (request) => {
      // The length limit applies to the text as sent, before this trim. A message of blanks
      // becomes the empty string and is still stored and sent.
      const message = request.body.message.trim();
      await setAgentsMessage(ctx, message, terminalActor(authOf(request), request.ip));
      return { message };
    },
  );
};

/** Changes the agents' message and tells every terminal; `by` names who changed it in the bank's log. */
export async function setAgentsMessage(ctx: Pick<AppContext, 'store' | 'now' | 'hub'>, message: string, by?: Actor): Promise<void> {
  const at = ctx.now().toISOString();
  // Read before the write below, which replaces the old text the log entry needs. Without an actor
  // there is no entry, so the read is skipped.
  const before = by ? (await ctx.store.getBank()).message : undefined;
  // The store receives the plain text and, beside it, the ready-made JSON event for the terminals.
  // Both carry the one time taken above, as does the log entry.
  await ctx.store.setMessage(message, JSON.stringify({ type: 'admin_message', message }), at, by && logEntry(by, at, 'message', 'agents', before, message));
  // Has to follow the write, because the hub finds new messages in the store.
  await ctx.hub.poke();
}
