// What the offline banner says: whether and how much may be sold without the
// bank, and what waits to be sent.
import { budgetLeft, offlineSaleWindow, permitNow, type OfflineFiche } from '@borlette/protocol';
import type { OfflineState } from './state';

/**
 * A null line is not drawn, and OfflineBanner renders nothing when both are null.
 */
export interface BannerLines {
  /** Red when the bank cannot be reached. */
  status: string | null;
  queue: string | null;
}

export function bannerLines(
  state: OfflineState,
  draw: { _id: string; nom: string } | null,
  records: readonly { data: OfflineFiche; synced: boolean; status?: string }[],
  nowMono: number,
): BannerLines {
  // Counts unsent tickets whatever permit they were sold under, unlike the budget below.
  const pending = records.filter((r) => !r.synced).length;
  const review = records.filter((r) => r.synced && r.status === 'review').length;
  let queue: string | null = null;
  // One queue text at a time: a running send hides the waiting count, which hides the reviews.
  if (state.progress) queue = `Ap voye fich OFLAY yo: ${state.progress.done}/${state.progress.total}`;
  else if (pending > 0) queue = `${pending} fich OFLAY ap tann pou ale nan bank lan`;
  else if (review > 0) queue = `${review} fich OFLAY an revizyon nan bank lan`;
  if (state.reachable) return { status: null, queue };
  const held = state.held;
  // Elapsed time comes from two monotonic readings. A null clock is treated like a missing permit:
  // nothing can be sold.
  const clock = held ? permitNow(held.permit, held.askedAtMono, nowMono) : null;
  if (!held || !clock || !draw) return { status: 'San koneksyon — pa ka vann san entènèt', queue };
  const window = offlineSaleWindow(held.permit, draw._id, clock.at);
  if (!window.ok) return { status: `San koneksyon — ${window.message}`, queue };
  // Sent tickets keep using up the permit's budget, even under review; only a refused one gives
  // its amount back.
  const sold = records.filter((r) => r.data.permit === held.permit.permit && r.status !== 'refused').map((r) => r.data);
  const left = budgetLeft(held.permit.budget, sold, draw._id);
  return { status: `San koneksyon — vann san entènèt: rete ${left} G pou ${draw.nom}, ${window.minutesLeft} minit anvan fèmen`, queue };
}
