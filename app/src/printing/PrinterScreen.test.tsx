// The printer setup screen on the web build's serial service, against the
// virtual printer: searches list its paired devices, the test ticket comes
// out of its decoder.
jest.setTimeout(20000);

import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { WebSocket } from 'ws';
import type { HeldPos, HeldUser } from '../api/held';
import { exact, METRICS } from '../../test/screens';
import { startVirtualPrinter, type VirtualPrinter } from '../../../tools/virtual-printer/src/server';
import { AuthContext, initialAuthState, type AuthValue } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { AlertHost, clearAlerts } from '../ui/alert';
import { BRIDGE_KEY } from '../platform/bluetooth';
import { requestPerms } from '../platform/permissions';
import { buildTicketText, center, cols } from './layout';
import PrinterScreen from './PrinterScreen';
import { PRINTER_KEYS, testTicket } from './setup';

// The web build grants every permission; the terminal may refuse.
jest.mock('../platform/permissions', () => ({ requestPerms: jest.fn(async () => true) }));

/**
 * One virtual printer serves the whole file. What a test changes on it (jobs, radio state, paired
 * list, refusals) is put back in beforeEach, so a new kind of state changed in a test has to be
 * reset there too.
 */
let printer: VirtualPrinter;
/**
 * Id and address hold the same text: the row's testID is built from the id, while storage and the
 * recorded job are compared with the address.
 */
const inner = { id: '00:11:22:33:44:55', name: 'InnerPrinter', address: '00:11:22:33:44:55' };

// Port 0 lets the system pick free ports, so the address is known only once the start has
// resolved; beforeEach reads it from printer.wsUrl.
beforeAll(async () => {
  printer = await startVirtualPrinter({ port: 0, tcpPort: 0 });
  // Browser code looks for WebSocket on the global object, so the ws class is put there before any
  // screen is rendered.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
});
afterAll(() => printer.close());

// The store is cleared before the bridge address is written; the other way round, the clearing
// would wipe the address the serial service needs.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem(BRIDGE_KEY, printer.wsUrl);
  clearAlerts();
  printer.jobs.clear();
  printer.state.enabled = true;
  // The headset stands first, so a job that comes out on InnerPrinter shows it was not simply the
  // first paired device that got picked.
  printer.state.paired = [{ id: 'HS', name: 'Headset', address: 'HS' }, inner];
  printer.state.refusing = [];
});

const user: HeldUser = { username: 'jan', prenom: 'Jan', nom: 'Pyè', role: 'agent' };
const posInfo: HeldPos = { nom: 'POS Sid', adresse: 'Ri Kapwa', telephone: '3700', tete: { ligne1: 'BANK SID' } };

/**
 * Renders the screen for a signed-in agent. The session argument is spread last and wins over the
 * defaults, as in open({ user: null }). Storage must be filled before the call, because the screen
 * reads it only at mount. The auth value is returned so that a test can build the same ticket text
 * as the screen.
 */
async function open(session: Partial<AuthValue> = {}) {
  const auth = { ...initialAuthState, loading: false, user, posInfo, serverName: 'Sv', ...session } as AuthValue;
  const navigation = { goBack: jest.fn() };
  // The screen uses nothing of the navigation but goBack, so the cast covers the rest.
  const props = { navigation, route: { key: 'Printer', name: 'Printer' } } as unknown as ScreenProps<'Printer'>;
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthContext.Provider value={auth}>
        <PrinterScreen {...props} />
        <AlertHost />
      </AuthContext.Provider>
    </SafeAreaProvider>,
  );
  await screen.findByText('ENPRIMANT', exact);
  return { navigation, auth };
}

/**
 * Looks the alert up again at each call, since pressing a button can put another alert in its
 * place.
 */
const alertShown = () => within(screen.getByTestId('alert'));
/**
 * Gives the texts in drawing order: title, message, then the buttons. Hence slice(0, 2) for tests
 * that don't care about the buttons.
 */
const alertTexts = () => alertShown().getAllByText(/.*/, exact).map((t) => t.props.children as string);
const pressAlert = (text: string) => fireEvent.press(alertShown().getByText(text, exact));
const stored = async (...keys: string[]) => Object.fromEntries(await AsyncStorage.multiGet(keys));

