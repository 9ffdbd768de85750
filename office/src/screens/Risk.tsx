// A draw's risk on a day: the exact worst result and what it costs, a board of the hundred numbers coloured by
// their worst cost (blocked and near-limit ones marked), the costliest numbers and mariages, the other games, and
// the draw's alert threshold. A number opens its panel (RiskNumber), where it is blocked or limited.
import { useEffect, useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import type { OfficeNumberRisk, OfficePairRisk, OfficeRisk } from '@borlette/protocol';
import { api } from '../api';
import { money } from '../rules/money';
import { gameLabel } from '../rules/games';
import { boardCells } from '../rules/risk';
import { DataTable } from '../components/DataTable';
import { DrawSelect } from '../components/DrawSelect';
import { Loaded, Stat } from './common';
import { RiskNumber } from './RiskNumber';

/**
 * Loads the risk of one draw on one day and hands that single answer to the statistics, the board,
 * the tables, the threshold form and the panel of a number. Choosing a draw or a date changes the
 * query key and so fetches again, while choosing a number only sets which panel is open. Nothing
 * is asked until a draw is known, so the draw list has to arrive first. Saving a threshold
 * invalidates the cached queries, and the new value comes back through the same answer.
 */
const col = createColumnHelper<OfficeNumberRisk>();
/**
 * Shared by the table of the costliest numbers and the full one. A null limit or remainder shows
 * as a dash, which keeps it apart from a real 0, shown as an amount. In the last column
 * blockedEverywhere is tested first, since a number with both flags set would otherwise read as
 * blocked in Bòlèt alone.
 */
const columns = [
  col.accessor('boule', { header: 'Boul' }),
  col.accessor('borlette', { header: 'Mize bòlèt', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('pay1', { header: '1e lo', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('pay2', { header: '2e lo', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('pay3', { header: '3e lo', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('mariages', { header: 'Mize maryaj', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('payMariages', { header: '2 maryaj ki pi chè', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('worst', { header: 'Pi mal', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('limit', { header: 'Limit', cell: (c) => (c.getValue() === null ? '—' : money(c.getValue() as number)), meta: { numeric: true } }),
  col.accessor('left', { header: 'Rete', cell: (c) => (c.getValue() === null ? '—' : money(c.getValue() as number)), meta: { numeric: true } }),
  col.accessor((n) => (n.blockedEverywhere ? 'Tout jwèt' : n.blocked ? 'Bòlèt' : ''), { id: 'blocked', header: 'Bloke' }),
];

const pairCol = createColumnHelper<OfficePairRisk>();
/**
 * The free column shows its value bare, while the stake and the payout are formatted as money. A
 * pair that is not blocked leaves the last cell empty.
 */
const pairColumns = [
  pairCol.accessor('boule', { header: 'Maryaj' }),
  pairCol.accessor('stake', { header: 'Mize', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  pairCol.accessor('free', { header: 'Gratis', meta: { numeric: true } }),
  pairCol.accessor('pay', { header: 'Peye si l soti', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  pairCol.accessor((p) => (p.blocked ? 'Bloke' : ''), { id: 'blocked', header: 'Bloke' }),
];

export function Risk() {
  const client = useQueryClient();
  const draws = useQuery({ queryKey: ['draws'], queryFn: api.draws });
  const [drawId, setDrawId] = useState('');
  // Blank until the user picks a day; the input meanwhile shows the date in the answer.
  const [date, setDate] = useState('');
  // The number whose panel is open, or null. Changing the draw or the date leaves it alone, so the
  // panel goes on with the same number once the new answer is in.
  const [chosen, setChosen] = useState<string | null>(null);
  // Picks the starting draw when the list arrives: the first open one, or the first of all when
  // none is open. With A closed and B and C open, it takes B. The test on drawId keeps a later
  // refetch of the list from replacing the user's choice, and an empty list leaves drawId blank.
  useEffect(() => {
    const first = draws.data?.find((d) => d.open) ?? draws.data?.[0];
    if (!drawId && first) setDrawId(first.id);
  }, [draws.data, drawId]);
  // Stays idle while drawId is blank, so no request goes out without a draw.
  const risk = useQuery({ queryKey: ['risk', drawId, date], queryFn: () => api.risk(drawId, date), enabled: drawId !== '' });

  // A number may be blocked by several entries, for different games or draws, so the set names it
  // once in the statistics. The full table appears only when it has more to show than the top
  // list: 20 numbers in all with 20 in the top list add nothing. The board and both number tables
  // open the panel by setting the same state.
  return (
    <section>
      <div className="toolbar">
        <h1>Risk anvan tiraj la</h1>
        <DrawSelect value={drawId} onChange={setDrawId} markOpen />
        <label>
          Jou
          <input type="date" value={date || risk.data?.date || ''} onChange={(e) => setDate(e.target.value)} />
        </label>
      </div>
      <Loaded query={risk}>
        {(r) => (
          <>
            <div className="stats">
              <Stat label="Total mize" value={money(r.totalStakes)} />
              <Stat label="Total an risk" value={money(r.totalAtRisk)} />
              <Stat
                label="San entènèt ki poko rive"
                value={r.offline.terminals === 0 ? '—' : `${money(r.offline.left)} (${r.offline.terminals} POS)`}
              />
              <Stat label="Rezilta ki pi chè" value={worstText(r)} />
              <Stat label="Boul bloke" value={[...new Set(r.blocked.map((b) => b.boule))].join(', ') || '—'} />
            </div>
            <Threshold risk={r} onSaved={() => void client.invalidateQueries()} />
            <div className="risk-layout">
              <div>
                <h2>100 boul yo</h2>
                <Board risk={r} onChoose={setChosen} />
              </div>
              <div className="risk-tables">
                <h2>20 boul ki pi chè</h2>
                <DataTable label="Boul ki pi chè" rows={r.top} columns={columns} empty="Poko gen mize sou tiraj sa a." onRow={(n) => setChosen(n.boule)} compact />
                <h2>Maryaj ki pi chè</h2>
                <DataTable label="Maryaj ki pi chè" rows={r.pairs} columns={pairColumns} empty="Pa gen maryaj sou tiraj sa a." compact />
              </div>
            </div>
            {r.numbers.length > r.top.length && (
              <>
                <h2>Tout boul yo ({r.numbers.length})</h2>
                <DataTable label="Tout boul yo" rows={r.numbers} columns={columns} empty="" onRow={(n) => setChosen(n.boule)} />
              </>
            )}
            {r.others.length > 0 && (
              <>
                <h2>Lòt jwèt</h2>
                <ul className="others">
                  {r.others.map((o) => (
                    <li key={`${o.type}|${o.boule}`}>
                      {gameLabel(o.type)} {o.boule}: {money(o.stake)} → {money(o.pay)}
                    </li>
                  ))}
                </ul>
              </>
            )}
            {chosen && <RiskNumber risk={r} boule={chosen} date={date} onClose={() => setChosen(null)} />}
          </>
        )}
      </Loaded>
    </section>
  );
}

/**
 * Joins the lots with dashes and adds Loto 3 when there is one: 12, 34 and 56 with 712 give
 * "12-34-56 (Loto 3: 712)". Without a worst result it gives a dash.
 */
function worstText(r: OfficeRisk): string {
  const w = r.worstResult;
  if (!w) return '—';
  return `${w.lot1}-${w.lot2}-${w.lot3}${w.loto3 ? ` (Loto 3: ${w.loto3})` : ''}`;
}

/**
 * The colour, the text and the flags of a cell are worked out by boardCells; here they become
 * buttons. The text serves as both tooltip and accessible name, because the visible content is
 * just the number and a mark hidden from screen readers.
 */
function Board({ risk, onChoose }: { risk: OfficeRisk; onChoose: (boule: string) => void }) {
  // When flags combine, their classes add up but a single mark is drawn: a cell both blocked and
  // near its limit shows the blocked sign alone.
  const cells = boardCells(risk);
  return (
    <>
      <div className="board" role="grid" aria-label="Tablo 100 boul yo">
        {cells.map((c) => (
          <button
            key={c.boule}
            className={['cell', c.blocked ? 'blocked' : '', c.nearLimit ? 'near' : '', c.alert ? 'alert' : ''].filter(Boolean).join(' ')}
            style={{ background: c.colour }}
            title={c.text}
            aria-label={c.text}
            onClick={() => onChoose(c.boule)}
          >
            {c.boule}
            {c.blocked && <span className="mark" aria-hidden>⊘</span>}
            {!c.blocked && c.nearLimit && <span className="mark" aria-hidden>!</span>}
          </button>
        ))}
      </div>
      <p className="legend">
        <span className="swatch low" /> pa chè <span className="swatch high" /> pi chè · <span className="mark">⊘</span> bloke · <span className="mark">!</span> toupre limit
        li · <span className="swatch alert" /> depase alèt la
      </p>
    </>
  );
}

/**
 * The input starts blank and shows the threshold in force as its placeholder, so only what was
 * typed is sent, as text. Submitting it blank is how an alert is removed, as the hint under the
 * form tells the user.
 */
function Threshold({ risk, onSaved }: { risk: OfficeRisk; onSaved: () => void }) {
  const [montant, setMontant] = useState('');
  const [saved, setSaved] = useState('');
  const save = useMutation({
    mutationFn: () => api.setThreshold(risk.draw.id, montant),
    // The message follows the answer, not the input: a null amount means the draw has no alert any
    // more. Emptying the input lets the placeholder show again, and onSaved refetches the risk
    // from which the placeholder and the hint take their value.
    onSuccess: (t) => {
      setSaved(t.montant === null ? `Pa gen alèt ankò pou ${risk.draw.nom}.` : `Alèt la anrejistre: ${risk.draw.nom}, lè yon boul depase ${money(t.montant)}.`);
      setMontant('');
      onSaved();
    },
  });
  return (
    <form
      className="fields threshold"
      onSubmit={(e) => {
        e.preventDefault();
        // Cleared before sending, so a failed save is not shown beside the success message of an
        // earlier one.
        setSaved('');
        save.mutate();
      }}
    >
      <label>
        Avèti m lè yon boul {risk.draw.nom} koute plis pase (G)
        <input
          inputMode="numeric"
          value={montant}
          placeholder={risk.threshold === null ? 'pa gen alèt' : String(risk.threshold)}
          onChange={(e) => setMontant(e.target.value)}
          aria-label="Alèt risk (G)"
        />
      </label>
      <button type="submit" disabled={save.isPending}>
        Anrejistre alèt la
      </button>
      <span className="hint">{risk.threshold === null ? 'Pa gen alèt pou tiraj sa a.' : `Alèt kounye a: ${money(risk.threshold)}.`} Kite l vid pou retire l.</span>
      {saved && <p className="ok" role="status">{saved}</p>}
      {save.error && <p className="error" role="alert">{save.error.message}</p>}
    </form>
  );
}
