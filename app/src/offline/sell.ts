// A sale made while the bank cannot be reached: the same rows and free
// mariages as online, within the permit's draws, clock and budget, under a
// number the bank reserved, signed by the terminal's key, queued before it is
// printed with "OFLAY" and its code.
import {
  budgetRefusal,
  offlineCode,
  offlineSaleWindow,
  paidTotal,
  permitNow,
  recordHash,
  signedText,
  type JsonValue,
  type OfflineFiche,
} from '@borlette/protocol';
import { offlineRecords, saveOfflineRecord, type OfflineRecordEntry } from '../api/offline';
import type { HeaderLines } from '@borlette/protocol';
import type { PrintRecord } from '../printing/layout';
import type { PrintResult } from '../printing/printerLink';
import { terminalKeys } from '../platform/keystore';
import { monotonicNow } from '../platform/monotonic';
import { refusal } from '../sale/alerts';
import type { SaleRow } from '../sale/entry';
import { headerLines, printRecord, sentRows, type SaleDraw, type SaleSession, type SubmitOutcome } from '../sale/submit';
import { offlineState, setOfflineState, type HeldPermit } from './state';

export interface OfflineSaleDeps {
  print(record: PrintRecord, header: HeaderLines): Promise<PrintResult | null | undefined>;
  sign(text: string): Promise<string>;
  records(): Promise<OfflineRecordEntry[]>;
  save(record: OfflineFiche, print: PrintRecord): Promise<unknown>;
  held(): HeldPermit | null;
  monotonic(): number;
}

/** No permit held: the terminal does not sell offline, and the agent reads the plain no-connection refusal. */
export const NO_PERMIT = 'Fich la PA fèt. Verifye entènèt ou epi eseye ankò.';
/** A permit held whose clock can no longer be trusted (the monotonic clock went back). */
export const PERMIT_CLOCK_LOST = 'Fich la PA fèt: POS la pa ka vann san entènèt kounye a. Eseye ankò lè koneksyon an tounen.';

const notSold = (ticket: string, message: string): SubmitOutcome => ({ sold: false, ticket, alert: refusal('📵 Pa gen koneksyon', message) });

/** Where the terminal's chain stands: its last queued record, or the bank's word when that is further on. */
function chainHead(entries: readonly OfflineRecordEntry[], held: HeldPermit): { seq: number; prev: string } {
  const last = entries[entries.length - 1];
  if (!last || last.data.seq < held.permit.seq - 1) return { seq: held.permit.seq, prev: held.permit.prev };
  return { seq: last.data.seq + 1, prev: recordHash(last.data as unknown as JsonValue) };
}

export async function sellOffline(
  rows: readonly SaleRow[],
  draws: readonly SaleDraw[],
  session: SaleSession,
  deps: OfflineSaleDeps,
): Promise<SubmitOutcome> {
  const held = deps.held();
  if (!held) return notSold('', NO_PERMIT);
  const { permit } = held;
  const clock = permitNow(permit, held.askedAtMono, deps.monotonic());
  if (!clock) return notSold('', PERMIT_CLOCK_LOST);
  for (const draw of draws) {
    const window = offlineSaleWindow(permit, draw._id, clock.at);
    if (!window.ok) return notSold('', window.message);
  }
  const entries = await deps.records();
  const wire = sentRows(rows).map((r) => ({ type: r.type, boule: r.boule, mise: r.mise, gratuit: r.gratuit === true }));
  const total = paidTotal(rows);
  const drawIds = draws.map((d) => d._id);
  const sold = entries.filter((e) => e.data.permit === permit.permit && e.status !== 'refused').map((e) => e.data);
  const overBudget = budgetRefusal(permit.budget, sold, { draws: drawIds, total, rows: wire }, (id) => draws.find((d) => d._id === id)?.nom ?? id);
  if (overBudget) return notSold('', overBudget);
  const used = new Set(entries.map((e) => e.data.ticket));
  const ticket = permit.numbers.find((n) => !used.has(n));
  if (!ticket) return notSold('', 'Pa gen nimewo fich ki rete pou vann san entènèt: tann koneksyon an tounen');

  const head = chainHead(entries, held);
  const unsigned = {
    ticket,
    permit: permit.permit,
    seq: head.seq,
    prev: head.prev,
    soldAt: new Date(clock.at).toISOString(),
    elapsedMs: clock.elapsedMs,
    draws: drawIds,
    rows: wire,
    total,
  };
  const sig = await deps.sign(signedText(unsigned));
  const record: OfflineFiche = { ...unsigned, sig };
  const kod = offlineCode(sig);
  const paper: PrintRecord = { ...printRecord(ticket, rows, draws, session, new Date(clock.at).toISOString(), draws.map(() => kod)), oflay: true };
  // Queued before it prints: a ticket on paper is always one the bank will hear of.
  try {
    await deps.save(record, paper);
  } catch {
    return notSold('', 'Fich la PA fèt: POS la pa ka sove l pou voye l bay bank lan pita.');
  }
  setOfflineState({ reachable: false });
  let printed = false;
  try {
    const result = await deps.print(paper, headerLines(session));
    printed = result !== null && result !== undefined && result.success !== false;
  } catch {
    printed = false;
  }
  const paperText = printed ? 'epi enprime' : 'men enprimant lan pa t enprime (reenprime l nan "Fich Mwen Yo")';
  return {
    sold: true,
    ticket,
    printed,
    alert: refusal('📵 Fich OFLAY', `Fich la vann san entènèt ${paperText}. L ap ale nan bank lan lè koneksyon an tounen.`),
  };
}

export const offlineSaleDeps = (print: OfflineSaleDeps['print']): OfflineSaleDeps => ({
  print,
  sign: (text) => terminalKeys.sign(text),
  records: offlineRecords,
  save: saveOfflineRecord,
  held: () => offlineState().held,
  monotonic: monotonicNow,
});
