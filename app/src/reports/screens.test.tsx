// The two report screens against the real bank server, after a day of sales
// and a result; the printed summary is decoded back from the printer's bytes.
jest.setTimeout(60000);

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';
import type { CreateTicketBody, LoginAnswer } from '@borlette/protocol';
import type { HeldDraw } from '../api/held';
import type { DecodedJob } from '@borlette/virtual-printer/src/decoder';
import { startBank, type BankProcess } from '../../test/bankProcess';
import { startPrinterBridge, type PrinterBridge } from '../../test/printerBridge';
import { exact, renderStack, storeSession } from '../../test/screens';
import { localDay } from '../api/readers';
import { PARAM_KEY } from './param';
import RapoScreen from './RapoScreen';
import RezimeTirajScreen from './RezimeTirajScreen';

/**
 * The narrow no-break space that formatMoney puts between thousands on the screen. The printed
 * lines expected below have an ordinary space there, so the two are not interchangeable.
 */
const NNBSP = '\u202f';
const RULE = '='.repeat(32);

let bank: BankProcess;
let agent: LoginAnswer & { deviceId: string };
let draw: HeldDraw;
let waitingDraw: HeldDraw;
/**
 * Taken once, so that the ticket numbers, the result's date and the expected period all name the
 * same day.
 */
const today = localDay();
/**
 * The day without its dashes, then the suffix: on 2026-12-10, W001 becomes 20261210-W001, 13
 * characters long.
 */
const number = (n: string) => `${today.replace(/-/g, '')}-${n}`;

/**
 * Takes the token as an argument instead of reading the stored session, so the setup can act as
 * agent and admin side by side. A status of 300 or more throws with the answer's text, which makes
 * a refused sale stop the setup there rather than show up later as a wrong count.
 */
