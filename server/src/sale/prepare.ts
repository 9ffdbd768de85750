// Checks 1 to 6 of a sale and the ticket as it would be stored: one place for
// the terminal's sale and for an offline record the bank has checked, so that
// both are the very same sale (store.sellTicket then decides and writes it).
import { blockedPairs, type CreateTicketBody, type VerifyBody } from '@borlette/protocol';
import type { AuthInfo, AppContext } from '../context';
import type { Draw, NewTicket } from '../db';
import { MSG } from '../model/messages';
import { refusal, type Refusal, type Refused } from '../model/refusal';
import { displayName } from '../http/wire';
import { bankMoment, drawDayAt, takesSalesAt, type BankMoment } from '../time/bankTime';
import { checkRows, checkTotals, potentialGain, pricedRows, wireBlocked, type CheckedRow, type RowInput, type SaleLimits } from './rules';
import { primeTableFor } from '../model/primeTable';

export interface SaleMoment {
  /** When the sale is judged to happen: the server's clock, or an offline record's permit clock. */
  at?: Date;
  /** An offline record the owner accepted after its draw's result: stored (and settled afterwards) all the same. */
  afterResult?: boolean;
  /** Every draw the ticket is sold for (this one alone by default): a free mariage blocked in any of them is not given. */
  drawIds?: readonly string[];
}

/** A sale refused before its last checks; `resultIn`: its draw day has its result (an offline record then waits for the owner). */
export interface PrepareRefusal extends Refusal {
  resultIn?: true;
}

/** The ticket as it would be stored, its checked rows, and what its last checks need. */
export interface PreparedSale {
  kind: 'prepared';
  ticket: NewTicket;
  rows: CheckedRow[];
  limits: SaleLimits;
}

const isOpen = (d: Draw, now: Date, local: BankMoment, timeZone: string) => d.enabled && takesSalesAt(d, now, local, timeZone);

export async function prepareSale(
  ctx: Pick<AppContext, 'store' | 'now' | 'zoneOf'>,
  seller: AuthInfo,
  body: VerifyBody & Partial<CreateTicketBody>,
  moment: SaleMoment = {},
): Promise<PreparedSale | Refused<PrepareRefusal>> {
  const { user, terminal } = seller;
  const { store } = ctx;
  // Read together (one statement on PostgreSQL); the checks below keep their order.
  const { draw, bank, tiers, primes, lastResultDay, blocked } = await store.saleSettings(body.tirageId);
  const now = moment.at ?? ctx.now();
  const timeZone = ctx.zoneOf(bank);
  const local = bankMoment(now, timeZone);
  const refused = (reason: PrepareRefusal): Refused<PrepareRefusal> => ({ kind: 'refused', reason });
  if (!draw) return refused(refusal(404, MSG.drawNotFound));
  if (!isOpen(draw, now, local, timeZone)) return refused(refusal(422, MSG.drawClosed(draw.nom)));
  // Every sale of one opening belongs to the day it opened, past midnight too.
  const jou = drawDayAt(draw, local);
  if (!moment.afterResult && lastResultDay !== null && lastResultDay >= jou) return refused({ ...refusal(422, MSG.drawResultIn(draw.nom)), resultIn: true });
  if (!user.actif || (terminal && (!terminal.actif || terminal.bloque))) return refused(refusal(403, MSG.posBlocked));
  const rows = checkRows(body.rows as RowInput[], bank);
  if (!Array.isArray(rows)) return refused(rows);
  const totals = checkTotals(rows, body.total, tiers, blockedPairs(blocked.map(wireBlocked), moment.drawIds ?? [body.tirageId]));
  if (totals) return refused(totals);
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
  return { kind: 'prepared', ticket, rows, limits };
}
