/*
 * Drives ServerScreen through what a user sees and presses, with a stub bank answering its
 * requests and AsyncStorage holding its settings. Every test starts from a store that contains
 * only a device identifier, and tests that need saved settings add them before rendering, because
 * the screen reads its fields when it opens. Results are then checked in up to four places: the
 * alerts, the stored keys, the session returned by auth() and the requests recorded in bank.seen.
 * Alerts are answered in the order they appear, since going back and follow-up alerts hang on
 * their buttons.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import ServerScreen from './ServerScreen';
import { CLEARTEXT_MESSAGE, CLEARTEXT_TITLE } from './cleartext';
import { startBankStub, type BankStub } from '../../test/bankStub';
import { answerAlert, renderScreen, topAlert, waitForAlert } from '../../test/screens';

/**
 * A fixed identifier in the same POS-XXXX-XXXX-XXXX form that a reset produces, so the reset test
 * can tell the old one from the new one.
 */
const DEVICE = 'POS-AAAA-BBBB-CCCC';
/**
 * Written out again because ServerScreen does not export its own copy. A change of wording has to
 * be made in both places.
 */
const TEST_FAILED =
  "Impossible de joindre le serveur.\n\nVérifie que :\n• Le backend tourne\n• L'URL est correcte\n• Même réseau WiFi";

/**
 * Reassigned for each test, and once inside a test that closes its stub early. The helpers read it
 * when called, so they use the current stub.
 */
let bank: BankStub;
/**
 * Makes the stub answer with a bare status code and no body. Call it before pressing the test
 * button.
 */
const status = (code: number) =>
  bank.handle((_req, res) => {
    res.writeHead(code);
    // Needed to complete the response; without it the client would go on waiting and the screen
    // would stay busy.
    res.end();
  });
/**
 * Finds the input by the accessibilityLabel that Field copies from its label, so the " *" of a
 * required field is part of the lookup. The text replaces the whole value, which is why typing ''
 * empties a field.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Gives the ticket preview as plain text with one row per line. A row with a bold label holds a
 * nested Text, which flatText joins to the rest of the row.
 */
const previewText = () =>
  screen
    .getByTestId('header-preview')
    .children.map((line) => (typeof line === 'string' ? line : flatText(line)))
    .join('\n');
type Node = ReturnType<typeof screen.getByTestId>;
/**
 * Walks down to the strings and joins them without a separator, so label and text read as one
 * piece, as in "POS ID: POS-AAAA-BBBB-CCCC".
 */
const flatText = (node: Node | string): string =>
  typeof node === 'string' ? node : node.children.map((c) => flatText(c as Node | string)).join('');

beforeEach(async () => {
  // Clearing comes before seeding, otherwise the identifier would be wiped too and settings saved
  // by an earlier test would fill the fields.
  await AsyncStorage.clear();
  await AsyncStorage.setItem('BORLETTE_DEVICE_ID', DEVICE);
  bank = await startBankStub();
});
// The promise is returned so that Jest waits for the stub to close before the next test starts.
afterEach(() => bank.close());

