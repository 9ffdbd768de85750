// Labels (and colours) of the bet type codes, one table per screen: each
// screen shows the same codes its own way and has its own fallback.

export interface CodeStyle {
  label: string;
  color: string;
}

type Table<T> = Readonly<Record<string, T>>;

function own<T>(table: Table<T>, code: string | undefined): T | undefined {
  return code !== undefined && Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

/** The sale screen's row badge. MG rows sit in the free-mariage box, so only the colour of MG is used. */
export const SALE_BADGES: Table<CodeStyle> = {
  P0: { label: 'BORLETTE', color: '#16a34a' },
  P1: { label: 'LOTO 3', color: '#1a73e8' },
  MAR: { label: 'MARIAGE', color: '#dc2626' },
  L4: { label: 'LOTO 4', color: '#0891b2' },
  L5: { label: 'LOTO 5', color: '#7c3aed' },
  MG: { label: 'MG', color: '#ec4899' },
};

export function saleBadge(code: string): CodeStyle {
  return own(SALE_BADGES, code) ?? { label: code, color: '#666' };
}

/** The TYPE column of the printed ticket. */
export const PRINT_LABELS: Table<string> = {
  P0: 'BORLETTE',
  P1: 'LOTO3-P1',
  P2: 'LOTO3-P2',
  P3: 'LOTO3-P3',
  MAR: 'MARIAGE',
  L4: 'LOTO4',
  MG: 'MAR.GRAT',
  TF: 'TET FICH',
};

/** Any other code prints as itself; a row without a code prints "?". */
export function printLabel(code: string | undefined | null): string {
  if (code === undefined || code === null || code === '') return '?';
  return own(PRINT_LABELS, code) ?? code;
}

/** The ticket search card. */
export const SEARCH_LABELS: Table<string> = {
  P0: 'Borlette',
  P1: 'Loto3 P1',
  P2: 'Loto3 P2',
  P3: 'Loto3 P3',
  MAR: 'Mariage',
  L4: 'Loto 4',
};

export function searchLabel(code: string | undefined): string {
  return own(SEARCH_LABELS, code) ?? code ?? '';
}

/** The detail sheet of "my tickets". */
export const MY_TICKETS_STYLES: Table<CodeStyle> = {
  P0: { label: 'Borlette', color: '#16a34a' },
  P1: { label: 'Loto3-P1', color: '#1a73e8' },
  P2: { label: 'Loto3-P2', color: '#7c3aed' },
  P3: { label: 'Loto3-P3', color: '#f59e0b' },
  MAR: { label: 'Mariage', color: '#dc2626' },
  L4: { label: 'Loto 4', color: '#0891b2' },
};

export function myTicketsStyle(code: string | undefined): CodeStyle {
  return own(MY_TICKETS_STYLES, code) ?? { label: code ?? '', color: '#aaa' };
}

/** The expanded ticket details of the sales report. */
export const REPORT_STYLES: Table<CodeStyle> = {
  P0: { label: 'BORLETTE', color: '#f59e0b' },
  P1: { label: 'LOTO3', color: '#1a73e8' },
  P2: { label: 'LOTO3', color: '#7c3aed' },
  P3: { label: 'LOTO3', color: '#0891b2' },
  MAR: { label: 'MARIAGE', color: '#16a34a' },
  L4: { label: 'LOTO4', color: '#dc2626' },
  MG: { label: 'MAR.GRATU', color: '#ec4899' },
};

export function reportStyle(code: string | undefined): CodeStyle {
  return own(REPORT_STYLES, code) ?? { label: code ?? '', color: '#f59e0b' };
}

/** The ticket receipt's badges. MG rows are shown in their own box there, labelled as printed. */
export const RECEIPT_STYLES: Table<CodeStyle> = {
  P0: { label: 'BORLETTE', color: '#16a34a' },
  P1: { label: 'LOTO3', color: '#1a73e8' },
  P2: { label: 'LOTO3-P2', color: '#7c3aed' },
  P3: { label: 'LOTO3-P3', color: '#f59e0b' },
  MAR: { label: 'MARIAGE', color: '#dc2626' },
  L4: { label: 'LOTO4', color: '#0891b2' },
  MG: { label: 'MAR.GRAT', color: '#666' },
  TF: { label: 'TET FICH', color: '#666' },
};

export function receiptStyle(code: string | undefined): CodeStyle {
  return own(RECEIPT_STYLES, code) ?? { label: code ?? '', color: '#666' };
}
