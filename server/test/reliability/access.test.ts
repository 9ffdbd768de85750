// Every endpoint against every kind of caller, on the real server process:
// each answers as the access rules say, an agent never reaches another
// agent's tickets through reports or eliminations, and no answer or log line
// holds a password, a password hash or a token.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import { bankMoment, DEFAULT_TIME_ZONE, shiftDay } from '../../src/time/bankTime';
import {
  bankToday,
  call,
  seedTerminal,
  seedUser,
  startBank,
  stopBanks,
  testDatabase,
  ticketDay,
  type Answer,
  type CallOptions,
} from './harness';

const db = testDatabase();
/**
 * Filled by the last statement of the test, so the summary is printed only when every assertion
 * before it has passed.
 */
let figure = '';
after(async () => {
  // The server processes go first, since they hold connections to the database that is removed
  // next.
  await stopBanks();
  await db.remove();
  if (figure) console.log(figure);
});

/**
 * The Caller type is derived from this list, so a new caller does not compile until the full
 * records below, the tokens and the sign-ins, have an entry for it. The endpoint loop also follows
 * this order.
 */
const CALLERS = ['no token', 'bad token', 'agent', 'admin', 'disabled user', 'disabled terminal', 'expired terminal', 'other agent'] as const;
type Caller = (typeof CALLERS)[number];

const FORBIDDEN = 'Ou pa gen dwa fè sa';
const USER_OFF = 'Kont ou an dezaktive';
const POS_OFF = 'POS ou an dezaktive';

/** Status and, where the rules fix it, message. */
type Expected = [status: number, message?: string];

/**
 * No wording is fixed for these, but the comparison further down still wants some text message
 * with the 401.
 */
const signedOut: Partial<Record<Caller, Expected>> = { 'no token': [401], 'bad token': [401] };
const switchedOff: Partial<Record<Caller, Expected>> = {
  'disabled user': [403, USER_OFF],
  'disabled terminal': [403, POS_OFF],
  'expired terminal': [403, POS_OFF],
};
// A sale refuses a switched-off seller in the words the sale screen shows for a stopped terminal.
const saleRefused: Partial<Record<Caller, Expected>> = {
  'disabled user': [403, 'POS ou an bloke'],
  'disabled terminal': [403, 'POS ou an bloke'],
  'expired terminal': [403, 'POS ou an bloke'],
};
/**
 * The first table that knows the caller decides: the endpoint's overrides, then signed out, then
 * switched off, then the normal answer. With anyUser([201], saleRefused) a disabled user gets 403
 * "POS ou an bloke" rather than USER_OFF, no token gets 401, and an agent gets 201.
 */
const anyUser = (ok: Expected = [200], overrides: Partial<Record<Caller, Expected>> = {}) => (c: Caller): Expected =>
  overrides[c] ?? signedOut[c] ?? switchedOff[c] ?? ok;
/**
 * Only the two working agents are given FORBIDDEN. Signed-out and switched-off callers fall
 * through to their own tables, so they must be turned away for that reason before the role is
 * looked at.
 */
const adminOnly = (ok: Expected = [200]) => anyUser(ok, { agent: [403, FORBIDDEN], 'other agent': [403, FORBIDDEN], admin: ok });
const everyone = () => (): Expected => [200];

