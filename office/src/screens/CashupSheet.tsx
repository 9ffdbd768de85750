// An agent's cash-up sheet for a period, to print and sign: the bank, the period, when it was printed, sales,
// commission, eliminations, winners the agent paid, cash-ups, the balance before and after, and signature lines.
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { api } from '../api';
import { money, timeOf } from '../rules/money';
import { Loaded } from './common';

/** Prints only the sheet: the page's other parts are hidden while the browser prints. */
export function printOnly(className: string): void {
  // The class must be on the body before printing starts, because the browser lays out the paper
  // from the page as it stands at that moment.
  document.body.classList.add(className);
  // Undoes both halves: the page gets its other parts back, and the listener removes itself so
  // that repeated prints do not pile up listeners.
  const done = () => {
    document.body.classList.remove(className);
    window.removeEventListener('afterprint', done);
  };
  // Registered before the call to print, which can block until the dialog is closed; a listener
  // added afterwards could miss the event and leave the class in place.
  window.addEventListener('afterprint', done);
  window.print();
}

export function CashupSheet({ agentId }: { agentId: string }) {
  // An empty string means that no date was chosen. It is sent as it is, and the input then shows
  // the start of the period the answer came back with; clearing the input returns to that state.
  // The end date works the same way.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Both dates are in the key, so changing one fetches and caches a separate sheet. While a period
  // not yet cached is loading there is no data, and the print button stays disabled.
  const sheet = useQuery({ queryKey: ['sheet', agentId, from, to], queryFn: () => api.sheet(agentId, from, to) });
  // Nothing is added up here: every figure, the closing balance included, is taken from the
  // answer. The minus signs are fixed text in front of the amounts, not derived from them. A
  // period whose two ends are equal is printed as a single date.
  return (
    <div className="cashup-sheet-wrap">
      <div className="toolbar no-print">
        <label>
          Depi
          <input type="date" value={from || sheet.data?.debut || ''} onChange={(e) => setFrom(e.target.value)} />
        </label>
        <label>
          Jiska
          <input type="date" value={to || sheet.data?.fin || ''} onChange={(e) => setTo(e.target.value)} />
        </label>
        <button onClick={() => printOnly('printing-sheet')} disabled={!sheet.data}>
          Enprime fèy la
        </button>
      </div>
      <Loaded query={sheet}>
        {(s) => (
          <article className="cashup-sheet" aria-label={`Fèy kach-ap ${s.username}`}>
            <h2>{s.bank || 'Bank lan'} · Fèy kach-ap</h2>
            <p>
              Ajan: <strong>{s.name}</strong> ({s.username})
              <br />
              Peryòd: {s.debut === s.fin ? s.debut : `${s.debut} – ${s.fin}`} · Enprime {timeOf(s.printedAt)}
            </p>
            <table aria-label="Chif kach-ap">
              <tbody>
                <tr>
                  <td>Balans anvan peryòd la</td>
                  <td>{money(s.balanceBefore)}</td>
                </tr>
                <tr>
                  <td>Vant ({s.fiches} fich)</td>
                  <td>{money(s.vente)}</td>
                </tr>
                <tr>
                  <td>Komisyon</td>
                  <td>− {money(s.commission)}</td>
                </tr>
                <tr>
                  <td>Fich elimine</td>
                  <td>− {money(s.eliminations)}</td>
                </tr>
                <tr>
                  <td>Gany ajan an peye</td>
                  <td>− {money(s.winnersPaid)}</td>
                </tr>
                <tr>
                  <td>Kach-ap (sa ajan an remèt)</td>
                  <td>− {money(s.cashups)}</td>
                </tr>
                <tr>
                  <td>
                    <strong>Balans apre peryòd la</strong>
                  </td>
                  <td>
                    <strong>{money(s.balanceAfter)}</strong>
                  </td>
                </tr>
              </tbody>
            </table>
            {s.cashupList.length > 0 && (
              <ul className="history" aria-label="Kach-ap yo">
                {s.cashupList.map((c, i) => (
                  <li key={i}>
                    {timeOf(c.at)} · {money(c.amount)}
                    {c.note ? ` · ${c.note}` : ''}
                    {c.by ? ` · ${c.by}` : ''}
                  </li>
                ))}
              </ul>
            )}
            <div className="signatures">
              <div>Siyati ajan an</div>
              <div>Siyati bank lan</div>
            </div>
          </article>
        )}
      </Loaded>
    </div>
  );
}
