// The reports' reads, cached under the session's query client: a period asked
// again shows what it held while the bank answers, and a live result read by
// the home marks them stale (api/queryKeys.ts), so an open report follows it.
import { useCallback, useState } from 'react';
import { keepPreviousData, useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { queryKeys } from '../api/queryKeys';
import { loadReport } from './rapo';
import { loadDrawSummary } from './rezimeTiraj';

export interface Period {
  debut: string;
  fin: string;
}

/** The sales report of a period: its lists, the bank's figures and the balance. */
export const useReport = ({ debut, fin }: Period) =>
  useQuery({ queryKey: queryKeys.report(debut, fin), queryFn: () => loadReport(debut, fin), placeholderData: keepPreviousData });

/** The draw summary of a period: the tickets by draw, with the bank's figures when it sums them. */
export const useDrawSummary = ({ debut, fin }: Period) =>
  useQuery({ queryKey: queryKeys.drawSummary(debut, fin), queryFn: () => loadDrawSummary(debut, fin), placeholderData: keepPreviousData });

/**
 * The period a screen shows, and `ask` to show another or read the same again (its search and refresh buttons);
 * a read already on its way is not started twice.
 */
export function useAskedPeriod(initial: Period, keyOf: (debut: string, fin: string) => QueryKey) {
  const client = useQueryClient();
  const [asked, setAsked] = useState(initial);
  const ask = useCallback(
    (debut: string, fin: string) => {
      setAsked((prev) => (prev.debut === debut && prev.fin === fin ? prev : { debut, fin }));
      void client.invalidateQueries({ queryKey: keyOf(debut, fin), exact: true }, { cancelRefetch: false });
    },
    [client, keyOf],
  );
  return { asked, ask };
}
