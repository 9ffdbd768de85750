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
import type { Draw } from '../db';
import { HttpError, httpError } from '../http/errors';
import { MSG } from '../http/messages';
import { bodySchema, periodQuery, text } from '../http/validation';
import { drawRecord, saleRecord, ticketRecord } from '../http/wire';
import { bankNow, period } from '../bank/clock';
import { drawDayAt, takesSalesAt, type BankMoment } from '../time/bankTime';
import { lastChecks, MAX_ROWS, ownership, readTicketNumber, saleReads, TICKET_NUMBER, type RowInput } from './rules';
import { prepareSale } from './prepare';
import { verificationCode } from '../pay/code';
import { logEntry, statusShown, terminalActor } from '../bank/log';
import { payerOf } from '../pay/payer';

export const AGENT_ELIMINATION_WINDOW_MS = 5 * 60 * 1000;

const rowSchema = { type: 'object' } as const;
const saleFields = {
  tirageId: text(64),
  rows: { type: 'array', maxItems: MAX_ROWS, items: rowSchema },
  total: { type: 'number' },
};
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

/** A refusal of one draw of a ticket: its message names the draw, and the answer carries which one it was. */
function namedRefusal(error: unknown, tirageId: string, tirageNom: string | undefined): unknown {
  if (!(error instanceof HttpError)) return error;
  const message = tirageNom && !error.message.includes(tirageNom) ? `${tirageNom}: ${error.message}` : error.message;
  return httpError(error.statusCode, message, { ...error.extra, tirageId, ...(tirageNom ? { tirageNom } : {}) });
}

