// A printed copy of a sold ticket: the bank's record of it as it stands now
// (won, paid), fetched just before printing and only given to the ticket's
// seller and to administrators, so that a copy says what the ticket is and
// another agent's terminal cannot print a seller's ticket. Every reprint
// (receipt, search, reports) goes through `currentCopy`.
import type { HeaderLines } from '@borlette/protocol';
import type { HeldTicket } from '../api/held';
import { getCopyRecords } from '../api/client';
import { ApiError, serverMessage } from '../api/errors';
import type { PrintRecord } from '../printing/layout';
import { receiptPrint, type ReceiptSession } from './receipt';
import { sameRecord } from './search';

export type CopyOutcome = { ok: true; record: HeldTicket } | { ok: false; title: string; message: string };

/** The record shown, as the bank holds it now; its seller's or an administrator's only. */
export async function currentCopy(ticket: HeldTicket, load: (number: string) => Promise<HeldTicket[]> = getCopyRecords): Promise<CopyOutcome> {
  let records: HeldTicket[];
  try {
    records = await load(ticket.ticket);
  } catch (error) {
    const message = serverMessage(error);
    if (error instanceof ApiError && error.status === 403) {
      return { ok: false, title: 'Pa gen dwa', message: message ?? 'Se sèl ajan ki vann fich la ki ka enprime yon kopi.' };
    }
    return { ok: false, title: 'Erè', message: message ?? 'Pa ka jwenn fich la nan bank lan. Verifye entènèt ou epi eseye ankò.' };
  }
  const record = records.find((r) => sameRecord(r, ticket)) ?? (records.length === 1 ? records[0] : undefined);
  if (!record) return { ok: false, title: 'Erè', message: 'Bank lan pa jwenn fich sa a.' };
  // The answer's record with the draw as shown (a lookup's draw record, the list's name).
  return { ok: true, record: { ...ticket, ...record, tirage: ticket.tirage ?? record.tirage } };
}

export type ReceiptCopy = { ok: true; record: PrintRecord; header: HeaderLines } | { ok: false; title: string; message: string };

/** What a reprint from the receipt or the reports prints: the bank's record now, under this terminal's header. */
export async function receiptCopy(
  ticket: HeldTicket,
  session: ReceiptSession,
  load: (number: string) => Promise<HeldTicket[]> = getCopyRecords,
): Promise<ReceiptCopy> {
  const copy = await currentCopy(ticket, load);
  return copy.ok ? { ok: true, ...receiptPrint(copy.record, session) } : copy;
}
