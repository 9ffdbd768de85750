// What the sale screen loads on coming into view, and its terminal-status
// poll, against a stand-in bank over real HTTP: the answers a real bank gives
// only in states a test cannot set up quickly (no draw open, a blocked terminal
// that may still call).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { json, startBankStub, type BankStub } from '../../test/bankStub';
import { alertShown, renderStack, storeSession } from '../../test/screens';
import { clearAlerts } from '../ui/alert';
import { TIRAJ_SONJE_KEY } from './draws';
import NouvellFichScreen, { SALE_TIMING } from './NouvellFichScreen';
import { forgetPendingTicket } from './ticketNumber';

let bank: BankStub;
/**
 * Maps a path to its answer: a plain value is sent as it stands, a function is called with the
 * decoded request body, and a missing path gives 404. Tests delete a key to make a load fail.
 */
let answers: Record<string, unknown> = {};
/**
 * Paths in order of arrival, without their query. This is separate from bank.seen, which keeps the
 * bodies that sentTo reads.
 */
let seen: string[] = [];
/** The bank's refusal of the next lots, while set. */
let lotRefusal: object | null = null;
/** Paths whose answers wait until the test lets them go, as on a slow network. */
let held: Record<string, Promise<void>> = {};

// One bank serves the whole file. The handler reads the variables above at request time, so a test
// changes the bank's behaviour by assigning to them, without restarting it.
beforeAll(async () => {
  bank = await startBankStub();
  bank.handle((req, res) => {
    // Drops the query, so "/x?a=1" is looked up as "/x".
    const path = req.url.replace(/\?.*$/, '');
    // Recorded before any hold, so a test can see that a request has arrived while its answer is
    // still waiting.
    seen.push(path);
    // The refusal and the answer are looked up only after the hold ends, so what counts is their
    // value at release, not at arrival.
    void (held[path] ?? Promise.resolve()).then(() => {
      if (path === '/api/fiches/lot' && lotRefusal) {
        json(res, 422, lotRefusal);
        return;
      }
      const answer = answers[path];
      // A sold lot answers every draw sent, as the bank does.
      const body = typeof answer === 'function' ? (answer as (sent: unknown) => unknown)(JSON.parse(req.body || '{}')) : answer;
      json(res, body === undefined ? 404 : 200, body ?? { message: 'Pa jwenn' });
    });
  });
});

/**
 * Must be called before the request is made, since a request already answered is not affected.
 * Returns the function that lets the path go.
 */
function hold(path: string): () => void {
  // The empty function only satisfies the compiler: a Promise runs its executor at once, so
  // release is the real resolver before hold returns.
  let release: () => void = () => undefined;
  held[path] = new Promise<void>((r) => (release = r));
  // The hold is removed first, so later requests are answered directly, and then those already
  // waiting go through.
  return () => {
    delete held[path];
    release();
  };
}

/** The bodies the screen sent to a path, decoded. */
const sentTo = (path: string) => bank.seen.filter((r) => r.url === path).map((r) => JSON.parse(r.body) as { rows: { boule: string; type: string }[] });

afterAll(() => bank.close());

const NY = { _id: 'ny', nom: 'NEW YORK', actif: true };
const FL = { _id: 'fl', nom: 'FLORIDE', actif: true };

// Puts back all the shared state, since tests delete answers, shorten the timings and leave alerts
// behind. The default bank has two open draws and one closed, a free mariage from 10 G, and number
// 33 blocked.
beforeEach(async () => {
  clearAlerts();
  seen = [];
  held = {};
  lotRefusal = null;
  // Emptied in place, because the array belongs to the bank and the tests read it through the same
  // reference.
  bank.seen.length = 0;
  answers = {
    '/api/auth/check': {},
    '/api/tirages/disponibles': [NY, FL, { _id: 'gone', nom: 'FÈMEN', actif: false }],
    '/api/admin/config': { palye: [{ mise: 10, mg: 1 }] },
    '/api/admin/boules-bloquees': [{ boule: '33', type: 'tout' }],
    '/api/admin/primes': [{ type: 'Borlette', prime: '70|20|10' }],
    '/api/agent/info': { bloque: false, actif: true },
    '/api/fiches/lot': (sent: { ticket: string; tirageIds: string[]; total: number }) => ({
      fiches: sent.tirageIds.map((id) => ({ ticket: sent.ticket, tirageId: id, total: sent.total, createdAt: '2026-12-18T15:00:00.000Z' })),
    }),
  };
  // The session points the app at the local bank, so it must be stored before the screen opens.
  await storeSession({
    serverUrl: bank.url,
    token: 'tok',
    user: { username: 'ajan', prenom: 'Jan', nom: 'Batis', role: 'agent' },
    deviceId: 'POS-LOAD-TEST-0001',
  });
  // SALE_TIMING is one object shared with the screen. These long values keep the poll and the
  // automatic retry out of tests that do not shorten them.
  SALE_TIMING.statusPollMs = 30000;
  SALE_TIMING.drawsRetryMs = 5000;
  // Without this, a ticket number left pending by one test could be used again in the next.
  forgetPendingTicket();
});

