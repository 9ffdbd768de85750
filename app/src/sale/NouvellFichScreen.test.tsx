// The sale screen against the real bank server and the virtual printer: what
// the agent types, sees, sends and gets printed.
jest.setTimeout(60000);

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { WebSocket } from 'ws';
import type { BetRowSent, LoginAnswer } from '@borlette/protocol';
import type { HeldDraw, HeldTicket } from '../api/held';
import { startBank, type BankProcess } from '../../test/bankProcess';
import { alertShown, pressAlert, renderStack, storeSession } from '../../test/screens';
import { startVirtualPrinter, type VirtualPrinter } from '../../../tools/virtual-printer/src/server';
import type { RootStackParamList } from '../session/routes';
import { clearAlerts } from '../ui/alert';
import * as labels from '../ui/labels';
import NouvellFichScreen from './NouvellFichScreen';
import { TIRAJ_SONJE_KEY } from './draws';
import { forgetPendingTicket } from './ticketNumber';

/**
 * The bank, the printer, the login and the draw list are made once in beforeAll and shared by the
 * tests, so a test that changes the bank has to undo it before the next one starts.
 */
let bank: BankProcess;
let printer: VirtualPrinter;
let session: LoginAnswer & { deviceId: string };
let draws: HeldDraw[];

/**
 * Reads straight from the bank as the logged-in agent, past the screen, so that a test can compare
 * what was stored with what was shown. It needs the session, hence it can run only once the login
 * in beforeAll is done.
 */
async function api<T>(path: string): Promise<T> {
  const res = await fetch(`${bank.url}/api${path}`, { headers: { Authorization: `Bearer ${session.token}` } });
  return (await res.json()) as T;
}

