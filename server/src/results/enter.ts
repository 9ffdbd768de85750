// Entering a result, from the administrators' endpoint, the back office or the
// back-office tool: the day it is for (./day), a correction said as such, the
// bank's optional second administrator, then the settlement and the notice.
import type { NewResultMessage, PaidChange, ResultRecord } from '@borlette/protocol';
import { gainUnder, type StoredPendingResult, type StoredResult } from '../db';
import type { AppContext } from '../context';
import { MSG } from '../model/messages';
import { refusal, type Refusal, type Refused } from '../model/refusal';
import { resultRecord } from '../http/wire';
import { dayMonth, lotsText, resultDay } from './day';
import { logEntry, type Actor } from '../bank/log';

export interface ResultInput {
  tirage: string;
  date?: string;
  lot1: string;
  lot2?: string;
  lot3?: string;
  loto3?: string;
  source: string;
  /** Replaces the result the draw day has; without it such a result is refused (409). */
  korije?: boolean;
  /** The administrator entering it; the bank's result check needs one. */
  by?: { userId: string; username: string } | null;
}

/**
 * Lots are text, not numbers, so that a leading zero survives: `07` passes, `7` does not.
 */
const LOT = /^\d{2}$/;

export interface Lots {
  lot1: string;
  lot2: string;
  lot3: string;
  loto3: string | null;
}

/** A result's lots as typed, checked: two digits each (the second and third may be empty), Loto 3 ending with the first. */
export function checkedLots(input: { lot1: string; lot2?: string; lot3?: string; loto3?: string }): Lots | Refusal {
  const lot2 = input.lot2 ?? '';
  const lot3 = input.lot3 ?? '';
  if (!LOT.test(input.lot1)) return refusal(400, MSG.badResult('lot1 dwe 2 chif'));
  if (lot2 !== '' && !LOT.test(lot2)) return refusal(400, MSG.badResult('lot2 dwe 2 chif oswa vid'));
  if (lot3 !== '' && !LOT.test(lot3)) return refusal(400, MSG.badResult('lot3 dwe 2 chif oswa vid'));
  const loto3 = input.loto3 === undefined || input.loto3 === '' ? null : input.loto3;
  if (loto3 !== null && !(/^\d{3}$/.test(loto3) && loto3.slice(1) === input.lot1)) {
    return refusal(400, MSG.badResult(`Loto 3 dwe 3 chif ki fini ak 1e lo a (${input.lot1})`));
  }
  return { lot1: input.lot1, lot2, lot3, loto3 };
}

const sameLots = (a: Lots, b: Lots) => a.lot1 === b.lot1 && a.lot2 === b.lot2 && a.lot3 === b.lot3 && a.loto3 === b.loto3;

/** A result refused; `rezilta`: the result in force, when the draw day has one and this is not said a correction. */
export interface ResultRefusal extends Refusal {
  rezilta?: ResultRecord;
}

/** The refusal of a result for a draw day that has one, with the result in force for the question it asks. */
export function correctionAsked(current: StoredResult, record: ResultRecord): ResultRefusal {
  return { ...refusal(409, MSG.resultExists(current.tirageNom, dayMonth(current.jou), lotsText(current))), rezilta: record };
}

export type EnteredResult =
  | {
      atann: false;
      jou: string;
      korije: boolean;
      gagnants: number;
      fichesAtann: number;
      resultat: ResultRecord;
      peyeChanje: PaidChange[];
    }
  | { atann: true; jou: string; tirage: string; message: string; pending: StoredPendingResult };

type EnterContext = Pick<AppContext, 'store' | 'now' | 'timeZone'> & { hub?: { poke(): Promise<void> } };

/** The lots of a result, as the log keeps them. */
const lotsShown = (r: Lots | null | undefined) => (r ? { lot1: r.lot1, lot2: r.lot2, lot3: r.lot3, loto3: r.loto3 } : null);

/**
 * Stores and settles one result, then tells every terminal; or, under the bank's result check, waits for a second
 * administrator. `logged` names who entered it in the bank's log (written with the settlement).
 */
