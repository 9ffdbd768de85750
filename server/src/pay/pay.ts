// Paying a winner, one way for every door: a terminal's agent, the back office's counter and the `bank` tool.
import type { Store } from '../db';
import { codePays } from '../model/code';

/**
 * Whether a typed code pays this ticket: its bank code, or, for a ticket sold offline and held by the bank as a
 * sale, the code printed from its signature.
 */
export async function ticketCodeMatches(store: Store, ticket: string, typed: string): Promise<boolean> {
  const held = (await store.offline.ofTicket(ticket)).filter((f) => f.status === 'stored');
  return codePays(await store.codeSecret(), ticket, typed, held.map((f) => f.record.sig));
}