beforeAll(async () => {
  // The web build's serial service speaks to the printer's bridge over the platform's WebSocket.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  // Port 0 lets the system pick a free port; the address actually given is read back later from
  // printer.wsUrl.
  printer = await startVirtualPrinter({ port: 0, tcpPort: 0 });
  bank = await startBank();
  const deviceId = 'POS-VANT-TEST-0001';
  const res = await fetch(`${bank.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'ajan1', password: bank.passwords.ajan1, deviceId }),
  });
  // The device id used at login is kept beside the answer, because beforeEach stores both together
  // and the screen must speak as the same device.
  session = { ...((await res.json()) as LoginAnswer), deviceId };
  // A draw counts as on sale unless actif is exactly false, so one without the field stays in. The
  // tests take the first of these as the draw the screen chooses by itself.
  draws = (await api<HeldDraw[]>('/tirages/disponibles')).filter((d) => d.actif !== false);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: a bank or printer that never started
  // is skipped, and the first error is not buried under a second one.
  bank?.stop();
  await printer?.close();
});

// Alerts, the pending ticket number and the print jobs outlive a rendered screen, so they are
// emptied here; otherwise a test could find the alert or the paper of the one before it.
beforeEach(async () => {
  clearAlerts();
  forgetPendingTicket();
  await storeSession({
    serverUrl: bank.url,
    serverName: 'Bank Test',
    token: session.token,
    user: session.user,
    deviceId: session.deviceId,
    pos: session.pos,
    bridge: printer.wsUrl,
  });
  printer.jobs.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Undoes the silenced console and also the saleBadge spy, whose call count would otherwise run on.
afterEach(() => jest.restoreAllMocks());

function HomeProbe() {
  return <Text>HOME</Text>;
}

/**
 * Returns once the header names the expected draw, which means the draws have been loaded and one
 * is chosen; typing earlier would race with that load. The default for shown is worked out at call
 * time, after beforeAll has filled the list.
 */
async function open(params?: RootStackParamList['NouvellFich'], shown: HeldDraw = draws[0]) {
  await renderStack({ Home: HomeProbe, NouvellFich: NouvellFichScreen }, { initial: 'NouvellFich', params });
  // The first open draw is chosen when nothing is remembered.
  await screen.findByText(`${shown.nom}▾`);
}

async function type(number: string, stake: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Boul'), number);
  await fireEvent.changeText(screen.getByPlaceholderText('Mise'), stake);
  await fireEvent.press(screen.getByLabelText('+'));
}

// The amounts add up as 12 at 25 G, then 1234 and 3412 at 10 G, then ten doubles at 5 G: 25 + 20 +
// 50 = 95 G over 1 + 2 + 10 = 13 paid rows.
test('an agent types a ticket, sees the free mariage and the total, sends it and gets it printed', async () => {
  await open();
  expect(screen.getByText('2 chif=Borlette · 3=Loto3 · 4=Loto4')).toBeTruthy();

  await type('12', '25');
  await type('1234', '10');
  expect(alertShown().getByText('Chwazi Type')).toBeTruthy();
  expect(alertShown().getByText('1234 — Kisa ou vle fè?')).toBeTruthy();
  await pressAlert('Loto4 1234 + 3412');
  expect(screen.getAllByTestId('sale-row')).toHaveLength(3);

  await fireEvent.press(screen.getByText('▼ Boul Pè · Pwent · Auto · Plage'));
  // The generator has no stake field of its own here: it takes the stake typed in the entry card,
  // so 5 must be entered before its button reads 10×5 G.
  await fireEvent.changeText(screen.getByPlaceholderText('Mise'), '5');
  await fireEvent.press(screen.getByText('⚡ Ajoute Tout Pè (10×5 G)'));
  expect(alertShown().getByText('Ajoute 10 boul')).toBeTruthy();
  expect(alertShown().getByText('10 × 5 G = 50 G')).toBeTruthy();
  await pressAlert('Wi');

  // Paid 95: the bank's tiers give free mariages from the Borlette numbers.
  expect(screen.getAllByTestId('sale-row')).toHaveLength(13);
  // Free mariages are drawn without the sale-row test id, which is why the count above stays at 13
  // however many the tiers give.
  expect(screen.getByText(/^💍 Mariage Gratis \(\d\) — OTOMATIK GRATUI$/)).toBeTruthy();
  expect(screen.getByText('12*00')).toBeTruthy();
  expect(screen.getByText('VOYE FICH — 95 G')).toBeTruthy();

  await fireEvent.press(screen.getByText('VOYE FICH — 95 G'));
  // The sale goes to the bank and then to the printer before this alert comes, so it gets far
  // longer than the usual wait of one second.
  await waitFor(() => expect(alertShown().getByText('✅ Fich Voye')).toBeTruthy(), { timeout: 15000 });
  expect(alertShown().getByText('Fich la anrejistre epi enprime pou 1 tiraj!')).toBeTruthy();
  await pressAlert('OK');
  expect(screen.queryAllByTestId('sale-row')).toHaveLength(0);
  expect(screen.getByPlaceholderText('Mise').props.value).toBe('');

  const jobs = printer.jobs.list();
  expect(jobs).toHaveLength(1);
  const text = jobs[0].lines.join('\n');
  // The number is taken from the printed paper and then looked up at the bank, which proves that
  // both carry the same ticket.
  const ticket = /\d{8}-[0-9A-Z]{4}/.exec(text)?.[0];
  expect(ticket).toBeDefined();
  const stored = await api<HeldTicket>(`/fiches/${ticket}`);
  expect(stored).toMatchObject({ ticket, total: 95 });
  // The draw just sold for is remembered as a JSON list of ids, here with a single entry.
  expect(await AsyncStorage.getItem(TIRAJ_SONJE_KEY)).toBe(JSON.stringify([draws[0]._id]));
});

// The steps share one screen and build on each other: the 12 left in the field is typed over by
// the next entry, and the row for 45 stays until the end.
test('refusals are told and change nothing', async () => {
  await open();
  await type('', '10');
  expect(alertShown().getByText('Mete nimewo boul la')).toBeTruthy();
  await pressAlert('OK');
  await type('12', '');
  expect(alertShown().getByText('Mete mise a')).toBeTruthy();
  await pressAlert('OK');
  // The typed number stays for the agent to add a stake.
  expect(screen.getByPlaceholderText('Boul').props.value).toBe('12');

  // "12*34" was cut to its digits and, four characters long, sold as the Loto 3 number 123.
  await type('12*3', '10');
  expect(alertShown().getByText('Tape chif sèlman, san * ni espas: 2=Borlette · 3=Loto3 · 4=Loto4 oswa Maryaj')).toBeTruthy();
  await pressAlert('OK');
  expect(screen.queryAllByTestId('sale-row')).toHaveLength(0);

  // A paid row whose stake was emptied is not sold (nor printed) at 0 G.
  await type('45', '10');
  // The send button depends on there being a paid row, not on its stake, so it stays on screen at
  // 0 G and the refusal comes when it is pressed.
  await fireEvent.changeText(screen.getByLabelText('Mise 45'), '');
  await fireEvent.press(screen.getByText('VOYE FICH — 0 G'));
  expect(alertShown().getByText('Mete mise pou boul 45')).toBeTruthy();
  await pressAlert('OK');
  expect(printer.jobs.list()).toHaveLength(0);
  expect(screen.getAllByTestId('sale-row')).toHaveLength(1);

  await fireEvent.press(screen.getByText(`${draws[0].nom}▾`));
  // The exact name matches the entry in the chooser and not the header, whose text ends in ▾.
  // Tapping the one chosen draw drops it, hence OK (0).
  await fireEvent.press(screen.getByText(draws[0].nom));
  await fireEvent.press(screen.getByText('OK (0)'));
  expect(alertShown().getByText('Kwoche omwen yon tiraj')).toBeTruthy();
  await pressAlert('OK');
  expect(screen.getByText('Chwazi Tiraj')).toBeTruthy();
});

test('a replay sold for another draw than the remembered one comes in on that draw alone', async () => {
  await bank.cli('draw', 'add', 'REJWE', '--all-day');
  // Asked for again because the shared list was read before this draw existed.
  const replayed = (await api<HeldDraw[]>('/tirages/disponibles')).find((d) => d.nom === 'REJWE');
  if (!replayed) throw new Error('the new draw is not on sale');
  // Sets up the conflict: the remembered draw differs from the one the replay was sold for.
  await AsyncStorage.setItem(TIRAJ_SONJE_KEY, JSON.stringify([draws[0]._id]));
  try {
    await open({ rejweRows: [{ type: 'P0', boule: '45', mise: 20 }], rejweTirage: replayed._id }, replayed);
    await waitFor(async () => expect(await AsyncStorage.getItem(TIRAJ_SONJE_KEY)).toBe(JSON.stringify([replayed._id])));
    await fireEvent.press(screen.getByText(`${replayed.nom}▾`));
    // A count of one shows that the replay's draw replaced the remembered one instead of joining
    // it.
    expect(screen.getByText('OK (1)')).toBeTruthy();
  } finally {
    // The other tests expect the demo's draws alone.
    await bank.cli('draw', 'set', 'REJWE', '--enabled', 'off');
  }
});

test('replayed rows are appended once, and a keystroke redraws no row', async () => {
  const replay: BetRowSent[] = [
    { type: 'P0', boule: '45', mise: 20 },
    { type: 'P2', boule: '123', mise: 5 },
  ];
  await open({ rejweRows: replay });
  await waitFor(() => expect(screen.getAllByTestId('sale-row')).toHaveLength(2));
  expect(screen.getByText('P2')).toBeTruthy();

  // A line calls saleBadge once each time it is drawn, so the number of calls is the number of
  // lines redrawn.
  const badge = jest.spyOn(labels, 'saleBadge');
  await fireEvent.changeText(screen.getByPlaceholderText('Boul'), '7');
  await fireEvent.changeText(screen.getByPlaceholderText('Mise'), '30');
  expect(badge).not.toHaveBeenCalled();
  // The gain is 30 × 50 = 1 500, written with a narrow no-break space between the thousands.
  expect(screen.getByText('Si genyen → 1\u202f500 G')).toBeTruthy();

  // A new stake in one row redraws that row alone.
  await fireEvent.changeText(screen.getByLabelText('Mise 45'), '25');
  // The total asserted below is the new 25 plus the untouched 5, so 30 G.
  expect(badge).toHaveBeenCalledTimes(1);
  expect(screen.getByText('TOTAL')).toBeTruthy();
  expect(screen.getByText('30 G')).toBeTruthy();
  // An empty act lets waiting effects and promises finish, so a second append of the replay would
  // show up in the count that follows.
  await act(async () => undefined);
  expect(screen.getAllByTestId('sale-row')).toHaveLength(2);
});