async function api<T>(method: string, path: string, token: string, body?: object): Promise<T> {
  const res = await fetch(`${bank.url}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = (await res.json()) as T;
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * The device id is kept with the answer because sales send it as posId and the stored session
 * needs it again.
 */
async function login(username: string, deviceId: string) {
  const answer = await api<LoginAnswer>('POST', '/auth/login', '', { username, password: bank.passwords[username], deviceId });
  return { ...answer, deviceId };
}

/**
 * The total is summed from the rows, so W001 with 20 and 10 is sent as 30. The default draw is
 * read at the time of the call, so beforeAll must have chosen it before the first sale.
 */
async function sell(ticket: string, rows: CreateTicketBody['rows'], on: HeldDraw = draw) {
  const body: CreateTicketBody = {
    tirageId: on._id,
    ticket: number(ticket),
    rows,
    total: rows.reduce((sum, r) => sum + r.mise, 0),
    posId: agent.deviceId,
    posName: agent.pos?.nom ?? '',
    posLogo: '',
    posLogoEscpos: '',
    posAddress: '',
    posTel: '',
    agentName: 'Jan Batis',
  };
  await api('POST', '/fiches', agent.token, body);
}

let bridge: PrinterBridge;

/**
 * Presses a print button and waits for the printer to cut a page and the
 * screen to take the answer, all in one act: the print's promise chain
 * starts inside the press.
 */
async function pressAndPrint(button: TestInstance): Promise<DecodedJob[]> {
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  await act(async () => {
    fireEvent.press(button);
    // Polls every 20 ms, up to 1000 times, so about 20 seconds at most and well inside the 60
    // second limit. If nothing is printed the loop just ends and the caller gets an empty list,
    // which its length check then reports. The job list must be empty before the press, or the
    // wait ends at once; signedIn clears it.
    for (let i = 0; i < 1000 && bridge.jobs().length === 0; i++) await pause(20);
    await pause(100);
  });
  return bridge.jobs();
}

// The order matters: the second draw is added before the list is fetched, the tickets are sold
// while their draw is open, and the result follows the closing. The tests below read this one set
// of tickets and add no sale of their own, so a change to a stake here changes the expected sums
// throughout.
beforeAll(async () => {
  bank = await startBank();
  agent = await login('ajan1', 'POS-RAPO-TEST-0001');
  const admin = await login('admin', 'POS-RAPO-ADMN-0001');
  await bank.cli('draw', 'add', 'Rapo Aswe', '--all-day');
  const draws = (await api<HeldDraw[]>('GET', '/tirages/disponibles', agent.token)).filter((d) => d.actif !== false);
  // Takes the first active draw that is not the one just added, so the tests use its name through
  // draw.nom and do not fix it.
  draw = draws.filter((d) => d.nom !== 'Rapo Aswe')[0];
  waitingDraw = draws.find((d) => d.nom === 'Rapo Aswe')!;

  // Two winners on 12 (20 and 40 staked), a lost ticket, an eliminated one,
  // and one on a draw without a result yet, neither won nor lost.
  await sell('W001', [
    { type: 'P0', boule: '12', mise: 20 },
    { type: 'P0', boule: '34', mise: 10 },
  ]);
  await sell('L002', [{ type: 'P0', boule: '56', mise: 45 }]);
  await sell('W003', [{ type: 'P0', boule: '12', mise: 40 }]);
  await sell('E004', [{ type: 'P0', boule: '99', mise: 10 }]);
  await api('PUT', `/admin/fiches/${number('E004')}/elimine`, agent.token);
  // Plays 56, the same number as the lost ticket, so what keeps it off the lost list is its draw
  // having no result.
  await sell('A005', [{ type: 'P0', boule: '56', mise: 25 }], waitingDraw);
  // A result comes in once its draw has closed.
  await bank.closeDraw(draw.nom);
  // With 12 as the first lot a winning stake pays 50 times: 20 gives 1 000 and 40 gives 2 000. The
  // numbers 34, 56 and 99 are in none of the three lots.
  await api('POST', '/admin/resultats', admin.token, { tirage: draw.nom, date: today, lot1: '12', lot2: '77', lot3: '88' });

  bridge = await startPrinterBridge();
});

// The optional calls let this run even when the setup failed before the bank or the bridge was
// started.
afterAll(async () => {
  bank?.stop();
  await bridge?.close();
});

/**
 * Must run before a screen is opened, since it stores the session the screen starts from. It also
 * clears the printer's earlier jobs, so a test that expects one job counts its own.
 */
async function signedIn(serverUrl = bank.url, extra: [string, string][] = []) {
  bridge.clear();
  await storeSession(
    {
      serverUrl,
      serverName: 'Bank Test',
      token: agent.token,
      user: agent.user,
      deviceId: agent.deviceId,
      pos: { ...agent.pos, succursale: 'Delmas' },
      nomBank: 'BANK TEST',
      bridge: bridge.url,
    },
    extra,
  );
}

const open = (initial: 'Rapo' | 'RezimeTiraj') => renderStack({ Rapo: RapoScreen, RezimeTiraj: RezimeTirajScreen }, { initial });

/**
 * Reads the children prop directly, which works for an element whose whole content is one string.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;
const tab = (key: string) => fireEvent.press(screen.getByTestId(`rapo-tab-${key}`));

describe('RapoScreen', () => {
  it('shows the sold, winning, eliminated and lost tickets of today: no eliminated sale, no waiting ticket lost', async () => {
    await signedIn();
    await open('Rapo');
    // Four tickets stand: 30 + 45 + 40 + 25 = 140. The eliminated 10 is in neither the count nor
    // the amount.
    await waitFor(() => expect(text('rapo-count')).toBe('4 fich'));
    expect(text('rapo-amount')).toBe('140 G vann');
    expect(screen.queryByTestId(`rapo-card-${number('E004')}`)).toBeNull();
    expect(screen.queryByTestId('rapo-loading')).toBeNull();

    // Typed in lower case to show that the filter ignores case; it matches W001 and W003. The
    // count follows the filter, while the amount stays that of the whole list.
    await fireEvent.changeText(screen.getByTestId('rapo-filter'), 'w00');
    expect(text('rapo-count')).toBe('2 fich');
    expect(text('rapo-amount')).toBe('140 G vann');

    await tab('gagnant');
    // Changing tab empties the filter; a leftover one would hide tickets of the next list.
    expect(screen.getByTestId('rapo-filter').props.value).toBe('');
    expect([text('rapo-count'), text('rapo-amount')]).toEqual(['2 fich', `3${NNBSP}000 G ganyan`]);
    expect(within(screen.getByTestId(`rapo-card-${number('W001')}`)).getByText(`1${NNBSP}000 G`)).toBeTruthy();

    await tab('pedi');
    expect([text('rapo-count'), text('rapo-amount')]).toEqual(['1 fich', '45 G pedi']);
    expect(screen.getByTestId(`rapo-card-${number('L002')}`)).toBeTruthy();
    expect(screen.queryByTestId(`rapo-card-${number('A005')}`)).toBeNull();

    await tab('elimine');
    expect([text('rapo-count'), text('rapo-amount')]).toEqual(['1 fich', '10 G elimine']);
  });

  it('expands a card to its bets and collapses it on a second tap', async () => {
    await signedIn();
    await open('Rapo');
    await tab('gagnant');
    const card = await screen.findByTestId(`rapo-card-${number('W001')}`);
    await fireEvent.press(card);
    const details = within(screen.getByTestId('rapo-details'));
    // Both bets of W001 are listed, the losing 34 as well as the winning 12, whose 20 G stake
    // gives the 1 000 G gain.
    expect(details.getAllByText('BORLETTE')).toHaveLength(2);
    expect(details.getByText('20 G')).toBeTruthy();
    expect(details.getByText(`GANYAN · GAIN: 1${NNBSP}000 G`, exact)).toBeTruthy();
    await fireEvent.press(card);
    expect(screen.queryByTestId('rapo-details')).toBeNull();
  });

  it('sums the day, winners to pay apart, into the result the balance moved by, and prints the summary', async () => {
    await signedIn();
    await open('Rapo');
    await waitFor(() => expect(text('rapo-count')).toBe('4 fich'));
    await tab('rezime');
    // Turns each summary row into its texts in display order, so label, count and amount are
    // compared together, and so is the order of the rows.
    const rows = screen.getAllByTestId('rapo-summary-row').map((r) => within(r).getAllByText(/.*/, exact).map((t) => t.props.children));
    expect(rows).toEqual([
      ['Fich Vendu', '4 fich', '140 G'],
      ['Fich Ganyan', '2 fich', `3${NNBSP}000 G`],
      ['Ganyan peye', '0 fich', '0 G'],
      ['Ganyan pou peye', '2 fich', `3${NNBSP}000 G`],
      ['Fich Elimine', '1 fich', '10 G'],
      ['Fich Pedi', '1 fich', '45 G'],
      ['Fich Aktif (ap tann)', '1 fich', '25 G'],
      // The demo agent keeps 10 %: 14 G on 140 G sold; no winner is paid yet, so the balance moved by 126 G.
      ['Komisyon', '4 fich', '14 G'],
      ['Ganyan ou peye', '0 fich', '0 G'],
      ['BÉNÉFICE', '4 fich', '126 G'],
    ]);
    expect(text('rapo-profit')).toBe('126 G');
    // The balance before is 0 because this bank starts fresh and its first sales are those of the
    // setup. With no cash handed over, the balance after equals the result.
    expect([text('rapo-remet'), text('rapo-balans-avan'), text('rapo-balans-apre')]).toEqual(['0 G', '0 G', '126 G']);

    const jobs = await pressAndPrint(screen.getByText('Enprime Rezime', exact));
    expect(jobs).toHaveLength(1);
    expect(screen.getByText('Enprime Rezime', exact)).toBeTruthy();
    const lines = jobs[0].lines;
    // Turns the day round for print: 2026-12-10 becomes 10/12/2026. It is expected twice because
    // the period starts and ends today.
    const day = today.split('-').reverse().join('/');
    // Compares the first 33 lines, up to the rule under the verdict; what is printed after that is
    // not checked here. The date line is matched by its form, since the minute of printing cannot
    // be known beforehand.
    expect(lines.slice(0, 33)).toEqual([
      RULE,
      `  ${agent.nomBank}`,
      `  ${agent.pos?.nom}`,
      RULE,
      '  RAPPORT',
      `  ${day}  ${day}`,
      RULE,
      'Vand:     Jan Batis',
      expect.stringMatching(new RegExp(`^Dat: {7}\\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d$`)),
      '-'.repeat(32),
      'Fich vendu:   4',
      'Fich ganyan:  2',
      '  peye:       0',
      '  pou peye:   2',
      'Fich elimine: 1',
      'Fich pedi:    1',
      'Fich aktif:   1',
      RULE,
      'VENTE:       140 G',
      'GANYAN:      3 000 G',
      '  PEYE:      0 G',
      '  POU PEYE:  3 000 G',
      '-'.repeat(32),
      'KOMISYON:    14 G',
      'OU PEYE:     0 G (0)',
      'PROFIT/PÈT:  126 G',
      '-'.repeat(32),
      'KACH REMÈT:  0 G',
      'BALANS AVAN: 0 G',
      'BALANS APRE: 126 G',
      RULE,
      '   BENEFIS ',
      RULE,
    ]);
  });

  it('reprints one ticket from its eye button as a copy that says it won, from the bank\'s record', async () => {
    await signedIn();
    await open('Rapo');
    await tab('gagnant');
    const jobs = await pressAndPrint(await screen.findByTestId(`rapo-eye-${number('W003')}`));
    // Pressing the eye must not count as a tap on the card around it, which would open the
    // details.
    expect(screen.queryByTestId('rapo-details')).toBeNull();
    expect(jobs).toHaveLength(1);
    const lines = jobs[0].lines.map((l) => l.trim());
    expect(lines).toContain('*** KOPI ***');
    // The number is pushed to the right edge of a 32 column line: 7 characters of label and 13 of
    // number leave 12 spaces.
    expect(lines).toContain(`Ticket:${' '.repeat(32 - 7 - 13)}${number('W003')}`);
    expect(lines).toContain('BORLETTE  12      40 G');
    expect(lines).toContain('*** FICH GANYAN ***');
    expect(lines).toContain('GAIN: 2 000 G');
  });

  it('shows empty lists, silently, when the server cannot be reached', async () => {
    // Relies on nothing listening on this local port, so that the requests fail.
    await signedIn('http://127.0.0.1:9');
    await open('Rapo');
    expect(await screen.findByText('Pa gen fich pou peryd sa')).toBeTruthy();
    expect([text('rapo-count'), text('rapo-amount')]).toEqual(['0 fich', '0 G vann']);
    await tab('rezime');
    expect(text('rapo-profit')).toBe('0 G');
    // A result of exactly zero carries the profit label, not the loss one.
    expect(screen.getByText('BÉNÉFICE', exact)).toBeTruthy();
  });

  it('keeps the preferences under BORLETTE_PARAM, a missing switch showing on', async () => {
    // confirmEliminer is left out on purpose, to see what a switch without a stored value shows.
    await signedIn(bank.url, [[PARAM_KEY, JSON.stringify({ imprimerAuto: false, tailleTexte: 'gran', tirajDefolt: 'NY' })]]);
    await open('Rapo');
    await tab('param');
    await waitFor(() => expect(screen.getByTestId('rapo-param-imprimerAuto').props.value).toBe(false));
    expect(screen.getByTestId('rapo-param-confirmEliminer').props.value).toBe(true);

    await fireEvent(screen.getByTestId('rapo-param-confirmEliminer'), 'valueChange', false);
    await fireEvent.press(screen.getByTestId('rapo-size-piti'));
    // The write to storage is asynchronous, so the check is repeated until it holds. tirajDefolt,
    // which no control here touches, must survive: a change is merged into the stored preferences
    // and does not replace them.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(PARAM_KEY)) ?? '')).toEqual({
        imprimerAuto: false,
        tailleTexte: 'piti',
        tirajDefolt: 'NY',
        confirmEliminer: false,
      }),
    );
  });
});

describe('RezimeTirajScreen', () => {
  it('shows each draw with its sales apart from its eliminated tickets, its tickets and their bets', async () => {
    await signedIn();
    await open('RezimeTiraj');
    await waitFor(() => expect(text('rezime-fich')).toBe('4'));
    expect([text('rezime-total'), text('rezime-tiraj')]).toEqual(['140 G', '2']);
    expect(text('rezime-elimine')).toBe('1 fich elimine (10 G), pa konte nan vant');
    const group = screen.getByTestId(`rezime-group-${draw.nom}`);
    // The draw's three standing tickets make 30 + 45 + 40 = 115. The other draw adds 25, which
    // gives the period's 140.
    expect(within(group).getByText('3 fich')).toBeTruthy();
    expect(within(group).getByText('115 G')).toBeTruthy();
    expect(within(screen.getByTestId('rezime-group-Rapo Aswe')).getByText('25 G')).toBeTruthy();

    await fireEvent.press(group);
    const dialog = within(screen.getByTestId('rezime-draw-dialog'));
    expect(dialog.getByText('3 fich  Total 115 G', exact)).toBeTruthy();
    const chip = (n: string) => within(screen.getByTestId(`rezime-ticket-${number(n)}`));
    expect(chip('W001').getByText('Genyen')).toBeTruthy();
    expect(chip('L002').getByText('Pèdi')).toBeTruthy();
    // The eliminated ticket is still listed in its draw, although the dialog's 3 fich and 115 G
    // leave it out.
    expect(chip('E004').getByText('Elimine')).toBeTruthy();

    await fireEvent.press(screen.getByTestId(`rezime-ticket-${number('W001')}`));
    const ticket = within(screen.getByTestId('rezime-ticket-dialog'));
    // This dialog shows the type code as stored, where the Rapo card shows BORLETTE. Of the
    // amounts, 20 G is the first bet's stake and 30 G the ticket's total.
    expect(ticket.getAllByText('P0')).toHaveLength(2);
    expect(ticket.getByText('20 G')).toBeTruthy();
    expect(ticket.getByText('30 G')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('rezime-ticket-close'));
    expect(screen.queryByTestId('rezime-ticket-dialog')).toBeNull();
    // Closing the ticket goes back one step, to the draw's dialog, and does not close both.
    expect(screen.getByTestId('rezime-draw-dialog')).toBeTruthy();
  });

  it('a preset sets the dates and loads them; a period without sales is empty', async () => {
    await signedIn();
    await open('RezimeTiraj');
    await waitFor(() => expect(text('rezime-fich')).toBe('4'));
    await fireEvent.press(screen.getByTestId('rezime-preset-1'));
    const start = new Date();
    // setDate carries over into the previous month when the day falls below 1, so this holds early
    // in a month too.
    start.setDate(start.getDate() - 7);
    expect(screen.getByTestId('rezime-debut').props.value).toBe(localDay(start));
    expect(screen.getByTestId('rezime-fin').props.value).toBe(today);
    await waitFor(() => expect(text('rezime-fich')).toBe('4'));

    await fireEvent.changeText(screen.getByTestId('rezime-debut'), '2020-01-01');
    await fireEvent.changeText(screen.getByTestId('rezime-fin'), '2020-01-02');
    // Typing dates loads nothing by itself: the old count stays until the load button is pressed,
    // unlike a preset, which needs no such press.
    expect(text('rezime-fich')).toBe('4');
    await fireEvent.press(screen.getByTestId('rezime-chaje'));
    expect(await screen.findByText('Pa gen fich pou peryd sa a')).toBeTruthy();
    expect([text('rezime-fich'), text('rezime-total'), text('rezime-tiraj')]).toEqual(['0', '0 G', '0']);
  });
});
