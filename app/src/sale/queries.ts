// The sale screen's reads from the bank, cached under the session's query
// client: the draws on sale (tried again by themselves while they fail), the
// free-mariage tiers, the blocked numbers and the payout table.
import { useQuery } from '@tanstack/react-query';
import type { PrimeOverrides } from '@borlette/protocol';
import { getTirages } from '../api/client';
import { queryKeys } from '../api/queryKeys';
import { openDraws } from './draws';
import { loadBlocked, loadPrimeTable, loadTiers } from './loads';

/** The terminal-status poll's period and the wait before a failed draws load is tried again; tests shorten them. */
export const SALE_TIMING = { statusPollMs: 30000, drawsRetryMs: 5000 };

/**
 * The open draws. A slow or lost network must not leave the agent without draws: a failed read is tried again
 * by itself, every `drawsRetryMs`, for as long as the screen shows. Read again each time the screen mounts.
 */
export const useSaleDraws = () =>
  useQuery({
    queryKey: queryKeys.saleDraws,
    queryFn: async () => {
      const list = openDraws(await getTirages());
      if (list === null) throw new Error('unreadable draws list');
      return list;
    },
    retry: true,
    retryDelay: () => SALE_TIMING.drawsRetryMs,
    refetchOnMount: 'always',
  });

/** The bank's free-mariage tiers; `palye` undefined when its answer has none (the default tiers apply then). */
export const useSaleTiers = () => useQuery({ queryKey: queryKeys.saleTiers, queryFn: async () => ({ palye: await loadTiers() }) });

/** The bank's blocked numbers; an answer that is no list keeps those shown. */
export const useBlockedNumbers = () =>
  useQuery({
    queryKey: queryKeys.saleBlocked,
    queryFn: async () => {
      const list = await loadBlocked();
      if (!list) throw new Error('no blocked list');
      return list;
    },
  });

/** The sale's payout table, with the terminal's overrides as the session holds them when it is read. */
export const usePrimeTable = (posInfo: () => PrimeOverrides | null | undefined) =>
  useQuery({ queryKey: queryKeys.salePrimes, queryFn: () => loadPrimeTable(posInfo) });
