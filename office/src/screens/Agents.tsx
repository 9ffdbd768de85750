// The agents and administrators with their balance and terminals: add, change, switch off, a new password
// (shown once), a terminal registered by its POS identifier with its limits, commission and payouts; each
// terminal's settings in force and its state; the agent's ledger a page at a time, a cash-up (an amount, or the
// whole balance) and its printable sheet. Every harmful change asks first.
import { useState } from 'react';
import { useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import type { OfficeAgent, OfficeTerminalState } from '@borlette/protocol';
import { api } from '../api';
import { money, timeOf } from '../rules/money';
import { DataTable } from '../components/DataTable';
import { FieldsForm } from '../components/FieldsForm';
import { ConfirmButton } from '../components/ConfirmButton';
import { Loaded } from './common';
import { CashupSheet } from './CashupSheet';

/**
 * One query supplies the agents, and a click on a table row stores only an id, which is then
 * looked up in the latest rows to fill the panel. The panel works on that row as a prop: its
 * switches and its whole-balance cash-up go out as mutations, and what they changed comes back
 * when the queries are read again. A new password goes the other way, from the panel up to the
 * screen through a callback, so it is displayed outside the panel. The ledger at the foot of the
 * panel has a paged query of its own.
 */
const col = createColumnHelper<OfficeAgent>();
const columns = [
  col.accessor('username', { header: 'Itilizatè' }),
  col.accessor('name', { header: 'Non' }),
  col.accessor('role', { header: 'Wòl' }),
  col.accessor('actif', { header: 'Aktif', cell: (c) => (c.getValue() ? 'Wi' : 'Non') }),
  col.accessor('agentPct', { header: 'Komisyon %', meta: { numeric: true } }),
  col.accessor('balance', { header: 'Balans', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('toPay', { header: 'Gany pou peye', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('terminals', {
    header: 'Machin',
    enableSorting: false,
    // One line per terminal: an agent with several would otherwise push the table past the screen.
    cell: (c) =>
      c.getValue().length === 0
        ? '—'
        : c.getValue().map((t) => (
            <div key={t.id}>
              {t.posId}
              {t.actif ? '' : ' (etenn)'} · <span className={t.online ? 'online' : 'offline'}>{t.online ? 'sou liy' : 'pa sou liy'}</span> · {money(t.venteJodi)}
            </div>
          )),
    meta: { wrap: true },
  }),
];

/**
 * One list serves both the registration form on the screen and the change form of each terminal in
 * the panel, so a field added here appears in both. The registration form puts posId and agent in
 * front of these, so neither name may be used again here. What the form gathers goes to
 * api.addTerminal or api.setTerminal as it is, with no renaming on the way.
 */
const TERMINAL_FIELDS = [
  { name: 'nom', label: 'Non machin' },
  { name: 'adresse', label: 'Adrès' },
  { name: 'telephone', label: 'Telefòn' },
  { name: 'pct', label: 'Komisyon %' },
  { name: 'limit-credit', label: 'Limit kredi (G)' },
  { name: 'limite-gain', label: 'Limit gany (G)' },
  { name: 'prime', label: 'Bòlèt a|b|c', placeholder: '50|20|10' },
  { name: 'prime-mar', label: 'Maryaj' },
  { name: 'prime-l4', label: 'Lotto 4' },
  { name: 'prime-l5', label: 'Lotto 5' },
  { name: 'prime-mg', label: 'Maryaj gratis' },
];

/**
 * Only null stands for the bank's value. A zero is a setting of the terminal's own and is shown as
 * one, which a plain truth test would lose. The second argument formats the number: with the
 * percent formatter 12 gives "12 %", and without one it is turned into bare text.
 */
const orBank = (v: number | null, shown: (n: number) => string = String) => (v === null ? 'pa bank lan' : shown(v));

/** A terminal's settings in force: its own where it has them, else the bank's. */
function TerminalSettings({ t }: { t: OfficeTerminalState }) {
  // Each pair is a label and its finished text. The labels also serve as React keys below, so two
  // entries must not share one. The prime is text, not a number, and is tested with ||, so an
  // empty string falls back to the bank's wording just as null would; the numeric settings go
  // through orBank to keep their zeros.
  const items: [string, string][] = [
    ['Eta', `${t.actif ? 'Limen' : 'Etenn'}${t.bloque ? ', bloke' : ''}`],
    ['Sou liy', t.online ? 'Wi' : 'Non'],
    ['Dènye kontak', t.lastSeen ? timeOf(t.lastSeen) : '—'],
    ['Vant jodi a', `${money(t.venteJodi)} · ${t.fichesJodi} fich`],
    ['Limit kredi', orBank(t.limitCredit, money)],
    ['Limit gany', orBank(t.limiteGain, money)],
    ['Komisyon', orBank(t.agentPct, (n) => `${n} %`)],
    ['Bòlèt', t.prime || 'pa bank lan'],
    ['Maryaj', orBank(t.primeMar)],
    ['Lotto 4', orBank(t.primeL4)],
    ['Lotto 5', orBank(t.primeL5)],
    ['Maryaj gratis', orBank(t.primeMG)],
    ['Fen', t.dateExpiration ? timeOf(t.dateExpiration) : 'san fen'],
  ];
  return (
    <dl className="settings" aria-label={`Paramèt ${t.posId}`}>
      {items.map(([k, v]) => (
        <div key={k}>
          <dt>{k}</dt>
          <dd>{v}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Holds what must outlive the panel: which agent is open and the last password given out. The
 * panel can therefore be closed, or its agent read again, without losing the password notice.
 */
export function Agents() {
  const agents = useQuery({ queryKey: ['agents'], queryFn: api.agents });
  // Null means no panel. An id that is missing from the list, or a list not yet loaded, finds no
  // agent, so the panel is left out and never gets an undefined agent.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // The panel shows the agent as last read, so that a change or a cash-up shows at once.
  const chosen = agents.data?.find((a) => a.id === chosenId) ?? null;
  // There is a single slot, filled by a new agent or by a reset, so a later password replaces the
  // one on display. It lives only in this component's state and is gone once the screen is left.
  const [password, setPassword] = useState<{ who: string; password: string } | null>(null);
  // The form sends an empty value for a plain agent, while the rows read back carry the role
  // 'agent', which the registration form searches for. The two spellings are not interchangeable.
  const roles = [
    { value: '', label: 'agent' },
    { value: 'admin', label: 'admin' },
  ];
  // The registration form sits inside Loaded because it needs the list for its choice of agent. It
  // starts on the first row whose role is 'agent', or on an empty value if there is none, though
  // administrators can be chosen too. The password notice and the new-agent form stay outside, so
  // they show even while the list is loading or has failed.
  return (
    <section>
      <h1>Ajan ak machin</h1>
      {password && (
        <p className="warn" role="status">
          Nouvo modpas {password.who}: <span className="once">{password.password}</span> — ekri l kounye a, li p ap parèt ankò.
        </p>
      )}
      <h2>Nouvo ajan</h2>
      <FieldsForm
        title="Nouvo ajan"
        button="Ajoute ajan"
        fields={[
          { name: 'username', label: 'Itilizatè' },
          { name: 'prenom', label: 'Prenon' },
          { name: 'nom', label: 'Non' },
          { name: 'role', label: 'Wòl', options: roles },
          { name: 'pct', label: 'Komisyon %' },
        ]}
        submit={(f) => api.addAgent(f)}
        done={(a) => setPassword({ who: 'ajan an', password: (a as { password: string }).password })}
      />
      {chosen && <AgentPanel agent={chosen} close={() => setChosenId(null)} shown={(p) => setPassword({ who: chosen.username, password: p })} />}
      <Loaded query={agents}>
        {(list) => (
          <>
            <DataTable label="Ajan yo" rows={list} columns={columns} empty="Pa gen ajan." onRow={(a) => setChosenId(a.id)} />
            <h2>Anrejistre yon machin</h2>
            <FieldsForm
              title="Nouvo machin"
              button="Anrejistre machin"
              initial={{ agent: list.find((a) => a.role === 'agent')?.id ?? '' }}
              fields={[
                { name: 'posId', label: 'ID machin', placeholder: 'POS-XXXX-XXXX-XXXX' },
                { name: 'agent', label: 'Ajan', options: list.map((a) => ({ value: a.id, label: a.username })) },
                ...TERMINAL_FIELDS,
              ]}
              submit={(f) => api.addTerminal(f)}
            />
          </>
        )}
      </Loaded>
    </section>
  );
}

/**
 * Keeps no copy of the agent, so the balance, the flags and the terminals on show change only when
 * the screen's query brings a new row. The two callbacks hand control back: close clears the
 * chosen id, and shown passes a new password up.
 */
function AgentPanel({ agent, close, shown }: { agent: OfficeAgent; close(): void; shown(password: string): void }) {
  const client = useQueryClient();
  // With no key given, every cached query is marked stale and those in use are read again. A
  // cash-up touches the agents list, the ledger and an open sheet together, so a narrower key
  // would leave one of them behind. The promise is dropped on purpose with void: the mutation ends
  // without waiting for the new reads.
  const done = () => void client.invalidateQueries();
  // The sheet is mounted only while this is true, so its query starts when it is first opened, and
  // hiding it drops the dates chosen in it.
  const [sheet, setSheet] = useState(false);
  // Belongs to the whole-balance button only. The form for a given amount has a note field of its
  // own.
  const [note, setNote] = useState('');
  // Sends the opposite of the flag on show, as the words 'on' and 'off': an agent with actif true
  // is sent 'off'.
  const toggle = useMutation({ mutationFn: () => api.setAgent(agent.id, { actif: agent.actif ? 'off' : 'on' }), onSuccess: done });
  // Invalidates nothing, unlike the other three mutations. Its result is the new password, which
  // goes straight up to the screen.
  const reset = useMutation({ mutationFn: () => api.resetPassword(agent.id), onSuccess: (a) => shown(a.password) });
  // One mutation serves all the agent's terminals, so the terminal is passed to mutate rather than
  // taken from the props. The flag it carries is the state before the change, and its opposite is
  // sent.
  const switchTerminal = useMutation({
    mutationFn: (t: { id: string; actif: boolean }) => api.setTerminal(t.id, { actif: t.actif ? 'off' : 'on' }),
    onSuccess: done,
  });
  // Sends all: 'on' and not the balance on the button, so the sum settled is the one the API
  // answers with. A blank note is left out altogether: "  " sends only all, while " ok " adds note
  // "ok". The answer may hold no cashup, which the panel reports as nothing to settle.
  const settleAll = useMutation({ mutationFn: () => api.cashup(agent.id, { all: 'on', ...(note.trim() ? { note: note.trim() } : {}) }), onSuccess: done });
  // One line shows at most one error, the first found in this order. An error goes away when its
  // own mutation is run again.
  const error = toggle.error ?? reset.error ?? switchTerminal.error ?? settleAll.error;
  const who = `${agent.name} (${agent.username})`;
  // Switching off asks first, while switching on goes straight through. The sign of the balance
  // decides the wording of the cash-up: zero or more is money the agent hands over, and a negative
  // balance is money the bank pays out, negated so that -250 is announced as 250. At exactly 0 the
  // button is disabled.
  return (
    <div className="panel" role="dialog" aria-label={`Ajan ${agent.username}`}>
      <div className="toolbar">
        <h2>
          {who} · balans {money(agent.balance)}
        </h2>
        <button className="plain" onClick={close}>
          Fèmen
        </button>
      </div>
      <div className="actions">
        {agent.actif ? (
          <ConfirmButton
            question={`Etenn ${who}?`}
            detail="Li p ap ka konekte ni vann ankò, e tout sesyon li yo (machin ak biwo) ap fèmen kounye a."
            yes="Wi, etenn li"
            onConfirm={() => toggle.mutate()}
          >
            Etenn ajan an
          </ConfirmButton>
        ) : (
          <button onClick={() => toggle.mutate()}>Limen ajan an</button>
        )}
        <ConfirmButton
          question={`Bay ${who} yon nouvo modpas?`}
          detail="Modpas li a p ap bon ankò: machin li ap mande l konekte ankò menm kounye a, nan mitan jounen an."
          yes="Wi, nouvo modpas"
          onConfirm={() => reset.mutate()}
        >
          Nouvo modpas
        </ConfirmButton>
        <button className="plain" onClick={() => setSheet(!sheet)}>
          {sheet ? 'Kache fèy kach-ap la' : 'Fèy kach-ap'}
        </button>
      </div>
      {sheet && <CashupSheet agentId={agent.id} />}
      <FieldsForm
        title={`Chanje ${agent.username}`}
        button="Anrejistre"
        fields={[
          { name: 'prenom', label: 'Prenon' },
          { name: 'nom', label: 'Non' },
          { name: 'pct', label: 'Komisyon %' },
        ]}
        submit={(f) => api.setAgent(agent.id, f)}
      />
      {agent.terminals.map((t) => (
        <div key={t.id} className="record">
          <div className="actions">
            <strong>
              {t.posId} {t.nom}
            </strong>
            {t.actif ? (
              <ConfirmButton
                className="plain"
                question={`Etenn machin ${t.posId}${t.nom ? ` (${t.nom})` : ''} ${agent.username} la?`}
                detail="Machin nan p ap ka vann ankò, e sesyon ki louvri sou li ap fèmen kounye a."
                yes="Wi, etenn machin nan"
                onConfirm={() => switchTerminal.mutate(t)}
              >
                Etenn machin nan
              </ConfirmButton>
            ) : (
              <button className="plain" onClick={() => switchTerminal.mutate(t)}>
                Limen machin nan
              </button>
            )}
          </div>
          <TerminalSettings t={t} />
          <FieldsForm title={`Chanje ${t.posId}`} button="Anrejistre machin nan" fields={TERMINAL_FIELDS} submit={(f) => api.setTerminal(t.id, f)} />
        </div>
      ))}
      {error && (
        <p className="error" role="alert">
          {error.message}
        </p>
      )}
      <h3>Kach-ap</h3>
      <div className="actions">
        <label>
          Nòt
          <input value={note} onChange={(e) => setNote(e.target.value)} />
        </label>
        <ConfirmButton
          question={`Regle tout balans ${who}: ${money(agent.balance)}?`}
          detail={agent.balance >= 0 ? `Ajan an remèt ${money(agent.balance)}; balans li tounen 0 G.` : `Bank lan bay ajan an ${money(-agent.balance)}; balans li tounen 0 G.`}
          yes="Wi, regle tout"
          disabled={agent.balance === 0 || settleAll.isPending}
          onConfirm={() => settleAll.mutate()}
        >
          Regle tout balans lan ({money(agent.balance)})
        </ConfirmButton>
      </div>
      {settleAll.data && (
        <p className="ok" role="status">
          {settleAll.data.cashup ? `Kach-ap ${money(settleAll.data.cashup.amount)} anrejistre; balans kounye a ${money(settleAll.data.balance)}.` : 'Pa t gen anyen pou regle.'}
        </p>
      )}
      <FieldsForm
        title={`Kach-ap ${agent.username}`}
        button="Anrejistre kach-ap"
        fields={[
          { name: 'amount', label: 'Montan (G)', placeholder: 'sa ajan an remèt' },
          { name: 'note', label: 'Nòt' },
        ]}
        submit={(f) => api.cashup(agent.id, f)}
      />
      <Ledger id={agent.id} />
    </div>
  );
}

/**
 * Keyed by the kind each entry carries. A kind with no label here is shown by its raw code in the
 * table.
 */
export const LEDGER_KINDS: Record<string, string> = {
  sale: 'Vant',
  commission: 'Komisyon',
  elimination: 'Eliminasyon',
  commission_back: 'Komisyon retounen',
  payout: 'Gany peye',
  cashup: 'Kach-ap',
};

/** The agent's ledger, newest first, a page at a time from the bank. */
function Ledger({ id }: { id: string }) {
  // The id is part of the key, so each agent has separate cached pages and another agent never
  // continues from this one's position.
  const ledger = useInfiniteQuery({
    queryKey: ['ledger', id],
    // The page parameter is undefined for the first page, then whatever the page before gave as
    // next.
    queryFn: ({ pageParam }) => api.ledger(id, pageParam),
    initialPageParam: undefined as number | undefined,
    // Turns a null next into undefined, which tells react-query that no page follows; hasNextPage
    // is then false and the button for older entries disappears.
    getNextPageParam: (last) => last.next ?? undefined,
  });
  // This and the error return must come before the pages are read, since there is no data until
  // the first page has arrived.
  if (ledger.isPending) return <p className="loading">Chajman…</p>;
  if (ledger.isError) return <p className="error">{ledger.error.message}</p>;
  // The heading takes its balance and winnings to pay from the first page, the newest one, however
  // many older pages are loaded.
  const head = ledger.data.pages[0];
  // Pages are joined in the order they were fetched, so older entries go to the end: pages of 3
  // and 2 entries give one list of 5, still newest first.
  const entries = ledger.data.pages.flatMap((p) => p.entries);
  return (
    <>
      <h3>
        Ledger · balans {money(head.balance)} · gany pou peye {money(head.toPay)}
      </h3>
      {entries.length === 0 ? (
        <p className="empty">Pa gen mouvman.</p>
      ) : (
        <div className="table-wrap">
          <table aria-label="Ledger">
            <thead>
              <tr>
                <th>Lè</th>
                <th>Kisa</th>
                <th className="num">Montan</th>
                <th className="num">Balans</th>
                <th>Fich / nòt</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((e) => (
                <tr key={e.id}>
                  <td>{timeOf(e.at)}</td>
                  <td>{LEDGER_KINDS[e.kind] ?? e.kind}</td>
                  <td className="num">{money(e.amount)}</td>
                  <td className="num">{money(e.balance)}</td>
                  <td className="wrap">{[e.ticket, e.note, e.byUsername].filter(Boolean).join(' · ')}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {ledger.hasNextPage && (
        <button className="plain" onClick={() => void ledger.fetchNextPage()} disabled={ledger.isFetchingNextPage}>
          Mouvman ki pi ansyen
        </button>
      )}
    </>
  );
}
