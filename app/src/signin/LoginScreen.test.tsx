/*
 * Runs the rendered sign-in screen against a local bank stub that records the requests it
 * receives. A test first sets the stub's answers and the saved settings in AsyncStorage, then
 * renders, then types and presses as a user would. Results are read from the screen, the alerts,
 * the stub's list of requests, the storage and the session that renderScreen hands back as auth().
 * Storage and stub are fresh for each test, so cached names and tokens don't carry over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import LoginScreen from './LoginScreen';
import { MESAJ_PA_AKTIF } from '../settings/updates';
import { startBankStub, json, type BankStub, type Handler } from '../../test/bankStub';
import { answerAlert, renderScreen, topAlert, waitForAlert } from '../../test/screens';

const DEVICE = 'POS-AAAA-BBBB-CCCC';
const USER = { _id: 'u1', role: 'agent', username: 'jan', prenom: 'Jan', nom: 'Pyè' };

/**
 * Not a constant: each test gets its own stub, and the unreachable-server test replaces it midway.
 */
let bank: BankStub;
/**
 * The counts below rest on this exact path, so other requests the screen or session makes don't
 * disturb them.
 */
const bankPublicCalls = () => bank.seen.filter((s) => s.url === '/api/admin/bank-public');
const loginCalls = () => bank.seen.filter((s) => s.url === '/api/auth/login');

/** Answers the sign-in paths; the POS check that follows a sign-in gets an empty record. */
function serve(routes: Record<string, Handler>) {
  // A test's own routes win over the built-in answers. A path that is neither listed nor the POS
  // check gets 404, which is also what the bank name request meets in tests that don't serve it.
  bank.handle((req, res) => {
    const route = routes[req.url];
    if (route) route(req, res);
    else if (req.url === '/api/auth/check') json(res, 200, {});
    else json(res, 404, { message: 'pa jwenn' });
  });
}

/**
 * Saves the server and device id under the session's storage keys. It has to run before
 * renderScreen, so that the screen starts with them.
 */
async function configure(url: string, extra: [string, string][] = []) {
  await AsyncStorage.multiSet([
    ['BORLETTE_SERVER_URL', url],
    ['BORLETTE_SERVER_NAME', 'LAVI 1'],
    ['BORLETTE_DEVICE_ID', DEVICE],
    ...extra,
  ]);
}

async function typeCredentials(username: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Non itilizatè'), username);
  await fireEvent.changeText(screen.getByPlaceholderText('Modpas'), password);
}

/**
 * Waits in real time. The act wrapper lets state updates that land during the wait be applied
 * before the next expectation.
 */
const sleep = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

beforeEach(async () => {
  await AsyncStorage.clear();
  bank = await startBankStub();
});
afterEach(() => bank.close());

