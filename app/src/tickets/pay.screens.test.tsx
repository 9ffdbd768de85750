// Paying a winner from the ticket search against the real bank server, with
// the virtual printer at the end of the serial bridge: the code typed, the
// amount confirmed, the slip printed; a payment made elsewhere meanwhile; and
// a paid ticket as the receipt and My tickets show it.
jest.setTimeout(60000);

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { WebSocket } from 'ws';
import type { CreateTicketBody, LoginAnswer, PayAnswer } from '@borlette/protocol';
import type { HeldDraw, HeldTicket } from '../api/held';
import { startBank, type BankProcess } from '../../test/bankProcess';
import { alertShown, pressAlert, renderStack, storeSession, topAlert } from '../../test/screens';
import { startVirtualPrinter, type VirtualPrinter } from '../../../tools/virtual-printer/src/server';
import { clearAlerts } from '../ui/alert';
import { localDay } from '../api/readers';
import { fmtGain } from '../sale/format';
import ChacheFichScreen from './ChacheFichScreen';
import FichMwenYoScreen from './FichMwenYoScreen';
import TicketScreen from './TicketScreen';

/**
 * One bank, one printer and one agent login serve every test here, set up once; a ticket paid in
 * one test stays paid for the tests after it.
 */
let bank: BankProcess;
let printer: VirtualPrinter;
let seller: LoginAnswer & { deviceId: string };
/**
 * Records as the bank answered at the sale, before any result. Tests take the number and `kod`
 * from them, and read the later status from the screens or the bank.
 */
const sold: Record<string, HeldTicket> = {};
/**
 * Kept in the order the bank listed them; the two-draw test expects its cards and records in this
 * same order.
 */
let draws: HeldDraw[] = [];

/**
 * Sends the agent's token, so `seller` must be set before the first call. A refused request does
 * not throw: the caller has to check `status`, and `body` is only cast to T.
 */
