// A ticket's number and the bounds every sale stays within, whatever a bank's settings say.

/** A ticket number: the sale's day and four letters or digits. */
export const TICKET_NUMBER = /^\d{8}-[0-9A-Z]{4}$/;

/** A ticket number as typed in a lookup (blanks and small letters taken), or null. */
export function ticketNumberOf(raw: string): string | null {
  const number = raw.trim().toUpperCase();
  return TICKET_NUMBER.test(number) ? number : null;
}

export const MAX_ROWS = 300;
/**
 * The most a bank may allow on one row and on one ticket, whatever its
 * settings say: a day's sums of stakes, totals and gains stay exact integers
 * in both stores (far below 2^53), and a ticket's total fits any column.
 */
export const MISE_CEILING = 1_000_000;
export const TOTAL_CEILING = MAX_ROWS * MISE_CEILING;

export interface StakeBounds {
  loto5Aktif: boolean;
  miseMax: number;
  totalMax: number;
}

/** The bank's bounds, never above the ceilings (nor below 1 G). */
export function stakeBounds(bank: StakeBounds): { miseMax: number; totalMax: number } {
  const within = (n: number, ceiling: number) => (Number.isSafeInteger(n) && n >= 1 ? Math.min(n, ceiling) : ceiling);
  return { miseMax: within(bank.miseMax, MISE_CEILING), totalMax: within(bank.totalMax, TOTAL_CEILING) };
}