function HomeProbe() {
  return <Text>HOME</Text>;
}

/**
 * Home lies under the sale screen, so going back has somewhere to land and HOME on screen proves
 * that it happened.
 */
const open = () => renderStack({ Home: HomeProbe, NouvellFich: NouvellFichScreen }, { routes: ['Home', 'NouvellFich'] });

test('the remembered draws are chosen, and the bank\'s tiers, blocked numbers and primes apply', async () => {
  // 'gone' is remembered but no longer active, so only FLORIDE may come back as chosen.
  await AsyncStorage.setItem(TIRAJ_SONJE_KEY, JSON.stringify(['fl', 'gone']));
  await open();
  await screen.findByText('FLORIDE▾');
  // Shows only that the requests have arrived; their effects are waited for separately below.
  await waitFor(() => expect(seen).toEqual(expect.arrayContaining(['/api/admin/config', '/api/admin/boules-bloquees', '/api/admin/primes'])));

  await fireEvent.changeText(screen.getByPlaceholderText('Boul'), '33');
  await fireEvent.changeText(screen.getByPlaceholderText('Mise'), '10');
  // The first part of the prime '70|20|10' applies: 10 × 70 = 700.
  await waitFor(() => expect(screen.getByText('Si genyen → 700 G')).toBeTruthy());
  await fireEvent.press(screen.getByLabelText('+'));
  expect(alertShown().getByText('Boul 33 bloke')).toBeTruthy();
  await fireEvent.press(alertShown().getByText('OK'));

  // Only the number is typed again: the refused row left the stake of 10 in its field.
  await fireEvent.changeText(screen.getByPlaceholderText('Boul'), '12');
  await fireEvent.press(screen.getByLabelText('+'));
  // The bank's tier of 10 G earns a free mariage at once.
  expect(screen.getByText('12*12')).toBeTruthy();

  await fireEvent.press(screen.getByText('FLORIDE▾'));
  expect(screen.getByText('OK (1)')).toBeTruthy();
  expect(screen.queryByText('FÈMEN')).toBeNull();
});

test('no open draw: told, and back to the previous screen', async () => {
  // The list loads well but holds only a closed draw, which must count as no draw at all, unlike a
  // failed load.
  answers['/api/tirages/disponibles'] = [{ ...NY, actif: false }];
  await open();
  await waitFor(() => expect(alertShown().getByText('Pa gen tiraj disponib')).toBeTruthy());
  expect(alertShown().getByText('Tiraj')).toBeTruthy();
  await fireEvent.press(alertShown().getByText('OK'));
  await screen.findByText('HOME');
});

test('the status poll sends a blocked terminal home, and stops once the screen is left', async () => {
  // Set before opening, so that the first poll is already scheduled with the short interval.
  SALE_TIMING.statusPollMs = 150;
  await open();
  await screen.findByText('NEW YORK▾');
  // Long enough for about two polls at 150 ms; a terminal in good standing must raise no alert.
  await new Promise((r) => setTimeout(r, 400));
  expect(screen.queryByTestId('alert')).toBeNull();

  answers['/api/agent/info'] = { bloque: true };
  await waitFor(() => expect(alertShown().getByText('POS ou an bloke pa admin.')).toBeTruthy());
  expect(alertShown().getByText('Bloke')).toBeTruthy();
  await fireEvent.press(alertShown().getByText('OK'));
  await screen.findByText('HOME');

  // Polls already on their way may have queued more of the same.
  await act(async () => clearAlerts());
  // Counted after the screen is left; more than three intervals then pass, and a poll still
  // running would raise the number.
  const polls = seen.filter((p) => p === '/api/agent/info').length;
  await new Promise((r) => setTimeout(r, 500));
  expect(seen.filter((p) => p === '/api/agent/info').length).toBe(polls);
  expect(screen.queryByTestId('alert')).toBeNull();
});

/**
 * Adds a row as an agent would. It does not check that the row was accepted; that is left to the
 * caller.
 */
async function typeRow(number: string, stake: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Boul'), number);
  await fireEvent.changeText(screen.getByPlaceholderText('Mise'), stake);
  await fireEvent.press(screen.getByLabelText('+'));
}

