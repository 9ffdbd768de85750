import type { AppContext } from '../context';
import type { BankSettings } from '../db';
import { httpError } from '../http/errors';
import { MSG } from '../model/messages';
import { bankMoment, isValidDay, type BankMoment } from '../time/bankTime';

/** The server's time now, and the bank-local day and minute it falls on. */
export async function bankNow(ctx: AppContext): Promise<{ now: Date; local: BankMoment; timeZone: string }> {
  const now = ctx.now();
  const timeZone = await ctx.timeZone();
  return { now, local: bankMoment(now, timeZone), timeZone };
}

/** As bankNow, with the bank settings the caller has already read. */
export function bankNowFor(ctx: AppContext, bank: BankSettings): { now: Date; local: BankMoment; timeZone: string } {
  const now = ctx.now();
  const timeZone = ctx.zoneOf(bank);
  return { now, local: bankMoment(now, timeZone), timeZone };
}

/**
 * The bank day a terminal means by a day. A terminal that counts days in UTC
 * asks, in the bank's evening, for a day the bank has not begun yet; that day
 * is the bank's today, or an evening draw's result would miss its tickets.
 */
export function meantDay(asked: string, now: Date, bankToday: string): string {
  return asked > bankToday && asked === now.toISOString().slice(0, 10) ? bankToday : asked;
}

/** The bank-local day asked for, or today. */
export async function queryDay(ctx: AppContext, date: string | undefined): Promise<string> {
  const { now, local } = await bankNow(ctx);
  if (date === undefined || date === '') return local.day;
  if (!isValidDay(date)) throw httpError(400, MSG.badDay);
  return meantDay(date, now, local.day);
}

/** "YYYY-MM-DD" days of a period query; both default to the bank's today. */
export function period(query: { debut?: string; fin?: string }, today: string, now: Date): { debut: string; fin: string } {
  const debut = query.debut || today;
  const fin = query.fin || debut;
  if (!isValidDay(debut) || !isValidDay(fin)) throw httpError(400, MSG.badDay);
  return { debut: meantDay(debut, now, today), fin: meantDay(fin, now, today) };
}
