// Checks 1 to 6 of a sale and the ticket as it would be stored: one place for
// the terminal's sale and for an offline record the bank has checked, so that
// both are the very same sale (store.sellTicket then decides and writes it).
import type { CreateTicketBody, VerifyBody } from '@borlette/protocol';
import type { AuthInfo, AppContext } from '../context';
import type { Draw, NewTicket } from '../db';
import { httpError } from '../http/errors';
import { MSG } from '../http/messages';
import { displayName } from '../http/wire';
import { bankMoment, drawDayAt, isOpenAt } from '../time/bankTime';
import { checkRows, checkTotals, potentialGain, pricedRows, type RowInput, type SaleLimits } from './rules';
import { primeTableFor } from './primeTable';

export interface SaleMoment {
  /** When the sale is judged to happen: the server's clock, or an offline record's permit clock. */
  at?: Date;
  /** An offline record the owner accepted after its draw's result: stored (and settled afterwards) all the same. */
  afterResult?: boolean;
}

const isOpen = (d: Draw, minutes: number) => d.enabled && isOpenAt(d.ouverture, d.fermeture, minutes);

export async function prepareSale(
  ctx: AppContext,
  seller: AuthInfo,
  body: VerifyBody & Partial<CreateTicketBody>,
  moment: SaleMoment = {},
): Promise<{ ticket: NewTicket; rows: ReturnType<typeof checkRows>; limits: SaleLimits }> {
  const { user, terminal } = seller;
  const { store } = ctx;
  // Read together (one statement on PostgreSQL); the checks below keep their order.
  const { draw, bank, tiers, primes, lastResultDay } = await store.saleSettings(body.tirageId);
  const now = moment.at ?? ctx.now();
  const local = bankMoment(now, ctx.zoneOf(bank));
  if (!draw) throw httpError(404, MSG.drawNotFound);
  if (!isOpen(draw, local.minutes)) throw httpError(422, MSG.drawClosed(draw.nom));
  // Every sale of one opening belongs to the day it opened, past midnight too.
  const jou = drawDayAt(draw, local);
  if (!moment.afterResult && lastResultDay !== null && lastResultDay >= jou) throw httpError(422, MSG.drawResultIn(draw.nom));
  if (!user.actif || (terminal && (!terminal.actif || terminal.bloque))) throw httpError(403, MSG.posBlocked);
  const rows = checkRows(body.rows as RowInput[], bank);
  checkTotals(rows, body.total, tiers);
  const priced = pricedRows(rows, primeTableFor(primes, terminal));
  const pct = terminal?.agentPct ?? user.agentPct;
  const ticket: NewTicket = {
    ticket: body.ticket ?? '',
    tirageId: draw.id,
    tirageNom: draw.nom,
    jou,
    userId: user.id,
    terminalId: terminal?.id ?? null,
    total: body.total,
    commission: Math.round(body.total * pct) / 100,
    posId: body.posId ?? terminal?.posId ?? '',
    posName: body.posName ?? '',
    posAddress: body.posAddress ?? '',
    posTel: body.posTel ?? '',
    posLogo: body.posLogo ?? '',
    posLogoEscpos: body.posLogoEscpos ?? '',
    agentName: body.agentName || displayName(user),
    createdAt: now.toISOString(),
    rows: priced,
  };
  const limits: SaleLimits = {
    tirageId: draw.id,
    tirageNom: draw.nom,
    total: body.total,
    limitCredit: terminal?.limitCredit ?? null,
    limiteGain: terminal?.limiteGain ?? null,
    potentialGain: potentialGain(priced),
    ...(moment.afterResult ? { afterResult: true } : {}),
  };
  return { ticket, rows, limits };
}
