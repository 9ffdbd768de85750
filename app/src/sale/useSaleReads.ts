// What the sale screen reads from the bank, as it draws and sells with it: the draws read since it came up,
// the bank's tiers (or the default ones until they come), the blocked numbers and the payouts.
import { useCallback, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { DEFAULT_TIERS, type BlockedNumber, type PrimeTable } from '@borlette/protocol';
import type { HeldPos } from '../api/held';
import { queryKeys } from '../api/queryKeys';
import type { Draw } from './draws';
import { useBlockedNumbers, usePrimeTable, useSaleDraws, useSaleTiers } from './queries';

const NO_DRAWS: Draw[] = [];
const NO_BLOCKED: BlockedNumber[] = [];
const NO_PRIMES: PrimeTable = {};

export function useSaleReads(posInfo: HeldPos | null) {
  const client = useQueryClient();
  // The session's POS check gives a new posInfo every 15 s; the reads must not restart with it.
  const posInfoRef = useRef(posInfo);
  posInfoRef.current = posInfo;
  const drawsRead = useSaleDraws();
  const tiersRead = useSaleTiers();
  const blockedRead = useBlockedNumbers();
  const primesRead = usePrimeTable(() => posInfoRef.current);
  // Draws read since this screen came up: a list cached from an earlier showing is not chosen from.
  const [shownAt] = useState(Date.now);
  const drawsFresh = drawsRead.data !== undefined && drawsRead.dataUpdatedAt >= shownAt;
  const drawsState: 'loading' | 'loaded' | 'failed' = drawsFresh ? 'loaded' : drawsRead.failureCount > 0 ? 'failed' : 'loading';
  const tiersFromBank = tiersRead.data?.palye !== undefined;
  const tiers: unknown = tiersFromBank ? tiersRead.data?.palye : DEFAULT_TIERS;
  // At once: a read waiting out its retry delay is dropped for a new one.
  const retryDraws = useCallback(() => {
    void client.cancelQueries({ queryKey: queryKeys.saleDraws }).then(() => client.refetchQueries({ queryKey: queryKeys.saleDraws }));
  }, [client]);
  return {
    draws: drawsFresh ? drawsRead.data : NO_DRAWS,
    /** When `draws` was read; 0 while no list was read since the screen came up. */
    drawsReadAt: drawsFresh ? drawsRead.dataUpdatedAt : 0,
    drawsState,
    retryDraws,
    tiersFromBank,
    tiers,
    blocked: blockedRead.data ?? NO_BLOCKED,
    table: primesRead.data ?? NO_PRIMES,
  };
}
