// The day: sales, tickets, commission, winnings decided and profit, per draw and per agent, and sales per hour;
// above them, a warning when the server's disk runs short of space.
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { api } from '../api';
import { money } from '../rules/money';
import { DataTable } from '../components/DataTable';
import { HourChart } from '../components/HourChart';
import { Loaded, Stat } from './common';
import { figureColumns, figureFooter } from './figureColumns';
import type { ScreenProps } from '../App';

/**
 * Fetches one day's figures in a single answer and spreads them over the warnings, the totals, the
 * hour chart and the two tables. The date input sits outside Loaded, so it stays usable while a
 * day loads or after it fails.
 */
export function Today({ go }: ScreenProps) {
  // Empty means that no day was picked. The input then shows the date the server put in its
  // answer, so the screen doesn't rely on the browser's clock; clearing the input returns to this
  // state.
  const [date, setDate] = useState('');
  // The date is part of the key, so picking another day fetches it and each day is cached
  // separately.
  const today = useQuery({ queryKey: ['today', date], queryFn: () => api.today(date) });
  // Free space is rounded down to whole MB: 157810688 bytes are 150.5 MB and show as 150. A risk
  // alert lists at most ten numbers and counts the rest, so 13 numbers give ten followed by "ak 3
  // lòt". Both tables take their footer from the same day totals, not from a sum of their own
  // rows.
  return (
    <section>
      <div className="toolbar">
        <h1>Jodi a</h1>
        <label>
          Jou
          <input type="date" value={date || today.data?.date || ''} onChange={(e) => setDate(e.target.value)} />
        </label>
      </div>
      <Loaded query={today}>
        {(d) => (
          <>
            {d.disk?.low && (
              <p className="warn" role="alert">
                Disk sèvè a prèske plen: {Math.floor(d.disk.freeBytes / 1048576)} MB sèlman ki rete. Libere plas sou sèvè a, oswa bank lan ap sispann anrejistre fich.
              </p>
            )}
            <div className="stats" aria-label="Chif jou a">
              <Stat label="Vant" value={money(d.totals.vente)} />
              <Stat label="Fich" value={d.totals.fiches} />
              <Stat label="Komisyon" value={money(d.totals.commission)} />
              <Stat label="Gany deside" value={money(d.totals.gains)} />
              <Stat label="Gany peye" value={money(d.totals.paid)} />
              <Stat label="Rete pou peye" value={money(d.totals.toPay)} />
              <Stat label="Benefis" value={money(d.totals.profit)} />
              <Stat label="Elimine" value={`${d.totals.fichesElimine} (${money(d.totals.elimine)})`} />
            </div>
            {d.riskAlerts.length > 0 && (
              <div className="warn risk-alerts" role="alert" aria-label="Alèt risk">
                <strong>Alèt risk</strong>
                <ul>
                  {d.riskAlerts.map((a) => (
                    <li key={a.draw.id}>
                      {a.draw.nom}: {a.numbers.slice(0, 10).map((n) => `${n.boule} (${money(n.worst)})`).join(', ')}
                      {a.numbers.length > 10 ? ` ak ${a.numbers.length - 10} lòt` : ''} depase {money(a.threshold)}.
                    </li>
                  ))}
                </ul>
                <button className="plain" onClick={() => go('risk')}>
                  Gade Risk
                </button>
              </div>
            )}
            <h2>Vant pa lè</h2>
            <HourChart hours={d.byHour} />
            <div className="pair">
              <div>
                <h2>Pa tiraj</h2>
                <DataTable label="Pa tiraj" rows={d.byDraw} columns={figureColumns('Tiraj', { short: true })} empty="Pa gen vant." footer={figureFooter(d.totals)} compact cards />
              </div>
              <div>
                <h2>Pa ajan</h2>
                <DataTable label="Pa ajan" rows={d.byAgent} columns={figureColumns('Ajan', { short: true })} empty="Pa gen vant." footer={figureFooter(d.totals)} compact cards />
              </div>
            </div>
          </>
        )}
      </Loaded>
    </section>
  );
}
