// Sending a sale: one ticket number, verified with the bank for every draw
// before anything is created, then created once per draw, then printed once.
// Verification is all-or-nothing; creation stands per draw.
import {
  paidTotal,
  type BetCode,
  type BetRowSent,
  type CreateTicketBody,
  type DrawRecord,
  type HeaderLines,
  type PosInfo,
  type UserRecord,
  type VerifyBody,
} from '@borlette/protocol';
import { createFiche, verifyeFich } from '../api/client';
import { ApiError, errorText, serverMessage } from '../api/errors';
import { DEFAULT_BANK, type PrintRecord } from '../printing/layout';
import type { PrintResult } from '../printing/printerLink';
import { refusal, type SaleAlert } from './alerts';
import type { SaleRow } from './entry';
import { oneSaleAtATime } from './inFlight';
import { forgetPendingTicket, genTicket, pendingTicket, takePendingTicket } from './ticketNumber';

/** The session fields a sale reads. */
export interface SaleSession {
  posInfo: PosInfo | null;
  serverName: string;
  nomBank: string;
  user: UserRecord | null;
}

export type SaleDraw = Pick<DrawRecord, '_id' | 'nom'>;

export interface SubmitDeps {
  verify(body: VerifyBody): Promise<unknown>;
  create(body: CreateTicketBody): Promise<unknown>;
  print(record: PrintRecord, header: HeaderLines): Promise<PrintResult | null | undefined>;
  log(tag: string, ...details: unknown[]): void;
  now(): Date;
  /** When the bank does not answer: the sale made offline, within the bank's permit (or why not). */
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
export function agentName(user: UserRecord | null): string {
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

/** The one print record of a sale, for all its draws together. */
export function printRecord(
  ticket: string,
  rows: readonly SaleRow[],
  draws: readonly SaleDraw[],
  session: SaleSession,
  now: Date,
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
    date: now.toISOString(),
    posName: session.posInfo?.nom || session.serverName || DEFAULT_BANK,
    posLogoEscpos: pos.posLogoEscpos,
    posAddress: pos.posAddress,
    posTel: pos.posTel,
    agentName: pos.agentName,
    ...printedCodes(names, kods),
  };
}

/** The verification code the bank gave a created record, when it gave one. */
export function kodOf(answer: unknown): string | undefined {
  const kod = answer && typeof answer === 'object' ? (answer as { kod?: unknown }).kod : undefined;
  return typeof kod === 'string' && kod !== '' ? kod : undefined;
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
  /** Nothing was created: the rows stay, and the pending number unless it is taken. */
  | { sold: false; ticket: string; alert: SaleAlert<never> }
  /** At least one draw holds the ticket: the screen is reset. */
  | { sold: true; ticket: string; printed: boolean; failed: string[]; alert: SaleAlert<never> };

const NO_ANSWER = 'Fich la PA fèt. Verifye entènèt ou epi eseye ankò.';
const NONE_CREATED = 'Fich la PA fèt e PA enprime. Verifye entènèt ou epi eseye ankò.';
const BUSY = 'Yon lòt fich ap voye. Tann li fini anvan ou voye yon lòt.';
/** A failed creation without the bank's word for it. */
const NO_CONNECTION_REASON = 'pa gen koneksyon';

/** A draw whose creation failed, with the bank's reason when it gave one. */
interface FailedDraw {
  nom: string;
  message?: string;
}

function failureList(failed: readonly FailedDraw[]): string {
  return failed.map((f) => `${f.nom} (${f.message ?? NO_CONNECTION_REASON})`).join(', ');
}

/** Nothing was created: the bank's reasons when it gave any, "no connection" only when it did not answer. */
function noneCreatedAlert(failed: readonly FailedDraw[]): SaleAlert<never> {
  if (failed.every((f) => f.message === undefined)) return refusal('📵 Pa gen koneksyon', NONE_CREATED);
  if (failed.length === 1) return refusal(`⛔ ${failed[0].nom}`, failed[0].message ?? NONE_CREATED);
  return refusal('⛔ Fich la PA fèt', `Sa ki pa pase: ${failureList(failed)}.`);
}

/**
 * Verifies then creates the ticket for every draw, in order, each request
 * waiting for the previous one, then prints once. `rows` are the rows as they
 * were when the button was pressed. Only one sale runs at a time in the whole
 * application; a second one is refused while the first runs.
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
  let ticket = takePendingTicket(() => genTicket(deps.now()));
  const wire = sentRows(rows);
  const total = paidTotal(rows);

  for (const draw of draws) {
    try {
      await deps.verify({ tirageId: draw._id, rows: wire, total });
    } catch (error) {
      if (numberTaken(error)) forgetPendingTicket();
      const message = serverMessage(error);
      // Nothing was created: the bank did not answer at all, so the ticket may be sold offline.
      if (message === undefined && !(error instanceof ApiError && error.status !== undefined) && deps.offline) {
        return deps.offline(rows, draws, session);
      }
      const alert =
        message !== undefined ? refusal(`⛔ ${draw.nom}`, message) : refusal('📵 Pa gen koneksyon', NO_ANSWER);
      return { sold: false, ticket, alert };
    }
  }

  const base = posFields(session);
  const created: SaleDraw[] = [];
  const kods: (string | undefined)[] = [];
  const failed: FailedDraw[] = [];
  let taken = false;
  let freshNumberTried = false;
  for (let at = 0; at < draws.length; at++) {
    const draw = draws[at];
    try {
      const answer = await deps.create({ tirageId: draw._id, ticket, rows: wire, total, ...base });
      created.push(draw);
      kods.push(kodOf(answer));
    } catch (error) {
      // Four characters a day collide some tens of times a day in a busy bank: while
      // nothing stands under this number, one fresh number is tried before telling anyone.
      if (numberTaken(error) && created.length === 0 && failed.length === 0 && !freshNumberTried) {
        freshNumberTried = true;
        forgetPendingTicket();
        ticket = takePendingTicket(() => genTicket(deps.now()));
        deps.log('[KREYE FICH]', draw.nom, `${errorText(error)}: nouvo nimewo ${ticket}`);
        at--;
        continue;
      }
      if (numberTaken(error)) taken = true;
      failed.push({ nom: draw.nom, message: serverMessage(error) });
      deps.log('[KREYE FICH]', draw.nom, errorText(error));
    }
  }

  if (created.length === 0) {
    // Kept so that a retry cannot double the sale; a number another sale owns would fail forever.
    if (taken) forgetPendingTicket();
    return { sold: false, ticket, alert: noneCreatedAlert(failed) };
  }

  // The paper lists only the draws the bank holds the ticket for, and their total.
  const record = printRecord(ticket, rows, created, session, deps.now(), kods);
  const header = headerLines(session);
  let printed = false;
  try {
    const result = await deps.print(record, header);
    printed = result !== null && result !== undefined && result.success !== false;
  } catch {
    printed = false;
  }
  forgetPendingTicket();

  const count = created.length;
  let alert: SaleAlert<never>;
  if (failed.length > 0) {
    const paper = printed ? '' : ' Enprimant lan pa t enprime.';
    alert = refusal('⚠️ Atansyon', `${count} tiraj anrejistre. Sa ki pa pase: ${failureList(failed)}.${paper}`);
  } else if (printed) {
    alert = refusal('✅ Fich Voye', `Fich la anrejistre epi enprime pou ${count} tiraj!`);
  } else {
    alert = refusal(
      '✅ Fich anrejistre',
      `Fich la anrejistre pou ${count} tiraj, men enprimant lan pa t enprime. Ou ka reenprime l nan "Fich Mwen Yo".`,
    );
  }
  return { sold: true, ticket, printed, failed: failed.map((f) => f.nom), alert };
}

/** Everything but the printer, which the screen brings (it reaches for the platform's serial service). */
export const apiSubmitDeps: Omit<SubmitDeps, 'print'> = {
  verify: verifyeFich,
  create: createFiche,
  log: (tag, ...details) => console.log(tag, ...details),
  now: () => new Date(),
};
