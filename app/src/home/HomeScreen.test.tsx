// The first render loads React Native's components; on a cold transform cache that takes seconds.
jest.setTimeout(20000);

import { Text } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { HeldUser } from '../api/held';
import { json, startBankStub, type BankStub } from '../../test/bankStub';
import { exact, pressAlert, renderScreen, renderStack, storeSession, waitForAlert } from '../../test/screens';
import type { ScreenProps } from '../session/routes';
import HomeScreen from './HomeScreen';

type Answer = { status: number; body: unknown };
/**
 * Replies of the stub bank, keyed by path. The handler looks a path up when the request arrives,
 * so a test can replace one entry halfway through and the next read gets the new reply.
 */
let answers: Record<string, Answer> = {};
let bank: BankStub;

const agent: HeldUser = { _id: 'u1', username: 'jan', prenom: 'Jan', nom: 'Batis', role: 'agent' };

beforeAll(async () => {
  bank = await startBankStub();
  bank.handle((req, res) => {
    // The query string is cut off before the lookup: '/api/agent/info?x=1' would find the entry of
    // '/api/agent/info'. A path without an entry gets the 404.
    const answer = answers[req.url.split('?')[0]] ?? { status: 404, body: { message: 'pa jwenn' } };
    json(res, answer.status, answer.body);
  });
});

afterAll(() => bank.close());

beforeEach(async () => {
  // One stub serves all the tests here, so its request log is emptied before each of them; the
  // last test counts requests and must not see those of earlier ones.
  bank.seen.length = 0;
  answers = {
    '/api/agent/info': { status: 200, body: { balance: 0 } },
    '/api/resultats/latest': { status: 200, body: [{ tirage: 'Florida soir', lot1: '10', lot2: '20', lot3: '30' }] },
    '/api/admin/pos/message': {
      status: 200,
      body: {
        message: 'Tiraj yo fèmen a 9è',
        tirages: [
          { _id: 't1', nom: 'Ohio matin', actif: true, logo: '/api/tirages/t1/logo?v=ab12' },
          { _id: 't2', nom: 'Georgia-Soir', actif: false },
        ],
        resultats: [
          { tirage: 'Ohio matin', lot1: '12', lot2: '', lot3: '45' },
          { tirage: 'Georgia-Soir', lot1: '' },
          { tirage: 'Florida matin', lot1: '33' },
        ],
      },
    },
  };
  await storeSession({ token: 'tok-1', user: agent, serverUrl: bank.url, deviceId: 'POS-DEV1-DEV2-DEV3', nomBank: 'Bank Lakay' });
});

/**
 * Waits only for the bank's name, which comes from the stored session and not from a reply. A test
 * that needs draws or results still has to wait for them itself.
 */
async function open() {
  const shown = await renderScreen(HomeScreen, 'Home');
  await screen.findByText('Bank Lakay');
  return shown;
}

it("shows the figures, the banner and the admin answer's results over the latest ones", async () => {
  await open();
  // The admin answer holds three results, but Georgia-Soir has an empty lot1 and gets no card,
  // which leaves two.
  await waitFor(() => expect(screen.getAllByTestId('result-card')).toHaveLength(2));
  expect(screen.getByText('Ohio matin')).toBeTruthy();
  expect(screen.queryByText('Florida soir')).toBeNull();
  // Labels follow the numbers shown, not the lot fields: Ohio matin has 12, an empty lot2 and 45,
  // so 45 is labelled 2e. Florida matin has a single number, hence the last 1er.
  expect(screen.getAllByText(/^[123](er|e)$/).map((n) => n.props.children)).toEqual(['1er', '2e', '1er']);
  expect(['0 G', 'Lib'].map((t) => screen.getAllByText(t).length)).toEqual([1, 2]);
  expect(screen.getByTestId('admin-banner')).toBeTruthy();
  // Only the draw the bank has a logo for takes room for it, drawn from the bank's own address.
  expect(screen.getAllByTestId('draw-logo')).toHaveLength(1);
  expect(screen.getByTestId('draw-logo-image').props.source).toEqual({ uri: `${bank.url}/api/tirages/t1/logo?v=ab12` });
});

it('opens the sheet on the draws again after it was left on the message', async () => {
  await open();
  await waitFor(() => expect(screen.getAllByTestId('result-card')).toHaveLength(2));
  await fireEvent.press(screen.getByLabelText('Meni'));
  // The sheet counts draws by their actif flag: Ohio matin is the open one, Georgia-Soir the
  // closed one.
  await waitFor(() => expect(screen.getByText('Tiraj Fèmen (1)', exact)).toBeTruthy());
  await fireEvent.press(screen.getByText('Message Admin', exact));
  expect(screen.getByText('Mesaj Admin')).toBeTruthy();
  expect(screen.queryByText('Tiraj Ouvè (1)', exact)).toBeNull();
  // More than one element carries this label while the sheet is up; the second one is pressed to
  // close it.
  await fireEvent.press(screen.getAllByLabelText('Fèmen')[1]);
  await fireEvent.press(screen.getByLabelText('Meni'));
  expect(screen.getByText('Tiraj Ouvè (1)', exact)).toBeTruthy();
});

it('signs out only after "Wi"', async () => {
  const { auth } = await open();
  await fireEvent.press(screen.getByLabelText('Meni'));
  await fireEvent.press(screen.getByText('Dekonekte'));
  await waitForAlert('Dekonekte', 'Ou vle dekonekte?');
  await pressAlert('Non');
  expect(auth().user).not.toBeNull();
  // Asking to sign out does not close the sheet, so its item can be pressed again without going
  // through the menu.
  await fireEvent.press(screen.getByText('Dekonekte'));
  await pressAlert('Wi');
  await waitFor(() => expect(auth().user).toBeNull());
});

it('shows the balance of the bank again when the agent comes back to it', async () => {
  function Other({ navigation }: ScreenProps<'FichMwenYo'>) {
    return <Text onPress={() => navigation.goBack()}>Retou sou lakay</Text>;
  }
  await renderStack({ Home: HomeScreen, FichMwenYo: Other }, { initial: 'Home' });
  await screen.findByText('0 G');
  // An elimination elsewhere changes what the agent owes the bank.
  answers['/api/agent/info'] = { status: 200, body: { balance: 1250 } };
  await fireEvent.press(screen.getByText('FICH MWEN YO'));
  await fireEvent.press(await screen.findByText('Retou sou lakay'));
  // The pattern accepts one non-digit between the thousands and the hundreds, whichever separator
  // the formatter writes.
  await waitFor(() => expect(screen.getByText(/^1\D?250 G$/)).toBeTruthy());
  // One read for the first show and one for the return, no more.
  expect(bank.seen.filter((r) => r.url === '/api/agent/info').length).toBe(2);
});
