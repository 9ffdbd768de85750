// The payout table of one terminal: the bank's payouts with the terminal's
// own overrides. The sale checks price rows with it; the bank's public page
// shows it.
import { buildPrimeTable, type PrimeTable } from '@borlette/protocol';
import type { StoredPrime, Terminal } from '../db';

/** The payout table the terminal would show: the bank's list with the terminal's overrides. */
export function primeTableFor(primes: readonly StoredPrime[], terminal: Terminal | null): PrimeTable {
  const list = primes.map((p) => ({ type: p.type, prime: p.prime, ...(p.prime1 !== null ? { prime1: p.prime1 } : {}) }));
  const overrides = terminal
    ? {
        prime: terminal.prime || undefined,
        primeMar: terminal.primeMar ?? undefined,
        primeL4: terminal.primeL4 ?? undefined,
        primeL5: terminal.primeL5 ?? undefined,
        primeMG: terminal.primeMG ?? undefined,
      }
    : null;
  return buildPrimeTable(list, overrides);
}
