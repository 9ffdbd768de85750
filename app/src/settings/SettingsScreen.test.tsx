// The first render loads React Native's components; on a cold transform cache that takes seconds.
jest.setTimeout(20000);

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { HeldPos, HeldPosMe, HeldUser } from '../api/held';
import { json, startBankStub, type BankStub } from '../../test/bankStub';
import { startPrinterBridge, type PrinterBridge } from '../../test/printerBridge';
import { alertShown, exact, METRICS, pressAlert, SignedIn, storeSession } from '../../test/screens';
import { AuthProvider, KEYS } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { AlertHost, clearAlerts } from '../ui/alert';
import { LOGO_METOD_KEY } from './logo';
import SettingsScreen from './SettingsScreen';

// --- the bank's three answers, from a local HTTP server ---
type Answer = { status: number; body: unknown };
/**
 * Answers by path, without the query string. A path that is not listed gets a 404, so leaving one
 * out is how a test makes a load fail.
 */
let answers: Record<string, Answer> = {};
let bank: BankStub;
// The session's own periodic POS check also reaches the bank; only the screen's loads are looked at.
const asked = () =>
  bank.seen.filter((r) => !r.url.startsWith('/api/auth/')).map((r) => `${r.method} ${r.url} ${r.headers.authorization ?? ''}`);

// --- the printer at the other end of the web serial bridge; the bytes it gets are decoded back ---
let bridge: PrinterBridge;

// A 1 x 8 byte raster image command (GS v 0), as a POS's logo is stored.
const LOGO_BYTES = [0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x08, 0x00, 0xff, 0x81, 0x81, 0x81, 0x81, 0x81, 0x81, 0xff];
/**
 * Eight header bytes and eight rows of one byte each: the print test expects the same picture back
 * as `widthBytes: 1, height: 8`.
 */
const LOGO = Buffer.from(LOGO_BYTES).toString('base64');

const user: HeldUser = { _id: 'u1', username: 'jan', prenom: 'Jan', nom: 'Pyè', role: 'agent', balance: 1500 };
/**
 * Name and address differ from those in `posMe`, so a row's text tells which of the two records it
 * came from.
 */
const sessionPos: HeldPos = { nom: 'Bank Lakay', adresse: 'Rue 1', telephone: '5555', logoEscpos: LOGO, tete: { ligne1: 'BANK LAKAY' } };
const posMe: HeldPosMe = {
  nom: 'POS Sid', posId: 'POS-SRV1-SRV2-SRV3', adresse: 'Rue Capois 12', telephone: '3700-0000', succursale: 'Pòtoprens',
  agentPct: 10, limitCredit: 0, limiteGain: 20000, dateExpiration: '2027-03-15T12:00:00', actif: false,
};

beforeAll(async () => {
  bank = await startBankStub();
  // The handler looks at `answers` when a request arrives, so a test can replace the whole object
  // after the server has started.
  bank.handle((req, res) => {
    const answer = answers[req.url.split('?')[0]] ?? { status: 404, body: { message: 'pa jwenn' } };
    json(res, answer.status, answer.body);
  });
  bridge = await startPrinterBridge();
});

afterAll(async () => {
  await bridge.close();
  await bank.close();
});

// `seen` is emptied in place because the stub keeps pushing to that same array. `answers` is built
// anew, so a test that replaced it leaves nothing to the next one.
beforeEach(async () => {
  await AsyncStorage.clear();
  clearAlerts();
  bank.seen.length = 0;
  bridge.clear();
  answers = {
    '/api/admin/pos/me': { status: 200, body: posMe },
    '/api/tirages': {
      status: 200,
      body: [
        { _id: 't1', nom: 'Florida Midi', ouverture: '08:00', fermeture: '13:25', actif: true },
        { _id: 't2', nom: 'New York Soir', actif: false },
      ],
    },
    '/api/resultats/latest': { status: 200, body: [{ tirage: 'Florida Midi', lot1: '12', lot2: '', lot3: '56' }] },
  };
});

/**
 * Has to run before `open`, as the provider takes the session from storage when it mounts. `extra`
 * adds further stored pairs, such as a logo method.
 */
async function signedIn(pos: HeldPos | null = sessionPos, extra: [string, string][] = []) {
  await storeSession({ token: 'tok-1', user, serverUrl: bank.url, deviceId: 'POS-DEV1-DEV2-DEV3', bridge: bridge.url, pos }, extra);
}

/**
 * Comes back once the title is drawn, which can be before the bank has answered; a test that needs
 * loaded data waits for it by itself. `AlertHost` sits outside `SignedIn`, so alerts do not depend
 * on what that wrapper shows.
 */
