// How the back office writes amounts, days and hours.
import { formatMoney, MONEY_GROUP } from '@borlette/protocol';

/** Money as every screen and paper writes it ("10 985,50 G": the cents in two digits when there are some), groups apart by a plain space. */
export const money = (amount: number) => formatMoney(amount).replaceAll(MONEY_GROUP, ' ');

export const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}h`;

export const timeOf = (iso: string) => new Date(iso).toLocaleString('fr-HT', { dateStyle: 'short', timeStyle: 'short' });

export const STATUS_LABELS: Record<string, string> = {
  actif: 'Aktif',
  gagnant: 'Genyen',
  pedi: 'Pèdi',
  paye: 'Peye',
  elimine: 'Elimine',
};
