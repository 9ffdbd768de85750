// The three ticket screens against the real bank server: what the agent sees
// after selling, looking up and eliminating tickets.
jest.setTimeout(60000);

import { useEffect } from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { WebSocket } from 'ws';
import type { CreateTicketBody, LoginAnswer } from '@borlette/protocol';
import type { HeldDraw } from '../api/held';
import { startBank, type BankProcess } from '../../test/bankProcess';
import { alertShown, exact, pressAlert, renderStack, storeSession } from '../../test/screens';
import { startVirtualPrinter, type VirtualPrinter } from '../../../tools/virtual-printer/src/server';
import type { ScreenProps } from '../session/routes';
import { clearAlerts } from '../ui/alert';
import { localDay } from '../api/readers';
import ChacheFichScreen from './ChacheFichScreen';
import FichMwenYoScreen from './FichMwenYoScreen';
import TicketScreen from './TicketScreen';


/**
 * Set up once in `beforeAll` and shared by the tests, so tickets sold by one test are still in the
 * bank for the next.
 */
let bank: BankProcess;
let printer: VirtualPrinter;
let draw: HeldDraw;
const sessions: Record<string, LoginAnswer & { deviceId: string }> = {};
let serial = 0;

/**
 * Speaks to the bank directly, past the app, to prepare a state or to change it behind a screen's
 * back. A refusal comes back as a status and does not throw, so the caller has to check `status`;
 * a reply that is not JSON does throw.
 */
async function api<T>(method: string, path: string, token: string, body?: object): Promise<{ status: number; body: T }> {
  const res = await fetch(`${bank.url}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as T };
}

/** Sells a ticket as the given agent, once per draw under one number; gives its number. */
async function sell(username = 'ajan1', draws: HeldDraw[] = [draw], pos: Partial<CreateTicketBody> = {}): Promise<string> {
  const s = sessions[username];
  serial += 1;
  // The counter keeps numbers apart between the tests of a run: on 31 January 2025 the first sale
  // would be 20250131-T001 and the second 20250131-T002.
  const ticket = `${localDay().replace(/-/g, '')}-T${String(serial).padStart(3, '0')}`;
  // The draw is left out because the loop below adds it; `pos` is spread last, so a test can
  // replace the header fields set above it.
  const body: Omit<CreateTicketBody, 'tirageId'> = {
    ticket,
    rows: [
      { type: 'P0', boule: '45', mise: 20 },
      { type: 'L4', boule: '1234', mise: 10 },
    ],
    total: 30,
    posId: s.deviceId,
    posName: s.pos?.nom ?? '',
    posLogo: '',
    posLogoEscpos: '',
    posAddress: '',
    posTel: '',
    agentName: `${s.user.prenom} ${s.user.nom}`,
    ...pos,
  };
  // The sales go one after another and share a number, so two draws give two records. Checking the
  // answer here stops a test at a refused sale instead of later, at a screen that lacks the
  // ticket.
  for (const d of draws) {
    const answer = await api('POST', '/fiches', s.token, { ...body, tirageId: d._id } satisfies CreateTicketBody);
    expect(answer.status).toBeLessThan(300);
  }
  return ticket;
}

beforeAll(async () => {
  // The web build's serial service speaks to the printer's bridge over the platform's WebSocket.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  // Port 0 lets the system pick a free port, so one already in use does not stop the tests; the
  // stored session takes the bridge's address from `printer.wsUrl`.
  printer = await startVirtualPrinter({ port: 0, tcpPort: 0 });
  bank = await startBank();
  for (const [username, deviceId] of [
    ['ajan1', 'POS-TIKE-TEST-0001'],
    ['ajan2', 'POS-TIKE-TEST-0002'],
  ]) {
    const res = await fetch(`${bank.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: bank.passwords[username], deviceId }),
    });
    sessions[username] = { ...((await res.json()) as LoginAnswer), deviceId };
  }
  const draws = await api<HeldDraw[]>('GET', '/tirages/disponibles', sessions.ajan1.token);
  // The first draw not marked closed is the one `sell` uses by default. It is chosen once, so a
  // draw added by a later test does not change it.
  draw = draws.body.filter((d) => d.actif !== false)[0];
});

