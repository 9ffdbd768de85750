// The agents and administrators with their balance and terminals.
import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { api, type AgentView } from '../api';
import { money, timeOf } from '../rules/money';
import { DataTable } from '../components/DataTable';
import { Loaded } from './common';

const col = createColumnHelper<AgentView>();
const columns = [
  col.accessor('username', { header: 'Itilizatè' }),
  col.accessor('name', { header: 'Non' }),
  col.accessor('role', { header: 'Wòl' }),
  col.accessor('actif', { header: 'Aktif', cell: (c) => (c.getValue() ? 'Wi' : 'Non') }),
  col.accessor('agentPct', { header: 'Komisyon %' }),
  col.accessor('balance', { header: 'Balans', cell: (c) => money(c.getValue()) }),
  col.accessor('terminals', {
    header: 'Machin',
    enableSorting: false,
    cell: (c) =>
      c
        .getValue()
        .map((t) => `${t.posId}${t.actif ? '' : ' (etenn)'}${t.lastSeen ? ` · ${timeOf(t.lastSeen)}` : ''}`)
        .join(', ') || '—',
  }),
];

export function Agents() {
  const agents = useQuery({ queryKey: ['agents'], queryFn: api.agents });
  return (
    <section>
      <h1>Ajan ak machin</h1>
      <Loaded query={agents}>{(list) => <DataTable label="Ajan yo" rows={list} columns={columns} empty="Pa gen ajan." />}</Loaded>
    </section>
  );
}
