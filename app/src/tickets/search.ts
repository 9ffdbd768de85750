// What the ticket search screen shows, shares and prints of the ticket found
// by number. A reprint carries the ticket's own header, as it was sold.
import { formatMoney, type HeaderLines } from '@borlette/protocol';
import type { HeldRow, HeldTicket, HeldUser } from '../api/held';
import { ticketDrawName } from '../api/readers';
import { bankDateTime } from '../printing/bankTime';
import { DEFAULT_BANK, type PrintRecord } from '../printing/layout';

export const PRINTER_IP_KEY = 'BORLETTE_PRINTER_IP';
export const PRINTER_PORT_KEY = 'BORLETTE_PRINTER_PORT';
export const DEFAULT_PRINTER_PORT = 9100;

export const searchDrawName = (ticket: HeldTicket) => ticketDrawName({ tirage: ticket.tirage });

/** The number as it was sold: padding a Borlette 45 to 045 made it read as a Loto 3 number. */
export function numberText(row: HeldRow): string {
  return row.boule === undefined || row.boule === null ? '' : String(row.boule);
}

export const cardStake = (row: HeldRow) => formatMoney(row.mise);

export const isEliminated = (ticket: HeldTicket) => ticket.statut === 'elimine';

/** Time of sale on the bank's clock (`zone`), as the ticket printed it, or "-". */
export const cardDate = (ticket: HeldTicket, zone?: string | null): string => bankDateTime(ticket.dateVente, zone, '-');

/** The shared text, headed by the bank's name. */
export function shareText(ticket: HeldTicket, nomBank: string): { title: string; message: string } {
  const lines = [
    nomBank || DEFAULT_BANK,
    `Ticket: #${ticket.ticket}`,
    `Tiraj: ${searchDrawName(ticket)}`,
    '',
    ...(ticket.rows ?? []).map((row) => `  ${numberText(row)}  ${row.type ?? ''}  ${formatMoney(row.mise)}`),
    '',
    `TOTAL: ${formatMoney(ticket.total)}`,
  ];
  return { title: `Ticket #${ticket.ticket}`, message: lines.join('\n') };
}

/**
 * Given to the printer link where it takes header lines. It carries no lines,
 * so the printed header comes from the record; the address and port only
 * feed the failure message.
 */
export interface PrinterSettings extends HeaderLines {
  printerIp?: string;
  port: number;
}

export function printerSettings(ip: string | null, port: string | null): PrinterSettings {
  const n = port ? parseInt(port, 10) : NaN;
  return { printerIp: ip ?? undefined, port: Number.isNaN(n) ? DEFAULT_PRINTER_PORT : n };
}

export interface SearchSession {
  deviceId: string;
  serverName: string;
  nomBank: string;
  user: HeldUser | null;
  /** The bank's zone: the copy's times are the bank's. */
  zoneBank?: string;
}

/**
 * The reprint of a found ticket: the bank's name over the point of sale the
 * ticket was sold at (its stored name, address and telephone); the terminal's
 * server name only for a ticket that stored no POS name.
 */
export function searchPrint(ticket: HeldTicket, s: SearchSession): PrintRecord & Pick<HeldTicket, 'posId'> & { agent: string } {
  return {
    ...ticket,
    nomBank: s.nomBank,
    // The terminal the ticket was sold on; this one's only for a record that kept none.
    posId: ticket.posId || s.deviceId,
    posName: ticket.posName || s.serverName,
    posAddress: ticket.posAddress ?? '',
    posTel: ticket.posTel ?? '',
    agent: `${s.user?.prenom ?? ''} ${s.user?.nom ?? ''}`.trim(),
    tirage: searchDrawName(ticket),
    ...(s.zoneBank ? { timeZone: s.zoneBank } : {}),
    kopi: true,
  };
}

export const PRINT_FAILED_TITLE = 'MORNEVISTA-BORLETTE  Erè Enprimant';
export const PRINT_ERROR_TITLE = 'MORNEVISTA-BORLETTE  Erè';

export function printFailedMessage(error: string | undefined, ip: string | null): string {
  return [` ${error || 'Koneksyon echwe'}`, '', `IP: ${ip || 'non konfigire'}`, '', ' Ale nan  Enprimant pou konfigire.'].join('\n');
}

/** Whether two answers are the same record: a number has one record per draw. */
export function sameRecord(a: HeldTicket, b: HeldTicket): boolean {
  if (a.ticket !== b.ticket) return false;
  return a._id && b._id ? a._id === b._id : a.tirageId === b.tirageId;
}

/** The found records with one of them replaced by its paid answer. */
export const withPaid = (records: HeldTicket[], paid: HeldTicket): HeldTicket[] =>
  records.map((r) => (sameRecord(r, paid) ? { ...r, ...paid } : r));

/** The found records after their number was eliminated: every record not paid goes with it. */
export const withEliminated = (records: HeldTicket[], ticket: string): HeldTicket[] =>
  records.map((r) => (r.ticket === ticket && r.statut !== 'paye' ? { ...r, statut: 'elimine' } : r));

/** The line above the cards of a number that covers several draws. */
export const drawsLine = (records: HeldTicket[]) => (records.length > 1 ? `Ticket sa a jwe nan ${records.length} tiraj` : '');