test('rows typed before the bank\'s tiers arrive take the bank\'s free mariages when they come', async () => {
  // The answer is held before opening, so the row is certain to be typed under the default tiers.
  const release = hold('/api/admin/config');
  await open();
  await screen.findByText('NEW YORK▾');
  // Under the default tiers 10 G earns nothing; the bank gives one at 10 G.
  await typeRow('12', '10');
  expect(screen.queryByText('12*12')).toBeNull();
  release();
  await screen.findByText('12*12');
});

test('tiers that failed to load are asked for again just before the sale, and the sale carries the bank\'s free mariages', async () => {
  // The first load gets a 404, so the screen has no tiers from the bank when the row is added.
  delete answers['/api/admin/config'];
  await open();
  await screen.findByText('NEW YORK▾');
  await typeRow('12', '10');
  // Waits until the failed attempt has reached the bank; otherwise the answer set below could
  // serve that first request, and the retry would go untested.
  await waitFor(() => expect(seen).toContain('/api/admin/config'));
  expect(screen.queryByText('12*12')).toBeNull();

  answers['/api/admin/config'] = { palye: [{ mise: 10, mg: 1 }] };
  await fireEvent.press(screen.getByText('VOYE FICH — 10 G'));
  await waitFor(() => expect(sentTo('/api/fiches/lot')).toHaveLength(1));
  // The free row travels with the paid one, with a stake of 0 and the type MG, so the list sent
  // must match exactly.
  expect(sentTo('/api/fiches/lot')[0].rows).toEqual([
    { boule: '12', mise: 10, type: 'P0', gratuit: false },
    { boule: '12*12', mise: 0, type: 'MG', gratuit: true },
  ]);
});

test('a stake typed in the second of two equal rows changes that row, and focus stays on it after a removal', async () => {
  await open();
  await screen.findByText('NEW YORK▾');
  await typeRow('45', '10');
  await typeRow('45', '10');
  await typeRow('67', '10');
  // Both rows have the same number and label, so the second is reached by its position; a change
  // applied by number would alter both or the wrong one.
  await fireEvent.changeText(screen.getAllByLabelText('Mise 45')[1], '40');
  expect(screen.getAllByLabelText('Mise 45').map((f) => f.props.value)).toEqual(['10', '40']);

  const third = screen.getByLabelText('Mise 67');
  await fireEvent.press(screen.getAllByLabelText('Retire 45')[0]);
  // The line of 67 is the same element, not a line of another row redrawn in its place.
  expect(screen.getByLabelText('Mise 67')).toBe(third);
  // The first 45 was removed, so the one left must be the row changed to 40.
  expect(screen.getAllByLabelText('Mise 45').map((f) => f.props.value)).toEqual(['40']);
});

test('the draw chooser with the draws not loaded: it says so, closes by Anile or back, and the load is retried by itself', async () => {
  SALE_TIMING.drawsRetryMs = 200;
  delete answers['/api/tirages/disponibles'];
  await open();
  await fireEvent.press(screen.getByText('...▾'));
  await screen.findByText('Lis tiraj yo pa chaje. N ap eseye ankò.');
  await fireEvent.press(screen.getByText('Anile'));
  expect(screen.queryByText('Chwazi Tiraj')).toBeNull();

  await fireEvent.press(screen.getByText('...▾'));
  // The system back action: the dialog's close request, which reaches it from anything inside.
  await fireEvent(screen.getByText('Chwazi Tiraj'), 'requestClose');
  expect(screen.queryByText('Chwazi Tiraj')).toBeNull();

  // Asks for at least two more requests than already counted, so one retry alone is not enough:
  // the retries must repeat.
  const tries = seen.filter((p) => p === '/api/tirages/disponibles').length;
  await waitFor(() => expect(seen.filter((p) => p === '/api/tirages/disponibles').length).toBeGreaterThan(tries + 1));
  // Nothing is pressed after this; the next automatic retry alone must bring in the draws and
  // choose one.
  answers['/api/tirages/disponibles'] = [NY, FL];
  await screen.findByText('NEW YORK▾');
  await fireEvent.press(screen.getByText('NEW YORK▾'));
  expect(screen.queryByText('Lis tiraj yo pa chaje. N ap eseye ankò.')).toBeNull();
  expect(screen.getByText('FLORIDE')).toBeTruthy();
});