const isOpen = (d: Draw, now: Date, local: BankMoment, timeZone: string) => d.enabled && takesSalesAt(d, now, local, timeZone);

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

  // `drawIds`: every draw of a ticket sold for several.
  const prepare = (request: Parameters<typeof authOf>[0], body: VerifyBody & Partial<CreateTicketBody>, drawIds?: readonly string[]) =>
    prepareSale(ctx, authOf(request), body, { drawIds });

  app.post<{ Body: VerifyBody }>(
    '/fiches/verifye',
    { preHandler: requireSeller, schema: { body: bodySchema(saleFields, ['tirageId', 'rows', 'total']) } },
    async (request): Promise<VerifyAnswer> => {
      const { ticket, limits } = await prepare(request, request.body);
      const refusal = await store.checkSale(ticket, saleReads(limits), (s) => lastChecks(ticket.rows, s, limits));
      if (refusal) throw httpError(refusal.status, refusal.message);
      return { ok: true, total: ticket.total };
    },
  );

  /** The stored record of this sale if the number already holds it for the draw; 409 if it holds another sale. */
  async function storedSale(
    request: Parameters<typeof authOf>[0] & { body: Omit<CreateTicketBody, 'tirageId'> },
    number: string,
    tirageId: string,
  ): Promise<SaleAnswer | null> {
    const { user, terminal } = authOf(request);
    const earlier = (await store.findTicketRecords(number)).find((t) => t.tirageId === tirageId);
    if (!earlier) return null;
    const rows = Array.isArray(request.body.rows) ? (request.body.rows as RowInput[]) : [];
    const typed = rows.map((r) => ({ type: String(r.type), boule: String(r.boule), mise: Number(r.mise ?? 0), gratuit: r.gratuit === true }));
    const sale = { tirageId, userId: user.id, terminalId: terminal?.id ?? null, total: request.body.total, rows: typed };
    if (ownership([earlier], sale).kind !== 'repeat') throw httpError(409, MSG.ticketNumberUsed);
    return saleRecord(earlier, verificationCode(await store.codeSecret(), number));
  }

  app.post<{ Body: CreateTicketBody }>(
    '/fiches',
    {
      preHandler: requireSeller,
      schema: { body: bodySchema({ ...saleFields, ...posFields }, ['tirageId', 'rows', 'total', 'ticket']) },
    },
    async (request, reply): Promise<SaleAnswer> => {
      const number = request.body.ticket;
      if (!TICKET_NUMBER.test(number)) throw httpError(400, MSG.badTicketNumber);
      await refuseReserved(request, number);
      // A retry after a lost answer is the sale as stored: inside the sale's transaction (decideSale) while the sale
      // would still pass its checks, and here when it no longer would (its draw closed since, a setting changed).
      let prepared: Awaited<ReturnType<typeof prepare>>;
      try {
        prepared = await prepare(request, request.body);
      } catch (error) {
        // Only a refusal may be a retry's: a database that did not answer is not asked again (it would be waited for again).
        if (!(error instanceof HttpError)) throw error;
        const stored = await storedSale(request, number, request.body.tirageId);
        if (stored) return reply.status(200).send(stored);
        throw error;
      }
      const { ticket, limits } = prepared;
      const outcome = await store.sellTicket(ticket, limits);
      if (outcome.kind === 'refused') throw httpError(outcome.reason.status, outcome.reason.message);
      if (outcome.kind === 'inserted') request.log.info({ ticket: number, tirageId: ticket.tirageId, total: ticket.total }, 'ticket sold');
      // The seller's own answer carries the code it prints.
      const kod = verificationCode(await store.codeSecret(), number);
      return reply.status(outcome.kind === 'inserted' ? 201 : 200).send(saleRecord(outcome.record, kod));
    },
  );

  // One ticket for several draws, in one request and one transaction: every draw sold, or none. A refusal names its
  // draw (in the message, and as tirageId / tirageNom beside it) so that the agent can drop it and send again.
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
      const number = request.body.ticket;
      if (!TICKET_NUMBER.test(number)) throw httpError(400, MSG.badTicketNumber);
      await refuseReserved(request, number);
      const lot: Awaited<ReturnType<typeof prepare>>[] = [];
      // Draws this number already holds this sale for, though they would no longer pass their checks: a retry.
      const stored = new Map<string, SaleAnswer>();
      for (const tirageId of request.body.tirageIds) {
        try {
          lot.push(await prepare(request, { ...request.body, tirageId }, request.body.tirageIds));
        } catch (error) {
          if (!(error instanceof HttpError)) throw error;
          const earlier = await storedSale(request, number, tirageId);
          if (!earlier) throw namedRefusal(error, tirageId, await drawName(tirageId));
          stored.set(tirageId, earlier);
        }
      }
      const outcome = lot.length > 0 ? await store.sellLot(lot.map(({ ticket, limits }) => ({ ticket, limits }))) : null;
      if (outcome?.kind === 'refused') {
        const { ticket } = lot[outcome.at];
        throw namedRefusal(httpError(outcome.reason.status, outcome.reason.message), ticket.tirageId, ticket.tirageNom);
      }
      const sold = new Map((outcome?.outcomes ?? []).map((o) => [o.record.tirageId, o]));
      const inserted = [...sold.values()].filter((o) => o.kind === 'inserted');
      if (inserted.length > 0) {
        request.log.info({ ticket: number, tirageIds: inserted.map((o) => o.record.tirageId), total: lot[0].ticket.total }, 'ticket sold');
      }
      const kod = verificationCode(await store.codeSecret(), number);
      const fiches = request.body.tirageIds.map((id): SaleAnswer => {
        const o = sold.get(id);
        return o ? saleRecord(o.record, kod) : stored.get(id)!;
      });
      const answer: LotAnswer = { fiches };
      return reply.status(inserted.length > 0 ? 201 : 200).send(answer);
    },
  );

  /** A number reserved for another terminal's offline sales is taken: the terminal makes another (409). */
  async function refuseReserved(request: Parameters<typeof authOf>[0], number: string): Promise<void> {
    const reservedFor = await store.offline.reservedFor(number);
    if (reservedFor !== null && reservedFor !== authOf(request).terminal?.id) throw httpError(409, MSG.ticketNumberUsed);
  }

  /** A draw's name for a refusal, when it exists. */
  async function drawName(tirageId: string): Promise<string | undefined> {
    return (await store.findDraw(tirageId))?.nom;
  }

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
      const { now, local, timeZone } = await bankNow(ctx);
      const bank = await store.getBank();
      const draws = new Map((await store.listDraws()).map((d) => [d.id, d]));
      const admin = isAdminRole(user.role);
      const outcome = await store.eliminateTicket<HttpError>(
        number,
        (records, withResult) => {
          if (records.length === 0) return httpError(404, MSG.ticketNotFound);
          const live = records.filter((r) => r.statut !== 'elimine');
          if (live.length === 0) return httpError(409, MSG.alreadyEliminated);
          const allowed = admin
            ? live.every((r) => !withResult.has(r.id))
            : bank.agentSiprime &&
              live.every((r) => {
                const draw = draws.get(r.tirageId);
                const age = now.getTime() - Date.parse(r.createdAt);
                return (
                  r.userId === user.id &&
                  age >= 0 &&
                  age <= AGENT_ELIMINATION_WINDOW_MS &&
                  !withResult.has(r.id) &&
                  draw !== undefined &&
                  isOpen(draw, now, local, timeZone) &&
                  r.jou === drawDayAt(draw, local)
                );
              });
          return allowed ? null : httpError(403, MSG.cannotEliminate);
        },
        user.id,
        now.toISOString(),
        (after) => logEntry(terminalActor({ user }, request.ip), now.toISOString(), 'eliminate', number, null, statusShown(after)),
      );
      if (outcome.kind === 'refused') throw outcome.reason;
      request.log.info({ ticket: number, by: user.id }, 'ticket eliminated');
      return { ok: true, ticket: number, elimine: outcome.records.length };
    },
  );
};

