// Selling through an outage, per terminal: offline sales on or off with their
// budget, its key, last contact and what it sold offline; and the offline
// tickets the bank flagged (received after their draw's result, a break in the
// terminal's chain, a clock it could not trust), to accept or refuse. Refused
// tickets stay listed with their reason.
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { OfficeOfflineRecord, OfficeOfflineTerminal } from '@borlette/protocol';
import { api } from '../api';
import { money, timeOf } from '../rules/money';
import { Loaded } from './common';

/**
 * One query returns both the terminals and the flagged tickets, and each row is a component with
 * its own input and mutations. Every successful change invalidates that query, so the two tables
 * are read again together and a terminal's counts keep step with its tickets. A budget is handled
 * as text: its three amounts joined by slashes in the order draw, number, ticket, or "off" where
 * there is none, so limits of 500, 100 and 50 read "500/100/50".
 */
const budgetText = (t: OfficeOfflineTerminal) => (t.budget ? `${t.budget.perDraw}/${t.budget.perNumber}/${t.budget.perTicket}` : 'off');

export function Offline() {
  // The rows refresh by naming this same key, so a change to it here must be made in both row
  // components as well.
  const offline = useQuery({ queryKey: ['offline'], queryFn: api.offline });
  return (
    <section>
      <h1>Vant san entènèt</h1>
      <Loaded query={offline}>
        {(data) => (
          <>
            <h2>Machin</h2>
            <p className="note">Bidjè: pa tiraj / pa boul / pa fich, an goud ("off": pa gen vant san entènèt).</p>
            <div className="table-wrap">
              <table aria-label="Machin san entènèt">
                <thead>
                  <tr>
                    <th>Machin</th>
                    <th>Ajan</th>
                    <th>Bidjè</th>
                    <th>Kle</th>
                    <th>Dènye kontak</th>
                    <th className="num">Fich san entènèt</th>
                    <th className="num">Total</th>
                    <th className="num">An revizyon</th>
                    <th className="num">Refize</th>
                  </tr>
                </thead>
                <tbody>
                  {data.terminals.map((t) => (
                    <TerminalLine key={t.id} terminal={t} />
                  ))}
                </tbody>
              </table>
            </div>
            <h2>Fich pou gade</h2>
            {data.flagged.length === 0 ? (
              <p className="empty">Pa gen fich san entènèt pou gade.</p>
            ) : (
              <div className="table-wrap">
                <table aria-label="Fich san entènèt pou gade">
                  <thead>
                    <tr>
                      <th>Fich</th>
                      <th>Machin</th>
                      <th className="num">#</th>
                      <th>Vann</th>
                      <th>Rive</th>
                      <th>Tiraj</th>
                      <th>Boul</th>
                      <th className="num">Total</th>
                      <th>Eta</th>
                      <th>Poukisa</th>
                      <th />
                    </tr>
                  </thead>
                  <tbody>
                    {data.flagged.map((f) => (
                      <FlaggedLine key={f.id} record={f} />
                    ))}
                  </tbody>
                </table>
              </div>
            )}
          </>
        )}
      </Loaded>
    </section>
  );
}

/**
 * One component per terminal, so that the text being typed, a save in progress and its error stay
 * with their own row.
 */