describe('LoginScreen without a server', () => {
  it('shows the defaults and refuses to sign in without sending anything', async () => {
    const { navigation } = await renderScreen(LoginScreen, 'Login');
    expect(screen.getByText('MORNEVISTA-BORLETTE')).toBeTruthy();
    expect(screen.getByText('Sèvè: AUCUN')).toBeTruthy();
    expect(screen.getByTestId('logo-pos')).toBeTruthy();
    expect(screen.getByText('29.11.2024')).toBeTruthy();

    // Fields and server are both missing here; the alert about the fields comes first because
    // handleLogin checks them first.
    await fireEvent.press(screen.getByText('KONEKTE'));
    await waitForAlert('Erè', 'Ranpli non itilizatè ak modpas ou!');
    await answerAlert('OK');

    await typeCredentials('jan', 'sekre');
    await fireEvent.press(screen.getByText('KONEKTE'));
    await waitForAlert('Pa gen Sèvè', 'Ou pa konfigire sèvè a toujou.\n\nKlike LOAD SERVEUR pou konfigire.');
    await answerAlert('OK');
    expect(bank.seen).toEqual([]);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // queryByTestId is used for the link badge because it gives null for a missing element, where
  // getByTestId would throw.
  it('opens the printer setup and the server screen, checks for an update, and tells no link without an address', async () => {
    const { navigation } = await renderScreen(LoginScreen, 'Login');
    expect(screen.queryByTestId('login-link')).toBeNull();
    await fireEvent.press(screen.getByText('PRINTER'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Printer');
    await fireEvent.press(screen.getByText('LOAD SERVEUR'));
    expect(navigation.navigate).toHaveBeenLastCalledWith('Server');
    // No update service here: the check says so.
    await fireEvent.press(screen.getByText('UPDATE'));
    await waitForAlert('Mizajou', MESAJ_PA_AKTIF);
    await answerAlert('OK');
  });

  // The badge follows the scheme of the saved address; only the http address also brings a note
  // under the server name.
  it.each([
    ['https://bank.example.ht', 'https', null],
    ['http://192.168.1.20:8080', 'http', 'Koneksyon pa chifre (http)'],
  ])('tells the link of %s as it is used', async (url, scheme, note) => {
    await configure(url);
    await renderScreen(LoginScreen, 'Login');
    await waitFor(() => expect(screen.getByTestId('login-link')).toBeTruthy());
    expect(screen.getByText(scheme)).toBeTruthy();
    // A note that isn't drawn gives undefined, which ?? turns into the null of the https row.
    expect(screen.queryByTestId('login-link-note')?.props.children ?? null).toBe(note);
  });
});

describe('LoginScreen bank name and logo', () => {
  // The first two calls get 500 and the third the record, so two pauses of 1500 ms pass: about
  // 3000 ms. The lower bound of 2900 leaves some slack for timers, and the upper bound of 5000
  // rules out a much longer pause. The address is saved with a trailing "/", yet the cache key has
  // none.
  it('retries a failing server 1500 ms apart and caches what it answers', async () => {
    let calls = 0;
    serve({
      '/api/admin/bank-public': (_req, res) =>
        ++calls < 3 ? json(res, 500, { message: 'pa kounye a' }) : json(res, 200, { nomBank: 'BANK SOLEY', logo: `${bank.url}/logo.png` }),
    });
    await configure(`${bank.url}/`);
    const started = Date.now();
    await renderScreen(LoginScreen, 'Login');
    expect(screen.getByText('Sèvè: LAVI 1')).toBeTruthy();
    await screen.findByText('BANK SOLEY', {}, { timeout: 6000 });
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(2900);
    expect(elapsed).toBeLessThan(5000);
    expect(bankPublicCalls()).toHaveLength(3);
    // Nobody is signed in yet, so the request must carry no authorization header.
    expect(bankPublicCalls()[0].headers.authorization).toBeUndefined();
    expect(screen.getByTestId('bank-logo').props.source).toEqual({ uri: `${bank.url}/logo.png` });
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(`BORLETTE_BANK_PUBLIC_${bank.url}`)) ?? 'null')).toEqual({
        nomBank: 'BANK SOLEY',
        logo: `${bank.url}/logo.png`,
      }),
    );
  }, 10000);

  // From an address ending in "//" one slash is taken off. The request path therefore begins with
  // "//api", the only path this stub answers with 200, and the cache key keeps one "/". The last
  // expectation makes sure that nothing was stored under the fully stripped address.
  it('keys the cache by the address with only one trailing "/" off, as it asks the server', async () => {
    bank.handle((req, res) => json(res, req.url === '//api/admin/bank-public' ? 200 : 404, { nomBank: 'BANK C', logo: '' }));
    await configure(`${bank.url}//`);
    await renderScreen(LoginScreen, 'Login');
    await screen.findByText('BANK C');
    await waitFor(async () => expect(await AsyncStorage.getItem(`BORLETTE_BANK_PUBLIC_${bank.url}/`)).toBe('{"nomBank":"BANK C","logo":""}'));
    expect(await AsyncStorage.getItem(`BORLETTE_BANK_PUBLIC_${bank.url}`)).toBeNull();
  });

  // The cached record is stored before rendering, so its name shows although the server never
  // answers with success. Its empty logo leaves the drawn LogoPOS in place.
  it('after three failures keeps the cached name, and tries no more', async () => {
    serve({ '/api/admin/bank-public': (_req, res) => json(res, 503, {}) });
    await configure(bank.url, [[`BORLETTE_BANK_PUBLIC_${bank.url}`, JSON.stringify({ nomBank: 'BANK NAN KACH', logo: '' })]]);
    await renderScreen(LoginScreen, 'Login');
    await screen.findByText('BANK NAN KACH');
    await waitFor(() => expect(bankPublicCalls()).toHaveLength(3), { timeout: 15000 });
    // No fourth try after the longest delay there is between two.
    await sleep(2500);
    expect(bankPublicCalls()).toHaveLength(3);
    expect(screen.getByText('BANK NAN KACH')).toBeTruthy();
    expect(screen.getByTestId('logo-pos')).toBeTruthy();
  }, 30000);

  // A 200 with no usable record counts as an answer and not as a failure, so one request is all
  // there is, and the title falls back to the default.
  it.each([
    ['an empty body', (res: Parameters<Handler>[1]) => res.writeHead(200).end()],
    ['a null body', (res: Parameters<Handler>[1]) => json(res, 200, null)],
  ])('stops at %s and keeps the default title', async (_what, answer) => {
    serve({ '/api/admin/bank-public': (_req, res) => answer(res) });
    await configure(bank.url);
    await renderScreen(LoginScreen, 'Login');
    await waitFor(() => expect(bankPublicCalls()).toHaveLength(1));
    // An answer that is no failure is not tried again, past the first retry's delay.
    await sleep(1800);
    expect(bankPublicCalls()).toHaveLength(1);
    expect(screen.getByText('MORNEVISTA-BORLETTE')).toBeTruthy();
  });

  // Server A's name is on screen when the address changes to B, which has a cached name of its
  // own. That cached name must not replace 'BANK A'; only B's live answer may.
  it('on a change of server keeps the previous name until the new server answers; its cache fills only an empty name', async () => {
    serve({ '/api/admin/bank-public': (_req, res) => json(res, 200, { nomBank: 'BANK A', logo: '' }) });
    const other = await startBankStub();
    // Filled in by the stub's handler once a request arrives. Until it is called, the second
    // server's answer stays open, which gives the test time to look at the screen in between.
    let release = () => undefined as void;
    other.handle((_req, res) => {
      release = () => json(res, 200, { nomBank: 'BANK B', logo: '' });
    });
    try {
      await configure(bank.url, [[`BORLETTE_BANK_PUBLIC_${other.url}`, JSON.stringify({ nomBank: 'B NAN KACH', logo: '' })]]);
      const { auth } = await renderScreen(LoginScreen, 'Login');
      await screen.findByText('BANK A');

      await act(() => auth().saveServer(other.url, 'LAVI 2'));
      await waitFor(() => expect(other.seen).toHaveLength(1));
      // Gives B's cached name time to be read, so that the next line shows it was held back and
      // not merely late.
      await sleep(100);
      expect(screen.getByText('BANK A')).toBeTruthy();
      expect(screen.getByText('Sèvè: LAVI 2')).toBeTruthy();

      release();
      await screen.findByText('BANK B');
    } finally {
      // afterEach closes only the shared stub, so this second one has to be closed here, even when
      // an expectation fails.
      await other.close();
    }
  });
});

