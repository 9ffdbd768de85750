// Every change made through the back office: who, when, what, before and after.
import { useInfiniteQuery } from '@tanstack/react-query';
import { api } from '../api';
import { timeOf } from '../rules/money';

export function Audit() {
  const log = useInfiniteQuery({
    queryKey: ['audit'],
    queryFn: ({ pageParam }) => api.audit(pageParam),
    initialPageParam: undefined as string | undefined,
    getNextPageParam: (last) => (last.more ? last.entries[last.entries.length - 1]?.at : undefined),
  });
  if (log.isPending) return <p className="loading">Chajman…</p>;
  if (log.isError) return <p className="error">{log.error.message}</p>;
  const entries = log.data.pages.flatMap((p) => p.entries);
  return (
    <section>
      <h1>Jounal chanjman</h1>
      {entries.length === 0 ? (
        <p className="empty">Pa gen chanjman ankò.</p>
      ) : (
        <div className="table-wrap">
          <table aria-label="Jounal">
            <thead>
              <tr>
                <th>Lè</th>
                <th>Kiyès</th>
                <th>Kisa</th>
                <th>Sou</th>
                <th>Anvan</th>
                <th>Apre</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((e) => (
                <tr key={e.id}>
                  <td>{timeOf(e.at)}</td>
                  <td>{e.username}</td>
                  <td>{e.action}</td>
                  <td className="wrap">{e.target}</td>
                  <td className="json">{e.before || '—'}</td>
                  <td className="json">{e.after || '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {log.hasNextPage && <button onClick={() => void log.fetchNextPage()}>Plis</button>}
    </section>
  );
}