describe('PrinterScreen search', () => {
  it('lists the paired devices and stores a chosen one at once', async () => {
    await open();
    await fireEvent.press(screen.getByTestId('printer-scan'));
    await screen.findByText(' 2 apary jwenn:', exact);
    expect(screen.getByText('Headset')).toBeTruthy();
    expect(screen.queryByText('AKTIF')).toBeNull();

    await fireEvent.press(screen.getByTestId(`printer-device-${inner.id}`));
    // The confirmation is shown only after the write has been awaited, so storage can be read
    // without further waiting once the alert is up.
    await waitFor(() => expect(screen.getByTestId('alert')).toBeTruthy());
    expect(alertTexts()).toEqual(['Enprimant Konfigire!', 'InnerPrinter\n\nKlike "Enprime Test" pou verifye.', 'OK']);
    expect(await stored(PRINTER_KEYS.btId, PRINTER_KEYS.btName, PRINTER_KEYS.ip)).toEqual({
      [PRINTER_KEYS.btId]: inner.address,
      [PRINTER_KEYS.btName]: 'InnerPrinter',
      [PRINTER_KEYS.ip]: null,
    });
    await pressAlert('OK');
    // The badge, the active strip and the line on the test button must all follow the choice
    // without a reload or a press on "Sove".
    expect(within(screen.getByTestId(`printer-device-${inner.id}`)).getByText('AKTIF')).toBeTruthy();
    expect(within(screen.getByTestId('printer-active')).getByText('InnerPrinter')).toBeTruthy();
    expect(screen.getByText('Via Bluetooth: InnerPrinter')).toBeTruthy();
  });

  it('shows the pairing hints when nothing is paired', async () => {
    printer.state.paired = [];
    await open();
    await fireEvent.press(screen.getByTestId('printer-scan'));
    await screen.findByText('Pa jwenn enprimant');
    expect(screen.getByText(/^Verifye:\n• Machin POS ou allimé\?\n/, exact)).toBeTruthy();
    expect(screen.getByTestId('printer-scan')).toBeTruthy();
  });

  it.each<[string, () => void, string, string]>([
    ['permissions refused', () => jest.mocked(requestPerms).mockResolvedValueOnce(false), 'Pèmisyon Bluetooth', 'Aplikasyon an bezwen pèmisyon Bluetooth ak Lokasyon.\n\nAle nan Paramèt → Aplikasyon → Pèmisyon'],
    ['Bluetooth off', () => (printer.state.enabled = false), 'Bluetooth Dezaktive', 'Aktive Bluetooth sou machin ou dabò.'],
  ])('stops on %s', async (_name, arrange, title, message) => {
    // Runs after beforeEach, so its change to the printer is not reset before the screen opens.
    // The refused permission is answered once only; later calls are granted again.
    arrange();
    await open();
    await fireEvent.press(screen.getByTestId('printer-scan'));
    await waitFor(() => expect(screen.getByTestId('alert')).toBeTruthy());
    expect(alertTexts().slice(0, 2)).toEqual([title, message]);
    // A search that was stopped early never counts as finished, so the "nothing found" box must
    // stay away.
    expect(screen.queryByText('Pa jwenn enprimant')).toBeNull();
  });
});

describe('PrinterScreen settings', () => {
  it('reads what is stored, and stores the network fields only with "Sove"', async () => {
    await AsyncStorage.multiSet([
      [PRINTER_KEYS.btName, 'Old Printer'],
      [PRINTER_KEYS.port, ''],
    ]);
    await open();
    await screen.findByText('Old Printer');
    await fireEvent.press(screen.getByTestId('printer-tab-wifi'));
    // An empty stored port counts as none, and the field shows the default.
    expect(screen.getByTestId('printer-port').props.value).toBe('9100');
    await fireEvent.changeText(screen.getByTestId('printer-ip'), '10.0.0.7');
    await fireEvent.changeText(screen.getByTestId('printer-port'), '91x');
    // Typing changes only the screen's state: the address is still absent from storage here.
    expect(await stored(PRINTER_KEYS.ip)).toEqual({ [PRINTER_KEYS.ip]: null });

    await fireEvent.press(screen.getByTestId('printer-save'));
    // The in-memory store gives an empty text back as null.
    await waitFor(async () =>
      expect(await stored(...Object.values(PRINTER_KEYS))).toEqual({
        [PRINTER_KEYS.btId]: null,
        [PRINTER_KEYS.btName]: 'Old Printer',
        [PRINTER_KEYS.ip]: '10.0.0.7',
        [PRINTER_KEYS.port]: '91x',
      }),
    );
  });
});

