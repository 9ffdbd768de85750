// What the sale screen loads on coming into view, and its terminal-status
// poll, against a stand-in bank over real HTTP: the answers a real bank gives
// only in states a test cannot set up quickly (no draw open, a blocked terminal
// that may still call).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider, KEYS, useAuth } from '../app/AuthContext';
import type { RootStackParamList } from '../app/routes';
import { AlertHost, clearAlerts } from '../platform/alert';
import { TIRAJ_SONJE_KEY } from './draws';
import NouvellFichScreen, { SALE_TIMING } from './NouvellFichScreen';

const metrics = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const Stack = createNativeStackNavigator<RootStackParamList>();

let server: http.Server;
let answers: Record<string, unknown> = {};
let seen: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const path = (req.url ?? '').replace(/\?.*$/, '');
    seen.push(path);
    const body = answers[path];
    res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body ?? { message: 'Pa jwenn' }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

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
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([
    [KEYS.serverUrl, `http://127.0.0.1:${(server.address() as AddressInfo).port}`],
    [KEYS.token, 'tok'],
    [KEYS.user, JSON.stringify({ username: 'ajan', prenom: 'Jan', nom: 'Batis', role: 'agent' })],
    [KEYS.deviceId, 'POS-LOAD-TEST-0001'],
  ]);
  SALE_TIMING.statusPollMs = 30000;
});

function Session({ children }: { children: React.ReactNode }) {
  const { loading, user } = useAuth();
  return loading || !user ? null : <>{children}</>;
}

function HomeProbe() {
  return <Text>HOME</Text>;
}

async function open() {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AuthProvider>
        <Session>
          <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'NouvellFich' }] }}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Home" component={HomeProbe} />
              <Stack.Screen name="NouvellFich" component={NouvellFichScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </Session>
        <AlertHost />
      </AuthProvider>
    </SafeAreaProvider>,
  );
}

const alertShown = () => within(screen.getByTestId('alert'));

test('the remembered draws are chosen, and the bank\'s tiers, blocked numbers and primes apply', async () => {
  await AsyncStorage.setItem(TIRAJ_SONJE_KEY, JSON.stringify(['fl', 'gone']));
  await open();
  await screen.findByText('FLORIDE ▾');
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

  await fireEvent.press(screen.getByText('FLORIDE ▾'));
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
  await screen.findByText('NEW YORK ▾');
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
