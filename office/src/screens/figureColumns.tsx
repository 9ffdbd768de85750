// The columns of a group of tickets' money, shared by Today and Reports. Where two tables share the width
// (Today), the headers are short, each with its full name as its title.
import { createColumnHelper } from '@tanstack/react-table';
import type { OfficeFigures, OfficeGroupLine } from '@borlette/protocol';
import { money } from '../rules/money';

const col = createColumnHelper<OfficeGroupLine>();

type FigureKey = keyof OfficeFigures;

/** Each figure in the order shown, with its full and its short header. */
const FIGURES: { key: FigureKey; name: string; short: string; amount: boolean }[] = [
  { key: 'vente', name: 'Vant', short: 'Vant', amount: true },
  { key: 'fiches', name: 'Fich', short: 'Fich', amount: false },
  { key: 'commission', name: 'Komisyon', short: 'Kom.', amount: true },
  { key: 'gains', name: 'Gany deside', short: 'Gany', amount: true },
  { key: 'paid', name: 'Gany peye', short: 'Peye', amount: true },
  { key: 'toPay', name: 'Rete pou peye', short: 'Rete', amount: true },
  { key: 'profit', name: 'Benefis', short: 'Benefis', amount: true },
];

/** The full headers of the figures, as a report's CSV names them. */
export const FIGURE_NAMES = FIGURES.map((f) => f.name);

export const figureColumns = (first: string, { short = false } = {}) => [
  col.accessor('label', { header: first, meta: { wrap: true } }),
  ...FIGURES.map((f) =>
    col.accessor(f.key, {
      header: () => (short && f.short !== f.name ? <abbr title={f.name}>{f.short}</abbr> : f.name),
      cell: (c) => (f.amount ? money(c.getValue()) : c.getValue()),
      meta: { numeric: true, label: f.name },
    }),
  ),
];

export const figureFooter = (t: OfficeFigures) => ['Total', ...FIGURES.map((f) => (f.amount ? money(t[f.key]) : t[f.key]))];
