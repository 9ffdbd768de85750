// My tickets against the real bank: the period's records come a page at a time, the counts above them are the
// bank's for the whole period, and an eliminated ticket leaves both the list and the counts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { CreateTicketBody } from '@borlette/protocol';
import type { HeldDraw, HeldTicket, HeldUser } from '../api/held';
import { startBank, type BankProcess } from '../../test/bankProcess';
import { renderStack, storeSession, pressAlert } from '../../test/screens';
import { login, PAGE_SIZE, request } from '../api/client';
import { localDay } from '../api/readers';
import FichMwenYoScreen from './FichMwenYoScreen';

jest.setTimeout(60000);

const POS = 'POS-PAJE-TEST-0001';
let bank: BankProcess;
let token: string;
let user: HeldUser;
const sold: string[] = [];

beforeAll(async () => {
  bank = await startBank();
  await AsyncStorage.setItem('BORLETTE_SERVER_URL', bank.url);
  const answer = await login('ajan1', bank.passwords.ajan1, POS);
  token = answer.token;
  user = answer.user as HeldUser;
  await AsyncStorage.setItem('BORLETTE_TOKEN', token);
  const draw = (await request<HeldDraw[]>('GET', '/tirages/disponibles')).filter((d) => d.actif !== false)[0];
  for (const suffix of ['PAJ1', 'PAJ2', 'PAJ3', 'PAJ4', 'PAJ5']) {
    const t = await request<HeldTicket>('POST', '/fiches', {
      tirageId: draw._id,
      ticket: `${localDay().replace(/-/g, '')}-${suffix}`,
      rows: [{ type: 'P0', boule: '45', mise: 10 }],
      total: 10,
      posId: POS,
    } as CreateTicketBody);
    sold.push(t.ticket);
  }
});

afterAll(() => bank?.stop());

const listed = () => screen.queryAllByTestId(/^fich-entry-/).length;

it('lists a page at a time under the whole period counts, and an elimination leaves both', async () => {
  PAGE_SIZE.tickets = 2;
  await storeSession({ serverUrl: bank.url, token, user, deviceId: POS });
  await renderStack({ FichMwenYo: FichMwenYoScreen }, { initial: 'FichMwenYo' });
  await waitFor(() => expect(listed()).toBe(2));
  // The bank's counts (a read of their own, which may come after the first page): every record of the day, two listed.
  expect(await screen.findByText('5 fich')).toBeTruthy();
  expect(await screen.findByText('50 G')).toBeTruthy();
  // Newest first.
  expect(screen.getByTestId(`fich-entry-${sold[4]}`)).toBeTruthy();

  await fireEvent.press(screen.getByTestId('fich-more'));
  await waitFor(() => expect(listed()).toBe(4));
  await fireEvent.press(screen.getByTestId('fich-more'));
  await waitFor(() => expect(listed()).toBe(5));
  expect(screen.queryByTestId('fich-more')).toBeNull();

  await fireEvent.press(screen.getByTestId(`fich-entry-${sold[0]}`));
  const sheet = within(await screen.findByTestId('fich-sheet'));
  // The POS check brings agentSiprime from the server; then the button shows.
  await fireEvent.press(await waitFor(() => sheet.getByText('Elimine')));
  await pressAlert('Wi, Elimine');
  await screen.findByText('Fich elimine avèk siks!');
  await pressAlert('OK');
  await waitFor(() => expect(listed()).toBe(4));
  await waitFor(() => expect(screen.getByText('4 fich')).toBeTruthy());
});
