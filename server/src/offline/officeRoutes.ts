// The owner's view of offline selling, under /api/office: each terminal's
// budget, key and offline figures, the records under review or refused, and
// the decisions on them (each written to the audit log).
import type { OfficeOffline, OfficeOfflineRecord } from '@borlette/protocol';
import type { RouteModule } from '../context';
import type { StoredOfflineFiche } from '../db';
import { httpError } from '../http/errors';
import { MSG } from '../model/messages';
import { bodySchema, text } from '../http/validation';
import { audit, officeGuard, officeOf } from '../office/access';
import { parseBudget } from './checks';
import { acceptRecord, refuseRecord } from './service';

/**
 * Handlers test the id against this before any lookup, so an id with another character, such as
 * "a.b", gets the same 404 as one that matches nothing.
 */
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const idParam = { type: 'object', properties: { id: text(64) }, required: ['id'] } as const;

export const officeOfflineRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx;
  const guard = { preHandler: officeGuard(ctx) };
  // Reads the clock at each call, so a write is stamped with its own moment and not with the time
  // the routes were registered.
  const at = () => ctx.now().toISOString();

  // Turns stored records into what the office sees. Terminals, draws and users are each read once
  // per call and indexed by id, so a long list costs no more reads than a short one. A name that
  // can't be found doesn't fail the list: a draw or user falls back to its id, a terminal's posId
  // to an empty string.
  async function shown(list: StoredOfflineFiche[]): Promise<OfficeOfflineRecord[]> {
    const terminals = new Map((await store.listTerminals()).map((t) => [t.id, t]));
    const draws = new Map((await store.listDraws()).map((d) => [d.id, d.nom]));
    const users = new Map((await store.listUsers()).map((u) => [u.id, u.username]));
    return list.map((f) => ({
      id: f.id,
      terminalId: f.terminalId,
      posId: terminals.get(f.terminalId)?.posId ?? '',
      ticket: f.ticket,
      seq: f.seq,
      soldAt: f.soldAt,
      receivedAt: f.receivedAt,
      total: f.total,
      draws: f.record.draws.map((id) => draws.get(id) ?? id),
      rows: f.record.rows,
      status: f.status,
      message: f.message,
      decidedAt: f.decidedAt,
      decidedBy: f.decidedBy ? (users.get(f.decidedBy) ?? f.decidedBy) : null,
    }));
  }

  // The terminal list leads and the other two reads are joined to it by id, so a terminal with no
  // settings or figures still gets a row, with a null budget, zero counts and no last receipt.
  app.get('/office/offline', guard, async (): Promise<OfficeOffline> => {
    const settings = new Map((await store.offline.listTerminals()).map((s) => [s.terminalId, s]));
    const figures = new Map((await store.offline.figures()).map((f) => [f.terminalId, f]));
    const terminals = (await store.listTerminals()).map((t) => {
      const s = settings.get(t.id);
      const f = figures.get(t.id);
      return {
        id: t.id,
        posId: t.posId,
        nom: t.nom,
        agent: t.agentUsername,
        budget: s?.budget ?? null,
        hasKey: Boolean(s?.publicKey),
        lastSeen: t.lastSeen,
        stored: f?.stored ?? 0,
        storedTotal: f?.storedTotal ?? 0,
        review: f?.review ?? 0,
        refused: f?.refused ?? 0,
        lastReceived: f?.lastReceived ?? null,
      };
    });
    return { terminals, flagged: await shown(await store.offline.flagged()) };
  });

  // The budget arrives as text and parseBudget tells three cases apart: "500/100/50" gives limits
  // of 500, 100 and 50, "off" gives null, and anything else, "0/100/50" included, gives undefined.
  app.put<{ Params: { id: string }; Body: { budget: string } }>(
    '/office/offline/terminals/:id',
    { ...guard, schema: { params: idParam, body: bodySchema({ budget: text(60) }, ['budget']) } },
    async (request) => {
      const t = ID.test(request.params.id) ? await store.findTerminalById(request.params.id) : null;
      if (!t) throw httpError(404, MSG.posNotFound);
      const budget = parseBudget(request.body.budget);
      // Compare with undefined, not for a falsy value: null is the valid "off" and must get
      // through to be stored.
      if (budget === undefined) throw httpError(400, MSG.offlineBadBudget);
      // Read before setBudget runs, as the audit entry needs the budget being replaced.
      const before = (await store.offline.terminal(t.id)).budget;
      await store.offline.setBudget(t.id, budget, at());
      await audit(ctx, request, 'pos-offline', t.posId, { budget: before }, { budget });
      return { budget };
    },
  );

  // checkRecord refuses a record when its terminal has no key, and does so before looking at the
  // signature or the chain.
  app.post<{ Params: { id: string } }>('/office/offline/terminals/:id/reset-key', { ...guard, schema: { params: idParam } }, async (request) => {
    const t = ID.test(request.params.id) ? await store.findTerminalById(request.params.id) : null;
    if (!t) throw httpError(404, MSG.posNotFound);
    const before = await store.offline.terminal(t.id);
    await store.offline.resetKey(t.id, at());
    // The entry keeps the public key that was registered before the reset.
    await audit(ctx, request, 'pos-offline-key-reset', t.posId, { publicKey: before.publicKey }, { publicKey: null });
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/office/offline/fiches/:id/accept', { ...guard, schema: { params: idParam } }, async (request) => {
    if (!ID.test(request.params.id)) throw httpError(404, MSG.offlineRecordNotFound);
    const done = await acceptRecord(ctx, request.params.id, officeOf(request).user);
    // Reached only if acceptRecord didn't throw. The outcome is taken from the record it returns,
    // not assumed from the route's name.
    await audit(ctx, request, 'offline-accept', done.ticket, { status: 'review' }, { status: done.status, message: done.message });
    return { fiche: (await shown([done]))[0] };
  });

  app.post<{ Params: { id: string }; Body: { reason?: string } }>(
    '/office/offline/fiches/:id/refuse',
    { ...guard, schema: { params: idParam, body: bodySchema({ reason: text(200) }) } },
    async (request) => {
      if (!ID.test(request.params.id)) throw httpError(404, MSG.offlineRecordNotFound);
      // The reason is optional: a missing body, a missing field and blanks alone all become an
      // empty string.
      const done = await refuseRecord(ctx, request.params.id, officeOf(request).user, request.body?.reason?.trim() ?? '');
      await audit(ctx, request, 'offline-refuse', done.ticket, { status: 'review' }, { status: done.status, message: done.message });
      return { fiche: (await shown([done]))[0] };
    },
  );
};
