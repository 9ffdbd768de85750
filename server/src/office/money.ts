// The back office's routes of agents' money, under /api/office: an agent's ledger and winnings still to pay,
// a cash-up with an amount and a note, and paying a winner at the bank's own counter with its verification
// code. The same actions as the `bank` tool's (bank/cashup.ts, pay/pay.ts), each change in the audit log.
import type { OfficeCashup, OfficeCashupSheet, OfficeLedger, OfficePaid } from '@borlette/protocol';
import type { RouteModule } from '../context';
import { httpError } from '../http/errors';
import { MSG } from '../model/messages';
import { bodySchema, readTicketNumber, text } from '../http/validation';
import { counterCodeAttempt, lockedOutAnswer } from '../auth/limits';
import { displayName, paymentRecord } from '../http/wire';
import { bankNow } from '../bank/clock';
import { cashUp } from '../bank/cashup';
import { payWinner } from '../pay/pay';
import { bankInstant, isValidDay, shiftDay } from '../time/bankTime';
import { officeActor, officeGuard, officeOf } from './access';
import { logEntry } from '../bank/log';
import { OFFICE_MSG } from './messages';

const ID = /^[0-9a-f]{24}$/;
const idParam = { type: 'object', properties: { id: text(64) }, required: ['id'] } as const;
const ticketParam = { type: 'object', properties: { ticket: text(40) }, required: ['ticket'] } as const;
/** A ledger page: the screen reads one at a time. */
export const LEDGER_PAGE = 200;

