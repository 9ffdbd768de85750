// The columns of a group of tickets' money, shared by Today and Reports.
import { createColumnHelper } from '@tanstack/react-table';
import type { OfficeFigures, OfficeGroupLine } from '@borlette/protocol';
import { money } from '../rules/money';

const col = createColumnHelper<OfficeGroupLine>();

export const figureColumns = (first: string) => [
  col.accessor('label', { header: first }),
  col.accessor('vente', { header: 'Vant', cell: (c) => money(c.getValue()) }),
  col.accessor('fiches', { header: 'Fich' }),
  col.accessor('commission', { header: 'Komisyon', cell: (c) => money(c.getValue()) }),
  col.accessor('gains', { header: 'Gany deside', cell: (c) => money(c.getValue()) }),
  col.accessor('paid', { header: 'Gany peye', cell: (c) => money(c.getValue()) }),
  col.accessor('toPay', { header: 'Rete pou peye', cell: (c) => money(c.getValue()) }),
  col.accessor('profit', { header: 'Benefis', cell: (c) => money(c.getValue()) }),
];

export const figureFooter = (t: OfficeFigures) => ['Total', money(t.vente), t.fiches, money(t.commission), money(t.gains), money(t.paid), money(t.toPay), money(t.profit)];
