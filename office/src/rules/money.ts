// How the back office writes amounts, days and hours.
const gourdes = new Intl.NumberFormat('fr-HT', { maximumFractionDigits: 2, minimumFractionDigits: 0 });

export const money = (amount: number) => `${gourdes.format(amount).replace(/\u202f|\u00a0/g, ' ')} G`;

export const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}h`;

export const timeOf = (iso: string) => new Date(iso).toLocaleString('fr-HT', { dateStyle: 'short', timeStyle: 'short' });

export const STATUS_LABELS: Record<string, string> = {
  actif: 'Aktif',
  gagnant: 'Genyen',
  pedi: 'Pèdi',
  paye: 'Peye',
  elimine: 'Elimine',
};
