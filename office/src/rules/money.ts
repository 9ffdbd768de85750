// How the back office writes amounts, days and hours.
import { formatMoney } from '@borlette/protocol';

/** The one money format of the terminal and its paper ("9,50 G", never "9,5 G"), its groups split by plain spaces. */
export const money = (amount: number) => formatMoney(amount).replace(/\u202f|\u00a0/g, ' ');

export const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}h`;

export const timeOf = (iso: string) => new Date(iso).toLocaleString('fr-HT', { dateStyle: 'short', timeStyle: 'short' });

export const STATUS_LABELS: Record<string, string> = {
  actif: 'Aktif',
  gagnant: 'Genyen',
  pedi: 'Pèdi',
  paye: 'Peye',
  elimine: 'Elimine',
};