function TerminalLine({ terminal: t }: { terminal: OfficeOfflineTerminal }) {
  const client = useQueryClient();
  // The terminal's budget is read only when the row is first mounted. Rows are keyed by terminal
  // id and survive a refresh, so a new read of the list does not overwrite what someone is typing
  // in another row.
  const [budget, setBudget] = useState(budgetText(t));
  // Limited to this screen's query, while the agents screen refreshes everything. The flagged
  // tickets are part of the same answer and come back with it.
  const refresh = () => void client.invalidateQueries({ queryKey: ['offline'] });
  // Sends the text exactly as typed; nothing here parses or checks it. A failed save leaves the
  // text in the input, with the message beside it, ready to be corrected.
  const save = useMutation({ mutationFn: () => api.setOfflineBudget(t.id, budget), onSuccess: refresh });
  // Offered only while the terminal has a key. Once the refreshed row says there is none, the
  // button goes and the cell reads "Non".
  const reset = useMutation({ mutationFn: () => api.resetOfflineKey(t.id), onSuccess: refresh });
  return (
    <tr>
      <td>{`${t.posId}${t.nom ? ` · ${t.nom}` : ''}`}</td>
      <td>{t.agent}</td>
      <td>
        <form
          className="decide"
          onSubmit={(e) => {
            // Keeps the browser from reloading the page. Because this is a form, Enter in the
            // input saves just as the button does, and the disabled button holds back both while a
            // save is running.
            e.preventDefault();
            save.mutate();
          }}
        >
          <input aria-label={`Bidjè ${t.posId}`} value={budget} onChange={(e) => setBudget(e.target.value)} size={11} />
          <button type="submit" disabled={save.isPending}>
            Sove
          </button>
        </form>
        {save.isError && (
          <span className="error" role="alert">
            {save.error.message}
          </span>
        )}
      </td>
      <td>
        <div className="decide">
          {t.hasKey ? 'Wi' : 'Non'}
          {t.hasKey && (
            <button className="plain" onClick={() => reset.mutate()} disabled={reset.isPending} title="Kite machin lan anrejistre yon nouvo kle">
              Nouvo kle
            </button>
          )}
        </div>
      </td>
      <td className="wrap">{t.lastSeen ? timeOf(t.lastSeen) : '—'}</td>
      <td className="num">{t.stored}</td>
      <td className="num">{money(t.storedTotal)}</td>
      <td className="num">{t.review}</td>
      <td className="num">{t.refused}</td>
    </tr>
  );
}

/**
 * Typed over the full set of statuses, so a status added to the protocol fails to compile until it
 * has a label here.
 */
const STATUS: Record<OfficeOfflineRecord['status'], string> = { stored: 'anrejistre', review: 'an revizyon', refused: 'refize' };

/**
 * The row itself stays after a decision as long as the list returns it. Only its status changes,
 * and the input and buttons, drawn for 'review' alone, disappear with it.
 */
function FlaggedLine({ record: f }: { record: OfficeOfflineRecord }) {
  const client = useQueryClient();
  // Kept per row, so a reason typed for one ticket cannot go out with another. It is used by the
  // refusal only and is sent as typed, even when empty.
  const [reason, setReason] = useState('');
  const refresh = () => void client.invalidateQueries({ queryKey: ['offline'] });
  // Accepting and refusing are separate mutations, but each button is disabled while either one is
  // running, so this row cannot send two opposite decisions at once.
  const accept = useMutation({ mutationFn: () => api.acceptOffline(f.id), onSuccess: refresh });
  const refuse = useMutation({ mutationFn: () => api.refuseOffline(f.id, reason), onSuccess: refresh });
  // One message for both actions, with a failed acceptance shown ahead of a failed refusal.
  const failed = accept.error ?? refuse.error;
  // The ticket's rows are flattened into one cell as type, number and stake. A free row says
  // "gratis" in place of its stake, so it is not mistaken for a bet of zero.
  return (
    <tr>
      <td>{f.ticket}</td>
      <td>{f.posId}</td>
      <td className="num">{f.seq}</td>
      <td className="wrap">{timeOf(f.soldAt)}</td>
      <td className="wrap">{timeOf(f.receivedAt)}</td>
      <td className="wrap">{f.draws.join(', ')}</td>
      <td className="wrap">{f.rows.map((r) => `${r.type} ${r.boule} ${r.gratuit ? 'gratis' : money(r.mise)}`).join(' · ')}</td>
      <td className="num">{money(f.total)}</td>
      <td>{STATUS[f.status]}</td>
      <td className="wrap">
        {f.message}
        {f.decidedBy ? ` (${f.decidedBy})` : ''}
      </td>
      <td>
        {f.status === 'review' && (
          <div className="decide">
            <button onClick={() => accept.mutate()} disabled={accept.isPending || refuse.isPending}>
              Asepte
            </button>
            <input aria-label={`Poukisa refize ${f.ticket}`} placeholder="Poukisa" value={reason} onChange={(e) => setReason(e.target.value)} size={10} />
            <button className="plain" onClick={() => refuse.mutate()} disabled={accept.isPending || refuse.isPending}>
              Refize
            </button>
          </div>
        )}
        {failed && (
          <span className="error" role="alert">
            {failed.message}
          </span>
        )}
      </td>
    </tr>
  );
}
