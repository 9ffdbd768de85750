// What the sale screen loads on coming into view, and its terminal-status
// poll, against a stand-in bank over real HTTP: the answers a real bank gives
// only in states a test cannot set up quickly (no draw open, a blocked terminal
// that may still call).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { json, startBankStub, type BankStub } from '../../test/bankStub';
import { alertShown, renderStack, storeSession } from '../../test/screens';
import { clearAlerts } from '../platform/alert';
import { TIRAJ_SONJE_KEY } from './draws';
import NouvellFichScreen, { SALE_TIMING } from './NouvellFichScreen';

let bank: BankStub;
let answers: Record<string, unknown> = {};
let seen: string[] = [];

beforeAll(async () => {
  bank = await startBankStub();
  bank.handle((req, res) => {
    const path = req.url.replace(/\?.*$/, '');
    seen.push(path);
    const body = answers[path];
    json(res, body === undefined ? 404 : 200, body ?? { message: 'Pa jwenn' });
  });
});

afterAll(() => bank.close());

const NY = { _id: 'ny', nom: 'NEW YORK', actif: true };
const FL = { _id: 'fl', nom: 'FLORIDE', actif: true };

beforeEach(async () => {
  clearAlerts();
  seen = [];
  answers = {
    '/api/auth/check': {},
    '/api/tirages/disponibles': [NY, FL, { _id: 'gone', nom: 'FÈMEN', actif: false }],
    '/api/admin/config': { palye: [{ mise: 10, mg: 1 }] },
    '/api/admin/boules-bloquees': [{ boule: '33', type: 'tout' }],
    '/api/admin/primes': [{ type: 'Borlette', prime: '70|20|10' }],
    '/api/agent/info': { bloque: false, actif: true },
  };
  await storeSession({
    serverUrl: bank.url,
    token: 'tok',
    user: { username: 'ajan', prenom: 'Jan', nom: 'Batis', role: 'agent' },
    deviceId: 'POS-LOAD-TEST-0001',
  });
  SALE_TIMING.statusPollMs = 30000;
});

function HomeProbe() {
  return <Text>HOME</Text>;
}

const open = () => renderStack({ Home: HomeProbe, NouvellFich: NouvellFichScreen }, { routes: ['Home', 'NouvellFich'] });

test('the remembered draws are chosen, and the bank\'s tiers, blocked numbers and primes apply', async () => {
  await AsyncStorage.setItem(TIRAJ_SONJE_KEY, JSON.stringify(['fl', 'gone']));
  await open();
  await screen.findByText('FLORIDE▾');
  await waitFor(() => expect(seen).toEqual(expect.arrayContaining(['/api/admin/config', '/api/admin/boules-bloquees', '/api/admin/primes'])));

  await fireEvent.changeText(screen.getByPlaceholderText('Boul'), '33');
  await fireEvent.changeText(screen.getByPlaceholderText('Mise'), '10');
  await waitFor(() => expect(screen.getByText('Si genyen → 700G')).toBeTruthy());
  await fireEvent.press(screen.getByLabelText('+'));
  expect(alertShown().getByText('Boul 33 bloke')).toBeTruthy();
  await fireEvent.press(alertShown().getByText('OK'));

  await fireEvent.changeText(screen.getByPlaceholderText('Boul'), '12');
  await fireEvent.press(screen.getByLabelText('+'));
  // The bank's tier of 10 G earns a free mariage at once.
  expect(screen.getByText('12*12')).toBeTruthy();

  await fireEvent.press(screen.getByText('FLORIDE▾'));
  expect(screen.getByText('OK (1)')).toBeTruthy();
  expect(screen.queryByText('FÈMEN')).toBeNull();
});

test('no open draw: told, and back to the previous screen', async () => {
  answers['/api/tirages/disponibles'] = [{ ...NY, actif: false }];
  await open();
  await waitFor(() => expect(alertShown().getByText('Pa gen tiraj disponib')).toBeTruthy());
  expect(alertShown().getByText('Tiraj')).toBeTruthy();
  await fireEvent.press(alertShown().getByText('OK'));
  await screen.findByText('HOME');
});

test('the status poll sends a blocked terminal home, and stops once the screen is left', async () => {
  SALE_TIMING.statusPollMs = 150;
  await open();
  await screen.findByText('NEW YORK▾');
  await new Promise((r) => setTimeout(r, 400));
  expect(screen.queryByTestId('alert')).toBeNull();

  answers['/api/agent/info'] = { bloque: true };
  await waitFor(() => expect(alertShown().getByText('POS ou an bloke pa admin.')).toBeTruthy());
  expect(alertShown().getByText('Bloke')).toBeTruthy();
  await fireEvent.press(alertShown().getByText('OK'));
  await screen.findByText('HOME');

  // Polls already on their way may have queued more of the same.
  await act(async () => clearAlerts());
  const polls = seen.filter((p) => p === '/api/agent/info').length;
  await new Promise((r) => setTimeout(r, 500));
  expect(seen.filter((p) => p === '/api/agent/info').length).toBe(polls);
  expect(screen.queryByTestId('alert')).toBeNull();
});
