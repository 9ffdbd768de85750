import type { AppContext } from '../context';
import { bankMoment, type BankMoment } from '../time/bankTime';

/** The server's time now, and the bank-local day and minute it falls on. */
export async function bankNow(ctx: AppContext): Promise<{ now: Date; local: BankMoment; timeZone: string }> {
  const now = ctx.now();
  const timeZone = await ctx.timeZone();
  return { now, local: bankMoment(now, timeZone), timeZone };
}