async function open() {
  const props = { navigation: { goBack: jest.fn() }, route: { key: 'Settings', name: 'Settings' } } as unknown as ScreenProps<'Settings'>;
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthProvider>
        <SignedIn>
          <SettingsScreen {...props} />
        </SignedIn>
        <AlertHost />
      </AuthProvider>
    </SafeAreaProvider>,
  );
  await screen.findByText('Paramètres', exact);
}

/**
 * Searches only inside the label's parent element. The label must match a whole text and occur
 * once on the open tab: 'Nom' does not find 'Nom POS'.
 */
const row = (label: string) => {
  const labelText = screen.getByText(label);
  const line = labelText.parent;
  if (!line) throw new Error(`no row ${label}`);
  return within(line);
};
const rowValue = (label: string) => {
  const texts = row(label).getAllByText(/.*/);
  return texts[texts.length - 1].props.children as string;
};

describe('SettingsScreen account tab', () => {
  it('shows the user, the server POS record and the connection, after the three loads', async () => {
    await signedIn();
    await open();
    // 'POS Sid' is only in the bank's record, so seeing it proves that the loads have landed and
    // the rows below can be read at once.
    await waitFor(() => expect(rowValue('Nom POS')).toBe('POS Sid'));
    // Sorted because the order in which the three requests arrive is not part of what is tested.
    expect(asked().sort()).toEqual([
      'GET /api/admin/pos/me Bearer tok-1',
      'GET /api/resultats/latest Bearer tok-1',
      'GET /api/tirages Bearer tok-1',
    ]);
    expect([rowValue('Nom'), rowValue('Username'), rowValue('Rôle'), rowValue('Balance')]).toEqual(['Jan Pyè', 'jan', 'agent', '1\u202f500 G']);
    expect(rowValue('ID POS')).toBe('POS-SRV1-SRV2-SRV3');
    // Neither record carries a prime, so this is the built-in default. In the same way a
    // `limitCredit` of 0 reads as no limit, while a `limiteGain` of 20000 is shown as an amount.
    expect(rowValue('Prime')).toBe('50|20|10');
    expect(rowValue('% Agent')).toBe('10%');
    expect(rowValue('Crédit')).toBe('Illimité');
    expect(rowValue('Limite Gain')).toBe('20\u202f000 G');
    expect(rowValue('Statut')).toBe('Inactif');
    expect(rowValue('URL Serveur')).toBe(bank.url);
    expect(rowValue('Device ID')).toBe('POS-DEV1-DEV2-DEV3');
  });

  it('falls back to the session and the device when the loads fail, silently', async () => {
    // The POS record and the results now get a 404. The draws answer 200, but with an object where
    // a list is expected, and that has to count as no draws.
    answers = { '/api/tirages': { status: 200, body: { tirages: [] } } };
    await signedIn();
    await open();
    await waitFor(() => expect(asked()).toHaveLength(3));
    expect(rowValue('Nom POS')).toBe('Bank Lakay');
    expect(rowValue('ID POS')).toBe('POS-DEV1-DEV2-DEV3');
    expect(rowValue('Adresse')).toBe('Rue 1');
    expect(rowValue('Expiration')).toBe('N/A');
    // The session's record has no `actif`, and a missing one reads as active; the explicit `false`
    // in `posMe` gave 'Inactif' above.
    expect(rowValue('Statut')).toBe('Actif');
    expect(screen.queryByTestId('alert')).toBeNull();

    await fireEvent.press(screen.getByTestId('settings-tab-tiraj'));
    expect(screen.getByText('Aucun tirage disponible')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('settings-tab-boul'));
    expect(screen.getByText("Aucun résultat aujourd'hui")).toBeTruthy();
  });

  it('signs out only after "Oui"', async () => {
    await signedIn();
    await open();
    await fireEvent.press(screen.getByTestId('settings-signout'));
    expect(alertShown().getByText('Déconnexion')).toBeTruthy();
    expect(alertShown().getByText('Voulez-vous vous déconnecter?')).toBeTruthy();
    await pressAlert('Non');
    expect(screen.getByText('Paramètres', exact)).toBeTruthy();
    // 'Non' must leave the stored token alone, not just keep the screen up.
    expect(await AsyncStorage.getItem(KEYS.token)).toBe('tok-1');

    await fireEvent.press(screen.getByTestId('settings-signout'));
    await pressAlert('Oui');
    // The screen goes when `SignedIn` sees the session end; nothing in this test navigates away.
    await waitFor(() => expect(screen.queryByText('Paramètres', exact)).toBeNull());
    expect(await AsyncStorage.getItem(KEYS.token)).toBeNull();
  });
});

