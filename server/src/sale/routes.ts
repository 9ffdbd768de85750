// Selling, finding and eliminating tickets, and the agents' ticket reports.
import type {
  CreateTicketBody,
  EliminateAnswer,
  LotAnswer,
  LotBody,
  SaleAnswer,
  TicketRecord,
  TicketRecords,
  VerifyAnswer,
  VerifyBody,
} from '@borlette/protocol';
import { authOf, isAdminRole, type RouteModule } from '../context';
import { HttpError, httpError } from '../http/errors';
import { MSG } from '../model/messages';
import { bodySchema, periodQuery, readTicketNumber, text } from '../http/validation';
import { drawRecord, saleRecord, ticketRecord } from '../http/wire';
import { bankNow, period } from '../bank/clock';
import { verificationCode } from '../model/code';
import { MAX_ROWS } from '../model/tickets';
import { eliminateTicket } from './eliminate';
import { sellForDraws, sellTicket, verifySale, type SellRefusal } from './sell';
import { logEntry, statusShown, terminalActor } from '../bank/log';
import { payerOf } from '../pay/payer';

/**
 * The schema asks only that each row be an object. The fields inside are left to checkRows, which
 * answers with its own message for each kind of bad row.
 */
const rowSchema = { type: 'object' } as const;
const saleFields = {
  tirageId: text(64),
  rows: { type: 'array', maxItems: MAX_ROWS, items: rowSchema },
  total: { type: 'number' },
};
/**
 * Of these, only the ticket number is required by the sale route; prepare fills in a fallback for
 * each of the others.
 */
const posFields = {
  ticket: text(40),
  posId: text(64),
  posName: text(200),
  posLogo: text(2000),
  posLogoEscpos: text(40_000),
  posAddress: text(200),
  posTel: text(60),
  agentName: text(200),
};

/** The most draws one ticket may be sold for in one request. */
export const MAX_LOT_DRAWS = 20;

/** A refusal of a sale as the terminal reads it: its message, and the draw it was of a ticket sold for several. */
const refusalAnswer = ({ status, message, tirageId, tirageNom }: SellRefusal) =>
  httpError(status, message, tirageId ? { tirageId, ...(tirageNom ? { tirageNom } : {}) } : {});

