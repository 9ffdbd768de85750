// The back office's routes of agents' money, under /api/office: an agent's ledger and winnings still to pay,
// a cash-up with an amount and a note, and paying a winner at the bank's own counter with its verification
// code. Checked as the `bank` tool checks them (rules/bank.ts, pay/rules.ts), each change in the audit log.
import type { OfficeCashup, OfficeLedger, OfficePaid } from '@borlette/protocol';
import type { RouteModule } from '../context';
import { httpError } from '../http/errors';
import { MSG } from '../http/messages';
import { bodySchema, text } from '../http/validation';
import { countAttempt } from '../auth/limits';
import { ticketCodeMatches } from '../pay/code';
import { decidePayment } from '../pay/rules';
import { readTicketNumber } from '../sale/rules';
import { bankInstant, isValidDay, shiftDay } from '../time/bankTime';
import { cashupInput } from '../rules/bank';
import { audit, officeGuard, officeOf } from './access';
import { OFFICE_MSG } from './messages';

const ID = /^[0-9a-f]{24}$/;
const idParam = { type: 'object', properties: { id: text(64) }, required: ['id'] } as const;
const ticketParam = { type: 'object', properties: { ticket: text(40) }, required: ['ticket'] } as const;

export const officeMoneyRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx;
  const guard = { preHandler: officeGuard(ctx) };

  async function userOf(id: string) {
    const u = ID.test(id) ? await store.findUserById(id) : null;
    if (!u) throw httpError(404, MSG.agentNotFound);
    return u;
  }

  app.get<{ Params: { id: string }; Querystring: { from?: string; to?: string } }>(
    '/office/agents/:id/ledger',
    {
      ...guard,
      schema: { params: idParam, querystring: { type: 'object', additionalProperties: false, properties: { from: text(20), to: text(20) } } },
    },
    async (request): Promise<OfficeLedger> => {
      const u = await userOf(request.params.id);
      const { from, to } = request.query;
      for (const d of [from, to]) if (d && !isValidDay(d)) throw httpError(400, MSG.badDay);
      if (from && to && from > to) throw httpError(400, MSG.badDay);
      const zone = await ctx.timeZone();
      // Bank-local days: from the start of `from` to the end of `to`.
      const entries = await store.ledger({
        userId: u.id,
        from: from ? bankInstant(from, '00:00', zone)?.toISOString() : undefined,
        to: to ? bankInstant(shiftDay(to, 1), '00:00', zone)?.toISOString() : undefined,
      });
      const [balance, toPay] = await Promise.all([store.userBalance(u.id), store.winningsToPay(u.id)]);
      return { username: u.username, balance, toPay, entries };
    },
  );

  app.post<{ Params: { id: string }; Body: { amount?: string; all?: string; note?: string } }>(
    '/office/agents/:id/cashup',
    { ...guard, schema: { params: idParam, body: bodySchema({ amount: text(20), all: text(5), note: text(400) }) } },
    async (request): Promise<OfficeCashup> => {
      const u = await userOf(request.params.id);
      const { amount, note } = cashupInput(request.body.amount, request.body.all === 'on', request.body.note);
      const before = await store.userBalance(u.id);
      const done = await store.recordCashup({ userId: u.id, amount, note, byUserId: officeOf(request).user.id, at: ctx.now().toISOString() });
      await audit(ctx, request, 'cashup', u.username, { balance: before }, done ? { ...done, note } : null);
      return { cashup: done, balance: await store.userBalance(u.id) };
    },
  );

  app.post<{ Params: { ticket: string }; Body: { kod: string; tirage?: string } }>(
    '/office/tickets/:ticket/pay',
    { ...guard, schema: { params: ticketParam, body: bodySchema({ kod: text(40), tirage: text(64) }, ['kod']) } },
    async (request, reply): Promise<OfficePaid> => {
      const { user } = officeOf(request);
      const number = readTicketNumber(request.params.ticket);
      const now = ctx.now();
      // A wrong code counts toward the back office's sign-in lock-out, as on a terminal.
      const attempt = { username: user.username, device: `office|${request.ip}` };
      await countAttempt(store, attempt, now, reply);
      const records = await store.findTicketRecords(number);
      if (records.length === 0) {
        await store.forgetLoginAttempt(attempt, now.toISOString());
        throw httpError(404, OFFICE_MSG.ticketNotFound);
      }
      if (!(await ticketCodeMatches(store, number, request.body.kod))) throw httpError(403, MSG.wrongCode);
      await store.forgetLoginAttempt(attempt, now.toISOString());
      // At the bank's own counter: paid from the bank's cash, so no agent's balance moves.
      const outcome = await store.payTicket(
        number,
        (current) => decidePayment(current, { tirage: request.body.tirage, payer: { id: '', role: 'admin' }, anyAgentPays: true }),
        { userId: null, username: user.username, posId: null, at: now.toISOString() },
      );
      if (outcome.kind === 'refused') throw outcome.reason;
      await audit(ctx, request, 'pay', number, { statut: 'gagnant' }, { statut: 'paye', montant: outcome.amount, tirage: outcome.record.tirageNom });
      return { montant: outcome.amount, tirage: outcome.record.tirageNom };
    },
  );
};
