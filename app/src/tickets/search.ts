// What the ticket search screen shows, shares and prints of the ticket found
// by number. The card reads `montant` where `mise` is missing; the shared
// text does not.
import type { BetRowStored, HeaderLines, TicketRecord, UserRecord } from '@borlette/protocol';
import { readTime, ticketDrawName } from '../api/readers';
import type { PrintRecord } from '../printing/layout';

export const PRINTER_IP_KEY = 'BORLETTE_PRINTER_IP';
export const PRINTER_PORT_KEY = 'BORLETTE_PRINTER_PORT';
export const DEFAULT_PRINTER_PORT = 9100;

export const searchDrawName = (ticket: TicketRecord) => ticketDrawName({ tirage: ticket.tirage });

/** The number at least three characters wide: borlette 45 reads 045. */
export function numberText(row: BetRowStored): string {
  const boule = row.boule === undefined || row.boule === null ? '' : String(row.boule);
  return boule.padStart(3, '0');
}

const shown = (value: unknown): string => (value === undefined || value === null || value === '' ? '0' : String(value));

export const cardStake = (row: BetRowStored) => `${shown(row.mise ?? row.montant)} G`;

export const isEliminated = (ticket: TicketRecord) => ticket.statut === 'elimine';

/** Time of sale in the French locale's default form, or "-". */
export function cardDate(ticket: TicketRecord): string {
  const d = readTime(ticket.dateVente);
  return d ? d.toLocaleString('fr') : '-';
}

export function shareText(ticket: TicketRecord): { title: string; message: string } {
  const lines = [
    ' MORNEVISTA-BORLETTE',
    `Ticket: #${ticket.ticket}`,
    `Tiraj: ${searchDrawName(ticket)}`,
    '',
    ...(ticket.rows ?? []).map((row) => `  ${numberText(row)}  ${row.type ?? ''}  ${shown(row.mise)} G`),
    '',
    `TOTAL: ${shown(ticket.total)} HTG`,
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
  user: UserRecord | null;
}

export function searchPrint(ticket: TicketRecord, s: SearchSession): PrintRecord & Pick<TicketRecord, 'posId'> & { agent: string } {
  return {
    ...ticket,
    posId: s.deviceId,
    posName: s.serverName,
    agent: `${s.user?.prenom ?? ''} ${s.user?.nom ?? ''}`.trim(),
    tirage: searchDrawName(ticket),
  };
}

export const PRINT_FAILED_TITLE = 'MORNEVISTA-BORLETTE  Erè Enprimant';
export const PRINT_ERROR_TITLE = 'MORNEVISTA-BORLETTE  Erè';

export function printFailedMessage(error: string | undefined, ip: string | null): string {
  return [` ${error || 'Koneksyon echwe'}`, '', `IP: ${ip || 'non konfigire'}`, '', ' Ale nan  Enprimant pou konfigire.'].join('\n');
}
