// The home's and the administrator's panel's reads, cached under the session's query client: the agent's
// figures apart (a result asks them again alone), and the results, the bank's
// message and its draws, where a failed request keeps what its part showed and
// a live result that arrived during a read stays on top of what it brought.
import { useCallback, useRef } from 'react';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import type { HeldResult } from '../api/held';
import { queryKeys } from '../api/queryKeys';
import { addSocketResult, loadAgentInfo, loadHomeLists, withLiveResults, type HomeData } from './results';
import { loadAdmin, type AdminLoad } from './admin';

export type HomeLists = Omit<HomeData, 'agentInfo'>;

export const EMPTY_HOME: HomeLists = { results: [], draws: [], adminMessage: '' };

/** The agent's figures; a failed read or an empty answer keeps those shown. */
export const useAgentInfo = () =>
  useQuery({
    queryKey: queryKeys.agentInfo,
    queryFn: async () => {
      const info = await loadAgentInfo();
      if (!info) throw new Error('no agent figures');
      return info;
    },
  });

/** The home's lists, and what the live socket writes into them. */
export function useHomeLists() {
  const client = useQueryClient();
  // Every live result of this mount, so that a read answered after one keeps it.
  const liveResults = useRef<HeldResult[]>([]);
  const query = useQuery({
    queryKey: queryKeys.home,
    queryFn: async (): Promise<HomeLists> => {
      const liveBefore = liveResults.current.length;
      const change = await loadHomeLists();
      const shown = client.getQueryData<HomeLists>(queryKeys.home) ?? EMPTY_HOME;
      return {
        ...shown,
        ...change,
        results: change.results ? withLiveResults(change.results, liveResults.current.slice(liveBefore)) : shown.results,
      };
    },
  });
  const addResult = useCallback(
    (result: HeldResult) => {
      liveResults.current.push(result);
      client.setQueryData<HomeLists>(queryKeys.home, (shown = EMPTY_HOME) => ({ ...shown, results: addSocketResult(shown.results, result) }));
    },
    [client],
  );
  const setMessage = useCallback(
    (adminMessage: string) => client.setQueryData<HomeLists>(queryKeys.home, (shown = EMPTY_HOME) => ({ ...shown, adminMessage })),
    [client],
  );
  return { query, addResult, setMessage };
}

/** The administrator's panel of a bank day: each list as last read, a failed request keeping what its part showed. */
export function useAdminDay(day: string) {
  const client = useQueryClient();
  return useQuery({
    queryKey: queryKeys.admin(day),
    queryFn: async (): Promise<AdminLoad> => ({ ...client.getQueryData<AdminLoad>(queryKeys.admin(day)), ...(await loadAdmin(day)) }),
    placeholderData: keepPreviousData,
  });
}
