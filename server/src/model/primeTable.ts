// The payout table of one terminal: the bank's payouts with the terminal's
// own overrides. The sale checks price rows with it; the bank's public page
// shows it.
import { buildPrimeTable, terminalPayouts, type PrimeOverrides, type PrimeTable } from '@borlette/protocol';
import type { StoredPrime, Terminal } from './records';

/** The terminal's own payouts as the table takes them: its Borlette triple, and each game's it has. */
function terminalOverrides(terminal: Terminal): PrimeOverrides {
  const overrides: PrimeOverrides = { prime: terminal.prime || undefined };
  for (const { terminalPrime } of terminalPayouts()) overrides[terminalPrime] = terminal[terminalPrime] ?? undefined;
  return overrides;
}

/** The payout table the terminal would show: the bank's list with the terminal's overrides. */
export function primeTableFor(primes: readonly StoredPrime[], terminal: Terminal | null): PrimeTable {
  const list = primes.map((p) => ({ type: p.type, prime: p.prime, ...(p.prime1 !== null ? { prime1: p.prime1 } : {}) }));
  return buildPrimeTable(list, terminal ? terminalOverrides(terminal) : null);
}