afterAll(async () => {
  bank?.stop();
  await printer?.close();
});

beforeEach(async () => {
  clearAlerts();
  const s = sessions.ajan1;
  // The tests start signed in as ajan1 with the printer's bridge set. A test that needs other
  // names stores its own session over this one before it opens a screen.
  await storeSession({
    serverUrl: bank.url,
    serverName: 'Bank Test',
    token: s.token,
    user: s.user,
    deviceId: s.deviceId,
    pos: s.pos,
    bridge: printer.wsUrl,
  });
  // The printer is shared, so old jobs are cleared for the job counts to be those of one test.
  printer.jobs.clear();
});

let homes = 0;
/** Counts how many homes were ever mounted: each one opens its own socket in the app. */
function HomeProbe() {
  // The empty dependency list runs this once per mount and not on a redraw, so `homes` rises only
  // when a home is really created.
  useEffect(() => {
    homes += 1;
  }, []);
  return <Text>HOME</Text>;
}

function NouvellFichProbe({ route }: ScreenProps<'NouvellFich'>) {
  return <Text testID="replay-params">{JSON.stringify(route.params ?? null)}</Text>;
}

async function open(initial: 'FichMwenYo' | 'ChacheFich') {
  await renderStack(
    { FichMwenYo: FichMwenYoScreen, ChacheFich: ChacheFichScreen, Ticket: TicketScreen, NouvellFich: NouvellFichProbe },
    { initial },
  );
}