describe('PrinterScreen test print', () => {
  // With neither a Bluetooth id nor a network address recorded, the screen must stop before
  // printing; the empty job list proves that nothing reached the printer.
  it('asks for a printer first', async () => {
    await open();
    expect(screen.getByText('Chwazi enprimant dabò')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('printer-test'));
    expect(alertTexts().slice(0, 2)).toEqual(['Konfigirasyon', 'Chwazi yon enprimant dabò.']);
    expect(printer.jobs.list()).toEqual([]);
  });

  // The recorded address changes the label on the button but not the route: the ticket still
  // leaves by Bluetooth.
  it('with only a network address, prints over Bluetooth on InnerPrinter', async () => {
    await AsyncStorage.setItem(PRINTER_KEYS.ip, '10.0.0.7');
    const { auth } = await open();
    await screen.findByText('Via WiFi: 10.0.0.7');
    await fireEvent.press(screen.getByTestId('printer-test'));
    await waitFor(() => expect(screen.getByTestId('alert')).toBeTruthy());
    expect(alertTexts().slice(0, 2)).toEqual(['Siks!', 'Ticket enprime!\nMetòd: Bluetooth SPP']);

    const [job] = printer.jobs.list();
    expect(job.device).toBe(inner.address);
    // The last piece of the split is dropped and the decoder's lines are cut to the same length,
    // so whatever the paper holds after the text is not compared.
    const expected = buildTicketText(testTicket(auth), posInfo.tete).split('\n');
    // Every line but the date's, which moves with the clock.
    const noDate = (lines: string[]) => lines.filter((l) => !l.startsWith('Dat:'));
    expect(noDate(job.lines.slice(0, expected.length - 1))).toEqual(noDate(expected.slice(0, -1)));
    // Fixed samples beside the computed text: a fault shared by the builder and the print would
    // pass the comparison above.
    expect(job.lines).toEqual(expect.arrayContaining([cols('Vande:', 'Jan Pyè'), 'MARIAGE   34      50 G', center('BANK SID')]));
  });

  it('a failure without a preview shows the test ticket built on the spot', async () => {
    // Only a headset is paired: the link picks it and it has no serial port.
    printer.state.paired = [{ id: 'HS', name: 'Headset', address: 'HS' }];
    printer.state.refusing = ['HS'];
    await AsyncStorage.setItem(PRINTER_KEYS.btId, 'HS');
    const { auth } = await open({ user: null });
    await screen.findByText('Via Bluetooth: HS');
    await fireEvent.press(screen.getByTestId('printer-test'));
    await waitFor(() => expect(screen.getByTestId('alert')).toBeTruthy());
    expect(alertTexts()).toEqual(['Echwe', 'Pa ka konekte: read failed, socket might closed or timeout, read ret: -1', 'Aperçu Ticket', 'OK']);
    await pressAlert('Aperçu Ticket');
    // The preview is a second alert whose message is the whole ticket. Without a user, its seller
    // line reads "Ajan Test".
    const [title, preview] = alertTexts();
    expect(title).toBe('Ticket Preview');
    expect(preview).toBe(buildTicketText(testTicket(auth), posInfo.tete));
    expect(preview).toContain(cols('Vande:', 'Ajan Test'));
    expect(printer.jobs.list()).toEqual([]);
  });

  it('Bluetooth off: offers to switch it on', async () => {
    printer.state.enabled = false;
    await AsyncStorage.setItem(PRINTER_KEYS.btId, inner.address);
    await open();
    await fireEvent.press(screen.getByTestId('printer-test'));
    await waitFor(() => expect(screen.getByTestId('alert')).toBeTruthy());
    expect(alertTexts()).toEqual(['Bluetooth Etenn', 'Bluetooth pa aktive. Aktive Bluetooth pou enprime sou InnerPrinter.', 'Aktive Bluetooth', 'Anile']);
    await pressAlert('Aktive Bluetooth');
    // The press has to travel to the virtual printer before its flag turns, so the flag is waited
    // for.
    await waitFor(() => expect(printer.state.enabled).toBe(true));
  });

  it('toggles the preview of the test ticket', async () => {
    await open();
    expect(screen.queryByTestId('printer-preview')).toBeNull();
    await fireEvent.press(screen.getByText('Wè Aperçu Ticket'));
    // The ticket is a single text node, so finding it by its number gives all its lines at once.
    const text = within(screen.getByTestId('printer-preview')).getByText(/TEST-001/).props.children as string;
    expect(text).toContain('MARIAGE   34      50 G');
    expect(text).toContain(cols('Vande:', 'Jan Pyè'));
    await fireEvent.press(screen.getByText('Kache Aperçu'));
    expect(screen.queryByTestId('printer-preview')).toBeNull();
  });
});