export async function enterResult(ctx: EnterContext, input: ResultInput, logged?: Actor): Promise<EnteredResult | Refused<ResultRefusal>> {
  const refused = (reason: ResultRefusal): Refused<ResultRefusal> => ({ kind: 'refused', reason });
  const zone = await ctx.timeZone();
  const now = ctx.now();
  const at = now.toISOString();
  const draw = await ctx.store.findDrawByName(input.tirage);
  if (!draw) return refused(refusal(404, MSG.drawNotFound));
  const lots = checkedLots(input);
  if ('status' in lots) return refused(lots);
  const asked = input.date === undefined || input.date === '' ? null : input.date;
  const day = resultDay(draw, asked, now, zone);
  if (typeof day !== 'string') return refused(day);
  const korije = input.korije === true;
  const record = (r: StoredResult) => resultRecord(r, draw, zone);

  const current = (await ctx.store.listResults(day)).find((r) => r.tirageId === draw.id);
  // The Loto 3 number given later to the same lots completes the result: it changes only what waited for it.
  const completes = current !== undefined && current.loto3 === null && lots.loto3 !== null && sameLots({ ...current, loto3: lots.loto3 }, lots);
  if (current && !korije && !completes) return refused(correctionAsked(current, record(current)));

  const bank = await ctx.store.getBank();
  if (bank.resultCheck) {
    const by = input.by;
    if (!by) return refused(refusal(403, MSG.resultCheckNeedsAdmin));
    const waiting = { tirageId: draw.id, jou: day, ...lots, korije, userId: by.userId, username: by.username, createdAt: at };
    let pending = await ctx.store.pendingResult(draw.id, day);
    if (!pending || pending.userId === by.userId) {
      // The first administrator's lots (or their own typed again): nothing is settled or sent yet.
      const log = logged && logEntry(logged, at, 'result-pending', `${draw.nom} ${day}`, lotsShown(current), lotsShown(lots));
      if (await ctx.store.putPendingResult(waiting, log)) {
        const stored = (await ctx.store.pendingResult(draw.id, day)) as StoredPendingResult;
        return { atann: true, jou: day, tirage: draw.nom, message: MSG.resultPending(draw.nom, dayMonth(day)), pending: stored };
      }
      // Another administrator's came in first.
      pending = await ctx.store.pendingResult(draw.id, day);
    }
    if (pending && !sameLots(pending, lots)) {
      await ctx.store.notePendingMismatch(draw.id, day, by.username, at);
      return refused(refusal(409, MSG.resultMismatch(draw.nom, dayMonth(day), pending.username)));
    }
  }

  let sent: ResultRecord | null = null;
  const saved = await ctx.store.saveResult(
    { tirageId: draw.id, tirageNom: draw.nom, jou: day, ...lots, source: input.source },
    at,
    (stored) => {
      sent = record(stored);
      const notice: NewResultMessage = {
        type: 'nouveau_resultat',
        tirage: draw.nom,
        lot1: stored.lot1,
        lot2: stored.lot2,
        lot3: stored.lot3,
        ...(stored.loto3 ? { loto3: stored.loto3 } : {}),
        date: String(sent.date),
        jou: stored.jou,
        ...(current && !completes ? { korije: true } : {}),
      };
      return JSON.stringify(notice);
    },
    korije || completes,
    logged && ((stored) => logEntry(logged, at, current ? 'result-correct' : 'result', `${draw.nom} ${day}`, lotsShown(current), lotsShown(stored))),
  );
  // Entered by another administrator since the check above.
  if (saved.kind === 'exists') return refused(correctionAsked(saved.current, record(saved.current)));
  await ctx.hub?.poke();
  return {
    atann: false,
    jou: day,
    korije: current !== undefined && !completes,
    gagnants: saved.gagnants,
    fichesAtann: saved.undecided,
    resultat: sent ?? record(saved.result),
    peyeChanje: await paidChanges(ctx, draw.id, day, saved.result),
  };
}

/** A settlement never touches a paid ticket: the paid tickets of the draw day whose gain the result would change. */
export async function paidChanges(ctx: Pick<AppContext, 'store'>, tirageId: string, day: string, lots: Lots): Promise<PaidChange[]> {
  const paid = await ctx.store.listTickets({ debut: day, fin: day, tirageId, statuts: ['paye'] });
  return paid
    .map((t) => ({ ticket: t.ticket, tirage: t.tirageNom, peye: t.gainTotal, gain: gainUnder(lots, t.rows) }))
    .filter((c) => c.gain !== c.peye);
}
