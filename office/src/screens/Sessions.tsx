// The sessions still open, the back office's and the terminals': who, where from, since when; the owner ends
// any of them (after saying whose), and that browser or terminal goes back to its sign-in.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api } from '../api';
import { timeOf } from '../rules/money';
import { ConfirmButton } from '../components/ConfirmButton';
import { Loaded } from './common';

/**
 * Reads the open sessions into one table and lets each row end its own session. The query and the
 * mutation are linked only through the ['sessions'] key, so both places must keep the same key or
 * an ended session stays on screen.
 */
export function Sessions() {
  const client = useQueryClient();
  const sessions = useQuery({ queryKey: ['sessions'], queryFn: api.sessions });
  // After a success the list is fetched again instead of having the row removed locally, so the
  // table shows what the server now holds. On failure nothing is invalidated: the rows stay and
  // the message appears above them. All rows share this one mutation, so while one session is
  // being ended every row's button is disabled.
  const end = useMutation({ mutationFn: api.endSession, onSuccess: () => void client.invalidateQueries({ queryKey: ['sessions'] }) });
  return (
    <section>
      <h1>Sesyon ki louvri</h1>
      {end.error && (
        <p className="error" role="alert">
          {end.error.message}
        </p>
      )}
      <Loaded query={sessions}>
        {(list) =>
          list.length === 0 ? (
            <p className="empty">Pa gen sesyon louvri.</p>
          ) : (
            <div className="table-wrap">
              <table aria-label="Sesyon yo">
                <thead>
                  <tr>
                    <th>Kiyès</th>
                    <th>Ki kote</th>
                    <th>Depi</th>
                    <th>Dènye kontak</th>
                    <th />
                  </tr>
                </thead>
                <tbody>
                  {list.map((s) => {
                    // Built once per row because the cell and the confirmation question both use
                    // it, so the owner confirms the same place the table shows. Any kind other
                    // than 'office' is worded as a terminal: posId P7 named Kay gives "Machin P7 ·
                    // Kay", and a null posId gives "Machin (san machin)".
                    const where = s.kind === 'office' ? `Biwo${s.address ? ` · ${s.address}` : ''}` : `Machin ${s.posId ?? '(san machin)'}${s.terminalName ? ` · ${s.terminalName}` : ''}`;
                    return (
                      <tr key={s.id}>
                        <td>{s.username}</td>
                        <td className="wrap">
                          {where}
                          {s.mine ? ' (sesyon pa w la)' : ''}
                        </td>
                        <td>{timeOf(s.createdAt)}</td>
                        <td>{s.lastSeen ? timeOf(s.lastSeen) : '—'}</td>
                        <td>
                          <ConfirmButton
                            className="plain"
                            question={`Fèmen sesyon ${s.username} sou ${where}?`}
                            detail={s.mine ? 'Se sesyon pa w la: w ap retounen nan koneksyon an.' : 'Li ap oblije konekte ankò.'}
                            yes="Wi, fèmen li"
                            disabled={end.isPending}
                            onConfirm={() => end.mutate(s.id)}
                          >
                            Fèmen
                          </ConfirmButton>
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
          )
        }
      </Loaded>
    </section>
  );
}
