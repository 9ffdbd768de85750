// My tickets' reads, cached under the session's query client: the period's
// records a page at a time, and the bank's figures of the period, which count
// every record however few pages are loaded. A bank that does not page gives
// the whole period as one page; one that does not sum leaves the figures to
// the records loaded (all of them then).
import { useInfiniteQuery, useQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import type { TicketPage } from '@borlette/protocol';
import type { HeldTicket } from '../api/held';
import { getMyFiches, getReportFigures, getTicketPage } from '../api/client';
import { ApiError } from '../api/errors';
import type { Period } from '../api/askedPeriod';
import { queryKeys } from '../api/queryKeys';
import { readTicketList } from '../api/readers';
import { readReportFigures } from '../api/readers';
import { withoutTicket } from './myTickets';

/** A page as the screen takes it: the records, and where the next starts (none on the last). */
export interface HeldPage {
  fiches: HeldTicket[];
  pwochen?: string;
}

/** One page; from a bank that does not know pages (404), the whole period as the only page. */
export async function loadTicketPage(debut: string, fin: string, apre: string | undefined): Promise<HeldPage> {
  try {
    const page: TicketPage = await getTicketPage(debut, fin, apre);
    return { fiches: readTicketList(page), ...(page.pwochen ? { pwochen: page.pwochen } : {}) };
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 404 || apre !== undefined) throw error;
    return { fiches: readTicketList(await getMyFiches(debut, fin)) };
  }
}

export const useTicketPages = ({ debut, fin }: Period) =>
  useInfiniteQuery({
    queryKey: queryKeys.myTickets(debut, fin),
    queryFn: ({ pageParam }) => loadTicketPage(debut, fin, pageParam),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last) => last.pwochen,
  });

/** The bank's figures of the period, or null from a bank that does not sum them. */
export const usePeriodFigures = ({ debut, fin }: Period) =>
  useQuery({ queryKey: queryKeys.figures(debut, fin), queryFn: async () => readReportFigures(await getReportFigures(debut, fin).catch(() => null)) });

/** Drops an eliminated number from the pages shown, and has the period's figures read again. */
export function useForgetTicket({ debut, fin }: Period) {
  const client = useQueryClient();
  return (number: string) => {
    client.setQueryData<InfiniteData<HeldPage, string | undefined>>(queryKeys.myTickets(debut, fin), (data) =>
      data ? { ...data, pages: data.pages.map((p) => ({ ...p, fiches: withoutTicket(p.fiches, number) })) } : data,
    );
    void client.invalidateQueries({ queryKey: queryKeys.figures(debut, fin) });
  };
}
