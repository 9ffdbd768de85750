/*
 * Exercises the session store from two sides: restoreAuthState called directly on seeded storage,
 * and AuthProvider rendered around small components that expose what useAuth returns. Where the
 * server matters, a real HTTP server on the loopback address plays the bank, so the requests and
 * their headers are checked as sent. Storage is emptied before each test, so each one seeds the
 * keys it depends on before it restores or renders. The provider restores asynchronously, which is
 * why tests wait for the loading state to end or for a text to appear before they assert.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { clearAlerts, currentAlerts, showAlert } from '../ui/alert';
import { storage } from '../platform/storage';
import { AuthProvider, DEVICE_ID_RETRY_MS, KEYS, restoreAuthState, useAuth } from './AuthContext';
import { routeSetFor } from '../app/AppNavigator';

const agent = { _id: 'u1', username: 'ag1', role: 'agent' };

beforeEach(() => AsyncStorage.clear());

describe('restoring the session from storage', () => {
  // In the last three rows the user reads as null while the token is present. That is no session,
  // so restoring also drops the POS record: its null there does not depend on its own text alone.
  test.each([
    ['a readable user and POS record', JSON.stringify(agent), '{"nom":"Bank A"}', agent, { nom: 'Bank A' }],
    ['corrupt JSON', '{"_id":', '{nom', null, null],
    ['records of the wrong shape', '[1,2]', '"text"', null, null],
    ['the value null', 'null', 'null', null, null],
  ])('%s', async (_name, user, posInfo, expectedUser, expectedPos) => {
    await AsyncStorage.multiSet([
      [KEYS.token, 'tok'],
      [KEYS.user, user],
      [KEYS.posInfo, posInfo],
      [KEYS.deviceId, 'POS-AAAA-BBBB-CCCC'],
    ]);
    const state = await restoreAuthState();
    expect(state.user).toEqual(expectedUser);
    // The first row parses to a plain object; an array or a bare string is valid JSON too, but
    // parseStored turns both away.
    expect(state.posInfo).toEqual(expectedPos);
    // A corrupt record never costs the terminal its identifier.
    expect(state.deviceId).toBe('POS-AAAA-BBBB-CCCC');
    expect(state.loading).toBe(false);
  });

  test.each([
    ['a user whose token was lost', [[KEYS.user, JSON.stringify(agent)], [KEYS.posInfo, '{"nom":"Bank A"}']]],
    ['a token without its user', [[KEYS.token, 'tok']]],
  ] as [string, [string, string][]][])('%s is no session: signed out, and forgotten in storage', async (_name, stored) => {
    // The server address and identifier are seeded beside the half session because they belong to
    // the terminal, not to the sign-in, and must outlive its removal.
    await AsyncStorage.multiSet([...stored, [KEYS.serverUrl, 'http://bank'], [KEYS.deviceId, 'POS-AAAA-BBBB-CCCC']]);
    const state = await restoreAuthState();
    expect(state).toMatchObject({ user: null, token: null, posInfo: null, serverUrl: 'http://bank', deviceId: 'POS-AAAA-BBBB-CCCC' });
    // Checked in storage as well as in the state: a leftover half would otherwise be read again at
    // the next start.
    expect(await AsyncStorage.multiGet([KEYS.token, KEYS.user, KEYS.posInfo])).toEqual([
      [KEYS.token, null],
      [KEYS.user, null],
      [KEYS.posInfo, null],
    ]);
  });

  test('an identifier not of the POS- form is replaced and kept', async () => {
    await AsyncStorage.setItem(KEYS.deviceId, 'garbage');
    const first = await restoreAuthState();
    expect(first.deviceId).toMatch(/^POS-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // A second restore gives the same identifier only if the first one stored its replacement;
    // otherwise it would draw another.
    expect((await restoreAuthState()).deviceId).toBe(first.deviceId);
  });
});

test.each([
  [null, 'signin'],
  [{ role: 'agent' }, 'agent'],
  [{ role: 'admin' }, 'admin'],
  [{ role: 'superadmin' }, 'admin'],
] as const)('user %p routes to the %s screens', (user, set) => {
  expect(routeSetFor(user as never)).toBe(set);
});

describe('the periodic POS check against the server', () => {
  let server: http.Server;
  let base = '';
  // Unlike the two variables below, this one is not reset between tests, so each test sets it
  // before rendering.
  let status = 200;
  let authorizations: (string | undefined)[] = [];
  let body: string | undefined;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      authorizations.push(req.headers.authorization);
      res.writeHead(status, { 'content-type': 'application/json' });
      // An explicit body wins over the default answer, even with an error status; this lets the
      // 500 row carry a bank name that must be ignored.
      res.end(body ?? (status === 200 ? JSON.stringify({ pos: { nom: 'Pos Lakay' }, nomBank: 'Bank Soley' }) : '{}'));
    });
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    authorizations = [];
    body = undefined;
  });

  // Puts user, bank name and POS name in one text, so a single match checks all three: 'ag1|Old
  // Bank|' means signed in, with no POS name.
  function Probe() {
    const auth = useAuth();
    return <Text>{auth.loading ? 'loading' : `${auth.user?.username ?? 'nobody'}|${auth.nomBank}|${auth.posInfo?.nom ?? ''}`}</Text>;
  }

  // The provider checks the POS only when user, token and server address are all set, so all three
  // are stored before it renders.
  async function signedIn() {
    await AsyncStorage.multiSet([
      [KEYS.user, JSON.stringify(agent)],
      [KEYS.token, 'tok'],
      [KEYS.serverUrl, base],
    ]);
  }

  test('an answer updates the bank name and the POS record', async () => {
    status = 200;
    await signedIn();
    render(<AuthProvider><Probe /></AuthProvider>);
    await waitFor(() => expect(screen.getByText('ag1|Bank Soley|Pos Lakay')).toBeTruthy());
    expect(authorizations[0]).toBe('Bearer tok');
    expect(await AsyncStorage.getItem(KEYS.nomBank)).toBe('Bank Soley');
    screen.unmount();
  });

  // Only the first row changes the bank name: the key is present, and null becomes an empty text.
  // '{}' lacks the key, and a null POS record is skipped.
  test.each([
    ['a null bank name empties it', 200, '{"nomBank":null}', 'ag1||', ''],
    ['an answer without fields', 200, '{}', 'ag1|Old Bank|', 'Old Bank'],
    ['a 500', 500, '{"nomBank":"X"}', 'ag1|Old Bank|', 'Old Bank'],
    ['a body that is not JSON', 200, 'Bank X', 'ag1|Old Bank|', 'Old Bank'],
    ['a POS record of null', 200, '{"pos":null}', 'ag1|Old Bank|', 'Old Bank'],
  ])('%s', async (_name, code, answer, shown, storedBank) => {
    status = code;
    body = answer;
    await signedIn();
    await AsyncStorage.setItem(KEYS.nomBank, 'Old Bank');
    render(<AuthProvider><Probe /></AuthProvider>);
    await waitFor(() => expect(authorizations).toHaveLength(1));
    // The server having seen the request does not mean the provider has handled the answer. For
    // four rows the expected text already shows beforehand, so the pause gives a wrong change time
    // to appear.
    await new Promise((r) => setTimeout(r, 100));
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
    // The in-memory store reads an empty text back as null.
    expect((await AsyncStorage.getItem(KEYS.nomBank)) ?? '').toBe(storedBank);
    expect(await AsyncStorage.getItem(KEYS.token)).toBe('tok');
    screen.unmount();
  });

  test.each([
    ['a 403: the bank refuses the terminal', 403],
    ['a 401: the bank no longer knows the token', 401],
  ])('%s signs the terminal out and forgets the token', async (_name, code) => {
    status = code;
    await signedIn();
    render(<AuthProvider><Probe /></AuthProvider>);
    // Signing out removes the stored keys before it changes the state, so once this text shows the
    // storage can be asserted without more waiting.
    await waitFor(() => expect(screen.getByText(/^nobody/)).toBeTruthy());
    expect(await AsyncStorage.getItem(KEYS.token)).toBeNull();
    expect(await AsyncStorage.getItem(KEYS.user)).toBeNull();
    expect(await AsyncStorage.getItem(KEYS.serverUrl)).toBe(base);
    screen.unmount();
  });
});

describe('signing in and out', () => {
  // Rewritten at each render of Capture, so after an act it holds the newest state and callbacks.
  let auth: ReturnType<typeof useAuth> | undefined;
  function Capture() {
    auth = useAuth();
    return null;
  }

  test('the sign-in extras change only what they carry; a sign-out keeps the bank-wide facts', async () => {
    render(<AuthProvider><Capture /></AuthProvider>);
    await waitFor(() => expect(auth?.loading).toBe(false));
    await act(() => auth!.signIn(agent, 't1', { nom: 'Pos A' }, { nomBank: 'Bank A', loto5Aktif: true, agentSiprime: 1 }));
    expect(auth).toMatchObject({ user: agent, token: 't1', posInfo: { nom: 'Pos A' }, nomBank: 'Bank A', loto5Aktif: true, agentSiprime: true });

    await act(() => auth!.signOut());
    expect(auth).toMatchObject({ user: null, token: null, posInfo: null, nomBank: 'Bank A', loto5Aktif: true, agentSiprime: true });

    // A sign-in answer without the flags or the bank name, as the login screen passes it on.
    await act(() => auth!.signIn(agent, 't2', undefined, { nomBank: null, loto5Aktif: undefined, agentSiprime: null }));
    // An undefined flag keeps its value, so loto5Aktif stays true; null counts as sent, so
    // agentSiprime turns false. A null bank name is skipped.
    expect(auth).toMatchObject({ token: 't2', posInfo: null, nomBank: 'Bank A', loto5Aktif: true, agentSiprime: false });
    expect(await AsyncStorage.getItem(KEYS.token)).toBe('t2');
    expect(await AsyncStorage.getItem(KEYS.posInfo)).toBeNull();
    screen.unmount();
  });

  test('a sign-out ends the session on the server first, and still signs out when the server is out of reach', async () => {
    const seen: string[] = [];
    const server = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url} ${req.headers.authorization}`);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true}');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    render(<AuthProvider><Capture /></AuthProvider>);
    await waitFor(() => expect(auth?.loading).toBe(false));
    await act(() => auth!.saveServer(base, 'Bank'));
    await act(() => auth!.signIn(agent, 't1', null, {}));
    await act(() => auth!.signOut());
    // The token in the header shows that the logout call went out before the token was forgotten.
    expect(seen).toContain('POST /api/auth/logout Bearer t1');
    expect(await AsyncStorage.getItem(KEYS.token)).toBeNull();

    // With the server closed the next logout call fails; that failure is swallowed and the local
    // sign-out goes on.
    await new Promise<void>((r) => server.close(() => r()));
    await act(() => auth!.signIn(agent, 't2', null, {}));
    await act(() => auth!.signOut());
    expect(auth).toMatchObject({ user: null, token: null });
    expect(await AsyncStorage.getItem(KEYS.token)).toBeNull();
    screen.unmount();
  });

  test('a sign-out drops the alerts raised during the session', async () => {
    render(<AuthProvider><Capture /></AuthProvider>);
    await waitFor(() => expect(auth?.loading).toBe(false));
    await act(() => auth!.signIn(agent, 't1'));
    showAlert('Bloke', 'POS ou an bloke pa admin.');
    showAlert('Nouvo Rezilta!', 'Florida Midi');
    await act(() => auth!.signOut());
    // Alerts are held outside the provider's state, so they are read from their own module.
    expect(currentAlerts()).toEqual([]);
    screen.unmount();
  });
});

describe('a POS identifier that storage refuses at start', () => {
  let auth: ReturnType<typeof useAuth> | undefined;
  function Capture() {
    auth = useAuth();
    return null;
  }
  // A value left by an earlier test would already have loading false and end the wait before this
  // provider has restored.
  beforeEach(() => {
    auth = undefined;
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    clearAlerts();
  });

  test('is kept in memory for the run and stored once storage takes it', async () => {
    // Set before rendering, so that the retry interval runs on the clock the test advances.
    jest.useFakeTimers();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const setItem = jest.spyOn(storage, 'setItem');
    // The first refusal meets the write at start, the second the retry at 5000 ms; the retry at
    // 10000 ms reaches the real store.
    setItem.mockRejectedValueOnce(new Error('disk full')).mockRejectedValueOnce(new Error('disk full'));
    await render(<AuthProvider><Capture /></AuthProvider>);
    await waitFor(() => expect(auth?.loading).toBe(false));
    const id = auth!.deviceId;
    expect(id).toMatch(/^POS-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(await AsyncStorage.getItem(KEYS.deviceId)).toBeNull();

    // The first retry fails too; the next one stores the same identifier.
    await act(async () => jest.advanceTimersByTime(DEVICE_ID_RETRY_MS));
    expect(await AsyncStorage.getItem(KEYS.deviceId)).toBeNull();
    await act(async () => jest.advanceTimersByTime(DEVICE_ID_RETRY_MS));
    expect(await AsyncStorage.getItem(KEYS.deviceId)).toBe(id);
    expect(auth!.deviceId).toBe(id);
    // Lets the state update that follows the successful store settle, which stops the interval,
    // before the writes are counted.
    await act(async () => undefined);
    const writes = setItem.mock.calls.length;
    await act(async () => jest.advanceTimersByTime(3 * DEVICE_ID_RETRY_MS));
    // Nobody is signed in, so no POS check writes either: an unchanged count over three more
    // periods means the retry has ended.
    expect(setItem.mock.calls.length).toBe(writes);
    screen.unmount();
  });

  test('never overwrites an identifier made afterwards', async () => {
    jest.useFakeTimers();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the write at start is refused, so a retry of the old identifier would succeed if
    // resetDeviceId did not cancel it.
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await render(<AuthProvider><Capture /></AuthProvider>);
    await waitFor(() => expect(auth?.loading).toBe(false));
    const fresh = await act(() => auth!.resetDeviceId());
    await act(async () => jest.advanceTimersByTime(3 * DEVICE_ID_RETRY_MS));
    expect(await AsyncStorage.getItem(KEYS.deviceId)).toBe(fresh);
    expect(auth!.deviceId).toBe(fresh);
    screen.unmount();
  });
});
