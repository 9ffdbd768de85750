// The shell: sign-in, then the menu and the screen of the path under /office/.
import { useEffect, useState, type FormEvent } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { api, ApiError, setCsrf, whenSignedOut } from './api';
import { followLive } from './live';
import { Today } from './screens/Today';
import { Risk } from './screens/Risk';
import { Results } from './screens/Results';
import { Tickets } from './screens/Tickets';
import { Agents } from './screens/Agents';
import { Reports } from './screens/Reports';
import { Rules } from './screens/Rules';
import { Audit } from './screens/Audit';
import { Winners } from './screens/Winners';
import { Sessions } from './screens/Sessions';
import { Offline } from './screens/Offline';

/**
 * Both the menu and the choice of screen read this table: its order is the order of the menu, and
 * its first entry is shown for an unknown path.
 */
const SCREENS = [
  { path: 'today', label: 'Jodi a', Screen: Today },
  { path: 'risk', label: 'Risk', Screen: Risk },
  { path: 'results', label: 'Rezilta', Screen: Results },
  { path: 'tickets', label: 'Fich', Screen: Tickets },
  { path: 'winners', label: 'Gany', Screen: Winners },
  { path: 'agents', label: 'Ajan', Screen: Agents },
  { path: 'rules', label: 'Règ', Screen: Rules },
  { path: 'reports', label: 'Rapò', Screen: Reports },
  { path: 'offline', label: 'San entènèt', Screen: Offline },
  { path: 'audit', label: 'Jounal', Screen: Audit },
  { path: 'sessions', label: 'Sesyon', Screen: Sessions },
] as const;

/**
 * Takes the first part after /office/: "/office/tickets/12" gives "tickets", and "/office/" alone
 * gives "today".
 */
const pathNow = () => location.pathname.replace(/^\/office\/?/, '').split('/')[0] || 'today';

/**
 * The session query decides what is drawn: a waiting line, the sign-in form, or the menu with the
 * current screen. The form and the sign-out work by changing that query's cached data.
 */
export function App() {
  const client = useQueryClient();
  // Asked again every minute: a session the owner ended, or ended by a new password, takes the shell back to the sign-in.
  const session = useQuery({ queryKey: ['session'], queryFn: api.session, retry: false, staleTime: Infinity, refetchInterval: 60_000 });
  const [path, setPath] = useState(pathNow);
  const [live, setLive] = useState(false);
  // A failed refetch keeps the data of the last good answer, so a minute without network does not
  // by itself close the shell.
  const signedIn = session.data !== undefined;

  useEffect(() => {
    if (session.data) setCsrf(session.data.csrf);
  }, [session.data]);
  // Covers the browser's back and forward buttons. pushState fires no popstate, so go sets the
  // path itself.
  useEffect(() => {
    const back = () => setPath(pathNow());
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  }, []);
  // What followLive returns is the effect's cleanup. Depending on signedIn rather than on the
  // session data keeps the minute's refetch from restarting it.
  useEffect(() => (signedIn ? followLive(client, setLive) : undefined), [signedIn, client]);
  // Any answer that the session has ended: back to the sign-in, nothing of the bank left on the screen.
  useEffect(
    () =>
      whenSignedOut(() => {
        setCsrf('');
        setLive(false);
        // The session query stays because this component is watching it; the reset below empties
        // it and asks the bank again.
        client.removeQueries({ predicate: (q) => q.queryKey[0] !== 'session' });
        client.setQueryData(['session'], undefined);
        void client.resetQueries({ queryKey: ['session'] });
      }),
    [client],
  );

  const go = (to: string) => {
    history.pushState(null, '', `/office/${to}`);
    // The address keeps a query but the state does not: "tickets?x=1" selects the screen
    // "tickets".
    setPath(to.split('?')[0]);
  };
  const signOut = useMutation({
    mutationFn: api.signOut,
    // Runs after a failure as well as a success, so the token and the cached bank data are dropped
    // even if the bank did not answer.
    onSettled: () => {
      setCsrf('');
      client.clear();
      void client.invalidateQueries({ queryKey: ['session'] });
    },
  });

  if (session.isPending) return <p className="loading">Chajman…</p>;
  if (!signedIn) {
    // A 401 only means nobody is signed in and needs no note. Another refusal by the bank shows
    // its message above the button; an error that is not an ApiError shows none.
    const refused = session.error instanceof ApiError && session.error.status !== 401 ? session.error.message : null;
    return <SignIn note={refused} />;
  }
  const current = SCREENS.find((s) => s.path === path) ?? SCREENS[0];
  return (
    <div className="shell">
      <header>
        <strong className="brand">Biwo bank lan</strong>
        <nav aria-label="Meni">
          {SCREENS.map((s) => (
            <a
              key={s.path}
              href={`/office/${s.path}`}
              aria-current={s.path === current.path ? 'page' : undefined}
              onClick={(e) => {
                // Stops the browser from loading the href as a new page, which would lose the
                // cache and the live link.
                e.preventDefault();
                go(s.path);
              }}
            >
              {s.label}
            </a>
          ))}
        </nav>
        <span className={`live ${live ? 'on' : 'off'}`} title={live ? 'Swiv an dirèk' : 'Pa konekte an dirèk'}>
          {live ? 'An dirèk' : 'Pa an dirèk'}
        </span>
        <span className="who">{session.data.user.name}</span>
        <button onClick={() => signOut.mutate()}>Dekonekte</button>
      </header>
      <main>
        <current.Screen go={go} />
      </main>
    </div>
  );
}

/**
 * Signs in by writing the bank's answer into the session query, which makes App draw the shell
 * without another request. An error of its own takes precedence over the note.
 */
function SignIn({ note }: { note: string | null }) {
  const client = useQueryClient();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const signIn = useMutation({
    mutationFn: () => api.signIn(username, password),
    onSuccess: (answer) => {
      // Set before the session data, because that change draws the shell, and its screens may call
      // the bank before App's own effect has set the token.
      setCsrf(answer.csrf);
      client.setQueryData(['session'], answer);
    },
  });
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    signIn.mutate();
  };
  return (
    <form className="signin" onSubmit={submit}>
      <h1>Biwo bank lan</h1>
      <p>Administratè sèlman.</p>
      <label>
        Non itilizatè
        <input value={username} onChange={(e) => setUsername(e.target.value)} autoComplete="username" required />
      </label>
      <label>
        Modpas
        <input type="password" value={password} onChange={(e) => setPassword(e.target.value)} autoComplete="current-password" required />
      </label>
      {(signIn.error || note) && <p className="error" role="alert">{signIn.error ? signIn.error.message : note}</p>}
      <button type="submit" disabled={signIn.isPending}>
        {signIn.isPending ? 'Koneksyon…' : 'Konekte'}
      </button>
    </form>
  );
}

/**
 * What App gives a screen to move elsewhere: a path below /office/ with no leading slash,
 * optionally with a query.
 */
export interface ScreenProps {
  go(path: string): void;
}
