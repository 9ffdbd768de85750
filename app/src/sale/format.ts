// The sale's amount texts, in the one money format of every screen and paper.
import { formatAmount, formatMoney } from '@borlette/protocol';

/** A number with digit grouping, as money is written. */
export const fmtNumber = (n: number): string => formatAmount(n);

/** A gain or amount as shown: "11 250 G". */
export const fmtGain = (n: number): string => formatMoney(n);

/** The shown gain, or null when there is none to show (no gain, or 0). */
export function gainText(gain: number | null | undefined): string | null {
  if (gain === null || gain === undefined || gain === 0 || !Number.isFinite(gain)) return null;
  return fmtGain(gain);
}
