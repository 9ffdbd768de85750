// The bank's rules: settings, draws and their hours, payouts, free-mariage tiers, blocked numbers, number
// limits and the agents' message. Values go as typed; the bank checks them as its `bank` tool does.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { OfficeRules } from '@borlette/protocol';
import { api } from '../api';
import { money } from '../rules/money';
import { BLOCK_GAMES, LIMIT_GAMES } from '../rules/games';
import { FieldsForm } from '../components/FieldsForm';
import { Switch } from '../components/ConfirmButton';
import { Loaded } from './common';

/**
 * Fetches the rules with one query and passes them to a view that lists each kind and places the
 * form that changes it underneath. Buttons and switches go through mutations held in the view,
 * whose errors share one line at the top. The forms hand their typed fields to the API themselves,
 * through submit. A successful mutation invalidates the cached queries, so the lists follow the
 * server's answer instead of being edited locally.
 */
export function Rules() {
  const rules = useQuery({ queryKey: ['rules'], queryFn: api.rules });
  return (
    <section>
      <h1>Règ bank lan</h1>
      <Loaded query={rules}>{(r) => <RulesView r={r} />}</Loaded>
    </section>
  );
}

/**
 * Keeps no copy of the rules in state: the lists read r directly and change when the query brings
 * a new one.
 */
