// Reports over any period, per agent, terminal, draw or day, with totals; as CSV or printed.
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { OfficeFigures } from '@borlette/protocol';
import { api } from '../api';
import { Choice, optionsOf } from '../components/Choice';
import { download, toCsv } from '../rules/csv';
import { DataTable } from '../components/DataTable';
import { Loaded } from './common';
import { timeOf } from '../rules/money';
import { FIGURE_NAMES, figureColumns, figureFooter } from './figureColumns';

/**
 * Keeps the grouping and the two dates as state and makes them part of the report's query key, so
 * changing a control fetches the matching report. The table, the CSV file and the printed heading
 * all read that one answer. Dates not yet picked are sent blank, and the inputs then show the
 * period found in the answer. The keys of this map go to the API and into the file name; its
 * labels head the first column.
 */
const GROUPS = { agent: 'Ajan', terminal: 'Machin', draw: 'Tiraj', day: 'Jou' } as const;
type Group = keyof typeof GROUPS;

export function Reports() {
  const [group, setGroup] = useState<Group>('agent');
  const [debut, setDebut] = useState('');
  const [fin, setFin] = useState('');
  const report = useQuery({ queryKey: ['report', group, debut, fin], queryFn: () => api.report(group, debut, fin) });
  // Used for the bank's name in the printed heading, which reads "Bank lan" until it arrives.
  const rules = useQuery({ queryKey: ['rules'], queryFn: api.rules });
  const exportCsv = () => {
    const r = report.data;
    if (!r) return;
    const header = [GROUPS[group], ...FIGURE_NAMES];
    // The figures must stand in the order of FIGURE_NAMES, which heads them in the file. The
    // totals pass through the same function, so the last row lines up with the others.
    const line = (label: string, l: OfficeFigures) => [label, l.vente, l.fiches, l.commission, l.gains, l.paid, l.toPay, l.profit];
    const lines = r.lines.map((l) => line(l.label, l));
    // Named after the period in the answer, since the inputs' own state may still be blank.
    download(`rapo-${group}-${r.debut}-${r.fin}.csv`, toCsv(header, [...lines, line('Total', r.totals)]));
  };
  return (
    <section>
      <div className="toolbar no-print">
        <h1>Rapò</h1>
        <Choice label="Pa" value={group} onChange={(g) => g && setGroup(g)} options={optionsOf(GROUPS)} />
        <label>
          Depi
          <input type="date" value={debut || report.data?.debut || ''} onChange={(e) => setDebut(e.target.value)} />
        </label>
        <label>
          Jiska
          <input type="date" value={fin || report.data?.fin || ''} onChange={(e) => setFin(e.target.value)} />
        </label>
        <button onClick={exportCsv} disabled={!report.data}>
          Ekspòte CSV
        </button>
        <button onClick={() => window.print()}>Enprime</button>
      </div>
      <div className="print-only">
        <h2>
          {rules.data?.bank.nomBank ?? 'Bank lan'} · Rapò pa {GROUPS[group].toLowerCase()}
        </h2>
        <p>
          Peryòd: {report.data?.debut === report.data?.fin ? report.data?.debut : `${report.data?.debut} – ${report.data?.fin}`} · Enprime {timeOf(new Date().toISOString())}
        </p>
      </div>
      <Loaded query={report}>
        {(r) => <DataTable label="Rapò" rows={r.lines} columns={figureColumns(GROUPS[group])} empty="Pa gen vant nan peryòd sa a." footer={figureFooter(r.totals)} />}
      </Loaded>
      <div className="signatures print-only">
        <div>Siyati kontab la</div>
        <div>Siyati mèt bank lan</div>
      </div>
    </section>
  );
}
