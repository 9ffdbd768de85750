// What a live message marks stale in the session's cache: a result, everything a settled draw changes (in every
// period and page cached), never the sale's reads; a message of the bank, the panel alone.
import { newQueryClient } from './queryClient';
import { invalidateFor, queryKeys, type LiveChange } from './queryKeys';

const CACHED = {
  agentInfo: queryKeys.agentInfo,
  home: queryKeys.home,
  saleDraws: queryKeys.saleDraws,
  saleTiers: queryKeys.saleTiers,
  saleBlocked: queryKeys.saleBlocked,
  salePrimes: queryKeys.salePrimes,
  reportToday: queryKeys.report('2026-12-18', '2026-12-18'),
  reportWeek: queryKeys.report('2026-12-11', '2026-12-18'),
  drawSummary: queryKeys.drawSummary('2026-12-18', '2026-12-18'),
  myTickets: queryKeys.myTickets('2026-12-18', '2026-12-18'),
  figures: queryKeys.figures('2026-12-18', '2026-12-18'),
  admin: queryKeys.admin('2026-12-18'),
};

it.each<[LiveChange, (keyof typeof CACHED)[]]>([
  ['result', ['agentInfo', 'reportToday', 'reportWeek', 'drawSummary', 'myTickets', 'figures', 'admin']],
  ['message', ['admin']],
])('a %s marks stale exactly what it touches', async (change, touched) => {
  const client = newQueryClient();
  for (const key of Object.values(CACHED)) client.setQueryData(key, { cached: true });
  await invalidateFor(client, change);
  const stale = (Object.keys(CACHED) as (keyof typeof CACHED)[]).filter((name) => client.getQueryState(CACHED[name])?.isInvalidated);
  expect(stale.sort()).toEqual([...touched].sort());
  client.clear();
});
