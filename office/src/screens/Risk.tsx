// Each open draw's numbers: stakes, what each would cost, the twenty costliest and the total at risk; a number
// can be blocked or given a limit from here.
import { useEffect, useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import type { OfficeNumberRisk } from '@borlette/protocol';
import { api } from '../api';
import { money } from '../rules/money';
import { DataTable } from '../components/DataTable';
import { Loaded, Stat } from './common';

const col = createColumnHelper<OfficeNumberRisk>();
const columns = [
  col.accessor('boule', { header: 'Boul' }),
  col.accessor('borlette', { header: 'Mize bòlèt', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('pay1', { header: '1e lo', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('pay2', { header: '2e lo', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('pay3', { header: '3e lo', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('mariages', { header: 'Mize maryaj', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('payMariages', { header: 'Maryaj peye', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('worst', { header: 'Pi mal', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
];

export function Risk() {
  const client = useQueryClient();
  const draws = useQuery({ queryKey: ['draws'], queryFn: api.draws });
  const [drawId, setDrawId] = useState('');
  const [chosen, setChosen] = useState<OfficeNumberRisk | null>(null);
  const [limit, setLimit] = useState('');
  useEffect(() => {
    const first = draws.data?.find((d) => d.open) ?? draws.data?.[0];
    if (!drawId && first) setDrawId(first.id);
  }, [draws.data, drawId]);
  const risk = useQuery({ queryKey: ['risk', drawId], queryFn: () => api.risk(drawId), enabled: drawId !== '' });
  const done = () => {
    setChosen(null);
    setLimit('');
    void client.invalidateQueries({ queryKey: ['risk'] });
  };
  const block = useMutation({ mutationFn: (n: OfficeNumberRisk) => api.block(n.boule, 'P0', drawId), onSuccess: done });
  const setNumberLimit = useMutation({ mutationFn: (n: OfficeNumberRisk) => api.setLimit('P0', n.boule, limit), onSuccess: done });
  const error = block.error ?? setNumberLimit.error;

  return (
    <section>
      <div className="toolbar">
        <h1>Risk anvan tiraj la</h1>
        <label>
          Tiraj
          <select value={drawId} onChange={(e) => setDrawId(e.target.value)}>
            {(draws.data ?? []).map((d) => (
              <option key={d.id} value={d.id}>
                {d.nom}
                {d.open ? ' (ouvè)' : ''}
              </option>
            ))}
          </select>
        </label>
      </div>
      <Loaded query={risk}>
        {(r) => (
          <>
            <div className="stats">
              <Stat label="Total mize" value={money(r.totalStakes)} />
              <Stat label="Total an risk" value={money(r.totalAtRisk)} />
              <Stat label="Boul bloke" value={r.blocked.map((b) => b.boule).join(', ') || '—'} />
            </div>
            {chosen && (
              <div className="panel" role="dialog" aria-label={`Boul ${chosen.boule}`}>
                <h2>Boul {chosen.boule}</h2>
                <p>
                  Si l soti 1e lo: {money(chosen.pay1)} · ak maryaj: {money(chosen.worst)}
                </p>
                <div className="actions">
                  <button onClick={() => block.mutate(chosen)} disabled={block.isPending}>
                    Bloke {chosen.boule}
                  </button>
                  <label>
                    Limit (G)
                    <input inputMode="numeric" value={limit} onChange={(e) => setLimit(e.target.value)} />
                  </label>
                  <button onClick={() => setNumberLimit.mutate(chosen)} disabled={setNumberLimit.isPending || limit === ''}>
                    Mete limit
                  </button>
                  <button className="plain" onClick={() => setChosen(null)}>
                    Fèmen
                  </button>
                </div>
                {error && <p className="error" role="alert">{error.message}</p>}
              </div>
            )}
            <h2>20 boul ki pi chè</h2>
            <DataTable label="Boul ki pi chè" rows={r.top} columns={columns} empty="Poko gen mize sou tiraj sa a." onRow={setChosen} />
            {r.numbers.length > r.top.length && (
              <>
                <h2>Tout boul yo ({r.numbers.length})</h2>
                <DataTable label="Tout boul yo" rows={r.numbers} columns={columns} empty="" onRow={setChosen} />
              </>
            )}
            {r.others.length > 0 && (
              <>
                <h2>Lòt jwèt</h2>
                <ul className="others">
                  {r.others.map((o) => (
                    <li key={`${o.type}|${o.boule}`}>
                      {o.type} {o.boule}: {money(o.stake)} → {money(o.pay)}
                    </li>
                  ))}
                </ul>
              </>
            )}
          </>
        )}
      </Loaded>
    </section>
  );
}