async function api<T>(method: string, path: string, body?: object): Promise<{ status: number; body: T }> {
  const res = await fetch(`${bank.url}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${seller.token}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as T };
}

/**
 * Sells two rows, 20 on `boule` and 5 on 99, hence the total of 25. No result entered below has
 * 99, so each ticket carries a losing row. The number is today's date plus the suffix, so reusing
 * a suffix on another draw gives a second record of the same number.
 */
async function sell(draw: HeldDraw, suffix: string, boule: string): Promise<HeldTicket> {
  const body: CreateTicketBody = {
    tirageId: draw._id,
    ticket: `${localDay().replace(/-/g, '')}-${suffix}`,
    rows: [
      { type: 'P0', boule, mise: 20 },
      { type: 'P0', boule: '99', mise: 5 },
    ],
    total: 25,
    posId: seller.deviceId,
    posName: seller.pos?.nom ?? '',
    posLogo: '',
    posLogoEscpos: '',
    posAddress: '',
    posTel: '',
    agentName: `${seller.user.prenom} ${seller.user.nom}`,
  };
  const answer = await api<HeldTicket>('POST', '/fiches', body);
  // A refused sale stops the setup here, instead of surfacing later as a ticket the search cannot
  // find.
  expect(answer.status).toBe(201);
  return answer.body;
}

beforeAll(async () => {
  // Set before any screen is rendered, so that code opening the bridge at `printer.wsUrl` finds a
  // WebSocket in the global scope.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  // Port 0 lets the system choose a free port, which is why the session takes the address from
  // `printer.wsUrl`.
  printer = await startVirtualPrinter({ port: 0, tcpPort: 0 });
  bank = await startBank();
  const deviceId = 'POS-PEYE-TEST-0001';
  const res = await fetch(`${bank.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'ajan1', password: bank.passwords.ajan1, deviceId }),
  });
  // The device id is kept beside the login answer because the sales, the stored session and the
  // expected "who paid" text must all name the same terminal.
  seller = { ...((await res.json()) as LoginAnswer), deviceId };
  // Added before the list of draws is read, as the tests need two open ones.
  await bank.cli('draw', 'add', 'Peye Aswe', '--all-day');
  draws = (await api<HeldDraw[]>('GET', '/tirages/disponibles')).body.filter((d) => d.actif !== false).slice(0, 2);
  expect(draws).toHaveLength(2);
  const [draw, secondDraw] = draws;
  // 45 is entered as the first lot further down, so tickets on it win; 12 is in none of the three
  // lots and loses.
  sold.won = await sell(draw, 'PAY1', '45');
  sold.elsewhere = await sell(draw, 'PAY2', '45');
  sold.lost = await sell(draw, 'PAY3', '12');
  // One number sold for two draws: a record on each, both winning.
  sold.twoDraws = await sell(draw, 'PAY4', '45');
  expect((await sell(secondDraw, 'PAY4', '45')).ticket).toBe(sold.twoDraws.ticket);
  // The order matters: all sales are made first, then both draws are closed, then the results go
  // in.
  await bank.closeDraw(draw.nom);
  await bank.closeDraw(secondDraw.nom);
  // Results are entered under an administrator's token; `api` would send the agent's.
  const admin = await fetch(`${bank.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: bank.passwords.admin, deviceId: 'POS-PEYE-ADMN-0001' }),
  });
  const { token } = (await admin.json()) as LoginAnswer;
  // Both draws get the same lots, so both records of the PAY4 number win with 45.
  for (const { nom } of draws) {
    const result = await fetch(`${bank.url}/api/admin/resultats`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ tirage: nom, date: localDay(), lot1: '45', lot2: '33', lot3: '34' }),
    });
    // Without its result a draw's tickets would stay undecided and no payment would be offered on
    // them.
    expect(result.status).toBe(200);
  }
});

afterAll(async () => {
  // Optional calls, because a failed start leaves these unset and the cleanup would then add an
  // error of its own.
  bank?.stop();
  await printer?.close();
});

beforeEach(async () => {
  // Alerts and print jobs outlive a test. Clearing both lets `topAlert` and the job list speak for
  // the current test only; the bank's records are not reset.
  clearAlerts();
  await storeSession({
    serverUrl: bank.url,
    serverName: 'Bank Test',
    nomBank: 'BANK TEST',
    token: seller.token,
    user: seller.user,
    deviceId: seller.deviceId,
    pos: seller.pos,
    bridge: printer.wsUrl,
  });
  printer.jobs.clear();
});

/**
 * Waits for the answer and returns queries bound to the first card only. A number sold for several
 * draws has more cards, which the test must fetch from the screen itself.
 */
async function search(ticket: string) {
  await renderStack({ ChacheFich: ChacheFichScreen, FichMwenYo: FichMwenYoScreen, Ticket: TicketScreen }, { initial: 'ChacheFich' });
  await fireEvent.changeText(screen.getByTestId('chache-input'), ticket);
  await fireEvent.press(screen.getByTestId('chache-search'));
  return within((await screen.findAllByTestId('chache-card'))[0]);
}

/** Types the code, "Kontinye", and "Wi, peye" on the confirmation. */
async function payWith(kod: string) {
  await fireEvent.changeText(screen.getByTestId('pay-code'), kod);
  await fireEvent.press(screen.getByTestId('pay-next'));
  // The confirmation appears only after the bank has checked the code, so it has to be awaited.
  // The helper returns once "Wi, peye" is pressed; the caller waits for the outcome.
  await waitFor(() => expect(topAlert()?.title).toBe('Konfime peman'));
  await pressAlert('Wi, peye');
}

/**
 * The winning row's 20 pays 50 times the stake on the first lot: 1000.
 */
const gain = fmtGain(1000);

describe('paying a winner from the ticket search', () => {
  it('shows the gain, refuses a wrong code in the prompt, pays with the right one and prints the slip', async () => {
    const { ticket, kod } = sold.won;
    const card = await search(ticket);
    expect(card.getByTestId('chache-gain').props.children).toBe(gain);
    // Its result is in: the bank would refuse an elimination, so none is offered.
    expect(card.queryByTestId('chache-eliminer')).toBeNull();
    await fireEvent.press(card.getByTestId('chache-peye'));
    expect(screen.getByTestId('pay-prompt')).toBeTruthy();

    // Each winning row with its gain, and the lots.
    expect(card.getByTestId('pay-lots').props.children).toBe('Lo yo: 45-33-34');
    // A single entry is expected: the row on 99 won nothing and is not listed.
    expect(card.getAllByTestId('pay-row').map((r) => within(r).getByText(gain).props.children)).toEqual([gain]);

    // Refused before anything is sent, then by the bank's check: in a dialog, with the tries left.
    await fireEvent.press(screen.getByTestId('pay-next'));
    // An empty code is answered inside the prompt, with no dialog.
    expect(screen.getByTestId('pay-error').props.children).toBe('Antre kòd verifikasyon ki sou ticket la.');
    // Six letters have the form of a code, so this one passes the terminal's own reading and is
    // refused by the bank.
    await fireEvent.changeText(screen.getByTestId('pay-code'), 'ZZZZZZ');
    await fireEvent.press(screen.getByTestId('pay-next'));
    await waitFor(() => expect(topAlert()?.title).toBe('Refize'));
    expect(topAlert()?.message).toBe('Kòd verifikasyon an pa bon. Rete 4 esè anvan POS la bloke.');
    // The refusal closes the prompt, so the next attempt has to open it again from the card.
    expect(screen.queryByTestId('pay-prompt')).toBeNull();
    await pressAlert('OK');
    expect(printer.jobs.list()).toHaveLength(0);

    // The confirmation names the amount the bank's check gave.
    await fireEvent.press(card.getByTestId('chache-peye'));
    // Typed in lower case on purpose: reading the code raises it to capitals.
    await fireEvent.changeText(screen.getByTestId('pay-code'), kod!.toLowerCase());
    await fireEvent.press(screen.getByTestId('pay-next'));
    await waitFor(() => expect(topAlert()?.title).toBe('Konfime peman'));
    expect(topAlert()?.message).toContain(`Peye ${gain} pou ticket ${ticket}?`);
    await pressAlert('Wi, peye');
    // Given 10 seconds instead of the default one, since the payment and the slip's printing both
    // come before this dialog, whose text reports the print.
    await waitFor(() => expect(topAlert()?.title).toBe('Fich peye'), { timeout: 10000 });
    expect(topAlert()?.message).toBe(`${gain} peye. Resi a enprime.`);
    await pressAlert('OK');

    const [slip] = printer.jobs.list();
    // Whole lines are compared, spaces included, so the centring and the columns are checked along
    // with the words.
    expect(slip.lines).toEqual(expect.arrayContaining(['       *** RESI PÈMAN ***', 'BORLETTE  45      1 000 G']));
    // The sale's date, its seller and the payer named as a ticket names them, and a line to sign.
    expect(slip.lines.find((l) => l.startsWith('Vann le:'))).toMatch(/\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(slip.lines.find((l) => l.startsWith('Vande:'))).toContain(`${seller.user.prenom} ${seller.user.nom}`);
    expect(slip.lines.find((l) => l.startsWith('Siyati:'))).toBe(`Siyati: ${'_'.repeat(24)}`);
    expect(slip.lines.find((l) => l.startsWith('Ticket:'))).toContain(ticket);
    expect(slip.lines.find((l) => l.startsWith('MONTAN PEYE:'))).toContain('1 000 G');
    expect(slip.lines.find((l) => l.startsWith('Ajan:'))).toContain(`${seller.user.prenom} ${seller.user.nom}`);
    // The losing row of the same ticket is not on the slip.
    expect(slip.lines.join('\n')).not.toMatch(/ 99 /);

    const paid = within(await screen.findByTestId('chache-paid'));
    // Only the form of the time is checked, as the payment happens while the test runs.
    expect(paid.getByText(/^Peye \d\d\/\d\d\/\d{4} \d\d:\d\d$/)).toBeTruthy();
    expect(screen.queryByTestId('chache-peye')).toBeNull();
    expect(screen.queryByTestId('chache-eliminer')).toBeNull();
    expect(screen.queryByTestId('pay-prompt')).toBeNull();
  });

  it('a ticket paid from another terminal while it was shown is refused with who paid it, and turns paid', async () => {
    const { ticket, kod } = sold.elsewhere;
    const card = await search(ticket);
    // Paid directly at the bank after the search, so the card on screen still holds the unpaid
    // record and still offers the payment.
    const elsewhere = await api<PayAnswer>('POST', `/fiches/${ticket}/peye`, { kod });
    expect(elsewhere.status).toBe(200);

    await fireEvent.press(card.getByTestId('chache-peye'));
    // The bank's check says so, before any confirmation.
    await fireEvent.changeText(screen.getByTestId('pay-code'), kod!);
    await fireEvent.press(screen.getByTestId('pay-next'));
    await waitFor(() => expect(topAlert()?.title).toBe('Deja peye'), { timeout: 10000 });
    // Who paid is the person, as the ticket names its seller, not the login.
    const payer = `${seller.user.prenom} ${seller.user.nom}`;
    // The parentheses are escaped because the text is built into a pattern; it matches part of the
    // message, whose time varies.
    expect(alertShown().getByText(new RegExp(`pa ${payer} \\(${seller.deviceId}\\)`))).toBeTruthy();
    await pressAlert('OK');
    // The card turns paid from the refusal alone, without a new search.
    expect(within(await screen.findByTestId('chache-paid')).getByText(`${payer} (${seller.deviceId})`)).toBeTruthy();
    expect(printer.jobs.list()).toHaveLength(0);
  });

  it('a number sold for two draws shows a card per draw, and each winning record is paid on its own', async () => {
    // The code from the first sale is used for both records of the number.
    const { ticket, kod } = sold.twoDraws;
    await search(ticket);
    expect(screen.getByTestId('chache-draws').props.children).toBe('Ticket sa a jwe nan 2 tiraj');
    // A function rather than a fixed list: the cards change after each payment, and each call
    // queries the current screen.
    const cards = () => screen.getAllByTestId('chache-card').map((c) => within(c));
    expect(cards()).toHaveLength(2);
    expect(cards().map((c) => c.getByTestId('chache-gain').props.children)).toEqual([gain, gain]);
    draws.forEach(({ nom }, i) => expect(cards()[i].getByText(nom)).toBeTruthy());

    for (const [i, { nom }] of draws.entries()) {
      await fireEvent.press(cards()[i].getByTestId('chache-peye'));
      await payWith(kod!);
      await waitFor(() => expect(topAlert()?.title).toBe('Fich peye'), { timeout: 10000 });
      await pressAlert('OK');
      await waitFor(() => expect(cards()[i].queryByTestId('chache-paid')).toBeTruthy());
      // The other draw's record is untouched until its own payment.
      const rest = cards().slice(i + 1);
      // On the last draw `rest` is empty and this checks nothing; the check after the loop covers
      // the end state.
      rest.forEach((c) => expect(c.getByTestId('chache-peye')).toBeTruthy());
      // Newest job first.
      expect(printer.jobs.list()[0].lines.join('\n')).toContain(nom);
    }
    expect(screen.queryByTestId('chache-peye')).toBeNull();

    // Asks the bank itself, so the test does not rest on what the cards show: one paid record per
    // draw.
    const records = await api<{ fiches: HeldTicket[] }>('GET', `/fiches/${ticket}?tout=1`);
    expect(records.body.fiches.map((r) => [r.tirageId, r.statut])).toEqual(draws.map((d) => [d._id, 'paye']));
  });

  it('offers no payment for a ticket that lost', async () => {
    const card = await search(sold.lost.ticket);
    expect(card.queryByTestId('pay-panel')).toBeNull();
  });
});

// The winner paid by the first test above.
it('a paid ticket reads "Peye" with its time in My tickets and on its receipt', async () => {
  // Depends on the payment made by an earlier test; run alone, this one would find the ticket
  // still unpaid.
  await renderStack({ FichMwenYo: FichMwenYoScreen, Ticket: TicketScreen }, { initial: 'FichMwenYo' });
  const chip = await screen.findByTestId(`fich-chip-${sold.won.ticket}`);
  expect(within(chip).getByText(/^Peye \d\d\/\d\d\/\d{4} \d\d:\d\d$/)).toBeTruthy();
  expect(within(await screen.findByTestId(`fich-chip-${sold.lost.ticket}`)).getByText('Pete')).toBeTruthy();

  // The entry opens the detail sheet, and its reprint button leads to the receipt, which is why
  // `Ticket` is registered in the stack.
  await fireEvent.press(screen.getByText(`#${sold.won.ticket}`));
  await fireEvent.press(within(await screen.findByTestId('fich-sheet')).getByText('Enprime Ankò'));
  const receipt = within(await screen.findByTestId('ticket-paid'));
  expect(receipt.getByText(/^Peye \d\d\/\d\d\/\d{4} \d\d:\d\d$/)).toBeTruthy();
  expect(receipt.getByText(gain)).toBeTruthy();
});
