// Draw results: entering one settles its draw's day and tells every terminal.
import type { PendingResult, ResultBody, ResultRecord, ResultSaveAnswer } from '@borlette/protocol';
import { authOf, type RouteModule } from '../context';
import { bodySchema, text } from '../http/validation';
import { newestFirst, resultRecord } from '../http/wire';
import { meantDay, queryDay } from '../bank/clock';
import { bankNow } from '../bank/clock';
import { isRefused } from '../model/refusal';
import { enterResult } from './enter';
import { pendingView, resultRefusal } from './answers';
import { terminalActor } from '../bank/log';

const dayQuery = { type: 'object', additionalProperties: false, properties: { date: text(20) } } as const;

export const resultRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx;

  app.get('/resultats/latest', { preHandler: ctx.requireUser }, async (): Promise<ResultRecord[]> => {
    // Keyed by id so that each result finds its draw without a query of its own; a result whose
    // draw is not listed passes `undefined` to `resultRecord`.
    const draws = new Map((await store.listDraws()).map((d) => [d.id, d]));
    const zone = await ctx.timeZone();
    return newestFirst((await store.latestResults()).map((r) => resultRecord(r, draws.get(r.tirageId), zone)));
  });

  // Despite the path, the day is whatever `queryDay` makes of the optional `date`.
  app.get<{ Querystring: { date?: string } }>(
    '/resultats/today',
    { preHandler: ctx.requireAdmin, schema: { querystring: dayQuery } },
    async (request): Promise<ResultRecord[]> => {
      const day = await queryDay(ctx, request.query.date);
      const draws = new Map((await store.listDraws()).map((d) => [d.id, d]));
      const zone = await ctx.timeZone();
      return newestFirst((await store.listResults(day)).map((r) => resultRecord(r, draws.get(r.tirageId), zone)));
    },
  );

  app.post<{ Body: ResultBody }>(
    '/admin/resultats',
    {
      preHandler: ctx.requireAdmin,
      schema: {
        body: bodySchema(
          { tirage: text(100), date: text(20), lot1: text(10), lot2: text(10), lot3: text(10), loto3: text(10), korije: { type: 'boolean' } },
          ['tirage', 'lot1'],
        ),
      },
    },
    async (request, reply): Promise<ResultSaveAnswer> => {
      const { now, local } = await bankNow(ctx);
      // An absent or empty date goes on as it is: `enterResult` reads both as no day asked and
      // takes the draw's latest opening.
      const date = request.body.date ? meantDay(request.body.date, now, local.day) : request.body.date;
      const { user } = authOf(request);
      // `date`, `source` and `by` come after the spread so that they win over fields of the body.
      // With `by` set, the result check compares this entry with one waiting from another
      // administrator: 12-34-56 against 12-34-65 is a 409, equal lots settle.
      const saved = await enterResult(ctx, { ...request.body, date, source: 'manuel', by: { userId: user.id, username: user.username } }, terminalActor(authOf(request), request.ip));
      if (isRefused(saved)) throw resultRefusal(saved.reason);
      if (saved.atann) {
        request.log.info({ tirage: saved.tirage, jou: saved.jou }, 'result waiting for a second administrator');
        // Nothing is settled yet, hence 202 and zero counts; the second administrator posts to
        // this same route.
        reply.code(202);
        return { atann: true, jou: saved.jou, gagnants: 0, fichesAtann: 0, message: saved.message };
      }
      request.log.info({ tirage: saved.resultat.tirage, jou: saved.jou, korije: saved.korije, gagnants: saved.gagnants }, 'result entered');
      // A settled answer carries no `atann`, unlike a waiting one; `peyeChanje` stays in it.
      const { atann: _a, ...answer } = saved;
      return answer;
    },
  );

  // The rows must pass through `pendingView`: sent raw, they would show the second administrator
  // the lots to be typed independently.
  app.get('/admin/resultats/atann', { preHandler: ctx.requireAdmin }, async (): Promise<PendingResult[]> => pendingView(await store.pendingResults(), await store.listDraws()));
};