export const ticketRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx;

  // A seller switched off is refused a sale in the words the sale screen shows
  // for a terminal the bank has stopped.
  const requireSeller = async (request: Parameters<typeof ctx.requireUser>[0]) => {
    try {
      await ctx.requireUser(request);
    } catch (e) {
      if (e instanceof HttpError && e.statusCode === 403) throw httpError(403, MSG.posBlocked);
      throw e;
    }
  };

  app.post<{ Body: VerifyBody }>(
    '/fiches/verifye',
    { preHandler: requireSeller, schema: { body: bodySchema(saleFields, ['tirageId', 'rows', 'total']) } },
    async (request): Promise<VerifyAnswer> => {
      const checked = await verifySale(ctx, authOf(request), request.body);
      if (checked.kind === 'refused') throw refusalAnswer(checked.reason);
      return { ok: true, total: checked.total };
    },
  );

  app.post<{ Body: CreateTicketBody }>(
    '/fiches',
    {
      preHandler: requireSeller,
      schema: { body: bodySchema({ ...saleFields, ...posFields }, ['tirageId', 'rows', 'total', 'ticket']) },
    },
    async (request, reply): Promise<SaleAnswer> => {
      const outcome = await sellTicket(ctx, authOf(request), request.body);
      if (outcome.kind === 'refused') throw refusalAnswer(outcome.reason);
      const { record } = outcome;
      if (outcome.kind === 'inserted') request.log.info({ ticket: record.ticket, tirageId: record.tirageId, total: record.total }, 'ticket sold');
      // The seller's own answer carries the code it prints.
      return reply.status(outcome.kind === 'inserted' ? 201 : 200).send(saleRecord(record, outcome.kod));
    },
  );

  // One ticket for several draws, in one request and one transaction: every draw sold, or none.
  app.post<{ Body: LotBody }>(
    '/fiches/lot',
    {
      preHandler: requireSeller,
      schema: {
        body: bodySchema(
          {
            ...posFields,
            tirageIds: { type: 'array', minItems: 1, maxItems: MAX_LOT_DRAWS, uniqueItems: true, items: text(64) },
            rows: saleFields.rows,
            total: saleFields.total,
          },
          ['tirageIds', 'rows', 'total', 'ticket'],
        ),
      },
    },
    async (request, reply): Promise<LotAnswer> => {
      const outcome = await sellForDraws(ctx, authOf(request), request.body);
      if (outcome.kind === 'refused') throw refusalAnswer(outcome.reason);
      const inserted = outcome.records.filter((o) => o.kind === 'inserted');
      if (inserted.length > 0) {
        request.log.info({ ticket: request.body.ticket, tirageIds: inserted.map((o) => o.record.tirageId), total: request.body.total }, 'ticket sold');
      }
      const answer: LotAnswer = { fiches: outcome.records.map((o) => saleRecord(o.record, outcome.kod)) };
      return reply.status(inserted.length > 0 ? 201 : 200).send(answer);
    },
  );

  const ticketParam = {
    type: 'object',
    properties: { ticket: text(40) },
    required: ['ticket'],
  } as const;

  app.get<{ Querystring: { debut?: string; fin?: string } }>(
    '/fiches/mes-fiches',
    { preHandler: ctx.requireUser, schema: { querystring: periodQuery } },
    async (request): Promise<TicketRecords> => ({ fiches: await ticketsFor(request, request.query) }),
  );

  // One number may cover one record per draw. The plain answer is the record a
  // search shows first (the first not eliminated); with ?tout=1 the answer is
  // { fiches } with every record, so that each winning one can be paid.
  const everyRecordQuery = {
    type: 'object',
    additionalProperties: false,
    properties: { tout: { type: 'string', enum: ['0', '1'] } },
  } as const;

  app.get<{ Params: { ticket: string }; Querystring: { tout?: '0' | '1' } }>(
    '/fiches/:ticket',
    { preHandler: ctx.requireUser, schema: { params: ticketParam, querystring: everyRecordQuery } },
    async (request): Promise<TicketRecord | TicketRecords> => {
      const records = await store.findTicketRecords(readTicketNumber(request.params.ticket));
      if (records.length === 0) throw httpError(404, MSG.ticketNotFound);
      const first = records.find((r) => r.statut !== 'elimine') ?? records[0];
      const shown = request.query.tout === '1' ? records : [first];
      const clock = await bankNow(ctx);
      const secret = await store.codeSecret();
      // Any agent may look a ticket up (to pay it, when the bank allows); only its seller and administrators see its code.
      const { user } = authOf(request);
      const answers = await Promise.all(
        shown.map(async (record) => {
          const draw = await store.findDraw(record.tirageId);
          const seller = await store.findUserById(record.userId);
          const payer = await payerOf(store, record.payment);
          const kod = isAdminRole(user.role) || user.id === record.userId ? verificationCode(secret, record.ticket) : undefined;
          return ticketRecord(record, { draw: draw ? drawRecord(draw, clock) : undefined, seller, kod, payer });
        }),
      );
      return request.query.tout === '1' ? { fiches: answers } : answers[0];
    },
  );

  // A copy for the printer: every record of the number as it stands now (a won or paid copy says so), with its code,
  // to the ticket's seller and administrators only. Another agent's terminal cannot print a seller's ticket.
  app.get<{ Params: { ticket: string } }>(
    '/fiches/:ticket/kopi',
    { preHandler: ctx.requireUser, schema: { params: ticketParam } },
    async (request): Promise<TicketRecords> => {
      const { user } = authOf(request);
      const records = await store.findTicketRecords(readTicketNumber(request.params.ticket));
      if (records.length === 0) throw httpError(404, MSG.ticketNotFound);
      if (!isAdminRole(user.role) && records.some((r) => r.userId !== user.id)) throw httpError(403, MSG.sellerOnlyReprints);
      const kod = verificationCode(await store.codeSecret(), records[0].ticket);
      return {
        fiches: await Promise.all(
          // A paid copy names its payer as a ticket names its seller: the person.
          records.map(async (record) => ticketRecord(record, { kod, payer: await payerOf(store, record.payment) })),
        ),
      };
    },
  );

  async function ticketsFor(
    request: Parameters<typeof authOf>[0],
    query: { debut?: string; fin?: string },
    statuts?: string[],
  ): Promise<TicketRecord[]> {
    const { user } = authOf(request);
    const { now, local } = await bankNow(ctx);
    const { debut, fin } = period(query, local.day, now);
    const list = await store.listTickets({ debut, fin, statuts, userId: isAdminRole(user.role) ? undefined : user.id });
    // An agent's lists hold only its own tickets: each carries its code, for a reprint.
    const secret = await store.codeSecret();
    return list.map((t) => ticketRecord(t, { kod: verificationCode(secret, t.ticket) }));
  }

  app.get<{ Querystring: { debut?: string; fin?: string } }>(
    '/rapport/gagnant',
    { preHandler: ctx.requireUser, schema: { querystring: periodQuery } },
    async (request): Promise<TicketRecords> => ({ fiches: await ticketsFor(request, request.query, ['gagnant', 'paye']) }),
  );

  app.get<{ Querystring: { debut?: string; fin?: string } }>(
    '/rapport/eliminer',
    { preHandler: ctx.requireUser, schema: { querystring: periodQuery } },
    async (request): Promise<TicketRecords> => ({ fiches: await ticketsFor(request, request.query, ['elimine']) }),
  );

  app.put<{ Params: { ticket: string } }>(
    '/admin/fiches/:ticket/elimine',
    { preHandler: ctx.requireUser, schema: { params: ticketParam } },
    async (request): Promise<EliminateAnswer> => {
      const { user } = authOf(request);
      const number = readTicketNumber(request.params.ticket);
      const outcome = await eliminateTicket(ctx, {
        number,
        by: user,
        log: (_before, after, at) => logEntry(terminalActor({ user }, request.ip), at, 'eliminate', number, null, statusShown(after)),
      });
      if (outcome.kind === 'refused') throw httpError(outcome.reason.status, outcome.reason.message);
      request.log.info({ ticket: number, by: user.id }, 'ticket eliminated');
      return { ok: true, ticket: number, elimine: outcome.records.length };
    },
  );
};