describe('SettingsScreen draws and results tabs', () => {
  it('lists the draws with their hours and state, and ranks the shown numbers', async () => {
    await signedIn();
    await open();
    // The screen sets the POS record, the draws and the results together after one await, so this
    // wait covers the other two tabs as well.
    await waitFor(() => expect(rowValue('Nom POS')).toBe('POS Sid'));
    await fireEvent.press(screen.getByTestId('settings-tab-tiraj'));
    expect(screen.getByText('08:00 – 13:25', exact)).toBeTruthy();
    expect(screen.getByText('Ouvert', exact)).toBeTruthy();
    expect(screen.getByText('Fermé', exact)).toBeTruthy();
    // The second draw has no hours and must show no time line, so one text with a time is all
    // there may be.
    expect(screen.getAllByText(/\d\d:\d\d/)).toHaveLength(1);

    await fireEvent.press(screen.getByTestId('settings-tab-boul'));
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('56')).toBeTruthy();
    expect(screen.getByText('1er')).toBeTruthy();
    expect(screen.getByText('2e')).toBeTruthy();
    // Ranks count the numbers shown, not the lot fields: `lot2` is empty, so '56' from `lot3`
    // takes '2e' and no '3e' is left.
    expect(screen.queryByText('3e')).toBeNull();
  });
});

describe('SettingsScreen logo method', () => {
  // With nothing stored, or with text that is no number, method 1 is used.
  it.each<[string | null, number]>([
    [null, 1],
    ['3', 3],
    ['abc', 1],
  ])('with %p stored highlights method %i', async (stored, method) => {
    await signedIn(sessionPos, stored === null ? [] : [[LOGO_METOD_KEY, stored]]);
    await open();
    const selected = () => [1, 2, 3].filter((n) => screen.getByTestId(`settings-logo-metod-${n}`).props.accessibilityState?.selected);
    // Comparing the whole list also proves that no second button is lit. The wait is needed
    // because the stored method is read after the first render.
    await waitFor(() => expect(selected()).toEqual([method]));
  });

  it('stores the chosen method, then says so', async () => {
    await signedIn();
    await open();
    await fireEvent.press(screen.getByTestId('settings-logo-metod-2'));
    // The screen writes to storage before it shows the alert, so once the alert is up the stored
    // value can be read without another wait.
    await waitFor(() => expect(screen.getByTestId('alert')).toBeTruthy());
    expect(await AsyncStorage.getItem(LOGO_METOD_KEY)).toBe('2');
    expect(alertShown().getByText('Metod Logo')).toBeTruthy();
    expect(alertShown().getByText('Metod 2 chwazi. Enprime yon fich pou teste.')).toBeTruthy();
  });

  it('prints the logo test with the chosen method through the printer link', async () => {
    await signedIn(sessionPos, [[LOGO_METOD_KEY, '1']]);
    await open();
    await fireEvent.press(screen.getByTestId('settings-logo-test'));
    expect(alertShown().getByText('Teste')).toBeTruthy();
    expect(alertShown().getByText('Y ap eseye enprime logo ak metod 1...')).toBeTruthy();

    // The alert comes up before the job has reached the bridge, so the job needs a wait of its
    // own.
    await waitFor(() => expect(bridge.jobs()).toHaveLength(1));
    const [job] = bridge.jobs();
    expect(job.items.find((i) => i.type === 'image')).toMatchObject({ widthBytes: 1, height: 8, align: 'center' });
    expect(job.lines.join('\n')).toContain('BANK LAKAY');
    expect(job.lines.join('\n')).toContain('TEST LOGO');
    expect(job.items[job.items.length - 1].type).toBe('cut');
  });

  it('prints nothing for a POS without a logo', async () => {
    await signedIn({ nom: 'Bank Lakay' });
    await open();
    await fireEvent.press(screen.getByTestId('settings-logo-test'));
    expect(alertShown().getByText('Pa gen logo')).toBeTruthy();
    expect(alertShown().getByText('POS sa a pa gen logo ESC/POS')).toBeTruthy();
    // A job that must not come gives nothing to wait for, so the test leaves it 200 ms of real
    // time to turn up before it looks.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(bridge.printed).toEqual([]);
  });
});

describe('SettingsScreen update tab', () => {
  // Here expo-updates is not replaced and the web variant answers: no channel, the build's own
  // code, and a plain message in place of a check.
  it('shows the installed code and answers on the web that there is no update service', async () => {
    await signedIn();
    await open();
    await fireEvent.press(screen.getByTestId('settings-tab-update'));
    expect(rowValue('Version')).toBe('1.0.0');
    expect(rowValue('Kanal')).toBe('(okenn)');
    expect(rowValue('Mizajou (OTA)')).toBe('orijinal (build)');
    await fireEvent.press(screen.getByTestId('settings-update-check'));
    await waitFor(() => expect(screen.getByTestId('alert')).toBeTruthy());
    expect(alertShown().getByText('Mizajou')).toBeTruthy();
    expect(alertShown().getByText('Mizajou OTA pa aktif sou vèsyon sa a (bezwen yon nouvo build).')).toBeTruthy();
    expect(screen.getByText('Verifye mizajou yo', exact)).toBeTruthy();
  });
});
