// Finding tickets by any part of their number (either case), agent, draw, day or status, a page at a time, and
// the whole list as CSV; a ticket's rows, gains, status and history; eliminating one with a reason, after
// saying which ticket and draws.
import { useState, type FormEvent } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import type { OfficeTicketLine } from '@borlette/protocol';
import { api, ticketCursor } from '../api';
import { Choice, optionsOf } from '../components/Choice';
import { money, STATUS_LABELS, timeOf } from '../rules/money';
import { DataTable } from '../components/DataTable';
import { DrawSelect } from '../components/DrawSelect';
import { ConfirmButton } from '../components/ConfirmButton';
import { download, toCsv } from '../rules/csv';
import { Loaded } from './common';
import { Differences } from './Audit';
import { LOG_ACTIONS } from '@borlette/protocol';

/** Every ticket the search finds, page after page of the bank's largest, for the CSV export. */
async function allTickets(filter: Record<string, string>): Promise<OfficeTicketLine[]> {
  // Gathers the pages in the order they arrive; the last line held here is also what tells the
  // next request where to start.
  const out: OfficeTicketLine[] = [];
  // The requests run one after the other, since each needs the final line of the page before it
  // and so they can't be sent in parallel.
  for (;;) {
    // Undefined on the first turn, when nothing is held yet, so the first request carries no
    // cursor and starts at the top of the list.
    const last = out.at(-1);
    // The filter is spread first so that size and after win over a field of the same name.
    const answer = await api.tickets({ ...filter, size: 500, after: last ? ticketCursor(last) : undefined });
    out.push(...answer.tickets);
    // Checked after the page is added, so the lines of the last page are kept. The second
    // condition bounds the loop: with full pages of 500 lines it stops after 200 requests, even if
    // the server still answers that there is more.
    if (!answer.more || out.length >= 100_000) return out;
  }
}

const col = createColumnHelper<OfficeTicketLine>();
/**
 * Kept outside the component so the table gets the same array on each render. A status without a
 * label shows its raw code, and the terminal's name is added only when there is one: P7 with the
 * name Kay reads "P7 · Kay".
 */
