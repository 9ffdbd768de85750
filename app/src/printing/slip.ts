// The payment slip: printed when a winner is paid, kept by the point of sale
// as the record of the money handed over. 32 columns like the ticket.
import { formatMoney, type HeaderLines } from '@borlette/protocol';
import { printLabel } from '../ui/labels';
import { center, cols, DEFAULT_BANK, fmtD, line } from './layout';

/** What the payment slip prints of a payment. */
export interface SlipFacts {
  ticket: string;
  tirage: string;
  rows: { type?: string; boule?: string; gain: number }[];
  montant: number;
  le: string;
  agent: string;
  pos?: string;
  lots?: [string, string, string];
}

const amount = formatMoney;

export function buildSlipText(slip: SlipFacts, nomBank: string, header?: HeaderLines | null): string {
  const bank = nomBank || DEFAULT_BANK;
  const out: string[] = [line('='), center(bank)];
  for (const l of [header?.ligne1, header?.ligne2, header?.ligne3]) if (l && l !== bank) out.push(center(l));
  out.push(line('='), center('*** RESI PEMAN ***'), line('-'));
  out.push(cols('Ticket:', slip.ticket), cols('Tiraj:', slip.tirage || '--'));
  if (slip.lots) out.push(cols('Lo:', slip.lots.filter(Boolean).join('-')));
  out.push(line('-'), 'BOUL GANYAN', line('-'));
  for (const row of slip.rows) {
    out.push(printLabel(row.type).padEnd(10).slice(0, 10) + String(row.boule ?? '').padEnd(8).slice(0, 8) + amount(row.gain));
  }
  out.push(line('-'));
  out.push(cols('MONTAN PEYE:', amount(slip.montant)));
  out.push(cols('Dat:', fmtD(slip.le)), cols('Ajan:', slip.agent.slice(0, 25)));
  if (slip.pos) out.push(cols('POS:', slip.pos.slice(0, 26)));
  out.push(line('='), center('Fich sa a peye.'), center('Li pa ka peye ankò.'), '');
  return out.join('\n');
}
