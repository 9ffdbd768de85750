// The terminal's reports from the bank: the figures of a period summed in SQL
// where the store reads its reports, rather than on the handheld from whole
// ticket lists. An agent reads its own records, an administrator the bank's.
import type { DrawFigures, FigureLine, ReportFigures, TicketPage } from '@borlette/protocol';
import { authOf, isAdminRole, type RouteModule } from '../context';
import type { CountAndAmount, DrawReportFigures } from '../db/terminalReports';
import type { TicketCursor } from '../db/types';
import { ticketRecord } from '../http/wire';
import { verificationCode } from '../model/code';
import { httpError } from '../http/errors';
import { MSG } from '../model/messages';
import { periodQuery, text } from '../http/validation';
import { bankNow, period } from '../bank/clock';

const wire = (l: CountAndAmount): FigureLine => ({ fich: l.count, montan: l.amount });

/** The draws' figures added up, each amount to the cent. */
export function reportFigures(days: { debut: string; fin: string }, draws: readonly DrawReportFigures[]): ReportFigures {
  const total = (pick: (d: DrawReportFigures) => CountAndAmount): FigureLine => ({
    fich: draws.reduce((n, d) => n + pick(d).count, 0),
    montan: Math.round(draws.reduce((n, d) => n + pick(d).amount, 0) * 100) / 100,
  });
  return {
    debut: days.debut,
    fin: days.fin,
    vendu: total((d) => d.sold),
    ganyan: total((d) => d.won),
    peye: total((d) => d.paid),
    pouPeye: total((d) => d.toPay),
    elimine: total((d) => d.eliminated),
    pedi: total((d) => d.lost),
    aktif: total((d) => d.waiting),
    komisyon: Math.round(draws.reduce((n, d) => n + d.commission, 0) * 100) / 100,
    tiraj: draws.map((d): DrawFigures => ({ tirageId: d.tirageId, tirage: d.tirageNom, vendu: wire(d.sold), elimine: wire(d.eliminated) })),
  };
}

/** The most records a page holds, and what a terminal that names no size gets. */
export const PAGE_MAX = 500;
export const PAGE_DEFAULT = 100;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The page's cursor as text: the last record's day, time of sale and id. */
export const cursorText = (c: TicketCursor) => [c.jou, c.createdAt, c.id].join('~');

/** A cursor as sent back, or null when it is not one of ours. */
export function readCursor(text: string): TicketCursor | null {
  const parts = text.split('~');
  if (parts.length !== 3 || !DAY.test(parts[0]) || parts[1] === '' || parts[2] === '') return null;
  return { jou: parts[0], createdAt: parts[1], id: parts[2] };
}

const pageQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { debut: text(20), fin: text(20), limit: { type: 'string', pattern: '^[0-9]{1,4}$' }, apre: text(200) },
} as const;

export const terminalReportRoutes: RouteModule = (app, ctx) => {
  // My tickets a page at a time: the agent's own records of the period, the bank's for an administrator, each
  // with its code (an agent's own; an administrator reprints any). Read on the day indexes (migration 4300).
  app.get<{ Querystring: { debut?: string; fin?: string; limit?: string; apre?: string } }>(
    '/fiches/paj',
    { preHandler: ctx.requireUser, schema: { querystring: pageQuery } },
    async (request): Promise<TicketPage> => {
      const { user } = authOf(request);
      const { now, local } = await bankNow(ctx);
      const days = period(request.query, local.day, now);
      if (days.debut > days.fin) throw httpError(400, MSG.badDay);
      const after = request.query.apre ? readCursor(request.query.apre) : undefined;
      if (after === null) throw httpError(400, MSG.badRequest('apre'));
      const limit = request.query.limit === undefined ? PAGE_DEFAULT : Number(request.query.limit);
      if (limit < 1 || limit > PAGE_MAX) throw httpError(400, MSG.badRequest('limit'));
      // One more than the page: whether a next page exists, without a count over the period.
      const list = await ctx.store.listTickets({ ...days, userId: isAdminRole(user.role) ? undefined : user.id, page: { limit: limit + 1, after } });
      const shown = list.slice(0, limit);
      const secret = await ctx.store.codeSecret();
      const last = shown[shown.length - 1];
      return {
        fiches: shown.map((t) => ticketRecord(t, { kod: verificationCode(secret, t.ticket) })),
        ...(list.length > limit && last ? { pwochen: cursorText({ jou: last.jou, createdAt: last.createdAt, id: last.id }) } : {}),
      };
    },
  );

  app.get<{ Querystring: { debut?: string; fin?: string } }>(
    '/rapport/rezime',
    { preHandler: ctx.requireUser, schema: { querystring: periodQuery } },
    async (request): Promise<ReportFigures> => {
      const { user } = authOf(request);
      const { now, local } = await bankNow(ctx);
      const days = period(request.query, local.day, now);
      if (days.debut > days.fin) throw httpError(400, MSG.badDay);
      const draws = await ctx.store.terminalReports.byDraw({ ...days, userId: isAdminRole(user.role) ? undefined : user.id });
      return reportFigures(days, draws);
    },
  );
};