describe('ServerScreen on a terminal never configured', () => {
  it('starts at "http://" and both buttons ask for the address, then save asks for the name', async () => {
    const { navigation } = await renderScreen(ServerScreen, 'Server');
    expect(screen.getByDisplayValue('http://')).toBeTruthy();
    expect(screen.getByText(DEVICE)).toBeTruthy();

    for (const button of ['TESTE KONEKSYON', 'SOVE KONFIGIRASYON']) {
      await fireEvent.press(screen.getByText(button));
      await waitForAlert('Erè', 'Antre adrès sèvè a!');
      await answerAlert('OK');
    }
    await type('Adrès Sèvè (URL) *', 'https://');
    await fireEvent.press(screen.getByText('SOVE KONFIGIRASYON'));
    await waitForAlert('Erè', 'Antre non sèvè a!');
    await answerAlert('OK');
    // Both handlers returned at their checks, so no request was sent and nothing was written.
    expect(bank.seen).toEqual([]);
    expect(await AsyncStorage.getItem('BORLETTE_SERVER_URL')).toBeNull();
    expect(navigation.goBack).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Retou'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});

describe('ServerScreen connection test', () => {
  it('on 200 tells the address without its trailing "/" and turns the button into "TESTE ANKÒ"', async () => {
    status(200);
    await renderScreen(ServerScreen, 'Server');
    await type('Adrès Sèvè (URL) *', `${bank.url}/`);
    await fireEvent.press(screen.getByText('TESTE KONEKSYON'));
    await waitForAlert('Koneksyon reyisi', `Sèvè ${bank.url} aksesib!`);
    expect(bank.seen.map((s) => s.url)).toEqual(['/api/health']);
    expect(bank.seen[0].headers.authorization).toBeUndefined();
    await answerAlert('OK');
    expect(screen.getByText('TESTE ANKÒ')).toBeTruthy();

    // A new test starts from "TESTE KONEKSYON" again, and a failure leaves it there.
    let finish = () => undefined as void;
    // The response is held open until finish() is called, which keeps the spinner on screen long
    // enough to be found.
    bank.handle((_req, res) => {
      finish = () => res.writeHead(500).end();
    });
    await fireEvent.press(screen.getByText('TESTE ANKÒ'));
    await screen.findByTestId('test-busy');
    finish();
    await waitForAlert('Erè Koneksyon', TEST_FAILED);
    await answerAlert('OK');
    expect(screen.getByText('TESTE KONEKSYON')).toBeTruthy();
  });

  // With two slashes typed, one is cut and one remains in front of "/api/health", which gives the
  // path "//api/health".
  it('takes only one trailing "/" off the address it tests', async () => {
    status(200);
    await renderScreen(ServerScreen, 'Server');
    await type('Adrès Sèvè (URL) *', `${bank.url}//`);
    await fireEvent.press(screen.getByText('TESTE KONEKSYON'));
    await waitForAlert('Koneksyon reyisi', `Sèvè ${bank.url}/ aksesib!`);
    expect(bank.seen.map((s) => s.url)).toEqual(['//api/health']);
  });

  it('an unreachable server gives "Erè Koneksyon"; the fields can still be saved', async () => {
    // The address is read while the stub still runs, then used once nothing listens on it.
    const url = bank.url;
    await bank.close();
    await renderScreen(ServerScreen, 'Server');
    await type('Adrès Sèvè (URL) *', url);
    await type('Non POS / Sèvè *', 'lavi 1');
    await fireEvent.press(screen.getByText('TESTE KONEKSYON'));
    await waitForAlert('Erè Koneksyon', TEST_FAILED);
    await answerAlert('OK');
    await fireEvent.press(screen.getByText('SOVE KONFIGIRASYON'));
    await waitForAlert('Sove', 'Konfigirasyon sèvè sove!');
    // afterEach closes whatever bank holds, so a running stub takes the place of the one closed
    // above.
    bank = await startBankStub();
  });

  it('a success other than 200 shows nothing and passes nothing', async () => {
    status(204);
    await renderScreen(ServerScreen, 'Server');
    await type('Adrès Sèvè (URL) *', bank.url);
    await fireEvent.press(screen.getByText('TESTE KONEKSYON'));
    // The request must have arrived before the label is looked for, because "TESTE KONEKSYON" is
    // also on screen before the test begins. Only after both waits does the absence of an alert
    // mean anything.
    await waitFor(() => expect(bank.seen).toHaveLength(1));
    await screen.findByText('TESTE KONEKSYON');
    expect(topAlert()).toBeUndefined();
  });
});

describe('ServerScreen save', () => {
  it('stores the settings as typed (one trailing "/" off), shows the preview, and "OK" goes back', async () => {
    await AsyncStorage.multiSet([
      ['BORLETTE_SERVER_URL', 'http://old:5000'],
      ['BORLETTE_SERVER_NAME', 'VYE'],
      ['BORLETTE_POS_ADDRESS', 'Ri 1'],
      ['BORLETTE_POS_TEL', '+509 1'],
    ]);
    const { navigation, auth } = await renderScreen(ServerScreen, 'Server');
    expect(screen.getByDisplayValue('http://old:5000')).toBeTruthy();
    expect(previewText()).toContain('VYE\nRi 1\nTel: +509 1');

    // Of the two slashes one is cut, so ".../5000//"-style input is stored with a single slash at
    // its end. The trailing space in the name is kept as well.
    await type('Adrès Sèvè (URL) *', 'http://bank.test:5000//');
    await type('Non POS / Sèvè *', 'lavi 1 ');
    await type('Adrès POS', '');
    await type('Numéro Téléphone POS', '');
    // With address and telephone emptied their rows disappear, so the rule of 32 "=" directly
    // follows the name. The preview shows the name in capitals, while the stored one keeps its
    // case.
    expect(previewText()).toMatch(/Sistèm Jesyon Loto\nLAVI 1 \n={32}\nPOS ID: POS-AAAA-BBBB-CCCC\nTicket#: ABC-001\nDate: \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d\n={32}$/);

    await fireEvent.press(screen.getByText('SOVE KONFIGIRASYON'));
    await waitForAlert('Sove', 'Konfigirasyon sèvè sove!');
    expect(await AsyncStorage.getItem('BORLETTE_SERVER_URL')).toBe('http://bank.test:5000/');
    expect(await AsyncStorage.getItem('BORLETTE_SERVER_NAME')).toBe('lavi 1 ');
    expect(auth()).toMatchObject({ serverUrl: 'http://bank.test:5000/', serverName: 'lavi 1 ', posAddress: '', posTel: '' });
    expect(navigation.goBack).not.toHaveBeenCalled();
    await answerAlert('OK');
    // A new http address to another machine: warned of once, after the save.
    await waitForAlert(CLEARTEXT_TITLE, CLEARTEXT_MESSAGE);
    expect(navigation.goBack).not.toHaveBeenCalled();
    await answerAlert('OK');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // The three cases that skip the second alert. In the first, the typed address differs from the
  // stored one only by the final "/", which is cut before the comparison.
  it.each([
    ['the address saved before', 'http://192.168.1.20:5000', 'http://192.168.1.20:5000/'],
    ['an https address', '', 'https://bank.example:8443'],
    ["this device's own address", '', 'http://127.0.0.1:8080'],
  ])('saving %s warns of nothing', async (_case, before, typed) => {
    if (before) await AsyncStorage.setItem('BORLETTE_SERVER_URL', before);
    const { navigation } = await renderScreen(ServerScreen, 'Server');
    await type('Adrès Sèvè (URL) *', typed);
    await type('Non POS / Sèvè *', 'LAVI');
    await fireEvent.press(screen.getByText('SOVE KONFIGIRASYON'));
    await waitForAlert('Sove', 'Konfigirasyon sèvè sove!');
    await answerAlert('OK');
    // "OK" on the first alert goes straight back here, with no warning in between.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(topAlert()).toBeUndefined();
  });

  it('a failed write says "Imposib sove konfigirasyon" and the session keeps its settings', async () => {
    const { auth } = await renderScreen(ServerScreen, 'Server');
    await type('Adrès Sèvè (URL) *', 'http://bank.test');
    await type('Non POS / Sèvè *', 'LAVI');
    // Storage failures cannot be provoked in the in-memory store otherwise.
    (AsyncStorage.multiSet as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('disk full')));
    await fireEvent.press(screen.getByText('SOVE KONFIGIRASYON'));
    await waitForAlert('Erè', 'Imposib sove konfigirasyon');
    // The session still has the empty address it opened with, and the save button has its label
    // back, so the user can try again.
    expect(auth().serverUrl).toBe('');
    expect(screen.getByText('SOVE KONFIGIRASYON')).toBeTruthy();
  });
});

describe('ServerScreen new POS identifier', () => {
  it('"Non" keeps it; "Wi, Chanje ID" stores a new one and shows it at once', async () => {
    const { auth } = await renderScreen(ServerScreen, 'Server');
    await fireEvent.press(screen.getByText('Jenere Nouvo ID'));
    await waitForAlert('Reset POS ID', 'Atansyon! Si ou chanje ID a, administratè a dwe ajoute nouvo ID a. Kontinye?');
    await answerAlert('Non');
    expect(await AsyncStorage.getItem('BORLETTE_DEVICE_ID')).toBe(DEVICE);

    await fireEvent.press(screen.getByText('Jenere Nouvo ID'));
    await answerAlert('Wi, Chanje ID');
    // The reset runs on after the alert button is pressed, so the test waits for the session to
    // change before reading the new identifier.
    await waitFor(() => expect(auth().deviceId).not.toBe(DEVICE));
    const fresh = auth().deviceId;
    expect(fresh).toMatch(/^POS-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(await AsyncStorage.getItem('BORLETTE_DEVICE_ID')).toBe(fresh);
    await waitForAlert('Nouvo ID', `Nouvo POS ID ou: ${fresh}\n\nBay ID sa bay administratè a.`);
    // The card and the preview both take the identifier from the session, so both must follow
    // without the screen being reopened.
    expect(screen.getByTestId('server-device-id').props.children).toBe(fresh);
    expect(previewText()).toContain(`POS ID: ${fresh}`);
  });
});
