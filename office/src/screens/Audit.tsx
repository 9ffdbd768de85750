// The bank's log: every change, whoever made it (the office, the bank tool, a terminal), sign-ins, failed
// sign-ins, lock-outs and payments; what changed as readable differences; filtered by who, what and when.
import { useState, type FormEvent } from 'react';
import { useInfiniteQuery } from '@tanstack/react-query';
import { LOG_ACTIONS, LOG_SOURCES, type LogSource } from '@borlette/protocol';
import { api, type AuditFilter } from '../api';
import { Choice, optionsOf } from '../components/Choice';
import { timeOf } from '../rules/money';
import { changes } from '../rules/diff';

/**
 * The filter exists twice: as it is being edited in the form, and as last submitted, which alone
 * drives the query. Submitting copies the first over the second, and the changed query key starts
 * the log again from its first page. Pages are joined into one table, and each row passes its
 * stored before and after texts to Differences, which lists what changed. Codes for actions and
 * sources are given their protocol names where there is one and are shown raw otherwise.
 */
const actionName = (action: string) => (LOG_ACTIONS as Record<string, string>)[action] ?? action;

/**
 * The comparison itself is done by changes; this only lays out its result. A before of '—' means
 * there is no old value to strike out, so the new one stands alone, and a change without a field
 * name is shown without a label.
 */
export function Differences({ before, after }: { before: string; after: string }) {
  const list = changes(before, after);
  // An empty list still puts a dash in the cell, so a row such as a sign-in does not look
  // unfinished.
  if (list.length === 0) return <>—</>;
  return (
    <ul className="diff">
      {list.map((c, i) => (
        <li key={i}>
          {c.field && <strong>{c.field}: </strong>}
          {c.before !== '—' && (
            <>
              <del>{c.before}</del> →{' '}
            </>
          )}
          <ins>{c.after}</ins>
        </li>
      ))}
    </ul>
  );
}

export function Audit() {
  // Editing touches only this state, so choosing a name or typing a date sends no request.
  const [form, setForm] = useState<AuditFilter>({});
  // Part of the query key, so each submitted filter has its own cached pages.
  const [filter, setFilter] = useState<AuditFilter>({});
  const log = useInfiniteQuery({
    queryKey: ['audit', filter],
    // Uses the submitted filter, never the one being edited, so that further pages continue the
    // same search as the first.
    queryFn: ({ pageParam }) => api.audit(filter, pageParam),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last) => last.next ?? undefined,
  });
  // Returns a setter for one field and spreads the form so the other choices survive. Clearing a
  // field stores an empty string rather than removing it.
  const choose = (field: keyof AuditFilter) => (value: string) => setForm({ ...form, [field]: value });
  // Adapts choose to the date inputs, which hand over an event where Choice hands over the value.
  const set = (field: keyof AuditFilter) => (e: { target: { value: string } }) => choose(field)(e.target.value);
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // filter.
    e.preventDefault();
    setFilter(form);
  };
  // The names to choose from come with the log's first page, so the list is empty until that page
  // has arrived.
  const usernames = log.data?.pages[0]?.usernames ?? [];
  const entries = log.data?.pages.flatMap((p) => p.entries) ?? [];
  return (
    <section>
      <h1>Jounal</h1>
      <form className="filters" onSubmit={submit} aria-label="Filt jounal">
        <Choice label="Kiyès" value={form.username ?? ''} onChange={choose('username')} options={usernames.map((u) => ({ value: u, label: u }))} all="Tout moun" />
        <Choice label="Kisa" value={form.action ?? ''} onChange={choose('action')} options={optionsOf(LOG_ACTIONS)} all="Tout" />
        <Choice label="Ki kote" value={form.source ?? ''} onChange={choose('source')} options={optionsOf(LOG_SOURCES)} all="Tout kote" />
        <label>
          Depi
          <input type="date" value={form.debut ?? ''} onChange={set('debut')} />
        </label>
        <label>
          Jiska
          <input type="date" value={form.fin ?? ''} onChange={set('fin')} />
        </label>
        <button type="submit">Chèche</button>
      </form>
      {log.isPending ? (
        <p className="loading">Chajman…</p>
      ) : log.isError ? (
        <p className="error">{log.error.message}</p>
      ) : entries.length === 0 ? (
        <p className="empty">Pa gen anyen nan jounal la pou chwa sa yo.</p>
      ) : (
        <div className="table-wrap">
          <table aria-label="Jounal">
            <thead>
              <tr>
                <th>Lè</th>
                <th>Kiyès</th>
                <th>Ki kote</th>
                <th>Kisa</th>
                <th>Sou</th>
                <th>Sa ki chanje</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((e) => (
                <tr key={e.id}>
                  <td>{timeOf(e.at)}</td>
                  <td>{e.username || '—'}</td>
                  <td className="wrap">
                    {LOG_SOURCES[e.source as LogSource] ?? e.source}
                    {e.address ? ` · ${e.address}` : ''}
                  </td>
                  <td>{actionName(e.action)}</td>
                  <td className="wrap">{e.target}</td>
                  <td className="wrap">
                    <Differences before={e.before} after={e.after} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {log.hasNextPage && (
        <button onClick={() => void log.fetchNextPage()} disabled={log.isFetchingNextPage}>
          Plis
        </button>
      )}
    </section>
  );
}