test('"Eseye ankò" loads the draws at once; Anile puts back the choice the chooser opened with', async () => {
  delete answers['/api/tirages/disponibles'];
  await open();
  await fireEvent.press(screen.getByText('...▾'));
  await screen.findByText('Eseye ankò');
  // The automatic retry is still at 5000 ms here, so a quick load comes from the button.
  answers['/api/tirages/disponibles'] = [NY, FL];
  await fireEvent.press(screen.getByText('Eseye ankò'));
  await screen.findByText('FLORIDE');
  // NEW YORK is already chosen once the draws load, so ticking FLORIDE makes two.
  await fireEvent.press(screen.getByText('FLORIDE'));
  expect(screen.getByText('OK (2)')).toBeTruthy();
  await fireEvent.press(screen.getByText('Anile'));
  await fireEvent.press(screen.getByText('NEW YORK▾'));
  expect(screen.getByText('OK (1)')).toBeTruthy();
});

test('while a sale waits for the bank, leaving is refused with a word, and the sale ends on this screen', async () => {
  // Keeps the sale unanswered for as long as the test needs, so that leaving can be tried in the
  // middle of it.
  const release = hold('/api/fiches/lot');
  await open();
  await screen.findByText('NEW YORK▾');
  await typeRow('12', '10');
  await fireEvent.press(screen.getByText('VOYE FICH — 10 G'));
  await screen.findByText('Ap kreye...');
  await fireEvent.press(screen.getByLabelText('Retounen'));
  expect(alertShown().getByText('Tann fich la fin voye anvan ou kite ekran an.')).toBeTruthy();
  await fireEvent.press(alertShown().getByText('OK'));
  // Closing the warning must not carry out the refused departure afterwards.
  expect(screen.queryByText('HOME')).toBeNull();

  release();
  await waitFor(() => expect(alertShown().getByText('✅ Fich anrejistre')).toBeTruthy());
  // The attempt to leave must not have caused a second send.
  expect(sentTo('/api/fiches/lot')).toHaveLength(1);
  await fireEvent.press(alertShown().getByText('OK'));
  // The same button that was refused during the sale works again once the sale has ended.
  await fireEvent.press(screen.getByLabelText('Retounen'));
  await screen.findByText('HOME');
});

test('a ticket for two draws: the header names both, the total and the button show the whole ticket; a draw refused is dropped and the rest sent', async () => {
  await open();
  await screen.findByText('NEW YORK▾');
  await fireEvent.press(screen.getByText('NEW YORK▾'));
  await fireEvent.press(screen.getByText('FLORIDE'));
  await fireEvent.press(screen.getByText('OK (2)'));
  await typeRow('45', '5');
  expect(screen.getByText('2 tiraj▾')).toBeTruthy();
  expect(screen.getByText('NEW YORK · FLORIDE')).toBeTruthy();
  // The total covers both draws, 5 G × 2 = 10 G, and the button must show the same sum as the
  // header.
  expect(screen.getByTestId('sale-total').props.children).toBe('10 G');
  expect(screen.getByTestId('sale-total-parts').props.children).toBe('5 G × 2 tiraj');
  expect(screen.getByText('VOYE FICH — 10 G')).toBeTruthy();

  // The refusal names the draw by id and by name: the name appears in the alert and on its button,
  // and accepting it leaves only NEW YORK.
  lotRefusal = { message: 'FLORIDE: Boul 45 bloke', tirageId: 'fl', tirageNom: 'FLORIDE' };
  await fireEvent.press(screen.getByText('VOYE FICH — 10 G'));
  await waitFor(() => expect(alertShown().getByText('⛔ FLORIDE')).toBeTruthy());
  expect(alertShown().getByText('FLORIDE: Boul 45 bloke. Retire FLORIDE epi voye fich la ankò.')).toBeTruthy();
  await fireEvent.press(alertShown().getByText('Retire FLORIDE'));
  // The rows stay; the ticket is now for one draw.
  await screen.findByText('NEW YORK▾');
  expect(screen.getByText('VOYE FICH — 5 G')).toBeTruthy();
  lotRefusal = null;
  await fireEvent.press(screen.getByText('VOYE FICH — 5 G'));
  await waitFor(() => expect(alertShown().getByText('✅ Fich anrejistre')).toBeTruthy());
  // The cast goes through unknown because sentTo types only the rows of a body, while this test
  // needs the draws and the ticket number.
  const lots = sentTo('/api/fiches/lot') as unknown as { tirageIds: string[]; ticket: string }[];
  expect(lots.map((l) => l.tirageIds)).toEqual([['ny', 'fl'], ['ny']]);
  // The second send keeps the ticket number of the refused one, so dropping a draw continues the
  // same ticket rather than starting another.
  expect(lots[1].ticket).toBe(lots[0].ticket);
});
