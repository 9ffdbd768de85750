// Sending a sale: one ticket number for every chosen draw, sent to the bank
// in one request that stores the ticket for all of them or for none, then
// printed once with the bank's time and codes.
import { paidTotal, type BetCode, type BetRowSent, type CreateTicketBody, type HeaderLines, type LotAnswer, type LotBody, type SaleAnswer } from '@borlette/protocol';
import type { HeldDraw, HeldPos, HeldUser } from '../api/held';
import { createLot } from '../api/client';
import { ApiError, errorText, serverMessage, TIMED_OUT } from '../api/errors';
import { readTicketList } from '../api/readers';
import { bankNowFrom } from '../printing/bankTime';
import { DEFAULT_BANK, type PrintRecord } from '../printing/layout';
import type { PrintResult } from '../printing/printerLink';
import { refusal, type SaleAlert } from './alerts';
import type { SaleRow } from './entry';
import { oneSaleAtATime } from './inFlight';
import { forgetPendingTicket, genTicket, pendingTicket, takePendingTicket } from './ticketNumber';

/** The session fields a sale reads. */
export interface SaleSession {
  posInfo: HeldPos | null;
  serverName: string;
  nomBank: string;
  user: HeldUser | null;
  /** The bank's zone ('' or absent: the default bank zone) and how far its clock is from the handheld's. */
  zoneBank?: string;
  bankOffsetMs?: number;
}

export type SaleDraw = Pick<HeldDraw, '_id' | 'nom'>;

export interface SubmitDeps {
  /** POST /fiches/lot: every draw stored, or none. */
  createLot(body: LotBody): Promise<LotAnswer>;
  print(record: PrintRecord, header: HeaderLines): Promise<PrintResult | null | undefined>;
  log(tag: string, ...details: unknown[]): void;
  now(): Date;
  /** When the bank could not be reached: the sale made offline, within the bank's permit (or why not). */
  offline?(rows: readonly SaleRow[], draws: readonly SaleDraw[], session: SaleSession): Promise<SubmitOutcome>;
}

/** Steps before anything is sent: a ticket with a paid row, and the draws to sell it for. */
export function saleDraws(
  rows: readonly SaleRow[],
  chosen: readonly SaleDraw[],
  current: SaleDraw | null | undefined,
): { ok: true; draws: SaleDraw[] } | { ok: false; alert: SaleAlert<never> } {
  if (!rows.some((r) => r.type !== 'MG')) return { ok: false, alert: refusal('', 'Ajoute omwen yon boul') };
  const unstaked = rows.find((r) => r.type !== 'MG' && !r.gratuit && !(r.mise > 0));
  if (unstaked) return { ok: false, alert: refusal('', `Mete mise pou boul ${unstaked.boule}`) };
  if (chosen.length > 0) return { ok: true, draws: [...chosen] };
  if (current) return { ok: true, draws: [current] };
  return { ok: false, alert: refusal('', 'Chwazi omwen yon tiraj') };
}

/** The seller's name on the ticket: "prenom nom", else the user name. */
export function agentName(user: HeldUser | null): string {
  if (!user) return '';
  if (user.prenom) return `${user.prenom} ${user.nom ?? ''}`.trim();
  return user.username ?? '';
}

/** The point of sale's details sent with each creation. */
export function posFields(session: SaleSession): Omit<CreateTicketBody, 'tirageId' | 'ticket' | 'rows' | 'total'> {
  const pos = session.posInfo;
  return {
    posId: pos?.posId || '',
    posName: pos?.nom || session.serverName || '',
    posLogo: pos?.logo || '',
    posLogoEscpos: pos?.logoEscpos || '',
    posAddress: pos?.adresse || '',
    posTel: pos?.telephone || '',
    agentName: agentName(session.user),
  };
}

export function headerLines(session: SaleSession): HeaderLines {
  const pos = session.posInfo;
  return {
    ligne1: pos?.nom || session.serverName || DEFAULT_BANK,
    ligne2: pos?.adresse || '',
    ligne3: pos?.telephone || '',
  };
}

/** The rows as the screen holds them, typed as the wire expects (codes are not re-checked here). */
export function sentRows(rows: readonly SaleRow[]): BetRowSent[] {
  return rows.map(({ key: _key, ...r }) => ({ ...r, type: r.type as BetCode }));
}

