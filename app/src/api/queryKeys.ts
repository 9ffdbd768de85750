// Every key the terminal's reads are cached under, in one place, and which of
// them each live message from the bank touches: a message invalidates exactly
// those, and the screens showing them read them again.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

export const queryKeys = {
  /** The agent's figures: balance, winnings to pay, limits, blocked or not. */
  agentInfo: ['agentInfo'] as const,
  /** The home's read: results, the bank's message and the draws it names. */
  home: ['home'] as const,
  /** Every read of the sale screen. */
  sale: ['sale'] as const,
  /** The draws on sale (the sale screen's list). */
  saleDraws: ['sale', 'draws'] as const,
  /** The sale's rules: free-mariage tiers, blocked numbers, the payout table. */
  saleTiers: ['sale', 'tiers'] as const,
  saleBlocked: ['sale', 'blocked'] as const,
  salePrimes: ['sale', 'primes'] as const,
  /** The sales report of a period: its lists, the bank's figures and the balance. */
  report: (debut: string, fin: string) => ['report', debut, fin] as const,
  reports: ['report'] as const,
  /** The draw summary's tickets of a period and the bank's figures by draw. */
  drawSummary: (debut: string, fin: string) => ['drawSummary', debut, fin] as const,
  drawSummaries: ['drawSummary'] as const,
  /** My tickets: a period's pages. */
  myTickets: (debut: string, fin: string) => ['myTickets', debut, fin] as const,
  myTicketsAll: ['myTickets'] as const,
  /** The bank's figures of a period (the report's sums), for My tickets' counts. */
  figures: (debut: string, fin: string) => ['figures', debut, fin] as const,
  figuresAll: ['figures'] as const,
  /** The administrator's panel: its lists and the day's figures. */
  admin: (day: string) => ['admin', day] as const,
  adminAll: ['admin'] as const,
} as const;

/** A live message, as far as the cache cares. */
export type LiveChange = 'result' | 'message';

/**
 * What each message touches beyond what it carries (the home writes a result, or the bank's message, into its
 * own read straight from the message). A result settles its draw's tickets: statuses, winnings, the agent's
 * figures, the reports, the panel's draws, results and figures; the draws on sale and the sale's rules stay as
 * they are. The panel reads its day again on a message of the bank too, as it always has.
 */
export const TOUCHED: Record<LiveChange, readonly QueryKey[]> = {
  result: [queryKeys.agentInfo, queryKeys.reports, queryKeys.drawSummaries, queryKeys.myTicketsAll, queryKeys.figuresAll, queryKeys.adminAll],
  message: [queryKeys.adminAll],
};

/** Marks what the message touches as stale; the shown ones are read again at once. */
export function invalidateFor(client: QueryClient, change: LiveChange): Promise<void> {
  return Promise.all(TOUCHED[change].map((queryKey) => client.invalidateQueries({ queryKey }))).then(() => undefined);
}
