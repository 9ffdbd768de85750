/*
 * Checks how a session comes back from storage, which screen set a user gets, and what the
 * provider does with the server's answer to its POS check. Storage is real to the code under test
 * and is emptied before each test, so each one seeds the records it needs. The server tests run a
 * local HTTP server whose status each test sets before rendering, then read the outcome from a
 * small probe component and from storage.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import { AuthProvider, KEYS, restoreAuthState, useAuth } from './AuthContext';
import { routeSetFor } from './AppNavigator';

const agent = { _id: 'u1', username: 'ag1', role: 'agent' };

beforeEach(() => AsyncStorage.clear());

describe('restoring the session from storage', () => {
  test.each([
    ['a readable user and POS record', JSON.stringify(agent), '{"nom":"Bank A"}', agent, { nom: 'Bank A' }],
    ['corrupt JSON', '{"_id":', '{nom', null, null],
    ['records of the wrong shape', '[1,2]', '"text"', null, null],
    ['the value null', 'null', 'null', null, null],
  ])('%s', async (_name, user, posInfo, expectedUser, expectedPos) => {
    // The identifier is seeded beside the records under test, so each row also shows that a bad
    // user or POS record leaves it alone.
    await AsyncStorage.multiSet([
      [KEYS.user, user],
      [KEYS.posInfo, posInfo],
      [KEYS.deviceId, 'POS-AAAA-BBBB-CCCC'],
    ]);
    const state = await restoreAuthState();
    expect(state.user).toEqual(expectedUser);
    expect(state.posInfo).toEqual(expectedPos);
    // A corrupt record never costs the terminal its identifier.
    expect(state.deviceId).toBe('POS-AAAA-BBBB-CCCC');
    expect(state.loading).toBe(false);
  });

  test('an identifier not of the POS- form is replaced and kept', async () => {
    await AsyncStorage.setItem(KEYS.deviceId, 'garbage');
    const first = await restoreAuthState();
    expect(first.deviceId).toMatch(/^POS-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    // The second restore can only answer the same identifier if the first one stored its
    // replacement.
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
  // Read by the handler at each request, so a test has to set it before it renders the provider.
  let status = 200;
  let authorizations: (string | undefined)[] = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      authorizations.push(req.headers.authorization);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(status === 200 ? JSON.stringify({ pos: { nom: 'Pos Lakay' }, nomBank: 'Bank Soley' }) : '{}');
    });
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    authorizations = [];
  });

  // Flattens the context into one text, user|bank|POS name, so a single match checks all three
  // together.
  function Probe() {
    const auth = useAuth();
    return <Text>{auth.loading ? 'loading' : `${auth.user?.username ?? 'nobody'}|${auth.nomBank}|${auth.posInfo?.nom ?? ''}`}</Text>;
  }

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
    // The stored token travels as a bearer header on the first request.
    expect(authorizations[0]).toBe('Bearer tok');
    expect(await AsyncStorage.getItem(KEYS.nomBank)).toBe('Bank Soley');
    screen.unmount();
  });

  test('a 403 signs the terminal out and forgets the token', async () => {
    status = 403;
    await signedIn();
    render(<AuthProvider><Probe /></AuthProvider>);
    // Only the start is matched: the bank and POS parts of the text are not this test's concern.
    await waitFor(() => expect(screen.getByText(/^nobody/)).toBeTruthy());
    expect(await AsyncStorage.getItem(KEYS.token)).toBeNull();
    expect(await AsyncStorage.getItem(KEYS.user)).toBeNull();
    // Signing out drops the user and the token but keeps the server address, so the next sign-in
    // still knows where to go.
    expect(await AsyncStorage.getItem(KEYS.serverUrl)).toBe(base);
    screen.unmount();
  });
});
