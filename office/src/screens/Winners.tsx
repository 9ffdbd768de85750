// The winners still to pay, by draw and agent, over a few days: each ticket with its seller and terminal (the
// bank's own names), the totals per draw and agent, and the list as CSV.
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import type { OfficeWinner } from '@borlette/protocol';
import { api } from '../api';
import { Choice } from '../components/Choice';
import { download, toCsv } from '../rules/csv';
import { money } from '../rules/money';
import { DataTable } from '../components/DataTable';
import { DrawSelect } from '../components/DrawSelect';
import { Loaded, type ScreenProps } from './common';

const col = createColumnHelper<OfficeWinner>();
/**
 * Six columns, in the order that the six cells of the table's footer rely on: adding or moving one
 * means changing the footer too, or the total lands under the wrong header.
 */
const columns = [
  col.accessor('jou', { header: 'Jou' }),
  col.accessor('tirage', { header: 'Tiraj' }),
  col.accessor('agentName', { header: 'Ajan' }),
  col.accessor('posId', { header: 'Machin' }),
  col.accessor('ticket', { header: 'Fich' }),
  col.accessor('gain', { header: 'Pou peye', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
];

/** The winners' sums per draw and agent, costliest first. */
export function byDrawAndAgent(winners: readonly OfficeWinner[]): { key: string; tirage: string; agent: string; fiches: number; gain: number }[] {
  // Keeps one running group per key; the input list is only read, never changed.
  const groups = new Map<string, { key: string; tirage: string; agent: string; fiches: number; gain: number }>();
  for (const w of winners) {
    // Built from the ids of the draw and the agent, not their names, so two that share a name stay
    // apart. The day is included because the same draw comes back on other days, and each day gets
    // its own line.
    const key = `${w.jou}|${w.tirageId}|${w.userId}`;
    // The first winner of a group creates it with zero sums; the names shown come from that
    // winner.
    const g = groups.get(key) ?? { key, tirage: `${w.tirage} ${w.jou}`, agent: w.agentName, fiches: 0, gain: 0 };
    g.fiches += 1;
    // Rounded to cents at each addition so binary fractions don't pile up: 0.1 + 0.2 gives
    // 0.30000000000000004, which becomes 30 / 100 = 0.3.
    g.gain = Math.round((g.gain + w.gain) * 100) / 100;
    groups.set(key, g);
  }
  // Groups with equal sums keep the order in which their first winner appeared, since the sort is
  // stable.
  return [...groups.values()].sort((a, b) => b.gain - a.gain);
}

/**
 * There is no search button here: each change of a date, draw or agent goes straight into the
 * query. The summary, the grouped table, the ticket list and the CSV all come from that one
 * answer, so they agree with each other.
 */
export function Winners({ go }: ScreenProps) {
  const [debut, setDebut] = useState('');
  const [fin, setFin] = useState('');
  const [draw, setDraw] = useState('');
  const [agent, setAgent] = useState('');
  const agents = useQuery({ queryKey: ['agents'], queryFn: api.agents });
  // All four filters are in the key; one left out would let a change of it show the list cached
  // for another choice.
  const winners = useQuery({ queryKey: ['winners', debut, fin, draw, agent], queryFn: () => api.winners({ debut, fin, draw, agent }) });
  // Writes the list already loaded, without a new request, so the file matches the screen.
  const exportCsv = () => {
    const w = winners.data;
    // Nothing is loaded while a query is pending or after a first failure; the button is disabled
    // then too, and this check also narrows the type for the lines below.
    if (!w) return;
    const header = ['Jou', 'Tiraj', 'Ajan', 'Machin', 'Fich', 'Pou peye'];
    const rows = w.winners.map((x) => [x.jou, x.tirage, x.agentName, x.posId, x.ticket, x.gain]);
    // The last row is padded to six cells to put the total under "Pou peye". The file name takes
    // the period from the answer, so it has both dates even when the user picked none.
    download(`gany-pou-peye-${w.debut}-${w.fin}.csv`, toCsv(header, [...rows, ['Total', '', '', '', '', w.total]]));
  };
  // The date inputs show the period the server answered with until the user picks one. A click on
  // a ticket opens the Tickets screen with its number, encoded so that special characters survive
  // in the address.
  return (
    <section>
      <div className="toolbar">
        <h1>Gany pou peye</h1>
        <label>
          Depi
          <input type="date" value={debut || winners.data?.debut || ''} onChange={(e) => setDebut(e.target.value)} />
        </label>
        <label>
          Jiska
          <input type="date" value={fin || winners.data?.fin || ''} onChange={(e) => setFin(e.target.value)} />
        </label>
        <DrawSelect value={draw} onChange={setDraw} all />
        <Choice label="Ajan" value={agent} onChange={setAgent} options={(agents.data ?? []).map((a) => ({ value: a.id, label: `${a.name} (${a.username})` }))} all="Tout" />
        <button onClick={exportCsv} disabled={!winners.data || winners.data.winners.length === 0}>
          Ekspòte CSV
        </button>
      </div>
      <Loaded query={winners}>
        {(w) => (
          <>
            <p className="stat-line">
              <strong>{w.winners.length}</strong> fich · <strong>{money(w.total)}</strong> pou peye
            </p>
            <h2>Pa tiraj ak ajan</h2>
            <div className="table-wrap">
              <table aria-label="Gany pa tiraj ak ajan">
                <thead>
                  <tr>
                    <th>Tiraj</th>
                    <th>Ajan</th>
                    <th className="num">Fich</th>
                    <th className="num">Pou peye</th>
                  </tr>
                </thead>
                <tbody>
                  {byDrawAndAgent(w.winners).map((g) => (
                    <tr key={g.key}>
                      <td>{g.tirage}</td>
                      <td>{g.agent}</td>
                      <td className="num">{g.fiches}</td>
                      <td className="num">{money(g.gain)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <h2>Fich yo</h2>
            <DataTable
              label="Gany pou peye"
              rows={w.winners}
              columns={columns}
              empty="Pa gen gany pou peye nan peryòd sa a."
              onRow={(x) => go(`tickets?ticket=${encodeURIComponent(x.ticket)}`)}
              footer={['Total', '', '', '', '', money(w.total)]}
            />
          </>
        )}
      </Loaded>
    </section>
  );
}
