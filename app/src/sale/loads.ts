// What the sale screen loads from the bank besides the draws.
import type { BlockedNumber, PrimeOverrides, PrimeTable } from '@borlette/protocol';
import { getBoulesBloquees, getPrimes, getSaleConfig } from '../api/admin';
import { getAgentInfo } from '../api/client';
import { buildSalePrimeTable } from './primeTable';

/** The bank's free-mariage tiers (its sale configuration's `palye`), or undefined when the answer has none. */
export async function loadTiers(): Promise<unknown> {
  const config = await getSaleConfig();
  if (config && typeof config === 'object' && 'palye' in config) return (config as { palye: unknown }).palye;
  return undefined;
}

/** The bank's blocked numbers, or undefined when the answer is no list. */
export const loadBlocked = (): Promise<BlockedNumber[] | undefined> => getBoulesBloquees();

/**
 * The payout table of the sale: the bank's payouts with the terminal's and
 * the agent's overrides. A failed request counts as no payouts or no agent;
 * the terminal's record is read once both have answered.
 */
export async function loadPrimeTable(posInfo: () => PrimeOverrides | null | undefined): Promise<PrimeTable> {
  const [primes, agent] = await Promise.allSettled([getPrimes(), getAgentInfo()]);
  const list = primes.status === 'fulfilled' ? primes.value : [];
  const info = agent.status === 'fulfilled' && agent.value && typeof agent.value === 'object' ? agent.value : {};
  return buildSalePrimeTable(list, posInfo(), info);
}