const columns = [
  col.accessor('ticket', { header: 'Fich' }),
  col.accessor('tirageNom', { header: 'Tiraj' }),
  col.accessor('jou', { header: 'Jou' }),
  col.accessor('agentName', { header: 'Ajan' }),
  col.accessor('posId', { header: 'Machin', cell: (c) => `${c.getValue()}${c.row.original.terminalName ? ` · ${c.row.original.terminalName}` : ''}` }),
  col.accessor('statut', { header: 'Eta', cell: (c) => STATUS_LABELS[c.getValue()] ?? c.getValue() }),
  col.accessor('total', { header: 'Total', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
  col.accessor('gainTotal', { header: 'Gany', cell: (c) => money(c.getValue()), meta: { numeric: true } }),
];

/**
 * Keeps what is being typed (form) apart from what is being searched (filter). Typing changes only
 * the form; submitting copies it into the filter, which drives both the list and the CSV export.
 * Choosing a row opens TicketDetail above the list without touching the search or the page.
 */
export function Tickets() {
  // Winners opens this screen with ?ticket=…, and URLSearchParams undoes the encoding applied
  // there. The value only seeds the states below, so it counts when the screen mounts and later
  // renders ignore it.
  const first = new URLSearchParams(location.search).get('ticket') ?? '';
  const [form, setForm] = useState({ ticket: first, agent: '', terminal: '', draw: '', debut: '', fin: '', statut: '' });
  // Starts equal to the form, so a ticket number from the address is searched at once, without
  // pressing the button.
  const [filter, setFilter] = useState(form);
  // Each next page starts after the last line of the one before: the cursors of the pages read so far.
  const [cursors, setCursors] = useState<string[]>([]);
  // The page number is derived from the cursors, so the two can't disagree: no cursor is page 0,
  // shown as "Paj 1", and two cursors are page 2, shown as "Paj 3".
  const page = cursors.length;
  // Undefined on the first page, where there is no earlier line to start after.
  const after = cursors.at(-1);
  // An empty number becomes null, so the detail panel opens at mount only when the address named a
  // ticket.
  const [open, setOpen] = useState<string | null>(first || null);
  // One answer fills two choices: the agents themselves, and the terminals of all agents flattened
  // into one list. Both have no entries beyond "Tout" until it arrives, but the search works
  // meanwhile. Winners uses the same key, so the cached answer is shared.
  const agents = useQuery({ queryKey: ['agents'], queryFn: api.agents });
  // The filter and the cursor are both in the key, so each page of each search is cached on its
  // own and a page already read can be shown again from the cache when going back.
  const list = useQuery({ queryKey: ['tickets', filter, after], queryFn: () => api.tickets({ ...filter, page, after }) });
  // Takes a field's name and returns its change handler, for the plain inputs; the Choice and
  // DrawSelect controls hand over the value itself and so update the form directly.
  const set = (field: keyof typeof form) => (e: { target: { value: string } }) => setForm({ ...form, [field]: e.target.value });
  // A mutation and not a query, because the export must run only on a click. Its pending state
  // disables the button, so a second export can't start during the first.
  const exporting = useMutation({
    // Uses the submitted filter, not the form: edits not yet searched don't affect the file. It
    // also starts from the first line whichever page is on screen.
    mutationFn: () => allTickets(filter),
    onSuccess: (lines) => {
      // Ten names that must stay in the same order as the ten values of each row below. The file
      // carries the commission and the creation time, which the table on screen leaves out.
      const header = ['Fich', 'Tiraj', 'Jou', 'Ajan', 'Machin', 'Eta', 'Total', 'Komisyon', 'Gany', 'Lè'];
      // Amounts go out as the raw values, not through money() as in the table; only the status is
      // turned into its label.
      const rows = lines.map((t) => [t.ticket, t.tirageNom, t.jou, t.agentName, t.posId, STATUS_LABELS[t.statut] ?? t.statut, t.total, t.commission, t.gainTotal, t.createdAt]);
      // A missing bound is written as "tout": with neither date set the file is
      // fich-tout-tout.csv.
      download(`fich-${filter.debut || 'tout'}-${filter.fin || 'tout'}.csv`, toCsv(header, rows));
    },
  });
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held here.
    e.preventDefault();
    // A cursor marks a line in the results of the old search, so the new one must begin again at
    // page 0. React applies this and the new filter in one render, so no request pairs the new
    // filter with an old cursor.
    setCursors([]);
    setFilter(form);
  };
  // "Anvan" drops the last cursor and "Apre" adds one made from the last line shown; the latter is
  // disabled on an empty page, which is what makes the non-null assertion on that line hold.
  return (
    <section>
      <h1>Fich</h1>
      <form className="filters" onSubmit={submit}>
        <label>
          Nimewo (oswa yon moso)
          <input value={form.ticket} onChange={set('ticket')} placeholder="0bl12" />
        </label>
        <Choice
          label="Ajan"
          value={form.agent}
          onChange={(agent) => setForm({ ...form, agent })}
          options={(agents.data ?? []).map((a) => ({ value: a.id, label: a.username }))}
          all="Tout"
        />
        <Choice
          label="Machin"
          value={form.terminal}
          onChange={(terminal) => setForm({ ...form, terminal })}
          options={(agents.data ?? []).flatMap((a) => a.terminals).map((t) => ({ value: t.id, label: t.posId }))}
          all="Tout"
        />
        <DrawSelect value={form.draw} onChange={(draw) => setForm({ ...form, draw })} all />
        <label>
          Depi
          <input type="date" value={form.debut} onChange={set('debut')} />
        </label>
        <label>
          Jiska
          <input type="date" value={form.fin} onChange={set('fin')} />
        </label>
        <Choice label="Eta" value={form.statut} onChange={(statut) => setForm({ ...form, statut })} options={optionsOf(STATUS_LABELS)} all="Tout" />
        <button type="submit">Chèche</button>
        <button type="button" className="plain" onClick={() => exporting.mutate()} disabled={exporting.isPending}>
          {exporting.isPending ? 'Ekspòtasyon…' : 'Ekspòte CSV'}
        </button>
      </form>
      {exporting.error && (
        <p className="error" role="alert">
          {exporting.error.message}
        </p>
      )}
      {open && <TicketDetail number={open} onClose={() => setOpen(null)} />}
      <Loaded query={list}>
        {(d) => (
          <>
            <DataTable label="Fich yo" rows={d.tickets} columns={columns} empty="Pa gen fich ki koresponn." onRow={(t) => setOpen(t.ticket)} />
            <div className="pager">
              <button disabled={page === 0} onClick={() => setCursors(cursors.slice(0, -1))}>
                ← Anvan
              </button>
              <span>Paj {page + 1}</span>
              <button disabled={!d.more || d.tickets.length === 0} onClick={() => setCursors([...cursors, ticketCursor(d.tickets.at(-1)!)])}>
                Apre →
              </button>
            </div>
          </>
        )}
      </Loaded>
    </section>
  );
}

/**
 * Shows one ticket, which may hold several records, one per draw, each with its own status. The
 * actions follow those statuses: elimination is offered while some record is 'actif', and a pay
 * button appears for each 'gagnant' record, so both can be on screen together.
 */
function TicketDetail({ number, onClose }: { number: string; onClose(): void }) {
  const client = useQueryClient();
  const view = useQuery({ queryKey: ['ticket', number], queryFn: () => api.ticket(number) });
  const [reason, setReason] = useState('');
  const [kod, setKod] = useState('');
  const [paidNote, setPaidNote] = useState<string | null>(null);
  // Sends the reason for the whole ticket, not for one record; the button stays disabled while the
  // reason is blank.
  const eliminate = useMutation({
    mutationFn: () => api.eliminate(number, reason),
    onSuccess: (v) => {
      // The answer is the ticket's updated view, so it goes straight into the cache under the key
      // this panel reads, and the panel changes without another request.
      client.setQueryData(['ticket', number], v);
      // Matches by prefix, so the cached lists of every filter and cursor become stale. The
      // panel's own key begins with 'ticket', not 'tickets', and is left alone.
      void client.invalidateQueries({ queryKey: ['tickets'] });
      setReason('');
    },
  });
  const pay = useMutation({
    // The draw is passed only when the ticket has more than one record, counting those that didn't
    // win: with two records and one winner the draw is still named. With a single record it is
    // undefined.
    mutationFn: (tirage?: string) => api.pay(number, kod.trim(), tirage),
    onSuccess: (a) => {
      setPaidNote(`Peye: ${money(a.montant)} (${a.tirage}).`);
      setKod('');
      // With no key given, every cached query becomes stale, because a payment also changes
      // figures read elsewhere, such as the paid and still-to-pay totals of Today and the list of
      // Winners. Those on screen are fetched again at once.
      void client.invalidateQueries();
    },
  });
  // In the rows a null gain shows as a dash, while a gain of 0 is shown as an amount, so the two
  // stay distinct.
  return (
    <div className="panel" role="dialog" aria-label={`Fich ${number}`}>
      <div className="toolbar">
        <h2>Fich {number}</h2>
        <button className="plain" onClick={onClose}>
          Fèmen
        </button>
      </div>
      <Loaded query={view}>
        {(v) => (
          <>
            {v.records.map((r, i) => (
              <div key={i} className="record">
                <p>
                  <strong>{r.tirage}</strong> · {STATUS_LABELS[r.statut] ?? r.statut}
                  {r.payment ? ` (${timeOf(r.payment.at)}, ${r.payment.username}${r.payment.posId ? ` · ${r.payment.posId}` : ''})` : ''} · {money(r.total)} · gany {money(r.gainTotal)} · {r.agentName} · {r.posId}
                </p>
                <table aria-label={`Ranje ${r.tirage}`}>
                  <thead>
                    <tr>
                      <th>Jwèt</th>
                      <th>Boul</th>
                      <th className="num">Mize</th>
                      <th className="num">Gany</th>
                    </tr>
                  </thead>
                  <tbody>
                    {r.rows.map((row, j) => (
                      <tr key={j}>
                        <td>{row.type}</td>
                        <td>{row.boule}</td>
                        <td className="num">{money(row.mise)}</td>
                        <td className="num">{row.gain === null ? '—' : money(row.gain)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            ))}
            {v.history.length > 0 && (
              <ul className="history" aria-label="Istwa">
                {v.history.map((h) => (
                  <li key={h.id}>
                    {timeOf(h.at)} · {h.username} · {(LOG_ACTIONS as Record<string, string>)[h.action] ?? h.action}
                    <Differences before={h.before} after={h.after} />
                  </li>
                ))}
              </ul>
            )}
            {v.records.some((r) => r.statut === 'actif') && (
              <div className="actions">
                <label>
                  Rezon
                  <input value={reason} onChange={(e) => setReason(e.target.value)} />
                </label>
                <ConfirmButton
                  question={`Elimine fich ${number} (${v.records
                    .filter((r) => r.statut === 'actif')
                    .map((r) => `${r.tirage} ${r.jou}`)
                    .join(', ')})?`}
                  detail={`Rezon: ${reason.trim()}. Vant li ap retire nan balans ajan an; sa pa ka defèt.`}
                  yes="Wi, elimine l"
                  onConfirm={() => eliminate.mutate()}
                  disabled={!reason.trim() || eliminate.isPending}
                >
                  Elimine fich la
                </ConfirmButton>
              </div>
            )}
            {v.records.some((r) => r.statut === 'gagnant') && (
              <div className="actions">
                <label>
                  Kòd verifikasyon
                  <input value={kod} onChange={(e) => setKod(e.target.value)} autoComplete="off" />
                </label>
                {v.records
                  .filter((r) => r.statut === 'gagnant')
                  .map((r) => (
                    <button key={r.id} onClick={() => pay.mutate(v.records.length > 1 ? r.tirage : undefined)} disabled={!kod.trim() || pay.isPending}>
                      Peye {money(r.gainTotal)}
                      {v.records.length > 1 ? ` (${r.tirage})` : ''}
                    </button>
                  ))}
              </div>
            )}
            {paidNote && <p className="ok" role="status">{paidNote}</p>}
            {(eliminate.error ?? pay.error) && <p className="error" role="alert">{(eliminate.error ?? pay.error)!.message}</p>}
          </>
        )}
      </Loaded>
    </div>
  );
}