describe('FichMwenYoScreen', () => {
  it('lists the day\'s tickets, opens one, and eliminates it within the agent\'s 5 minutes', async () => {
    const mine = await sell();
    const other = await sell();
    await open('FichMwenYo');

    await screen.findByText(`#${mine}`);
    expect(screen.getByText(`#${other}`)).toBeTruthy();
    // Two sales of 30 make 60. This holds only while no earlier test has sold for ajan1, since the
    // bank keeps the day's tickets between tests.
    expect(screen.getByText('60 G')).toBeTruthy();

    await fireEvent.press(screen.getByText(`#${mine}`));
    const sheet = within(await screen.findByTestId('fich-sheet'));
    expect(sheet.getByText('Borlette')).toBeTruthy();
    expect(sheet.getByText('30 G')).toBeTruthy();
    // The POS check brings agentSiprime from the server; then the button shows.
    await fireEvent.press(await waitFor(() => sheet.getByText('Elimine')));
    expect(alertShown().getByText(`Ou sèten ou vle elimine ticket #${mine}?`)).toBeTruthy();
    await pressAlert('Wi, Elimine');

    await screen.findByText('Fich elimine avèk siks!');
    await pressAlert('OK');
    expect(screen.queryByTestId('fich-sheet')).toBeNull();
    expect(screen.queryByText(`#${mine}`)).toBeNull();
    expect(screen.getByText(`#${other}`)).toBeTruthy();

    // The lookup still opens it, as eliminated and without the button.
    await fireEvent.changeText(screen.getByTestId('fich-search'), mine);
    await fireEvent.press(screen.getByTestId('fich-search-button'));
    const again = within(await screen.findByTestId('fich-sheet'));
    // The word was the button's label before; now it is the ticket's status, and the missing test
    // id on the next line shows that the button is not what was found.
    expect(again.getByText('Elimine', exact)).toBeTruthy();
    expect(again.queryByTestId('fich-sheet-eliminer')).toBeNull();
  });

  it('shows the server\'s refusal of an elimination and keeps the sheet and the list', async () => {
    const sold = await sell();
    await open('FichMwenYo');
    await fireEvent.press(await screen.findByText(`#${sold}`));
    const sheet = within(await screen.findByTestId('fich-sheet'));
    await fireEvent.press(await waitFor(() => sheet.getByTestId('fich-sheet-eliminer')));
    // Eliminated elsewhere between the sheet opening and the answer "Wi".
    expect((await api('PUT', `/admin/fiches/${sold}/elimine`, sessions.ajan1.token)).status).toBe(200);
    // The order matters: had the direct request come after this press, the app's own elimination
    // would have gone through and there would be no refusal to show.
    await pressAlert('Wi, Elimine');

    await screen.findByText('Fich la deja elimine');
    expect(alertShown().getByText('Pa kapab')).toBeTruthy();
    await pressAlert('OK');
    expect(screen.getByTestId('fich-sheet')).toBeTruthy();
    expect(screen.getByTestId(`fich-entry-${sold}`)).toBeTruthy();
  });

  it('keeps the dates on "Custom" until "Ok", and shows the server\'s refusal of a lookup', async () => {
    const sold = await sell();
    await open('FichMwenYo');
    await screen.findByText(`#${sold}`);

    await fireEvent.press(screen.getByText('Custom'));
    expect(screen.getByTestId('fich-debut').props.value).toBe(localDay());
    await fireEvent.changeText(screen.getByTestId('fich-debut'), '');
    await fireEvent.press(screen.getByText('Ok', exact));
    expect(screen.getByText(`#${sold}`)).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('fich-debut'), '2001-01-01');
    await fireEvent.changeText(screen.getByTestId('fich-fin'), '2001-01-02');
    await fireEvent.press(screen.getByText('Ok', exact));
    await screen.findByText('Okenn fich pou peryd sa');
    expect(screen.getAllByText('01/01/2001  02/01/2001', exact).length).toBeGreaterThan(0);

    await fireEvent.changeText(screen.getByTestId('fich-search'), '19990101-ZZZZ');
    await fireEvent.press(screen.getByTestId('fich-search-button'));
    await screen.findByText(' Fich pa jwenn', exact);
    // Changing the number by one character clears the message, so it cannot be read as the answer
    // to the new number.
    await fireEvent.changeText(screen.getByTestId('fich-search'), '19990101-ZZZ');
    expect(screen.queryByText(' Fich pa jwenn', exact)).toBeNull();
  });

  it('hands the ticket to the receipt, whose "Rejwe" opens the sale with its rows and the draw chosen', async () => {
    const sold = await sell();
    await open('FichMwenYo');
    await fireEvent.press(await screen.findByText(`#${sold}`));
    await fireEvent.press(within(await screen.findByTestId('fich-sheet')).getByText('Enprime Ankò', exact));

    await screen.findByTestId('ticket-receipt');
    expect(screen.getByText(sold)).toBeTruthy();
    expect(screen.getByText(draw.nom)).toBeTruthy();
    await fireEvent.press(screen.getByText('Rejwe', exact));
    await fireEvent.press(await screen.findByTestId(`rejwe-draw-${draw._id}`));

    const params = JSON.parse(String((await screen.findByTestId('replay-params')).props.children)) as unknown;
    // The whole object is compared: the rows carry numeric stakes and no draw of their own, and
    // the draw chosen travels beside them.
    expect(params).toEqual({
      rejweRows: [
        { boule: '45', mise: 20, type: 'P0', gratuit: false },
        { boule: '1234', mise: 10, type: 'L4', gratuit: false },
      ],
      rejweTirage: draw._id,
    });
  });

  it('lists both records of a sale for two draws, and one elimination takes both away', async () => {
    // The sale needs two open draws, so a second one is added for the whole day. It stays in the
    // bank for the tests that follow.
    await bank.cli('draw', 'add', 'Swa Tès', '--all-day');
    const draws = (await api<HeldDraw[]>('GET', '/tirages/disponibles', sessions.ajan1.token)).body.filter((d) => d.actif !== false);
    const sold = await sell('ajan1', draws.slice(0, 2));
    // Both records have the same number, so a list keyed on the number alone would make React
    // report two children with the same key. That goes to `console.error` and fails nothing by
    // itself, so the calls are collected and searched.
    const errors = jest.spyOn(console, 'error');
    try {
      await open('FichMwenYo');
      await waitFor(() => expect(screen.getAllByTestId(`fich-entry-${sold}`)).toHaveLength(2));
      expect(errors.mock.calls.map((call) => call.map(String).join(' ')).join('\n')).not.toMatch(/same key/);

      await fireEvent.press(screen.getAllByTestId(`fich-entry-${sold}`)[1]);
      await fireEvent.press(await waitFor(() => within(screen.getByTestId('fich-sheet')).getByTestId('fich-sheet-eliminer')));
      await pressAlert('Wi, Elimine');
      await screen.findByText('Fich elimine avèk siks!');
      await pressAlert('OK');
      // The elimination goes by ticket number, so opening only the second record still removes
      // both. `queryAllByTestId` is used because the `getAll` form throws when nothing matches.
      expect(screen.queryAllByTestId(`fich-entry-${sold}`)).toHaveLength(0);
    } finally {
      // Restored even when an expectation fails, or the spy would stay on for later tests.
      errors.mockRestore();
    }
  });
});

