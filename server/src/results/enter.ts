// Entering a result, from the administrators' endpoint or the back-office tool.
import type { NewResultMessage, PaidChange, ResultRecord } from '@borlette/protocol';
import { gainUnder } from '../db';
import type { AppContext } from '../context';
import { httpError } from '../http/errors';
import { MSG } from '../http/messages';
import { resultRecord } from '../http/wire';
import { bankMoment, drawClosing, isValidDay, lastClosedDrawDay } from '../time/bankTime';
import { logEntry, type Actor } from '../bank/log';

export interface ResultInput {
  tirage: string;
  date?: string;
  lot1: string;
  lot2?: string;
  lot3?: string;
  loto3?: string;
  source: string;
}

const LOT = /^\d{2}$/;

/** A result's lots as typed, checked: two digits each (the second and third may be empty), Loto 3 ending with the first. */
export function checkedLots(input: { lot1: string; lot2?: string; lot3?: string; loto3?: string }): {
  lot1: string;
  lot2: string;
  lot3: string;
  loto3: string | null;
} {
  const lot2 = input.lot2 ?? '';
  const lot3 = input.lot3 ?? '';
  if (!LOT.test(input.lot1)) throw httpError(400, MSG.badResult('lot1 dwe 2 chif'));
  if (lot2 !== '' && !LOT.test(lot2)) throw httpError(400, MSG.badResult('lot2 dwe 2 chif oswa vid'));
  if (lot3 !== '' && !LOT.test(lot3)) throw httpError(400, MSG.badResult('lot3 dwe 2 chif oswa vid'));
  const loto3 = input.loto3 === undefined || input.loto3 === '' ? null : input.loto3;
  if (loto3 !== null && !(/^\d{3}$/.test(loto3) && loto3.slice(1) === input.lot1)) {
    throw httpError(400, MSG.badResult(`Loto 3 dwe 3 chif ki fini ak 1e lo a (${input.lot1})`));
  }
  return { lot1: input.lot1, lot2, lot3, loto3 };
}

/** The lots of a result, as the log keeps them. */
const lotsShown = (r: { lot1: string; lot2: string; lot3: string; loto3: string | null } | null | undefined) =>
  r ? { lot1: r.lot1, lot2: r.lot2, lot3: r.lot3, loto3: r.loto3 } : null;

/** Stores and settles one result, then tells every terminal; `by` names who entered it in the bank's log. */
export async function enterResult(
  ctx: Pick<AppContext, 'store' | 'now' | 'timeZone'> & { hub?: { poke(): Promise<void> } },
  input: ResultInput,
  by?: Actor,
): Promise<{ gagnants: number; fichesAtann: number; resultat: ResultRecord; peyeChanje: PaidChange[] }> {
  const zone = await ctx.timeZone();
  const now = ctx.now();
  const asked = input.date === undefined || input.date === '' ? null : input.date;
  if (asked !== null && !isValidDay(asked)) throw httpError(400, MSG.badDay);
  const draw = await ctx.store.findDrawByName(input.tirage);
  if (!draw) throw httpError(404, MSG.drawNotFound);
  // Without a day: the draw's latest closed opening (the evening's, for a draw past midnight).
  const day = asked ?? lastClosedDrawDay(draw, now, zone);
  const { lot2, lot3, loto3 } = checkedLots(input);
  // A result known before its draw closes would let a ticket be sold on it.
  if (day > bankMoment(now, zone).day) throw httpError(422, MSG.futureResultDay(day));
  const closing = drawClosing(day, draw, zone);
  if (closing === null || closing.getTime() > now.getTime()) throw httpError(422, MSG.drawNotClosedYet(draw.nom, draw.fermeture));

  let record: ResultRecord | null = null;
  const before = by ? (await ctx.store.listResults(day)).find((r) => r.tirageId === draw.id) : undefined;
  const { gagnants, undecided, result } = await ctx.store.saveResult(
    { tirageId: draw.id, tirageNom: draw.nom, jou: day, lot1: input.lot1, lot2, lot3, loto3, source: input.source },
    now.toISOString(),
    (saved) => {
      record = resultRecord(saved, draw, zone);
      const notice: NewResultMessage = {
        type: 'nouveau_resultat',
        tirage: draw.nom,
        lot1: saved.lot1,
        lot2: saved.lot2,
        lot3: saved.lot3,
        ...(saved.loto3 ? { loto3: saved.loto3 } : {}),
        date: String(record.date),
      };
      return JSON.stringify(notice);
    },
    by && ((saved) => logEntry(by, now.toISOString(), before ? 'result-correct' : 'result', `${draw.nom} ${day}`, lotsShown(before), lotsShown(saved))),
  );
  await ctx.hub?.poke();
  // A settlement never touches a paid ticket: the bank is told of each one this result would pay otherwise.
  const paid = await ctx.store.listTickets({ debut: day, fin: day, tirageId: draw.id, statuts: ['paye'] });
  const peyeChanje = paid
    .map((t) => ({ ticket: t.ticket, tirage: t.tirageNom, peye: t.gainTotal, gain: gainUnder(result, t.rows) }))
    .filter((c) => c.gain !== c.peye);
  return { gagnants, fichesAtann: undecided, resultat: record as unknown as ResultRecord, peyeChanje };
}