/**
 * The one print record of a sale, for all its draws together. `soldAt` is the
 * bank's time of the sale (its answer's), printed in the bank's zone.
 */
export function printRecord(
  ticket: string,
  rows: readonly SaleRow[],
  draws: readonly SaleDraw[],
  session: SaleSession,
  soldAt: string,
  kods: readonly (string | undefined)[] = [],
): PrintRecord {
  const pos = posFields(session);
  const names = draws.map((d) => d.nom);
  return {
    ticket,
    nomBank: session.nomBank || '',
    tirage: names.join(' + '),
    tirajYo: names,
    rows: sentRows(rows),
    total: paidTotal(rows) * draws.length,
    date: soldAt,
    ...(session.zoneBank ? { timeZone: session.zoneBank } : {}),
    posName: session.posInfo?.nom || session.serverName || DEFAULT_BANK,
    posLogoEscpos: pos.posLogoEscpos,
    posAddress: pos.posAddress,
    posTel: pos.posTel,
    agentName: pos.agentName,
    ...(pos.posId ? { posId: pos.posId } : {}),
    ...printedCodes(names, kods),
  };
}

/** A new ticket number: its day is the bank's, on the bank's clock as the handheld knows it. */
export function newTicketNumber(session: SaleSession, handheldNow: Date): string {
  return genTicket(bankNowFrom({ zone: session.zoneBank ?? '', offsetMs: session.bankOffsetMs ?? 0 }, handheldNow), session.zoneBank);
}

/**
 * One code for all the draws prints under the number and in the QR code;
 * draws with codes of their own each print theirs beside the draw's name.
 */
function printedCodes(names: readonly string[], kods: readonly (string | undefined)[]): Pick<PrintRecord, 'kod' | 'tirajYo'> {
  const known = kods.filter((k): k is string => k !== undefined);
  if (known.length === 0) return {};
  if (known.length === kods.length && known.every((k) => k === known[0])) return { kod: known[0] };
  return { tirajYo: names.map((n, i) => (kods[i] ? `${n} ${kods[i]}` : n)) };
}

/** 409 on the sale endpoints: the number already belongs to another sale. */
function numberTaken(error: unknown): boolean {
  return error instanceof ApiError && error.status === 409;
}

export type SubmitOutcome =
  /** Nothing was created: the rows stay, and the pending number unless it is taken. `refused` is the draw the bank named. */
  | { sold: false; ticket: string; alert: SaleAlert<never>; refused?: SaleDraw }
  /** Every draw holds the ticket: the screen is reset. */
  | { sold: true; ticket: string; printed: boolean; alert: SaleAlert<never> };

const NO_ANSWER = 'Fich la PA fèt. Verifye entènèt ou epi eseye ankò.';
const INCOMPLETE = 'Repons bank lan pa konplè. Voye fich la ankò: menm nimewo a p ap vann de fwa.';
const BUSY = 'Yon lòt fich ap voye. Tann li fini anvan ou voye yon lòt.';

/**
 * The bank was not reached: no answer at all, and not a time-out (a request
 * that timed out may have been stored; selling it offline too could sell it twice).
 */
function unreached(error: unknown): boolean {
  return error instanceof ApiError && error.status === undefined && error.message !== TIMED_OUT;
}

/** The draw a refusal names (its body's tirageId), among the ones sent. */
function refusedDraw(error: unknown, draws: readonly SaleDraw[]): SaleDraw | undefined {
  const body = error instanceof ApiError && error.body && typeof error.body === 'object' ? (error.body as { tirageId?: unknown }) : {};
  return draws.find((d) => d._id === body.tirageId);
}

/**
 * The sold records, one per draw in the order sent, or null when the answer does not hold them all (an answer
 * cut short: the sale may stand).
 */
function soldRecords(answer: LotAnswer | undefined, ticket: string, draws: readonly SaleDraw[]): SaleAnswer[] | null {
  const list = readTicketList<SaleAnswer>(answer);
  const records = draws.map((d) => list.find((r) => r.ticket === ticket && r.tirageId === d._id));
  return records.every((r): r is SaleAnswer => r !== undefined) ? records : null;
}

/**
 * Sends the ticket for every draw in one request, then prints once. `rows` are
 * the rows as they were when the button was pressed. Only one sale runs at a
 * time in the whole application; a second one is refused while the first runs.
 */
