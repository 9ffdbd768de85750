// Selling a ticket, for one draw or for several at once, and checking a sale before it is made: one way for every
// door (the terminal's routes; an offline record the bank has checked goes through prepareSale and the store's
// sale alike). A refusal is data; the routes answer it.
import type { CreateTicketBody, LotBody, VerifyBody } from '@borlette/protocol';
import type { AppContext, AuthInfo } from '../context';
import type { StoredTicket } from '../db';
import { verificationCode } from '../model/code';
import { MSG } from '../model/messages';
import { refusal, type Refusal, type Refused } from '../model/refusal';
import { TICKET_NUMBER } from '../model/tickets';
import { prepareSale, type PreparedSale } from './prepare';
import { lastChecks, ownership, saleReads, type RowInput } from './rules';

type SaleContext = Pick<AppContext, 'store' | 'now' | 'zoneOf'>;

/** A refusal of a sale; of one draw of a ticket sold for several, with the draw it was (its name in the message too). */
export interface SellRefusal extends Refusal {
  tirageId?: string;
  tirageNom?: string;
}

/** A record sold: `inserted` now, or `existing`, the same sale stored before (a retry after a lost answer). */
export interface SoldRecord {
  kind: 'inserted' | 'existing';
  record: StoredTicket;
}

export type SellOutcome = (SoldRecord & { kod: string }) | Refused<SellRefusal>;
export type LotSellOutcome = { kind: 'sold'; records: SoldRecord[]; kod: string } | Refused<SellRefusal>;

const refused = (reason: SellRefusal): Refused<SellRefusal> => ({ kind: 'refused', reason });

/** Checks 1 to 9 of a sale without making it: what the sale would answer now. */
export async function verifySale(ctx: SaleContext, seller: AuthInfo, body: VerifyBody): Promise<{ kind: 'verified'; total: number } | Refused<SellRefusal>> {
  const prepared = await prepareSale(ctx, seller, body);
  if (prepared.kind === 'refused') return prepared;
  const { ticket, limits } = prepared;
  const last = await ctx.store.checkSale(ticket, saleReads(limits), (s) => lastChecks(ticket.rows, s, limits));
  return last ? refused(refusal(last.status, last.message)) : { kind: 'verified', total: ticket.total };
}

/** Sells a ticket for one draw. A retry after a lost answer is answered with the sale as stored. */
export async function sellTicket(ctx: SaleContext, seller: AuthInfo, body: CreateTicketBody): Promise<SellOutcome> {
  const number = body.ticket;
  const taken = await numberRefusal(ctx, seller, number);
  if (taken) return refused(taken);
  // A retry after a lost answer is the sale as stored: inside the sale's transaction (decideSale) while the sale
  // would still pass its checks, and here when it no longer would (its draw closed since, a setting changed).
  const prepared = await prepareSale(ctx, seller, body);
  if (prepared.kind === 'refused') {
    const earlier = await storedSale(ctx, seller, body, body.tirageId);
    if (earlier === null) return refused(plain(prepared.reason));
    if ('status' in earlier) return refused(earlier);
    return { kind: 'existing', record: earlier.record, kod: await codeOf(ctx, number) };
  }
  const outcome = await ctx.store.sellTicket(prepared.ticket, prepared.limits);
  if (outcome.kind === 'refused') return refused(plain(outcome.reason));
  return { kind: outcome.kind, record: outcome.record, kod: await codeOf(ctx, number) };
}

/**
 * One ticket for several draws, in one transaction: every draw sold, or none. A refusal names its draw (in the
 * message, and as tirageId / tirageNom beside it) so that the agent can drop it and send again.
 */
export async function sellForDraws(ctx: SaleContext, seller: AuthInfo, body: LotBody): Promise<LotSellOutcome> {
  const number = body.ticket;
  const taken = await numberRefusal(ctx, seller, number);
  if (taken) return refused(taken);
  const lot: PreparedSale[] = [];
  // Draws this number already holds this sale for, though they would no longer pass their checks: a retry.
  const stored = new Map<string, SoldRecord>();
  // One sale, one moment: every draw's record holds the time the paper prints.
  const at = ctx.now();
  for (const tirageId of body.tirageIds) {
    const prepared = await prepareSale(ctx, seller, { ...body, tirageId }, { drawIds: body.tirageIds, at });
    if (prepared.kind === 'prepared') {
      lot.push(prepared);
      continue;
    }
    const earlier = await storedSale(ctx, seller, body, tirageId);
    if (earlier === null) return refused(named(prepared.reason, tirageId, (await ctx.store.findDraw(tirageId))?.nom));
    if ('status' in earlier) return refused(earlier);
    stored.set(tirageId, { kind: 'existing', record: earlier.record });
  }
  const outcome = lot.length > 0 ? await ctx.store.sellLot(lot.map(({ ticket, limits }) => ({ ticket, limits }))) : null;
  if (outcome?.kind === 'refused') {
    const { ticket } = lot[outcome.at];
    return refused(named(outcome.reason, ticket.tirageId, ticket.tirageNom));
  }
  const sold = new Map((outcome?.outcomes ?? []).map((o) => [o.record.tirageId, o]));
  const records = body.tirageIds.map((id): SoldRecord => sold.get(id) ?? stored.get(id)!);
  return { kind: 'sold', records, kod: await codeOf(ctx, number) };
}

/** A refusal as an answer says it: its status and message. */
const plain = (r: Refusal): SellRefusal => refusal(r.status, r.message);

/** A refusal of one draw of a ticket: its message names the draw, and the refusal carries which one it was. */
function named(r: Refusal, tirageId: string, tirageNom: string | undefined): SellRefusal {
  const message = tirageNom && !r.message.includes(tirageNom) ? `${tirageNom}: ${r.message}` : r.message;
  return { status: r.status, message, tirageId, ...(tirageNom ? { tirageNom } : {}) };
}

const codeOf = async (ctx: SaleContext, number: string) => verificationCode(await ctx.store.codeSecret(), number);

/** A number that cannot be this sale's: not a ticket number, or reserved for another terminal's offline sales (409). */
async function numberRefusal(ctx: SaleContext, seller: AuthInfo, number: string): Promise<Refusal | null> {
  if (!TICKET_NUMBER.test(number)) return refusal(400, MSG.badTicketNumber);
  const reservedFor = await ctx.store.offline.reservedFor(number);
  if (reservedFor !== null && reservedFor !== seller.terminal?.id) return refusal(409, MSG.ticketNumberUsed);
  return null;
}

/** The stored record of this sale if the number already holds it for the draw; 409 if it holds another sale. */
async function storedSale(
  ctx: SaleContext,
  seller: AuthInfo,
  body: { rows: unknown; total: number; ticket: string },
  tirageId: string,
): Promise<{ record: StoredTicket } | Refusal | null> {
  const { user, terminal } = seller;
  const earlier = (await ctx.store.findTicketRecords(body.ticket)).find((t) => t.tirageId === tirageId);
  if (!earlier) return null;
  const rows = Array.isArray(body.rows) ? (body.rows as RowInput[]) : [];
  const typed = rows.map((r) => ({ type: String(r.type), boule: String(r.boule), mise: Number(r.mise ?? 0), gratuit: r.gratuit === true }));
  const sale = { tirageId, userId: user.id, terminalId: terminal?.id ?? null, total: body.total, rows: typed };
  if (ownership([earlier], sale).kind !== 'repeat') return refusal(409, MSG.ticketNumberUsed);
  return { record: earlier };
}