describe('LoginScreen sign-in', () => {
  // Both refusals end in the same alert title; the text is the server's message if it sent one,
  // else the screen's own.
  it.each([
    ['the server\'s message', (res: Parameters<Handler>[1]) => json(res, 401, { message: 'Non itilizat oswa modpas pa bon' }), 'Non itilizat oswa modpas pa bon'],
    ['its own text when the server sends no message', (res: Parameters<Handler>[1]) => json(res, 500, {}), 'Koneksyon echwe. Verifye enfòmasyon ou yo.'],
  ])('a refused sign-in shows "Erè Koneksyon" with %s and keeps the fields', async (_what, answer, message) => {
    serve({ '/api/auth/login': (_req, res) => answer(res) });
    await configure(bank.url);
    const { auth } = await renderScreen(LoginScreen, 'Login');
    await typeCredentials('jan', 'move');
    await fireEvent.press(screen.getByText('KONEKTE'));
    await waitForAlert('Erè Koneksyon', message);
    // After a refusal the session has no user, both fields keep their text and the button is back
    // from its busy state, so the user can correct and retry.
    expect(auth().user).toBeNull();
    expect(screen.getByDisplayValue('jan')).toBeTruthy();
    expect(screen.getByDisplayValue('move')).toBeTruthy();
    expect(screen.getByText('KONEKTE')).toBeTruthy();
  });

  // An HTML page sent with status 200 is a success for HTTP but not for isLoginAnswer. The screen
  // throws before it calls signIn, so neither token nor user reaches the storage.
  it('a success answer without a user and a token signs nobody in and stores nothing', async () => {
    serve({ '/api/auth/login': (_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!DOCTYPE html><html></html>') });
    await configure(bank.url);
    const { auth } = await renderScreen(LoginScreen, 'Login');
    await typeCredentials('jan', 'sekre');
    await fireEvent.press(screen.getByText('KONEKTE'));
    await waitForAlert('Erè Koneksyon', 'Koneksyon echwe. Verifye enfòmasyon ou yo.');
    expect(auth().user).toBeNull();
    expect(await AsyncStorage.getItem('BORLETTE_TOKEN')).toBeNull();
    expect(await AsyncStorage.getItem('BORLETTE_USER')).toBeNull();
    expect(screen.getByText('KONEKTE')).toBeTruthy();
  });

  it('an unreachable server shows the fallback text', async () => {
    const url = bank.url;
    await bank.close();
    await configure(url);
    await renderScreen(LoginScreen, 'Login');
    await typeCredentials('jan', 'sekre');
    await fireEvent.press(screen.getByText('KONEKTE'));
    await waitForAlert('Erè Koneksyon', 'Koneksyon echwe. Verifye enfòmasyon ou yo.');
    // The test closed its stub to make the address unreachable; a new one is started so that
    // afterEach has an open stub to close.
    bank = await startBankStub();
  });

  // The sign-in answer is held back until answer() is called, so the busy indicator can be seen.
  // Two spaces as the username pass the empty check and are sent untrimmed, as is the space after
  // the password.
  it('sends the fields as typed, shows the indicator while waiting, and signs in with the public name when the answer has none', async () => {
    let answer = () => undefined as void;
    serve({
      '/api/admin/bank-public': (_req, res) => json(res, 200, { nomBank: 'BANK SOLEY', logo: '' }),
      '/api/auth/login': (_req, res) => {
        answer = () => json(res, 200, { user: USER, token: 'tok-1', pos: null, nomBank: null, loto5Aktif: true });
      },
    });
    await configure(bank.url);
    const { auth } = await renderScreen(LoginScreen, 'Login');
    await screen.findByText('BANK SOLEY');
    await typeCredentials('  ', 'sekre ');
    await fireEvent.press(screen.getByText('KONEKTE'));
    await screen.findByTestId('login-busy');
    expect(screen.queryByText('KONEKTE')).toBeNull();
    await waitFor(() => expect(loginCalls()).toHaveLength(1));
    expect(JSON.parse(loginCalls()[0].body)).toEqual({ username: '  ', password: 'sekre ', deviceId: DEVICE });

    answer();
    await waitFor(() => expect(auth().user).toEqual(USER));
    expect(auth().token).toBe('tok-1');
    // The answer's nomBank is null, so the session takes the public name that the screen had
    // already loaded.
    expect(auth().nomBank).toBe('BANK SOLEY');
    expect(auth().loto5Aktif).toBe(true);
    // The answer leaves agentSiprime out, and the session holds false for it.
    expect(auth().agentSiprime).toBe(false);
    expect(auth().posInfo).toBeNull();
    expect(await AsyncStorage.getItem('BORLETTE_TOKEN')).toBe('tok-1');
    expect(topAlert()).toBeUndefined();
  });
});

describe('LoginScreen NETYAYE', () => {
  // The identifier on screen comes from the session's state and not from the storage, so it stays
  // visible after the stored copy is gone. That is why the second alert asks for a restart.
  it('"Non" keeps the identifier; "Wi" removes the stored one but the screen keeps showing it', async () => {
    await configure(bank.url);
    serve({});
    await renderScreen(LoginScreen, 'Login');
    expect(screen.getByTestId('device-id').props.children).toBe(DEVICE);

    await fireEvent.press(screen.getByText('NETYAYE'));
    await waitForAlert('NETYAYE', 'Ou sèten ou vle efase DEVICE ID a?');
    await answerAlert('Non');
    expect(await AsyncStorage.getItem('BORLETTE_DEVICE_ID')).toBe(DEVICE);
    expect(topAlert()).toBeUndefined();

    await fireEvent.press(screen.getByText('NETYAYE'));
    await answerAlert('Wi');
    await waitForAlert('', 'DEVICE ID efase. Redemare aplikasyon an.');
    expect(await AsyncStorage.getItem('BORLETTE_DEVICE_ID')).toBeNull();
    expect(screen.getByTestId('device-id').props.children).toBe(DEVICE);
  });
});