export const officeMoneyRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx;
  const guard = { onRequest: officeGuard(ctx) };

  async function userOf(id: string) {
    const u = ID.test(id) ? await store.findUserById(id) : null;
    if (!u) throw httpError(404, MSG.agentNotFound);
    return u;
  }

  /** Bank-local days: from the start of `from` to the end of `to`. */
  async function period(from: string | undefined, to: string | undefined) {
    for (const d of [from, to]) if (d && !isValidDay(d)) throw httpError(400, MSG.badDay);
    if (from && to && from > to) throw httpError(400, MSG.badDay);
    const zone = await ctx.timeZone();
    return {
      from: from ? bankInstant(from, '00:00', zone)?.toISOString() : undefined,
      to: to ? bankInstant(shiftDay(to, 1), '00:00', zone)?.toISOString() : undefined,
    };
  }

  app.get<{ Params: { id: string }; Querystring: { from?: string; to?: string; before?: string } }>(
    '/office/agents/:id/ledger',
    {
      ...guard,
      schema: {
        params: idParam,
        querystring: { type: 'object', additionalProperties: false, properties: { from: text(20), to: text(20), before: text(20) } },
      },
    },
    async (request): Promise<OfficeLedger> => {
      const u = await userOf(request.params.id);
      const { from, to } = await period(request.query.from, request.query.to);
      const before = request.query.before ? Number.parseInt(request.query.before, 10) : undefined;
      if (before !== undefined && !(before > 0)) throw httpError(400, OFFICE_MSG.badPage);
      // Newest first, a page at a time: an agent's day may hold thousands of entries.
      const entries = await store.office.ledgerPage({ userId: u.id, from, to, beforeId: before, limit: LEDGER_PAGE + 1 });
      const page = entries.slice(0, LEDGER_PAGE);
      const [balance, toPay] = await Promise.all([store.userBalance(u.id), store.winningsToPay(u.id)]);
      return { username: u.username, balance, toPay, entries: page, next: entries.length > LEDGER_PAGE ? page.at(-1)!.id : null };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { from?: string; to?: string } }>(
    '/office/agents/:id/sheet',
    {
      ...guard,
      schema: { params: idParam, querystring: { type: 'object', additionalProperties: false, properties: { from: text(20), to: text(20) } } },
    },
    async (request): Promise<OfficeCashupSheet> => {
      const u = await userOf(request.params.id);
      const { local } = await bankNow(ctx);
      const debut = request.query.from || local.day;
      const fin = request.query.to || debut;
      const { from, to } = await period(debut, fin);
      const [money, figures, cashups, bank] = await Promise.all([
        store.office.ledgerPeriod(u.id, from!, to!),
        // The agent's own tickets only, by its index: not a sum over every agent's.
        store.office.figures('agent', debut, fin, u.id),
        store.office.cashups(u.id, from!, to!),
        store.getBank(),
      ]);
      const mine = figures.find((f) => f.key === u.id);
      const k = money.byKind;
      const round = (n: number) => Math.round(n * 100) / 100;
      return {
        bank: bank.nomBank,
        username: u.username,
        name: displayName(u),
        debut,
        fin,
        printedAt: ctx.now().toISOString(),
        // Every figure from the ledger, so that before + sales − the rest = after, to the cent.
        vente: k.sale ?? 0,
        fiches: mine?.fiches ?? 0,
        commission: round(-((k.commission ?? 0) + (k.commission_back ?? 0))),
        winnersPaid: round(-(k.payout ?? 0)),
        eliminations: round(-(k.elimination ?? 0)),
        cashups: round(-(k.cashup ?? 0)),
        balanceBefore: money.before,
        balanceAfter: money.after,
        cashupList: cashups.map((e) => ({ at: e.at, amount: -e.amount, note: e.note, by: e.byUsername })),
      };
    },
  );

  app.post<{ Params: { id: string }; Body: { amount?: string; all?: string; note?: string } }>(
    '/office/agents/:id/cashup',
    { ...guard, schema: { params: idParam, body: bodySchema({ amount: text(20), all: text(5), note: text(400) }) } },
    async (request): Promise<OfficeCashup> => {
      const u = await userOf(request.params.id);
      const { body } = request;
      const outcome = await cashUp(ctx, { agent: u, amount: body.amount, all: body.all === 'on', note: body.note, byUserId: officeOf(request).user.id, actor: officeActor(request) });
      if (outcome.kind === 'refused') throw httpError(outcome.reason.status, outcome.reason.message);
      return { cashup: outcome.cashup, balance: outcome.balance };
    },
  );

  app.post<{ Params: { ticket: string }; Body: { kod: string; tirage?: string } }>(
    '/office/tickets/:ticket/pay',
    { ...guard, schema: { params: ticketParam, body: bodySchema({ kod: text(40), tirage: text(64) }, ['kod']) } },
    async (request, reply): Promise<OfficePaid> => {
      const { user } = officeOf(request);
      const number = readTicketNumber(request.params.ticket);
      const actor = officeActor(request);
      const outcome = await payWinner(ctx, {
        number,
        code: request.body.kod,
        tirage: request.body.tirage,
        payer: 'counter',
        // At the bank's own counter: paid from the bank's cash, so no agent's balance moves.
        by: { userId: null, username: user.username, posId: null },
        // Wrong codes have a count of their own: they slow payments at the counter, never the sign-in.
        attempts: counterCodeAttempt(user.username, request.ip),
        log: {
          wrongCode: (at) => logEntry(actor, at, 'pay-refused', number),
          paid: (paid, at) => logEntry(actor, at, 'pay', number, { statut: 'gagnant' }, { statut: 'paye', montant: paid.amount, tirage: paid.record.tirageNom }),
        },
      });
      if (outcome.kind === 'refused') {
        const { reason } = outcome;
        if ('retryAfter' in reason) throw lockedOutAnswer(reason, reply);
        // The counter is told of a wrong code without a count, and of a number the bank does not hold in its own words.
        if ('wrongCode' in reason) throw httpError(403, MSG.wrongCode);
        if (reason.status === 404) throw httpError(404, OFFICE_MSG.ticketNotFound);
        throw httpError(reason.status, reason.message, reason.paid ? { peye: paymentRecord(reason.paid) } : {});
      }
      if (outcome.kind !== 'paid') throw new Error('a payment at the counter is never a check alone');
      return { montant: outcome.amount, tirage: outcome.record.tirageNom };
    },
  );
};