describe('TicketScreen', () => {
  it('"Akèy" goes back to the home below instead of opening a second one', async () => {
    homes = 0;
    const sold = await sell();
    // The list opens on top of a home already in the stack, which gives "Akèy" something to go
    // back to.
    await renderStack(
      { Home: HomeProbe, FichMwenYo: FichMwenYoScreen, Ticket: TicketScreen, NouvellFich: NouvellFichProbe },
      { routes: ['Home', 'FichMwenYo'] },
    );
    await fireEvent.press(await screen.findByText(`#${sold}`));
    await fireEvent.press(within(await screen.findByTestId('fich-sheet')).getByText('Enprime Ankò', exact));
    await screen.findByTestId('ticket-receipt');
    expect(homes).toBe(1);

    await fireEvent.press(screen.getByTestId('ticket-home'));
    await waitFor(() => expect(screen.queryByTestId('ticket-receipt')).toBeNull());
    // Every screen of the stack stays drawn; a second home would be a second Home here.
    expect(screen.getAllByText('HOME')).toHaveLength(1);
    // Counts mounts where the line above counts what is drawn: a home replaced by a new one would
    // still show HOME once, but `homes` would be 2.
    expect(homes).toBe(1);
    expect(screen.queryByText(`#${sold}`)).toBeNull();
  });

  it('reprints the ticket once for two quick presses, under the terminal\'s current name', async () => {
    const sold = await sell();
    await open('FichMwenYo');
    await fireEvent.press(await screen.findByText(`#${sold}`));
    await fireEvent.press(within(await screen.findByTestId('fich-sheet')).getByText('Enprime Ankò', exact));
    await screen.findByTestId('ticket-receipt');

    await fireEvent.press(screen.getByTestId('ticket-print'));
    await fireEvent.press(screen.getByTestId('ticket-print'));
    await waitFor(() => expect(printer.jobs.list()).toHaveLength(1), { timeout: 10000 });
    await screen.findByText('Enprime', exact);

    // `waitFor` stops at the first job, so the list is read again once "Enprime" shows, to catch a
    // second job that came later.
    const jobs = printer.jobs.list();
    expect(jobs).toHaveLength(1);
    const text = jobs[0].lines.join('\n');
    expect(text).toContain(sold);
    // The '?' makes a session without a terminal name fail here; an empty string would be found in
    // any text.
    expect(text).toContain(sessions.ajan1.pos?.nom ?? '?');
    expect(text).toMatch(new RegExp(`Tiraj:\\s+${draw.nom}`));
    expect(text).toMatch(/TOTAL:\s+30 G/);
  });
});

