// Draw results: entering one settles its draw's day and tells every terminal.
import type { ResultBody, ResultRecord, ResultSaveAnswer } from '@borlette/protocol';
import { authOf, type RouteModule } from '../context';
import { bodySchema, text } from '../http/validation';
import { newestFirst, resultRecord } from '../http/wire';
import { meantDay, queryDay } from '../bank/clock';
import { bankNow } from '../bank/clock';
import { enterResult } from './enter';
import { terminalActor } from '../bank/log';

const dayQuery = { type: 'object', additionalProperties: false, properties: { date: text(20) } } as const;

export const resultRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx;

  app.get('/resultats/latest', { preHandler: ctx.requireUser }, async (): Promise<ResultRecord[]> => {
    const draws = new Map((await store.listDraws()).map((d) => [d.id, d]));
    const zone = await ctx.timeZone();
    return newestFirst((await store.latestResults()).map((r) => resultRecord(r, draws.get(r.tirageId), zone)));
  });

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
          { tirage: text(100), date: text(20), lot1: text(10), lot2: text(10), lot3: text(10), loto3: text(10) },
          ['tirage', 'lot1'],
        ),
      },
    },
    async (request): Promise<ResultSaveAnswer & { resultat: ResultRecord }> => {
      const { now, local } = await bankNow(ctx);
      const date = request.body.date ? meantDay(request.body.date, now, local.day) : request.body.date;
      const saved = await enterResult(ctx, { ...request.body, date, source: 'manuel' }, terminalActor(authOf(request), request.ip));
      request.log.info({ tirage: saved.resultat.tirage, date, gagnants: saved.gagnants }, 'result entered');
      return saved;
    },
  );
};
