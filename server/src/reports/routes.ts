// The terminal's reports from the bank: the figures of a period summed in SQL
// where the store reads its reports, rather than on the handheld from whole
// ticket lists. An agent reads its own records, an administrator the bank's.
import type { DrawFigures, FigureLine, ReportFigures } from '@borlette/protocol';
import { authOf, isAdminRole, type RouteModule } from '../context';
import type { CountAndAmount, DrawReportFigures } from '../db/terminalReports';
import { httpError } from '../http/errors';
import { MSG } from '../http/messages';
import { periodQuery } from '../http/validation';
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

export const terminalReportRoutes: RouteModule = (app, ctx) => {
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
