// A table of rows with sortable columns (TanStack Table), its empty state and an optional row action.
// A column's `meta` says how its cells sit: `numeric` right-aligned in even figures, `wrap` on several lines.
import { useState } from 'react';
import {
  flexRender,
  getCoreRowModel,
  getSortedRowModel,
  useReactTable,
  type ColumnDef,
  type ColumnMeta,
  type RowData,
  type SortingState,
} from '@tanstack/react-table';

declare module '@tanstack/react-table' {
  // TanStack's declaration to extend: its type parameters must stay as they are.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface ColumnMeta<TData extends RowData, TValue> {
    numeric?: boolean;
    wrap?: boolean;
    /** The column's name as a phone's card writes it beside each value (else its header, when a text). */
    label?: string;
  }
}

export interface DataTableProps<T> {
  rows: T[];
  // TanStack's own column type: each column's value type differs.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  columns: ColumnDef<T, any>[];
  empty: string;
  label: string;
  onRow?: (row: T) => void;
  footer?: (string | number)[];
  /** Tighter cells, for a table that shares the width with another. */
  compact?: boolean;
  /** On a phone, each row as a card of named figures, so that none lies off the screen. */
  cards?: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const cellClass = (meta: ColumnMeta<any, any> | undefined) => [meta?.numeric ? 'num' : '', meta?.wrap ? 'wrap' : ''].filter(Boolean).join(' ') || undefined;

// The roles stay given: a phone's cards change the table's display, which would drop them.
export function DataTable<T>({ rows, columns, empty, label, onRow, footer, compact, cards }: DataTableProps<T>) {
  const [sorting, setSorting] = useState<SortingState>([]);
  const table = useReactTable({
    data: rows,
    columns,
    state: { sorting },
    onSortingChange: setSorting,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
  });
  if (rows.length === 0) return <p className="empty">{empty}</p>;
  const leaves = table.getAllLeafColumns();
  const nameOf = (def: ColumnDef<T, unknown>) => def.meta?.label ?? (typeof def.header === 'string' ? def.header : undefined);
  return (
    <div className="table-wrap">
      <table aria-label={label} role="table" className={[compact ? 'compact' : '', cards ? 'cards' : ''].filter(Boolean).join(' ') || undefined}>
        <thead>
          {table.getHeaderGroups().map((g) => (
            <tr key={g.id} role="row">
              {g.headers.map((h) => (
                <th
                  role="columnheader"
                  key={h.id}
                  onClick={h.column.getToggleSortingHandler()}
                  className={[h.column.getCanSort() ? 'sortable' : '', cellClass(h.column.columnDef.meta) ?? ''].filter(Boolean).join(' ') || undefined}
                >
                  {flexRender(h.column.columnDef.header, h.getContext())}
                  {{ asc: ' ▲', desc: ' ▼' }[h.column.getIsSorted() as string] ?? ''}
                </th>
              ))}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((r) => (
            <tr key={r.id} role="row" onClick={onRow ? () => onRow(r.original) : undefined} className={onRow ? 'clickable' : ''}>
              {r.getVisibleCells().map((c) => (
                <td key={c.id} role="cell" data-label={nameOf(c.column.columnDef)} className={cellClass(c.column.columnDef.meta)}>
                  {flexRender(c.column.columnDef.cell, c.getContext())}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
        {footer && (
          <tfoot>
            <tr role="row">
              {footer.map((f, i) => (
                <td key={i} role="cell" data-label={leaves[i] ? nameOf(leaves[i].columnDef) : undefined} className={cellClass(leaves[i]?.columnDef.meta)}>
                  {f}
                </td>
              ))}
            </tr>
          </tfoot>
        )}
      </table>
    </div>
  );
}
