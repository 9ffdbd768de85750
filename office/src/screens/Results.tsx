// Entering or correcting a draw's result: first a preview of what it pays, what the draw costs the bank
// and what a correction changes (the paid tickets it would pay otherwise among them), then the confirmation,
// sent as a correction when the day has a result; the results entered on a day and those waiting for a
// second administrator.
import { useState, type FormEvent } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { OfficePreview, OfficeResultLots } from '@borlette/protocol';
import { api } from '../api';
import { money } from '../rules/money';
import { DrawSelect } from '../components/DrawSelect';
import { Loaded, type ScreenProps } from './common';

/**
 * Works in two steps: submitting the form asks for a preview, and the panel that opens with it
 * holds the button that enters the result. Each edit of the form goes through one function, which
 * closes the panel and clears the last message. The list under the form has its own query, tied to
 * the date field. Once a result is accepted, the cached queries are invalidated, so that list is
 * fetched again. The winning tickets link to the tickets screen through go.
 */
export function Results({ go }: ScreenProps) {
  const client = useQueryClient();
  const draws = useQuery({ queryKey: ['draws'], queryFn: api.draws });
  const [lots, setLots] = useState<OfficeResultLots>({ tirage: '', date: '', lot1: '', lot2: '', lot3: '', loto3: '' });
  const [preview, setPreview] = useState<OfficePreview | null>(null);
  const [entered, setEntered] = useState<string | null>(null);
  // The date is blank until one is picked and is sent that way. The answer carries its own date,
  // which is the one named when the day has no results.
  const results = useQuery({ queryKey: ['results', lots.date], queryFn: () => api.results(lots.date) });
  // Falls back to the first draw of the list while none has been picked, so the select and both
  // requests use the same draw without copying it into state. The id is blank until the draws are
  // loaded.
  const asked = { ...lots, tirage: lots.tirage || draws.data?.[0]?.id || '' };
  const show = useMutation({ mutationFn: () => api.preview(asked), onSuccess: setPreview });
  // The date sent is the preview's, not the form's. With the date field left blank, the result is
  // entered for the day the panel showed, even if midnight has passed since.
  const confirm = useMutation({
    // The preview showed the result in force and what the correction changes: confirming it says so.
    mutationFn: () => api.enterResult({ ...asked, date: preview?.date, ...(preview?.current ? { korije: true } : {}) }),
    onSuccess: (a) => {
      // An answer marked atann means the result waits for a second administrator, and the server's
      // message is preferred to the default one. Otherwise the sentence counts the winners and
      // adds its two optional parts only when their counts are not zero: 12 winners, 3 waiting and
      // no changed paid ticket end as "12 fich genyen, 3 ap tann Loto 3." The full stop comes from
      // the last branch, so it is written once in either case.
      setEntered(
        a.atann
          ? (a.message ?? 'Rezilta a ap tann yon dezyèm administratè.')
          : `Rezilta ${preview?.draw.nom ?? ''} ${a.jou} anrejistre: ${a.gagnants} fich genyen${a.fichesAtann ? `, ${a.fichesAtann} ap tann Loto 3` : ''}` +
              (a.peyeChanje.length ? `; ${a.peyeChanje.length} fich peye ta chanje (yo rete jan yo te peye a).` : '.'),
      );
      // Closing the panel also removes the confirm button, so a second click cannot send the
      // result again. The message above still has the draw's name, because clearing the state does
      // not alter the preview this callback already holds.
      setPreview(null);
      // With no filter this marks every cached query stale, and those in use are fetched again.
      // The promise is dropped on purpose: returning it would keep the mutation pending until the
      // fetches end.
      void client.invalidateQueries();
    },
  });
  // The preview goes because its figures belong to the old values, and the message goes because it
  // would seem to speak of the new ones. Changing the first lot from 12 to 21 therefore closes the
  // panel. The new lots are spread from those of the current render, so two calls within one event
  // would keep only the second change.
  const change = (field: keyof OfficeResultLots, value: string) => {
    setLots({ ...lots, [field]: value });
    setPreview(null);
    setEntered(null);
  };
  // Returns a handler bound to one field. The draw select does not use it, since it hands over the
  // value itself rather than an event.
  const set = (field: keyof OfficeResultLots) => (e: { target: { value: string } }) => change(field, e.target.value);
  // Without preventDefault the browser would submit the form itself and reload the page, losing
  // the lots. The browser runs this only once the first lot is filled in, that input being the
  // required one.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    show.mutate();
  };
  // The last row of the cost table changes its heading with the sign and shows the absolute
  // amount: a profit of -500 reads as 500 under "Pèt". The count of winners covers them all, while
  // the list stops at the first 50. A ticket's earlier gain is added only in a correction and only
  // where it differs.
  return (
    <section>
      <h1>Rezilta</h1>
      <form className="result-form" onSubmit={submit}>
        <DrawSelect value={asked.tirage} onChange={(tirage) => change('tirage', tirage)} />
        <label>
          Jou
          <input type="date" value={lots.date} onChange={set('date')} />
        </label>
        <label>
          1e lo
          <input value={lots.lot1} onChange={set('lot1')} maxLength={2} inputMode="numeric" required />
        </label>
        <label>
          2e lo
          <input value={lots.lot2} onChange={set('lot2')} maxLength={2} inputMode="numeric" />
        </label>
        <label>
          3e lo
          <input value={lots.lot3} onChange={set('lot3')} maxLength={2} inputMode="numeric" />
        </label>
        <label>
          Loto 3
          <input value={lots.loto3} onChange={set('loto3')} maxLength={3} inputMode="numeric" />
        </label>
        <button type="submit" disabled={show.isPending}>
          Wè sa l ap koute
        </button>
      </form>
      {(show.error || confirm.error) && <p className="error" role="alert">{(show.error ?? confirm.error)!.message}</p>}
      {entered && <p className="ok" role="status">{entered}</p>}
      {preview && (
        <div className="panel" aria-label="Apèsi rezilta a">
          <h2>
            {preview.draw.nom} {preview.date}
          </h2>
          <p>
            {preview.winners.length} fich genyen · total pou peye: <strong>{money(preview.total)}</strong>
          </p>
          <table className="cost" aria-label="Sa tiraj la koute">
            <tbody>
              <tr>
                <th>Vant</th>
                <td>{money(preview.figures.vente)}</td>
              </tr>
              <tr>
                <th>Komisyon</th>
                <td>{money(preview.figures.commission)}</td>
              </tr>
              <tr>
                <th>Gain deja peye</th>
                <td>{money(preview.figures.paid)}</td>
              </tr>
              <tr>
                <th>Gain pou peye</th>
                <td>{money(preview.figures.toPay)}</td>
              </tr>
              <tr>
                <th>{preview.figures.profit < 0 ? 'Pèt' : 'Benefis'}</th>
                <td className={preview.figures.profit < 0 ? 'loss' : 'profit'}>
                  <strong>{money(Math.abs(preview.figures.profit))}</strong>
                </td>
              </tr>
            </tbody>
          </table>
          {preview.current && (
            <p className="warn">
              Koreksyon: rezilta ki la kounye a {preview.current.lot1}-{preview.current.lot2}-{preview.current.lot3} ap peye {money(preview.totalBefore)}; diferans{' '}
              {money(preview.total - preview.totalBefore)}; {preview.lost.length} fich ta sispann genyen; {preview.peyeChanje.length} fich peye ta chanje.
            </p>
          )}
          {preview.peyeChanje.length > 0 && (
            <div className="warn">
              <p>Fich deja peye ki ta chanje (yo rete jan yo te peye a; bank lan regle diferans lan li menm):</p>
              <ul className="paid-changes" aria-label="Fich peye ki ta chanje">
                {preview.peyeChanje.map((c) => (
                  <li key={`${c.ticket}-${c.tirage}`}>
                    {c.ticket}: peye {money(Number(c.peye))}, rezilta sa a ba li {money(Number(c.gain))}
                  </li>
                ))}
              </ul>
            </div>
          )}
          <ul className="winners">
            {preview.winners.slice(0, 50).map((w) => (
              <li key={w.ticketId}>
                <a
                  href="#"
                  onClick={(e) => {
                    // The link points to a bare "#", so the browser's own move there has to be
                    // stopped before go changes the screen.
                    e.preventDefault();
                    go(`tickets?ticket=${w.ticket}`);
                  }}
                >
                  {w.ticket}
                </a>{' '}
                {money(w.gain)}
                {preview.current && w.before !== w.gain ? ` (kounye a ${money(w.before)})` : ''}
              </li>
            ))}
          </ul>
          <button onClick={() => confirm.mutate()} disabled={confirm.isPending}>
            {preview.current ? `Konfime koreksyon ${preview.draw.nom} ${preview.date}` : 'Konfime rezilta a'}
          </button>
        </div>
      )}
      <h2>Rezilta jou a</h2>
      <Loaded query={results}>
        {(r) => (
          <>
            {r.pending.length > 0 && (
              <ul className="results pending" aria-label="Rezilta an atant">
                {r.pending.map((p) => (
                  <li key={`${p.tirageId}-${p.jou}`}>
                    <strong>{p.tirage}</strong> {p.jou}: antre pa {p.antrePa}
                    {p.korije ? ' (koreksyon)' : ''}, l ap tann yon dezyèm administratè ki pou tape menm boul yo
                    {p.dezakoPa ? ` · ${p.dezakoPa} tape lòt boul: tcheke ansanm` : ''}
                  </li>
                ))}
              </ul>
            )}
            {r.results.length === 0 ? (
              <p className="empty">Pa gen rezilta pou {r.date}.</p>
            ) : (
              <ul className="results" aria-label="Rezilta yo">
                {r.results.map((x) => (
                  <li key={x.id}>
                    <strong>{x.tirageNom}</strong> {x.jou}: {x.lot1} {x.lot2} {x.lot3}
                    {x.loto3 ? ` · Loto 3 ${x.loto3}` : ''}
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </Loaded>
    </section>
  );
}
