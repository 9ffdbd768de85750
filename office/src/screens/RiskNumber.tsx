// One number of a draw's Risk: what it costs, its limit and blocks, who sold it; block it (in every game it
// appears in, or in one) or limit it, for this draw or every draw, each said in full before it is confirmed.
import { useEffect, useRef, useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { OfficeNumberRisk, OfficeRisk } from '@borlette/protocol';
import { api } from '../api';
import { money } from '../rules/money';
import { NUMBER_BLOCKS, blockReach, drawReach, gameLabel, type NumberBlock } from '../rules/games';

/**
 * Shows one number of the risk it is handed and makes each change in two steps: a button stores a
 * question together with the call it stands for, and the confirm button runs that call. A single
 * mutation serves blocking, unblocking, setting a limit and removing one, so they share the
 * waiting state, the error line and the refetch that follows. The figures, blocks and limits are
 * read from the risk on each render, while the sellers have their own query. Moving to another
 * number drops the question in progress.
 */
type Scope = 'draw' | 'all';

/**
 * A change waiting for confirmation. It is complete when the question is asked: run holds the
 * values of that moment, so the call still matches the text if the risk is refetched in between.
 */
interface Pending {
  /** What the change does, in full. */
  text: string;
  /**
   * Label of the confirming button, worded as an answer to the text.
   */
  confirm: string;
  /**
   * Makes the API call. It runs only once the user confirms, and its result is not read; what
   * matters is whether it succeeds or rejects.
   */
  run: () => Promise<unknown>;
  done: string;
}

/**
 * Used for a number absent from the risk's list, so that the panel can open on it too, with zero
 * stakes and no limit, and it can be blocked or limited from there.
 */
const empty = (boule: string): OfficeNumberRisk => ({
  boule,
  borlette: 0,
  mariages: 0,
  pay1: 0,
  pay2: 0,
  pay3: 0,
  payMariages: 0,
  worst: 0,
  limit: null,
  left: null,
  blocked: false,
  blockedEverywhere: false,
  byPrimes: [],
});

/**
 * The date is the raw value of the screen's field and may be blank, so the day actually shown is
 * the one in risk. The number is looked up in risk rather than copied into state, which is why a
 * refetch updates the open panel.
 */
export function RiskNumber({ risk, boule, date, onClose }: { risk: OfficeRisk; boule: string; date: string; onClose: () => void }) {
  const client = useQueryClient();
  const n = risk.numbers.find((x) => x.boule === boule) ?? empty(boule);
  const draw = risk.draw;
  // A blank date falls back to the day of the risk, so the sellers are asked for the same day as
  // the figures above them.
  const sellers = useQuery({ queryKey: ['risk-sellers', draw.id, boule, date], queryFn: () => api.sellers(draw.id, boule, date || risk.date) });
  const [blockType, setBlockType] = useState<NumberBlock>('toupatou');
  const [blockScope, setBlockScope] = useState<Scope>('draw');
  const [limit, setLimit] = useState('');
  const [limitScope, setLimitScope] = useState<Scope>('draw');
  // While this is set, the question takes the place of the block and limit forms, so a second
  // change cannot be prepared beside it.
  const [pending, setPending] = useState<Pending | null>(null);
  const [done, setDone] = useState('');
  const panel = useRef<HTMLDivElement>(null);
  // Runs on opening and when another number is chosen with the panel still open. The panel can
  // take the focus because of its tabIndex of -1. Without dropping the question, a pending block
  // of 12 would stay under the heading of 45, and confirming it would block 12.
  useEffect(() => {
    panel.current?.focus();
    setPending(null);
    setDone('');
  }, [boule]);
  // Listening on the window lets Escape close the panel wherever the focus is. The risk screen
  // passes a new onClose on each of its renders, so the listener is often replaced; without the
  // cleanup the old ones would pile up and go on firing after the panel is gone.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Takes the whole Pending as its variable, so the success message belongs to the change that was
  // sent, whatever the state holds by then. After a failure the question stays open, with the
  // error below it, and can be confirmed again.
  const change = useMutation({
    mutationFn: (p: Pending) => p.run(),
    onSuccess: (_, p) => {
      setPending(null);
      setDone(p.done);
      setLimit('');
      void client.invalidateQueries();
    },
  });
  // The reset removes the error of an earlier attempt, which would otherwise stay on screen beside
  // the new question.
  const ask = (p: Pending) => {
    change.reset();
    setDone('');
    setPending(p);
  };

  // Covers each game and scope in which this number is blocked, so every such block gets its own
  // line and button.
  const blocks = risk.blocked.filter((b) => b.boule === boule);
  // A limit for one draw carries its tirageId and a limit for every draw has none. The number may
  // have both, and the hint then gives both amounts. The two searches keep to P0, the game the
  // limit form here sets.
  const drawLimit = risk.limits.find((l) => l.tirageId === draw.id && l.type === 'P0' && l.boule === boule);
  const bankLimit = risk.limits.find((l) => !l.tirageId && l.type === 'P0' && l.boule === boule);
  // A null id stays null, the same value askBlock hands to drawReach for every draw. An id other
  // than this draw's gets a general wording, since only the current draw's name is at hand.
  const drawName = (id: string | null) => (id === null ? null : id === draw.id ? draw.nom : 'yon lòt tiraj');

  // Builds the question, the call and the closing message from the same game and scope, so the
  // three agree.
  const askBlock = () => {
    const scopeText = drawReach(blockScope === 'draw' ? draw.nom : null);
    ask({
      text: `Bloke ${blockReach(blockType, boule)}, ${scopeText}. Ajan yo p ap ka vann sa ankò.`,
      confirm: `Wi, bloke ${boule}`,
      // An undefined draw asks for the block on every draw.
      run: () => api.block(boule, blockType, blockScope === 'draw' ? draw.id : undefined),
      done: `${boule} bloke: ${blockReach(blockType, boule)}, ${scopeText}.`,
    });
  };
  const askLimit = () => {
    // Removes spaces, no-break ones included, and dots, taking them for thousands separators: "1
    // 500" and "1.500" both become 1500. A comma stays in, and the amount is then no longer made
    // of digits alone.
    const amount = limit.replace(/[\s\u00a0\u202f.]/g, '');
    const scopeText = drawReach(limitScope === 'draw' ? draw.nom : null);
    const now = n.limit === null ? `Kounye a li pa gen limit.` : `Kounye a limit li se ${money(n.limit)}.`;
    // An amount made of digits is shown as money; any other text is quoted as it stands, so the
    // user sees what will be sent. The limit in force and the stakes already sold stand beside it,
    // to compare before confirming.
    ask({
      text: `Limit Bòlèt ${boule}: ${/^\d+$/.test(amount) ? money(Number(amount)) : amount} ${scopeText}. ${now} Yo vann ${money(n.borlette)} deja.`,
      confirm: 'Wi, mete limit la',
      run: () => api.setLimit('P0', boule, amount, limitScope === 'draw' ? draw.id : undefined),
      done: `Limit Bòlèt ${boule} anrejistre ${scopeText}.`,
    });
  };

  // The figures above and the sellers below stay visible while a question is open. The sellers'
  // states are tested in order, loading, failed, empty, then the table, because the data can be
  // read only once the first two are ruled out.
  return (
    <div className="sheet" role="dialog" aria-label={`Boul ${boule}`} tabIndex={-1} ref={panel}>
      <div className="sheet-head">
        <h2>
          Boul {boule} · {draw.nom}
        </h2>
        <button className="plain" onClick={onClose}>
          Fèmen
        </button>
      </div>
      <dl className="facts">
        <dt>Pi mal</dt>
        <dd>{money(n.worst)}</dd>
        <dt>Bòlèt</dt>
        <dd>
          {money(n.borlette)} mize · 1e lo {money(n.pay1)} · 2e {money(n.pay2)} · 3e {money(n.pay3)}
        </dd>
        <dt>Maryaj</dt>
        <dd>
          {money(n.mariages)} mize · 2 ki pi chè {money(n.payMariages)}
        </dd>
        <dt>Limit</dt>
        <dd>{n.limit === null ? 'Pa gen limit' : `${money(n.limit)} · rete ${money(n.left ?? 0)}`}</dd>
        <dt>Bloke</dt>
        <dd>{blocks.length === 0 ? 'Non' : blocks.map((b) => `${blockReach(b.type, boule)} (${drawReach(drawName(b.tirageId))})`).join('; ')}</dd>
        {n.byPrimes.length > 0 && (
          <>
            <dt>Pa peman</dt>
            <dd>{n.byPrimes.map((p) => `${p.primes}: ${money(p.stake)}`).join(' · ')}</dd>
          </>
        )}
      </dl>

      {pending ? (
        <div className="confirm" role="alertdialog" aria-label="Konfime">
          <p>{pending.text}</p>
          <div className="actions">
            <button onClick={() => change.mutate(pending)} disabled={change.isPending}>
              {pending.confirm}
            </button>
            <button className="plain" onClick={() => setPending(null)}>
              Anile
            </button>
          </div>
        </div>
      ) : (
        <>
          <h3>Bloke</h3>
          <div className="actions">
            <label>
              Ki jwèt
              <select value={blockType} onChange={(e) => setBlockType(e.target.value as NumberBlock)}>
                {NUMBER_BLOCKS.map((t) => (
                  <option key={t} value={t}>
                    {t === 'toupatou' ? 'Tout jwèt kote l parèt' : blockReach(t, boule)}
                  </option>
                ))}
              </select>
            </label>
            <ScopeChoice name="block-scope" label="Bloke" value={blockScope} onChange={setBlockScope} drawName={draw.nom} />
            <button onClick={askBlock}>Bloke {boule}…</button>
          </div>
          {blocks.length > 0 && (
            <ul className="blocks">
              {blocks.map((b) => (
                <li key={b.id}>
                  {blockReach(b.type, boule)} ({drawReach(drawName(b.tirageId))}){' '}
                  <button
                    className="plain"
                    onClick={() =>
                      ask({
                        text: `Debloke ${blockReach(b.type, boule)} (${drawReach(drawName(b.tirageId))})? Ajan yo ap ka vann li ankò.`,
                        confirm: `Wi, debloke`,
                        // Names the block by number, game and draw. One that covers every draw has
                        // a null tirageId and is sent with a blank draw.
                        run: () => api.unblock({ boule, type: b.type, draw: b.tirageId ?? '' }),
                        done: `${boule} debloke: ${blockReach(b.type, boule)}.`,
                      })
                    }
                  >
                    Debloke…
                  </button>
                </li>
              ))}
            </ul>
          )}
          <h3>Limit Bòlèt</h3>
          <div className="actions">
            <label>
              Limit (G)
              <input inputMode="numeric" value={limit} onChange={(e) => setLimit(e.target.value)} aria-label={`Limit ${boule} (G)`} />
            </label>
            <ScopeChoice name="limit-scope" label="Limit" value={limitScope} onChange={setLimitScope} drawName={draw.nom} />
            <button onClick={askLimit} disabled={limit.trim() === ''}>
              Mete limit…
            </button>
          </div>
          <p className="hint">
            {drawLimit ? `Limit pou ${draw.nom} sèlman: ${money(drawLimit.montant)}. ` : ''}
            {bankLimit ? `Limit pou tout tiraj: ${money(bankLimit.montant)}.` : drawLimit ? '' : 'Boul sa a pa gen limit pa l.'}
            {drawLimit && (
              <>
                {' '}
                <button
                  className="plain"
                  onClick={() =>
                    ask({
                      text: `Retire limit ${money(drawLimit.montant)} Bòlèt ${boule} pou tiraj ${draw.nom}? ${bankLimit ? `Limit pou tout tiraj la (${money(bankLimit.montant)}) ap rete.` : ''}`,
                      confirm: 'Wi, retire l',
                      // Removes this draw's own limit. When there is also one for every draw, the
                      // question gives its amount and says that it remains.
                      run: () => api.removeDrawLimit('P0', boule, draw.id),
                      done: `Limit Bòlèt ${boule} pou ${draw.nom} retire.`,
                    })
                  }
                >
                  Retire limit {draw.nom} la…
                </button>
              </>
            )}
          </p>
        </>
      )}
      {done && (
        <p className="ok" role="status">
          {done}
        </p>
      )}
      {change.error && (
        <p className="error" role="alert">
          {change.error.message}
        </p>
      )}

      <h3>Ki moun ki vann li</h3>
      {sellers.isPending ? (
        <p className="loading">Chajman…</p>
      ) : sellers.isError ? (
        <p className="error">{sellers.error.message}</p>
      ) : sellers.data.sellers.length === 0 ? (
        <p className="empty">Pèsonn poko vann {boule} sou tiraj sa a.</p>
      ) : (
        <div className="table-wrap">
          <table className="compact" aria-label={`Ki moun ki vann ${boule}`}>
            <thead>
              <tr>
                <th>Ajan</th>
                <th>Tèminal</th>
                <th>Jwèt</th>
                <th className="num">Mize</th>
                <th className="num">Liy</th>
              </tr>
            </thead>
            <tbody>
              {sellers.data.sellers.map((s) => (
                <tr key={`${s.userId}|${s.terminalId}|${s.type}`}>
                  <td>{s.username}</td>
                  <td>{s.terminalName || s.posId || '—'}</td>
                  <td>{gameLabel(s.type)}</td>
                  <td className="num">{money(s.stake)}</td>
                  <td className="num">{s.lines}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

/**
 * The browser groups radio buttons by name, so the two choices on the panel need different ones;
 * with a shared name, picking a scope for the limit would clear the one picked for the block.
 */
function ScopeChoice({ name, label, value, onChange, drawName }: { name: string; label: string; value: Scope; onChange: (s: Scope) => void; drawName: string }) {
  return (
    <fieldset className="scope" aria-label={`${label}: pou ki tiraj`}>
      <legend>Pou ki tiraj</legend>
      <label className="inline">
        <input type="radio" name={name} checked={value === 'draw'} onChange={() => onChange('draw')} /> {drawName} sèlman
      </label>
      <label className="inline">
        <input type="radio" name={name} checked={value === 'all'} onChange={() => onChange('all')} /> Tout tiraj
      </label>
    </fieldset>
  );
}
