import type { AppContext } from '../context';
import type { BankSettings } from '../db';
import { bankMoment, type BankMoment } from '../time/bankTime';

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
