// The draw day a result is for. Typed without a day, a result is for the
// draw's latest opening if that has closed; while the draw is open it is
// refused, never filed under an earlier day. An earlier day is reached only
// by naming it.
import { MSG } from '../model/messages';
import { refusal, type Refusal } from '../model/refusal';
import { bankInstant, bankMoment, drawClosing, isValidDay, shiftDay, type DrawHours } from '../time/bankTime';

/** The draw day of the draw's latest opening begun by `now` (its current one while it is open). */
export function latestOpeningDay(d: DrawHours, now: Date, timeZone: string): string {
  const today = bankMoment(now, timeZone).day;
  for (let back = 0; back < 3; back++) {
    const day = shiftDay(today, -back);
    const opening = bankInstant(day, d.ouverture, timeZone);
    if (opening && opening.getTime() <= now.getTime()) return day;
  }
  return shiftDay(today, -1);
}

/**
 * The day a result typed now is for: the day asked, else the latest
 * opening's. Refused while that opening is open (or its hours do not read),
 * and for a day to come.
 */
export function resultDay(draw: DrawHours & { nom: string }, asked: string | null, now: Date, timeZone: string): string | Refusal {
  if (asked !== null && !isValidDay(asked)) return refusal(400, MSG.badDay);
  const day = asked ?? latestOpeningDay(draw, now, timeZone);
  // A result known before its draw closes would let a ticket be sold on it.
  if (day > bankMoment(now, timeZone).day) return refusal(422, MSG.futureResultDay(day));
  const closing = drawClosing(day, draw, timeZone);
  if (closing === null || closing.getTime() > now.getTime()) return refusal(422, MSG.drawNotClosedYet(draw.nom, draw.fermeture));
  return day;
}

/** "DD/MM" of a "YYYY-MM-DD" draw day, as messages name it. */
export function dayMonth(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`;
}

/** A result's lots as messages show them: "12-34-56", the empty ones left out. */
export function lotsText(r: { lot1: string; lot2: string; lot3: string }): string {
  return [r.lot1, r.lot2, r.lot3].filter((l) => l !== '').join('-');
}