test('access: every endpoint against every caller', { timeout: 60_000 }, async () => {
  const store = db.openStore();
  const at = new Date().toISOString();
  // Two draws, because one must keep selling to the end of the test while the other is closed
  // part-way so that today's result can be entered for it.
  const sales = await store.createDraw({ nom: 'Maten', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
  const results = await store.createDraw({ nom: 'Rezilta', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
  await store.updateBank({ agentSiprime: true });
  // Each password is a distinctive string, because the end of the test searches the answers and
  // log lines for it. A common word would match by chance. The victim is the account and terminal
  // that the toggle endpoints act on, so that switching them off does not disturb a caller.
  const people = {
    agent: await seedUser(store, 'ajan-a', 'pass-agent-a-9f3'),
    other: await seedUser(store, 'ajan-b', 'pass-agent-b-71c'),
    admin: await seedUser(store, 'admin-z', 'pass-admin-z-55e', 'admin'),
    disabled: await seedUser(store, 'ajan-c', 'pass-agent-c-0aa'),
    posOff: await seedUser(store, 'ajan-d', 'pass-agent-d-3b1'),
    expired: await seedUser(store, 'ajan-e', 'pass-agent-e-e4d'),
    victim: await seedUser(store, 'ajan-v', 'pass-agent-v-812'),
  };
  // One hour ahead, so this terminal is still valid when its agent signs in. It is moved into the
  // past once the token has been issued.
  const later = new Date(Date.now() + 3600_000).toISOString();
  const pos = {
    agent: await seedTerminal(store, people.agent, 'POS-ACCS-000A-0000'),
    other: await seedTerminal(store, people.other, 'POS-ACCS-000B-0000'),
    disabled: await seedTerminal(store, people.disabled, 'POS-ACCS-000C-0000'),
    posOff: await seedTerminal(store, people.posOff, 'POS-ACCS-000D-0000'),
    expired: await seedTerminal(store, people.expired, 'POS-ACCS-000E-0000', { dateExpiration: later }),
    victim: await seedTerminal(store, people.victim, 'POS-ACCS-000V-0000'),
  };
  await store.close();

  // The log output is kept because the last part of the test searches it for secrets.
  const server = await startBank(db, { logs: true });
  // Each call made through api() lands here, setup and helper calls included, for the search at
  // the end. The socket attempts do not, as they bypass api().
  const answers: { what: string; answer: Answer }[] = [];
  const api = async (method: string, path: string, opts: CallOptions = {}) => {
    const answer = await call(server.url, method, path, opts);
    answers.push({ what: `${method} ${path}`, answer });
    return answer;
  };
  const signIn = async (user: { username: string; password: string }, deviceId = '') => {
    const res = await api('POST', '/api/auth/login', { body: { username: user.username, password: user.password, deviceId } });
    // Demands success, so the callers that are to be switched off must sign in before that
    // happens.
    assert.equal(res.status, 200, `${user.username}: ${res.text}`);
    return String(res.body.token);
  };

  // Read again at each use rather than copied, because a successful sign-in in the endpoint loop
  // replaces the caller's entry. The bad token is a string that no sign-in gave out.
  const tokens: Record<Caller, string | undefined> = {
    'no token': undefined,
    'bad token': 'x'.repeat(43),
    agent: await signIn(people.agent, pos.agent.posId),
    admin: await signIn(people.admin),
    'disabled user': await signIn(people.disabled, pos.disabled.posId),
    'disabled terminal': await signIn(people.posOff, pos.posOff.posId),
    'expired terminal': await signIn(people.expired, pos.expired.posId),
    'other agent': await signIn(people.other, pos.other.posId),
  };
  // Switched off behind the running server, as the back office does.
  const backOffice = db.openStore();
  // These changes go straight to the database through a second store, after the tokens were
  // issued. The server is not told, so the refusals expected below show that it checks the stored
  // state of the user and terminal and not just the token.
  await backOffice.updateUser(people.disabled.id, { actif: false });
  await backOffice.updateTerminal(pos.posOff.id, { actif: false });
  await backOffice.updateTerminal(pos.expired.id, { dateExpiration: new Date(Date.now() - 60_000).toISOString() });
  await backOffice.close();

  let seq = 0;
  // The first number ends in A001 and the 36th in A010, as the counter is written in base 36. One
  // counter serves the helper sales and the endpoint calls, so no two of them share a number.
  const newNumber = () => `${ticketDay()}-A${(++seq).toString(36).toUpperCase().padStart(3, '0')}`;
  // The total must agree with the single stake of 10. Number 12 is also the first lot entered
  // later, which is what makes the tickets sold on the results draw winners.
  const row = (boule = '12') => ({ rows: [{ type: 'P0', boule, mise: 10 }], total: 10 });
  // Sells through the API and insists on 201, so a test step that relies on the ticket fails here,
  // with the server's answer, and not later.
  const sell = async (token: string | undefined, tirageId = sales.id, boule = '12') => {
    const ticket = newNumber();
    const res = await api('POST', '/api/fiches', { token, body: { tirageId, ...row(boule), ticket } });
    assert.equal(res.status, 201, res.text);
    return ticket;
  };
  const agentTicket = await sell(tokens.agent);
  const day = bankToday();

  // The sign-in each caller would make: its own name, password and terminal.
  const signInAs: Record<Caller, [body: Record<string, string>, expected: Expected]> = {
    'no token': [{ username: 'nobody', password: 'pass-nobody', deviceId: '' }, [401, 'Non itilizatè oswa modpas pa bon']],
    'bad token': [{ username: people.victim.username, password: 'wrong-password', deviceId: pos.victim.posId }, [401, 'Non itilizatè oswa modpas pa bon']],
    agent: [{ username: people.agent.username, password: people.agent.password, deviceId: pos.agent.posId }, [200]],
    admin: [{ username: people.admin.username, password: people.admin.password, deviceId: pos.agent.posId }, [200]],
    'disabled user': [{ username: people.disabled.username, password: people.disabled.password, deviceId: pos.disabled.posId }, [401, 'Non itilizatè oswa modpas pa bon']],
    // The agent's own terminal, switched off or expired: told so, not "not registered".
    'disabled terminal': [{ username: people.posOff.username, password: people.posOff.password, deviceId: pos.posOff.posId }, [403, POS_OFF]],
    'expired terminal': [{ username: people.expired.username, password: people.expired.password, deviceId: pos.expired.posId }, [403, POS_OFF]],
    'other agent': [{ username: people.other.username, password: people.other.password, deviceId: pos.agent.posId }, [403, `POS sa a pa anrejistre pou ou. Bay administratè a ID sa a: ${pos.agent.posId}`]],
  };

  // One row of the table: the call and a function giving the answer each caller should get. The
  // path is also the label in the mismatch report, so it may hold a placeholder when prepare
  // supplies the real one.
  interface Endpoint {
    method: string;
    path: string;
    /** The call for this caller, when it is not the same for all. */
    prepare?: (c: Caller) => Promise<{ path?: string; body?: unknown }>;
    /**
     * Takes the caller and returns the status, with a message only where the exact words matter.
     */
    expect: (c: Caller) => Expected;
  }
  const period = `?debut=${day}&fin=${day}`;
  // The calls run from top to bottom against one server and leave their effects behind. The
  // sign-in row replaces tokens that the rows after it use, and the toggles really switch the
  // victim off, so moving a row can change what later ones meet.
  const endpoints: Endpoint[] = [
    { method: 'GET', path: '/api/health', expect: everyone() },
    { method: 'GET', path: '/api/admin/bank-public', expect: everyone() },
    { method: 'POST', path: '/api/auth/login', prepare: async (c) => ({ body: signInAs[c][0] }), expect: (c) => signInAs[c][1] },
    { method: 'GET', path: '/api/auth/check', expect: anyUser() },
    { method: 'GET', path: '/api/agent/info', expect: anyUser() },
    { method: 'GET', path: '/api/tirages', expect: anyUser() },
    { method: 'GET', path: '/api/tirages/disponibles', expect: anyUser() },
    { method: 'GET', path: '/api/admin/config', expect: anyUser() },
    { method: 'GET', path: '/api/admin/boules-bloquees', expect: anyUser() },
    { method: 'GET', path: '/api/admin/primes', expect: anyUser() },
    { method: 'GET', path: '/api/admin/pos/message', expect: anyUser() },
    // An administrator signed in without a terminal has none to show.
    { method: 'GET', path: '/api/admin/pos/me', expect: anyUser([200], { admin: [404] }) },
    { method: 'GET', path: '/api/resultats/latest', expect: anyUser() },
    { method: 'POST', path: '/api/fiches/verifye', prepare: async () => ({ body: { tirageId: sales.id, ...row() } }), expect: anyUser([200], saleRefused) },
    { method: 'POST', path: '/api/fiches', prepare: async () => ({ body: { tirageId: sales.id, ...row(), ticket: newNumber() } }), expect: anyUser([201], saleRefused) },
    { method: 'GET', path: `/api/fiches/${agentTicket}`, expect: anyUser() },
    { method: 'GET', path: `/api/fiches/mes-fiches${period}`, expect: anyUser() },
    { method: 'GET', path: `/api/rapport/gagnant${period}`, expect: anyUser() },
    { method: 'GET', path: `/api/rapport/eliminer${period}`, expect: anyUser() },
    {
      method: 'PUT',
      path: '/api/admin/fiches/{ticket}/elimine',
      // A fresh ticket of the agent each time, within its elimination window.
      prepare: async () => ({ path: `/api/admin/fiches/${await sell(tokens.agent)}/elimine` }),
      expect: anyUser([200], { 'other agent': [403, 'Ou pa ka elimine fich sa a'] }),
    },
    { method: 'GET', path: '/api/admin/stats', expect: adminOnly() },
    { method: 'GET', path: '/api/admin/pos', expect: adminOnly() },
    { method: 'GET', path: '/api/admin/agents', expect: adminOnly() },
    { method: 'PUT', path: `/api/admin/pos/${pos.victim.id}/toggle`, expect: adminOnly() },
    { method: 'PUT', path: `/api/admin/agents/${people.victim.id}/toggle`, expect: adminOnly() },
    {
      method: 'POST',
      path: '/api/admin/resultats',
      // Yesterday's: today's opening of the draw is still selling.
      prepare: async () => ({ body: { tirage: results.nom, date: shiftDay(day, -1), lot1: '12', lot2: '34', lot3: '56' } }),
      expect: adminOnly(),
    },
    { method: 'GET', path: `/api/resultats/today?date=${day}`, expect: adminOnly() },
    { method: 'GET', path: `/api/rapport/journalier?date=${day}`, expect: adminOnly() },
    { method: 'PUT', path: '/api/admin/pos/message', prepare: async () => ({ body: { message: 'Bòn chans' } }), expect: adminOnly() },
    { method: 'WS', path: '/ws', expect: everyone() },
  ];

  const openSocket = (token: string | undefined) =>
    new Promise<Answer>((resolve) => {
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
      // A completed handshake has no ordinary HTTP answer, so 200 stands for it here and the
      // socket can be compared like the other endpoints.
      socket.once('open', () => {
        socket.close();
        resolve({ status: 200, body: {}, text: '' });
      });
      // A server that declines the upgrade answers with a normal HTTP status, which is passed on
      // for the comparison.
      socket.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0, body: {}, text: '' }));
      // Status 0 matches no expectation, so a failed connection is reported as a mismatch instead
      // of ending the test with an exception. An error after the promise has settled changes
      // nothing.
      socket.once('error', () => resolve({ status: 0, body: {}, text: '' }));
    });

  // Collected rather than asserted one at a time, so a single run shows the whole list of wrong
  // answers.
  const mismatches: string[] = [];
  for (const e of endpoints) {
    for (const caller of CALLERS) {
      // Looked up inside the loop, since an earlier row may have replaced the caller's token.
      const token = tokens[caller];
      // Runs just before each call, so every caller gets its own ticket number or a newly sold
      // ticket. Sharing one would make the second caller fail for the wrong reason.
      const prepared = e.prepare ? await e.prepare(caller) : {};
      const path = prepared.path ?? e.path;
      const answer = e.method === 'WS' ? await openSocket(token) : await api(e.method, path, { token, body: prepared.body });
      const [status, message] = e.expect(caller);
      const got = answer.body as { message?: unknown } | null;
      // Three ways to be wrong: another status, a refusal without a text message, or words other
      // than the fixed ones. An expected [401] accepts any text, while [403, FORBIDDEN] accepts
      // that sentence alone.
      const wrong =
        answer.status !== status ||
        (status >= 400 && typeof got?.message !== 'string') ||
        (message !== undefined && got?.message !== message);
      if (wrong) mismatches.push(`${e.method} ${e.path} as ${caller}: expected ${status} ${message ?? ''}, got ${answer.status} ${answer.text.slice(0, 120)}`);
      // A new sign-in ends the agent's earlier session on that terminal: the caller goes on with the new one.
      const signedIn = (answer.body as { token?: unknown } | null)?.token;
      // Callers whose sign-in is refused keep what they had, so "no token" stays undefined and the
      // switched-off callers keep tokens issued while they were still active.
      if (e.path === '/api/auth/login' && answer.status === 200 && typeof signedIn === 'string') tokens[caller] = signedIn;
    }
  }
  assert.deepEqual(mismatches, []);

  // The switches flipped the victim once: only the administrator's calls did anything.
  const check = db.openStore();
  // The victim started active. A second accepted toggle would have turned it back to true, so
  // false here shows that the other callers' refusals came without a side effect.
  assert.equal((await check.findTerminalById(pos.victim.id))?.actif, false);
  assert.equal((await check.findUserById(people.victim.id))?.actif, false);
  assert.equal((await check.getBank()).message, 'Bòn chans');
  await check.close();

  // Reports and eliminations between two agents.
  const mine = { agent: [agentTicket], other: [] as string[] };
  // Sold while the results draw is still open, on number 12. Once 12 is entered as the first lot,
  // each agent has a ticket for the winners' report.
  const won = { agent: await sell(tokens.agent, results.id), other: await sell(tokens['other agent'], results.id) };
  mine.agent.push(won.agent);
  mine.other.push(won.other);
  for (const who of ['agent', 'other'] as const) {
    const token = tokens[who === 'agent' ? 'agent' : 'other agent'];
    const gone = await sell(token);
    // Adds two tickets for each agent: the first is eliminated on the next line, so the
    // elimination report has something to show, and the second stays active.
    mine[who].push(gone, await sell(token));
    assert.equal((await api('PUT', `/api/admin/fiches/${gone}/elimine`, { token })).status, 200);
  }
  // Closed as of this minute, as the bank would when its draw time comes.
  const closing = db.openStore();
  // Moves the closing time to the current minute in the bank's time zone. Without it the draw
  // would sell until 24:00 and today's result could not be entered.
  await closing.updateDraw(results.id, { fermeture: bankMoment(new Date(), DEFAULT_TIME_ZONE).time });
  await closing.close();
  const entered = await api('POST', '/api/admin/resultats', { token: tokens.admin, body: { tirage: results.nom, date: day, lot1: '12', lot2: '34', lot3: '56' } });
  assert.equal(entered.status, 200, entered.text);

  // The other agent may look a ticket up but not eliminate it.
  const target = mine.agent[mine.agent.length - 1];
  assert.equal((await api('PUT', `/api/admin/fiches/${target}/elimine`, { token: tokens['other agent'] })).status, 403);
  // Reads the ticket back with the same token that was just refused: the lookup is allowed, and
  // the status shows that the refusal left the ticket alone.
  assert.equal((await api('GET', `/api/fiches/${target}`, { token: tokens['other agent'] })).body.statut, 'actif');

  const listed = async (token: string | undefined, path: string) =>
    ((await api('GET', `${path}${period}`, { token })).body.fiches as { ticket: string }[]).map((t) => t.ticket);
  // The owners come straight from the table, so the reports are judged against stored data and not
  // against another answer of the server.
  const seller = new Map((await db.query('SELECT ticket, user_id FROM tickets')).map((r) => [String(r.ticket), String(r.user_id)]));
  for (const path of ['/api/fiches/mes-fiches', '/api/rapport/gagnant', '/api/rapport/eliminer']) {
    const a = await listed(tokens.agent, path);
    const b = await listed(tokens['other agent'], path);
    const all = await listed(tokens.admin, path);
    // Without this the two ownership checks would pass on empty lists and prove nothing.
    assert.ok(a.length > 0 && b.length > 0, `${path}: both agents have tickets there`);
    // Compares the foreign tickets with an empty list, so a failure prints the numbers that should
    // not be there.
    assert.deepEqual(a.filter((t) => seller.get(t) !== people.agent.id), [], `${path}: the agent sees only its own`);
    assert.deepEqual(b.filter((t) => seller.get(t) !== people.other.id), [], `${path}: the other agent sees only its own`);
    assert.ok(mine.agent.every((t) => seller.get(t) === people.agent.id) && mine.other.every((t) => seller.get(t) === people.other.id));
    // Checks one direction only. The administrator's list may hold more, such as the tickets sold
    // under other accounts in the endpoint loop.
    for (const t of [...a, ...b]) assert.ok(all.includes(t), `${path}: the administrator sees ${t}`);
  }
  assert.ok((await listed(tokens.agent, '/api/rapport/gagnant')).includes(won.agent));

  // Nothing secret in any answer or log line. Sign-in answers carry their own token.
  const secrets = await db.query('SELECT password_hash AS s FROM users UNION ALL SELECT token_hash FROM sessions');
  // Looks for the whole hash and for its longer pieces between dollar signs, so a part printed by
  // itself is found too. Pieces under 16 characters are dropped because they could match ordinary
  // text.
  const hashes = secrets.flatMap((r) => {
    const s = String(r.s);
    return [s, ...s.split('$').filter((p) => p.length >= 16)];
  });
  // Includes the two passwords from the refused sign-ins, as a password that was typed wrong must
  // not be echoed or logged either.
  const passwords = [...Object.values(people).map((p) => p.password), 'wrong-password', 'pass-nobody'];
  // Leaves out the caller without a token and the made-up one, which the server never issued.
  const issued = Object.values(tokens).filter((t): t is string => t !== undefined && t !== tokens['bad token']);
  const leaks: string[] = [];
  for (const { what, answer } of answers) {
    const isSignIn = what === 'POST /api/auth/login';
    // A sign-in answer is excused from the token search alone. Passwords and hashes are still
    // looked for in it.
    for (const s of [...passwords, ...hashes, ...(isSignIn ? [] : issued)]) {
      // Shows six characters of the match, enough to tell which secret it was without writing it
      // out in full.
      if (answer.text.includes(s)) leaks.push(`${what} answer holds ${s.slice(0, 6)}…`);
    }
  }
  // Stopped first, so that every line it wrote has arrived.
  await server.kill('SIGTERM');
  const lines = server.output().split('\n');
  for (const line of lines) {
    // No exception for sign-in here: a token has no place in a log line, even that of the request
    // that created it.
    for (const s of [...passwords, ...hashes, ...issued]) if (line.includes(s)) leaks.push(`log line holds ${s.slice(0, 6)}…: ${line.slice(0, 100)}`);
    // Catches a hash or an authorization header by its form, in any letter case, even when the
    // value is not in the lists above.
    if (/scrypt\$|authorization/i.test(line)) leaks.push(`log line: ${line.slice(0, 120)}`);
  }
  const requestLines = lines.filter((l) => l.includes('"msg":"request"')).length;
  // Guards the search itself, since an empty or cut-off log would hold no secrets and pass. It
  // asks for at least as many lines as recorded answers, because requests made outside api() may
  // be logged as well.
  assert.ok(requestLines >= answers.length, `one log line per request (${requestLines} for ${answers.length})`);
  assert.deepEqual(leaks, []);

  figure = `access: ${endpoints.length} endpoints x ${CALLERS.length} callers, ${mismatches.length} mismatches`;
});
