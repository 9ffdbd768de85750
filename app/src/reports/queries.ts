// The reports' reads, cached under the session's query client: a period asked
// again shows what it held while the bank answers, and a live result read by
// the home marks them stale (api/queryKeys.ts), so an open report follows it.
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { Period } from '../api/askedPeriod';
import { queryKeys } from '../api/queryKeys';
import { loadReport } from './rapo';
import { loadDrawSummary } from './rezimeTiraj';

/** The sales report of a period: its lists, the bank's figures and the balance. */
export const useReport = ({ debut, fin }: Period) =>
  useQuery({ queryKey: queryKeys.report(debut, fin), queryFn: () => loadReport(debut, fin), placeholderData: keepPreviousData });

/** The draw summary of a period: the tickets by draw, with the bank's figures when it sums them. */
export const useDrawSummary = ({ debut, fin }: Period) =>
  useQuery({ queryKey: queryKeys.drawSummary(debut, fin), queryFn: () => loadDrawSummary(debut, fin), placeholderData: keepPreviousData });
