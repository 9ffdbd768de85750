// What the receipt screen shows and prints of one sold ticket. The screen
// shows the ticket's own point-of-sale details first; a reprint puts the
// terminal's current details first, so a reprinted ticket carries today's
// header.
import type { BetRowSent, BetCode, HeaderLines } from '@borlette/protocol';
import type { HeldDraw, HeldPos, HeldTicket, HeldUser } from '../api/held';
import { readAmount, ticketDrawName } from '../api/readers';
import { bankDateTime } from '../printing/bankTime';
import { DEFAULT_BANK, type PrintRecord } from '../printing/layout';

/** What the receipt reads of the session. */
export interface ReceiptSession {
  user: HeldUser | null;
  posInfo: HeldPos | null;
  serverName: string;
  nomBank: string;
  /** The bank's zone: the copy's times are the bank's. */
  zoneBank?: string;
}

/** The draw's name from `tirage` (text or record), else `tirageNom`, else "--". */
export function receiptDrawLabel(ticket: HeldTicket): string {
  return ticketDrawName(ticket) || '--';
}

/** "prenom nom" trimmed when the user has a first name, else the user name. */
function userName(user: HeldUser | null): string {
  if (user?.prenom) return `${user.prenom} ${user.nom ?? ''}`.trim();
  return user?.username ?? '';
}

export function sellerName(ticket: HeldTicket, user: HeldUser | null): string {
  return ticket.agentName || userName(user) || '--';
}

/** Point-of-sale details as displayed: the ticket's own first. */
export function receiptPos(ticket: HeldTicket, s: ReceiptSession) {
  return {
    logo: ticket.posLogo || s.posInfo?.logo || undefined,
    name: ticket.posName || s.posInfo?.nom || s.serverName || '',
    address: ticket.posAddress || s.posInfo?.adresse || '',
    tel: ticket.posTel || s.posInfo?.telephone || '',
  };
}

export function bankName(nomBank: string): string {
  return nomBank || DEFAULT_BANK;
}

/** The POS name is shown under the bank's only when it says something more. */
export function showPosName(posName: string, bank: string): boolean {
  return posName !== '' && posName.toUpperCase() !== DEFAULT_BANK && posName !== bank;
}

/** `total` when present and not 0, else the sum of the paid stakes. */
export function receiptTotal(ticket: HeldTicket): number {
  const total = readAmount(ticket.total);
  if (total !== 0) return total;
  return (ticket.rows ?? []).reduce((sum, row) => (row.gratuit === true ? sum : sum + readAmount(row.mise)), 0);
}

/** The time of sale on the bank's clock (`zone`), as the ticket printed it. */
export const fmtDate = (ticket: HeldTicket, zone?: string | null) => bankDateTime(ticket.dateVente, zone);

export function splitRows(ticket: HeldTicket) {
  const rows = ticket.rows ?? [];
  return { played: rows.filter((r) => r.type !== 'MG'), free: rows.filter((r) => r.type === 'MG') };
}

/** The print record and header lines of a reprint. */
export function receiptPrint(ticket: HeldTicket, s: ReceiptSession): { record: PrintRecord; header: HeaderLines } {
  const pos = s.posInfo;
  const posName = pos?.nom || ticket.posName || s.serverName || '';
  const posAddress = pos?.adresse || ticket.posAddress || '';
  const posTel = pos?.telephone || ticket.posTel || '';
  const record: PrintRecord & Pick<HeldTicket, 'posLogo'> = {
    ...ticket,
    nomBank: s.nomBank || '',
    rows: ticket.rows ?? [],
    total: ticket.total ?? 0,
    ...(ticket.tirage !== undefined && ticket.tirage !== null ? { tirage: receiptDrawLabel(ticket) } : {}),
    agentName: ticket.agentName || userName(s.user),
    posLogo: pos?.logo || ticket.posLogo || '',
    posLogoEscpos: pos?.logoEscpos || ticket.posLogoEscpos || '',
    posName,
    posAddress,
    posTel,
    ...(s.zoneBank ? { timeZone: s.zoneBank } : {}),
    kopi: true,
  };
  return { record, header: { ligne1: posName, ligne2: posAddress, ligne3: posTel } };
}

/** The draws offered for a replay: all but those marked closed, in the server's order. */
export function replayDraws(draws: readonly HeldDraw[] | null | undefined): HeldDraw[] {
  return (draws ?? []).filter((d) => d.actif !== false);
}

/** The ticket's rows sold again: free mariages left out (the sale recomputes them), every row paid. */
export function replayRows(ticket: HeldTicket): BetRowSent[] {
  return (ticket.rows ?? [])
    .filter((row) => row.type !== 'MG')
    .map((row) => ({ boule: row.boule as string, mise: readAmount(row.mise), type: row.type as BetCode, gratuit: false }));
}