function RulesView({ r }: { r: OfficeRules }) {
  const client = useQueryClient();
  // Run after each of the five mutations below. It invalidates everything, not just the rules,
  // because other screens keep data that depends on them; the report screen, for one, prints the
  // bank's name from this same query. It returns nothing, so a mutation ends without waiting for
  // the refetch.
  const done = () => void client.invalidateQueries();
  // A tier is identified by its total, sent as text: the tier at 500 is removed with "500".
  const removeTier = useMutation({ mutationFn: (mise: number) => api.removeTier(String(mise)), onSuccess: done });
  const unblock = useMutation({
    // The request names the block by number, game and draw instead of its id. A block for every
    // draw has no tirageId, and the draw field is then left out altogether.
    mutationFn: (b: OfficeRules['blocked'][number]) => api.unblock({ boule: b.boule, type: b.type, ...(b.tirageId ? { draw: b.tirageId } : {}) }),
    onSuccess: done,
  });
  const removeLimit = useMutation({
    // A limit for one draw and a limit for every draw are removed by different calls, and tirageId
    // decides which. The same game and number may be listed under both, so leaving the draw out
    // would aim at the other limit.
    mutationFn: (l: OfficeRules['limits'][number]) => (l.tirageId ? api.removeDrawLimit(l.type, l.boule, l.tirageId) : api.removeLimit({ type: l.type, boule: l.boule })),
    onSuccess: done,
  });
  // A block or a limit for every draw (the empty value) or for one.
  const drawOptions = [{ value: '', label: 'Tout' }, ...r.draws.map((d) => ({ value: d.id, label: d.nom }))];
  // An id missing from the list of draws is shown as it is, so the line still tells which draw it
  // concerns. No id at all reads as every draw.
  const drawName = (id: string | null) => (id ? (r.draws.find((d) => d.id === id)?.nom ?? id) : 'tout tiraj');
  // Serves the two switches, each of which sends its own field alone as "on" or "off", so the
  // other settings are not part of the request. The settings form calls the API directly.
  const setBank = useMutation({ mutationFn: (f: Record<string, string>) => api.setBank(f), onSuccess: done });
  // Sends only the enabled field, so the hours are not part of the request. One mutation serves
  // all the draws, which is why every draw's switch is disabled while one of them is being saved.
  const setDraw = useMutation({ mutationFn: ({ id, on }: { id: string; on: boolean }) => api.setDraw(id, { enabled: on ? 'on' : 'off' }), onSuccess: done });
  // One error is shown at a time, the first in this order. A mutation keeps its error until it is
  // run again, so a failed tier removal stays on screen, ahead of the others, until a tier is
  // removed again.
  const error = removeTier.error ?? unblock.error ?? removeLimit.error ?? setBank.error ?? setDraw.error;
  // The forms give their values as text, and a field that is missing falls back to P0 for the game
  // and to a blank for the number or the amount. A limit with a blank number covers all of them,
  // and the list says so in place of the number. The key of a limit joins draw, game and number,
  // so a limit for every draw and one for a single draw on the same number stay separate lines. A
  // draw's current hours serve as placeholders, which leaves its inputs blank until something is
  // typed.
  return (
    <>
      {error && (
        <p className="error" role="alert">
          {error.message}
        </p>
      )}
      <h2>Bank lan</h2>
      <p>
        {r.bank.nomBank} · pi gwo mize {money(r.bank.miseMax)} · pi gwo fich {money(r.bank.totalMax)} · Loto 5 {r.bank.loto5Aktif ? 'wi' : 'non'} · ajan ka
        elimine {r.bank.agentSiprime ? 'wi' : 'non'} · zòn {r.bank.timeZone ?? 'sèvè a'} · de administratè pou
        chak rezilta {r.bank.resultCheck ? 'wi' : 'non'}
      </p>
      <FieldsForm
        title="Paramèt bank lan"
        button="Anrejistre"
        fields={[
          { name: 'name', label: 'Non bank lan' },
          { name: 'mise-max', label: 'Pi gwo mize (G)' },
          { name: 'total-max', label: 'Pi gwo fich (G)' },
          { name: 'timezone', label: 'Zòn lè' },
          { name: 'result-check', label: 'De administratè pou chak rezilta (on/off)' },
        ]}
        submit={(f) => api.setBank(f)}
      />
      <div className="actions">
        <Switch label="Loto 5" checked={r.bank.loto5Aktif} disabled={setBank.isPending} onChange={(on) => setBank.mutate({ loto5: on ? 'on' : 'off' })} />
        <Switch
          label="Ajan ka elimine fich yo"
          checked={r.bank.agentSiprime}
          disabled={setBank.isPending}
          onChange={(on) => setBank.mutate({ siprime: on ? 'on' : 'off' })}
        />
      </div>

      <h2>Tiraj</h2>
      <ul className="rules" aria-label="Tiraj yo">
        {r.draws.map((d) => (
          <li key={d.id}>
            <strong>{d.nom}</strong> {d.ouverture}–{d.fermeture} {d.enabled ? '' : '(etenn)'}
            <FieldsForm
              title={`Chanje ${d.nom}`}
              button="Chanje"
              fields={[
                { name: 'ouverture', label: 'Ouvè', placeholder: d.ouverture },
                { name: 'fermeture', label: 'Fèmen', placeholder: d.fermeture },
              ]}
              submit={(f) => api.setDraw(d.id, f)}
            />
            <Switch
              label={`${d.nom} aktif`}
              checked={d.enabled}
              disabled={setDraw.isPending}
              offQuestion={`Etenn tiraj ${d.nom}?`}
              offDetail="Okenn machin p ap ka vann li ankò jiskaske ou limen l."
              onChange={(on) => setDraw.mutate({ id: d.id, on })}
            />
          </li>
        ))}
      </ul>
      <FieldsForm
        title="Nouvo tiraj"
        button="Ajoute tiraj"
        fields={[
          { name: 'nom', label: 'Non' },
          { name: 'ouverture', label: 'Ouvè', placeholder: '06:00' },
          { name: 'fermeture', label: 'Fèmen', placeholder: '12:20' },
        ]}
        submit={(f) => api.addDraw(f)}
      />

      <h2>Pèman</h2>
      <ul className="rules" aria-label="Pèman yo">
        {r.primes.map((p) => (
          <li key={p.type}>
            {p.type}: {p.prime}
            {p.prime1 ? ` · prime1 ${p.prime1}` : ''}
          </li>
        ))}
      </ul>
      <FieldsForm
        title="Chanje yon pèman"
        button="Anrejistre pèman"
        fields={[
          { name: 'type', label: 'Jwèt', options: [{ value: '', label: '—' }, ...r.primes.map((p) => ({ value: p.type, label: p.type }))] },
          { name: 'prime', label: 'Pèman', placeholder: '50|20|10' },
        ]}
        submit={(f) => api.setPrime(f)}
      />

      <h2>Maryaj gratis</h2>
      <ul className="rules" aria-label="Palye yo">
        {r.tiers.map((t) => (
          <li key={t.mise}>
            {money(t.mise)} → {t.mg} maryaj gratis{' '}
            <button className="plain" onClick={() => removeTier.mutate(t.mise)}>
              Retire
            </button>
          </li>
        ))}
      </ul>
      <FieldsForm
        title="Nouvo palye"
        button="Anrejistre palye"
        fields={[
          { name: 'mise', label: 'Total (G)' },
          { name: 'mg', label: 'Maryaj gratis' },
        ]}
        submit={(f) => api.setTier(f)}
      />

      <h2>Boul bloke</h2>
      <ul className="rules" aria-label="Boul bloke yo">
        {r.blocked.map((b) => (
          <li key={b.id}>
            {b.boule} ({b.type}, {drawName(b.tirageId)}){' '}
            <button className="plain" onClick={() => unblock.mutate(b)}>
              Debloke
            </button>
          </li>
        ))}
      </ul>
      <FieldsForm
        title="Bloke yon boul"
        button="Bloke"
        fields={[
          { name: 'boule', label: 'Boul' },
          { name: 'type', label: 'Jwèt', options: BLOCK_GAMES.map((t) => ({ value: t, label: t })) },
          { name: 'draw', label: 'Tiraj', options: drawOptions },
        ]}
        submit={(f) => api.block(f.boule ?? '', f.type ?? 'P0', f.draw)}
      />

      <h2>Limit pa boul</h2>
      <ul className="rules" aria-label="Limit yo">
        {r.limits.map((l) => (
          <li key={`${l.tirageId ?? ''}|${l.type}|${l.boule}`}>
            {l.type} {l.boule || '(tout boul)'}
            {l.tirageId ? ` (tiraj ${drawName(l.tirageId)} sèlman)` : ''}: {money(l.montant)}{' '}
            <button className="plain" onClick={() => removeLimit.mutate(l)}>
              Retire
            </button>
          </li>
        ))}
      </ul>
      <FieldsForm
        title="Nouvo limit"
        button="Mete limit"
        fields={[
          { name: 'type', label: 'Jwèt', options: LIMIT_GAMES.map((t) => ({ value: t, label: t })) },
          { name: 'boule', label: 'Boul (vid: tout)' },
          { name: 'montant', label: 'Montan (G)' },
          { name: 'draw', label: 'Tiraj', options: drawOptions },
        ]}
        submit={(f) => api.setLimit(f.type ?? 'P0', f.boule ?? '', f.montant ?? '', f.draw)}
      />

      <h2>Mesaj pou ajan yo</h2>
      <p>{r.bank.message || '—'}</p>
      <FieldsForm title="Mesaj" button="Voye mesaj la" fields={[{ name: 'message', label: 'Mesaj' }]} submit={(f) => api.setMessage(f.message ?? '')} />
    </>
  );
}