export function sendTicket(
  rows: readonly SaleRow[],
  draws: readonly SaleDraw[],
  session: SaleSession,
  deps: SubmitDeps,
): Promise<SubmitOutcome> {
  const busy: SubmitOutcome = { sold: false, ticket: pendingTicket(), alert: refusal('⏳ Tann', BUSY) };
  return oneSaleAtATime(() => sendOneTicket(rows, draws, session, deps), busy);
}

async function sendOneTicket(
  rows: readonly SaleRow[],
  draws: readonly SaleDraw[],
  session: SaleSession,
  deps: SubmitDeps,
): Promise<SubmitOutcome> {
  let ticket = takePendingTicket(() => newTicketNumber(session, deps.now()));
  const body = (number: string): LotBody => ({
    tirageIds: draws.map((d) => d._id),
    ticket: number,
    rows: sentRows(rows),
    total: paidTotal(rows),
    ...posFields(session),
  });

  let answer: LotAnswer | undefined;
  try {
    answer = await deps.createLot(body(ticket));
  } catch (first) {
    let error = first;
    // Four characters a day collide some tens of times a day in a busy bank: nothing stands under this number for
    // this sale (a ticket is stored whole or not at all), so one fresh number is tried before telling anyone.
    if (numberTaken(error)) {
      forgetPendingTicket();
      const taken = ticket;
      ticket = takePendingTicket(() => newTicketNumber(session, deps.now()));
      deps.log('[KREYE FICH]', `${errorText(error)}: nouvo nimewo ${ticket} pou ${taken}`);
      try {
        answer = await deps.createLot(body(ticket));
        error = undefined;
      } catch (again) {
        error = again;
      }
    }
    if (error !== undefined) {
      // Kept so that a retry cannot double the sale; a number another sale owns would fail forever.
      if (numberTaken(error)) forgetPendingTicket();
      deps.log('[KREYE FICH]', errorText(error));
      const message = serverMessage(error);
      if (message === undefined && deps.offline && unreached(error)) return deps.offline(rows, draws, session);
      if (message === undefined) return { sold: false, ticket, alert: refusal('📵 Pa gen koneksyon', NO_ANSWER) };
      const draw = refusedDraw(error, draws);
      // Several draws: the agent may drop the one refused and send the rest again.
      const text = draw && draws.length > 1 ? `${message.replace(/\.?$/, '.')} Retire ${draw.nom} epi voye fich la ankò.` : message;
      return {
        sold: false,
        ticket,
        alert: refusal(`⛔ ${draw?.nom ?? 'Fich la PA fèt'}`, text),
        ...(draw ? { refused: draw } : {}),
      };
    }
  }

  const records = soldRecords(answer, ticket, draws);
  if (!records) {
    // An answer that does not show every draw sold: the sale may stand; a retry under this number tells.
    deps.log('[KREYE FICH]', 'repons san tout tiraj yo', ticket);
    return { sold: false, ticket, alert: refusal('📵 Repons pa konplè', INCOMPLETE) };
  }

  // The paper's time is the bank's record of the sale, never the handheld's clock.
  const soldAt = String(records[0].createdAt ?? records[0].dateVente ?? '');
  const record = printRecord(ticket, rows, draws, session, soldAt, records.map((r) => r.kod || undefined));
  const header = headerLines(session);
  let printed = false;
  try {
    const result = await deps.print(record, header);
    printed = result !== null && result !== undefined && result.success !== false;
  } catch {
    printed = false;
  }
  forgetPendingTicket();

  const count = draws.length;
  const alert = printed
    ? refusal('✅ Fich Voye', `Fich la anrejistre epi enprime pou ${count} tiraj!`)
    : refusal(
        '✅ Fich anrejistre',
        `Fich la anrejistre pou ${count} tiraj, men enprimant lan pa t enprime. Ou ka reenprime l nan "Fich Mwen Yo".`,
      );
  return { sold: true, ticket, printed, alert };
}

/** Everything but the printer, which the screen brings (it reaches for the platform's serial service). */
export const apiSubmitDeps: Omit<SubmitDeps, 'print'> = {
  createLot,
  log: (tag, ...details) => console.log(tag, ...details),
  now: () => new Date(),
};
