// The agents and administrators with their balance and terminals: add, change, switch off, a new password
// (shown once), a terminal registered by its POS identifier with its limits, commission and payouts.
import { useState } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import type { OfficeAgent } from '@borlette/protocol';
import { api } from '../api';
import { money, timeOf } from '../rules/money';
import { DataTable } from '../components/DataTable';
import { FieldsForm } from '../components/FieldsForm';
import { Loaded } from './common';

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
        : c.getValue().map((t) => <div key={t.id}>{`${t.posId}${t.actif ? '' : ' (etenn)'}${t.lastSeen ? ` · ${timeOf(t.lastSeen)}` : ''}`}</div>),
    meta: { wrap: true },
  }),
];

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
];

export function Agents() {
  const agents = useQuery({ queryKey: ['agents'], queryFn: api.agents });
  const [chosenId, setChosenId] = useState<string | null>(null);
  // The panel shows the agent as last read, so that a change or a cash-up shows at once.
  const chosen = agents.data?.find((a) => a.id === chosenId) ?? null;
  const [password, setPassword] = useState<{ who: string; password: string } | null>(null);
  const roles = [
    { value: '', label: 'agent' },
    { value: 'admin', label: 'admin' },
  ];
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

function AgentPanel({ agent, close, shown }: { agent: OfficeAgent; close(): void; shown(password: string): void }) {
  const client = useQueryClient();
  const done = () => void client.invalidateQueries({ queryKey: ['agents'] });
  const toggle = useMutation({ mutationFn: () => api.setAgent(agent.id, { actif: agent.actif ? 'off' : 'on' }), onSuccess: () => (done(), close()) });
  const reset = useMutation({ mutationFn: () => api.resetPassword(agent.id), onSuccess: (a) => shown(a.password) });
  const switchTerminal = useMutation({
    mutationFn: (t: { id: string; actif: boolean }) => api.setTerminal(t.id, { actif: t.actif ? 'off' : 'on' }),
    onSuccess: done,
  });
  const error = toggle.error ?? reset.error ?? switchTerminal.error;
  return (
    <div className="panel" role="dialog" aria-label={`Ajan ${agent.username}`}>
      <div className="toolbar">
        <h2>
          {agent.name} ({agent.username}) · balans {money(agent.balance)}
        </h2>
        <button className="plain" onClick={close}>
          Fèmen
        </button>
      </div>
      <div className="actions">
        <button onClick={() => toggle.mutate()}>{agent.actif ? 'Etenn ajan an' : 'Limen ajan an'}</button>
        <button onClick={() => reset.mutate()}>Nouvo modpas</button>
      </div>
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
        <div key={t.id}>
          <div className="actions">
            <strong>
              {t.posId} {t.nom}
            </strong>
            <button className="plain" onClick={() => switchTerminal.mutate(t)}>
              {t.actif ? 'Etenn machin nan' : 'Limen machin nan'}
            </button>
          </div>
          <FieldsForm title={`Chanje ${t.posId}`} button="Anrejistre machin nan" fields={TERMINAL_FIELDS} submit={(f) => api.setTerminal(t.id, f)} />
        </div>
      ))}
      {error && (
        <p className="error" role="alert">
          {error.message}
        </p>
      )}
      <h3>Kach-ap</h3>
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

const KINDS: Record<string, string> = {
  sale: 'Vant',
  commission: 'Komisyon',
  elimination: 'Eliminasyon',
  commission_back: 'Komisyon retounen',
  payout: 'Gany peye',
  cashup: 'Kach-ap',
};

function Ledger({ id }: { id: string }) {
  const ledger = useQuery({ queryKey: ['ledger', id], queryFn: () => api.ledger(id) });
  return (
    <Loaded query={ledger}>
      {(l) => (
        <>
          <h3>
            Ledger · balans {money(l.balance)} · gany pou peye {money(l.toPay)}
          </h3>
          {l.entries.length === 0 ? (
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
                  {l.entries.slice(-200).reverse().map((e) => (
                    <tr key={e.id}>
                      <td>{timeOf(e.at)}</td>
                      <td>{KINDS[e.kind] ?? e.kind}</td>
                      <td className="num">{money(e.amount)}</td>
                      <td className="num">{money(e.balance)}</td>
                      <td className="wrap">{[e.ticket, e.note, e.byUsername].filter(Boolean).join(' · ')}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </>
      )}
    </Loaded>
  );
}
