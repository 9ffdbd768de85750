// The payment slip: printed when a winner is paid, kept by the point of sale
// as the record of the money handed over. 32 columns like the ticket.
import { formatMoney, type HeaderLines } from '@borlette/protocol';
import { printLabel } from '../ui/labels';
import { center, cols, DEFAULT_BANK, fmtD, line, WIDTH } from './layout';

/** What the payment slip prints of a payment. */
export interface SlipFacts {
  ticket: string;
  tirage: string;
  rows: { type?: string; boule?: string; gain: number }[];
  montant: number;
  le: string;
  /** The paying agent, named as a ticket names its seller. */
  agent: string;
  pos?: string;
  lots?: [string, string, string];
  /** When the ticket was sold, and by whom. */
  vandeLe?: string;
  vande?: string;
  /** The bank's zone: the slip's times are the bank's. */
  timeZone?: string;
}

const amount = formatMoney;

export function buildSlipText(slip: SlipFacts, nomBank: string, header?: HeaderLines | null): string {
  const bank = nomBank || DEFAULT_BANK;
  const out: string[] = [line('='), center(bank)];
  for (const l of [header?.ligne1, header?.ligne2, header?.ligne3]) if (l && l !== bank) out.push(center(l));
  out.push(line('='), center('*** RESI PÈMAN ***'), line('-'));
  out.push(cols('Ticket:', slip.ticket), cols('Tiraj:', slip.tirage || '--'));
  if (slip.vandeLe) out.push(cols('Vann le:', fmtD(slip.vandeLe, slip.timeZone)));
  if (slip.vande) out.push(cols('Vande:', slip.vande.slice(0, 25)));
  if (slip.lots) out.push(cols('Lo:', slip.lots.filter(Boolean).join('-')));
  out.push(line('-'), 'BOUL GANYAN', line('-'));
  for (const row of slip.rows) {
    out.push(printLabel(row.type).padEnd(10).slice(0, 10) + String(row.boule ?? '').padEnd(8).slice(0, 8) + amount(row.gain));
  }
  out.push(line('-'));
  out.push(cols('MONTAN PEYE:', amount(slip.montant)));
  out.push(cols('Peye le:', fmtD(slip.le, slip.timeZone)), cols('Ajan:', slip.agent.slice(0, 25)));
  if (slip.pos) out.push(cols('POS:', slip.pos.slice(0, 26)));
  // Signed by whoever takes the money.
  out.push('', '', `Siyati: ${'_'.repeat(WIDTH - 8)}`);
  out.push(line('='), center('Fich sa a peye.'), center('Li pa ka peye ankò.'), '');
  return out.join('\n');
}
