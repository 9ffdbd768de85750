// Labels (and colours) of the bet type codes, one table per screen: each
// screen shows the same codes its own way and has its own fallback. The sale
// screen's and the printed names are the games' table's (protocol).
import { GAMES } from '@borlette/protocol';
import { COLORS } from './theme';

export interface CodeStyle {
  label: string;
  color: string;
}

type Table<T> = Readonly<Record<string, T>>;

function own<T>(table: Table<T>, code: string | undefined): T | undefined {
  return code !== undefined && Object.prototype.hasOwnProperty.call(table, code) ? table[code] : undefined;
}

/** The sale screen's colour of each game; a game without one is grey there. */
const SALE_COLORS: Table<string> = {
  P0: COLORS.success,
  P1: COLORS.primary,
  MAR: COLORS.danger,
  L4: COLORS.cyan,
  L5: COLORS.violet,
  MG: COLORS.pinkLight,
};

/**
 * The sale screen's row badge: each game it sells by the name the games' table gives it, in its colour. MG rows
 * sit in the free-mariage box, so only the colour of MG is used.
 */
export const SALE_BADGES: Table<CodeStyle> = Object.fromEntries(
  GAMES.flatMap((g) => (g.label ? [[g.code, { label: g.label, color: own(SALE_COLORS, g.code) ?? COLORS.greyDark }]] : [])),
);

export function saleBadge(code: string): CodeStyle {
  return own(SALE_BADGES, code) ?? { label: code, color: COLORS.greyDark };
}

/** The TYPE column of the printed ticket and slip: the games as the sale screen names them, and the others as printed. */
export const PRINT_LABELS: Table<string> = Object.fromEntries(
  GAMES.flatMap((g) => {
    const label = g.printLabel ?? g.label;
    return label ? [[g.code, label]] : [];
  }),
);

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
  P0: { label: 'Borlette', color: COLORS.success },
  P1: { label: 'Loto3-P1', color: COLORS.primary },
  P2: { label: 'Loto3-P2', color: COLORS.violet },
  P3: { label: 'Loto3-P3', color: COLORS.warning },
  MAR: { label: 'Mariage', color: COLORS.danger },
  L4: { label: 'Loto 4', color: COLORS.cyan },
};

export function myTicketsStyle(code: string | undefined): CodeStyle {
  return own(MY_TICKETS_STYLES, code) ?? { label: code ?? '', color: COLORS.greySilver };
}

/** The expanded ticket details of the sales report. */
export const REPORT_STYLES: Table<CodeStyle> = {
  P0: { label: 'BORLETTE', color: COLORS.warning },
  P1: { label: 'LOTO3', color: COLORS.primary },
  P2: { label: 'LOTO3', color: COLORS.violet },
  P3: { label: 'LOTO3', color: COLORS.cyan },
  MAR: { label: 'MARIAGE', color: COLORS.success },
  L4: { label: 'LOTO4', color: COLORS.danger },
  MG: { label: 'MAR.GRATU', color: COLORS.pinkLight },
};

export function reportStyle(code: string | undefined): CodeStyle {
  return own(REPORT_STYLES, code) ?? { label: code ?? '', color: COLORS.warning };
}

/** The ticket receipt's badges. MG rows are shown in their own box there, labelled as printed. */
export const RECEIPT_STYLES: Table<CodeStyle> = {
  P0: { label: 'BORLETTE', color: COLORS.success },
  P1: { label: 'LOTO3', color: COLORS.primary },
  P2: { label: 'LOTO3-P2', color: COLORS.violet },
  P3: { label: 'LOTO3-P3', color: COLORS.warning },
  MAR: { label: 'MARIAGE', color: COLORS.danger },
  L4: { label: 'LOTO4', color: COLORS.cyan },
  MG: { label: 'MAR.GRAT', color: COLORS.greyDark },
  TF: { label: 'TET FICH', color: COLORS.greyDark },
};

export function receiptStyle(code: string | undefined): CodeStyle {
  return own(RECEIPT_STYLES, code) ?? { label: code ?? '', color: COLORS.greyDark };
}