describe('ChacheFichScreen', () => {
  it('finds a ticket by its number typed with blanks, and turns it red once eliminated', async () => {
    const sold = await sell();
    await open('ChacheFich');
    await fireEvent.changeText(screen.getByTestId('chache-input'), '   ');
    await fireEvent.press(screen.getByTestId('chache-search'));
    expect(screen.getByText('Antre nimewo ticket')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('chache-input'), `  ${sold} `);
    await fireEvent.press(screen.getByTestId('chache-search'));
    const card = within(await screen.findByTestId('chache-card'));
    expect(card.getByText('Ap tann')).toBeTruthy();
    expect(card.getByText('45')).toBeTruthy();
    expect(card.queryByText('045')).toBeNull();
    expect(card.getByText('30 G')).toBeTruthy();

    await fireEvent.press(card.getByText('Elimine', exact));
    await pressAlert('Wi, Elimine');
    await screen.findByText('Fich elimine avèk siks!');
    await pressAlert('OK');
    // The band reads as My tickets does; the button is gone.
    expect(within(card.getByTestId('chache-status')).getByText('Elimine')).toBeTruthy();
    // One match means only the status band still has the word; a button left on the card would
    // make two.
    expect(card.getAllByText('Elimine', exact)).toHaveLength(1);

    // Searching again asks the bank, so the status seen is the stored one and not just what the
    // card changed on screen.
    await fireEvent.press(screen.getByTestId('chache-search'));
    await waitFor(() => expect(within(screen.getByTestId('chache-card')).getByText('Elimine')).toBeTruthy());
  });

  it('reprints the ticket under the bank\'s name and the header it was sold with, not the terminal\'s names', async () => {
    // These header lines go into the sale itself, which is what lets the reprint find them on the
    // ticket.
    const sold = await sell('ajan1', [draw], { posName: 'Kay Jan', posAddress: 'Ri 5, Jakmèl', posTel: '509 2222 3333' });
    const s = sessions.ajan1;
    // Replaces the session of `beforeEach` with a server name, POS name and address that differ
    // from the ticket's, so the printed header shows which source was used.
    await storeSession({
      serverUrl: bank.url,
      serverName: 'Non sou tèminal la',
      token: s.token,
      user: s.user,
      deviceId: s.deviceId,
      pos: { ...s.pos, nom: 'Lòt POS', adresse: 'Lòt adrès' },
      bridge: printer.wsUrl,
    });
    await open('ChacheFich');
    await fireEvent.changeText(screen.getByTestId('chache-input'), sold);
    await fireEvent.press(screen.getByTestId('chache-search'));
    await screen.findByTestId('chache-card');

    await fireEvent.press(screen.getByTestId('chache-print'));
    await screen.findByText('Ticket enprime!');
    const jobs = printer.jobs.list();
    expect(jobs).toHaveLength(1);
    const lines = jobs[0].lines.map((l) => l.trim());
    // Without a bank name the next comparison would expect undefined as its second line, so a
    // missing one is reported here first.
    expect(s.nomBank).toBeTruthy();
    // The header is a rule of 32 signs, the bank, then the name, address and phone of the sale,
    // and a second rule. `receiptPrint` works the other way round and puts the terminal's current
    // details first.
    expect(lines.slice(0, 6)).toEqual(['='.repeat(32), s.nomBank, 'Kay Jan', 'Ri 5, Jakmèl', '509 2222 3333', '='.repeat(32)]);
    expect(lines.join('\n')).not.toMatch(/Non sou tèminal la|Lòt POS|MORNEVISTA/);
    expect(lines.join('\n')).toContain(sold);
  });

  it('shows the server\'s message for an unknown number, and its own text for a refused elimination', async () => {
    const othersTicket = await sell('ajan2');
    const mine = await sell();
    await open('ChacheFich');

    await fireEvent.changeText(screen.getByTestId('chache-input'), '19990101-ZZZZ');
    await fireEvent.press(screen.getByTestId('chache-search'));
    await screen.findByText(' Fich pa jwenn', exact);

    // Another agent's sale: the bank would refuse, so it is not offered.
    await fireEvent.changeText(screen.getByTestId('chache-input'), othersTicket);
    await fireEvent.press(screen.getByTestId('chache-search'));
    expect(within(await screen.findByTestId('chache-card')).getByText('Ap tann')).toBeTruthy();
    expect(screen.queryByTestId('chache-eliminer')).toBeNull();

    // Its own sale, eliminated elsewhere after the search: the bank's refusal shows.
    await fireEvent.changeText(screen.getByTestId('chache-input'), mine);
    await fireEvent.press(screen.getByTestId('chache-search'));
    const card = within(await screen.findByTestId('chache-card'));
    // The ticket changes in the bank only, after the search and before the press, so the card
    // still offers the button.
    expect((await api('PUT', `/admin/fiches/${mine}/elimine`, sessions.ajan1.token)).status).toBe(200);
    await fireEvent.press(card.getByText('Elimine', exact));
    await pressAlert('Wi, Elimine');
    // This screen shows its own wording, where My tickets shows the bank's "Fich la deja elimine"
    // for the same refusal.
    await screen.findByText('Imposib elimine fich');
    expect(alertShown().getByText('Erè')).toBeTruthy();
    await pressAlert('OK');
    // The refusal does not refresh the card: it still shows the status read by the search,
    // although the bank already holds the ticket as eliminated.
    expect(card.getByText('Ap tann')).toBeTruthy();
  });
});
