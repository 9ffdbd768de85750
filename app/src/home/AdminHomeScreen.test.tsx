// The first render loads React Native's components; on a cold transform cache that takes seconds.
jest.setTimeout(20000);

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { UserRecord } from '@borlette/protocol';
import { localDay } from '../api/readers';
import { json, startBankStub, type BankStub } from '../../test/bankStub';
import { answerAlert, exact, renderScreen, storeSession, waitForAlert } from '../../test/screens';
import AdminHomeScreen from './AdminHomeScreen';

type Answer = { status: number; body: unknown };
let answers: Record<string, Answer> = {};
let bank: BankStub;
// The session's own POS check also reaches the bank; only the screen's calls are looked at.
const asked = () => bank.seen.filter((r) => !r.url.startsWith('/api/auth/')).map((r) => `${r.method} ${r.url}`);
const loads = () => asked().filter((r) => r === 'GET /api/admin/pos').length;

const admin: UserRecord = { _id: 'a1', username: 'admin', prenom: 'Admin', nom: 'Lakay', role: 'admin' };

beforeAll(async () => {
  bank = await startBankStub();
  bank.handle((req, res) => {
    const answer = answers[`${req.method} ${req.url.split('?')[0]}`] ?? { status: 404, body: { message: 'pa jwenn' } };
    json(res, answer.status, answer.body);
  });
});

afterAll(() => bank.close());

beforeEach(async () => {
  bank.seen.length = 0;
  answers = {
    'GET /api/admin/pos': { status: 200, body: [{ _id: 'p1', nom: 'POS Sid', posId: 'POS-AAAA-BBBB-CCCC', actif: true }] },
    'GET /api/admin/agents': { status: 200, body: [{ _id: 'u1', prenom: 'Jan', nom: 'Batis', username: 'jan', actif: true, role: 'agent' }] },
    'GET /api/resultats/today': { status: 200, body: [] },
    'GET /api/tirages': {
      status: 200,
      body: [
        { _id: 't1', nom: 'Florida soir', actif: false, jouRezilta: '2026-12-17', genRezilta: false },
        { _id: 't2', nom: 'Ohio matin', actif: true, jouRezilta: '2026-12-17', genRezilta: true },
      ],
    },
    'GET /api/rapport/journalier': { status: 200, body: { vente: 1500.5, fichesVendu: 3, commission: 150, agents: [] } },
  };
  await storeSession({ token: 'tok-a', user: admin, serverUrl: bank.url, deviceId: 'POS-ADM1-ADM2-ADM3' });
});

async function open() {
  await renderScreen(AdminHomeScreen, 'AdminHome');
  await screen.findByText('Admin Panel', exact);
}

it('loads the six lists for the local day and shows the day on the dashboard', async () => {
  await open();
  const day = localDay();
  expect(asked().sort()).toEqual(
    [
      'GET /api/admin/agents',
      'GET /api/admin/pos',
      'GET /api/admin/stats',
      `GET /api/rapport/journalier?date=${day}`,
      `GET /api/resultats/today?date=${day}`,
      'GET /api/tirages',
    ].sort(),
  );
  expect(screen.getByText('1\u202f500,50 G')).toBeTruthy();
  expect(screen.getByText(' Admin Lakay', exact)).toBeTruthy();
});

describe('switch buttons', () => {
  it('reloads after a switch the server accepted', async () => {
    answers['PUT /api/admin/pos/p1/toggle'] = { status: 200, body: { actif: false } };
    await open();
    await fireEvent.press(screen.getByTestId('admin-tab-pos'));
    await fireEvent.press(screen.getByLabelText('Dezaktive'));
    await waitFor(() => expect(loads()).toBe(2));
    expect(asked()).toContain('PUT /api/admin/pos/p1/toggle');
  });

  it('shows the refusal under "Erè" and does not reload', async () => {
    answers['PUT /api/admin/agents/u1/toggle'] = { status: 403, body: { message: 'Ou pa gen dwa fè sa' } };
    await open();
    await fireEvent.press(screen.getByTestId('admin-tab-agents'));
    await fireEvent.press(screen.getByLabelText('Dezaktive'));
    await waitForAlert('Erè', 'Ou pa gen dwa fè sa');
    expect(loads()).toBe(1);
  });
});

describe('result entry', () => {
  async function enter(lot1: string, lot2 = '', loto3 = '') {
    await open();
    await fireEvent.press(screen.getByTestId('admin-tab-resultats'));
    await fireEvent.press(screen.getByText('Antre Nouvo Rezilta', exact));
    // A draw still selling whose last day has its result is not offered.
    expect(screen.queryByText('Ohio matin')).toBeNull();
    expect(screen.getByText('17/12/2026')).toBeTruthy();
    await fireEvent.press(screen.getByText('Florida soir'));
    await fireEvent.changeText(screen.getByTestId('lot-1'), lot1);
    await fireEvent.changeText(screen.getByTestId('lot-2'), lot2);
    await fireEvent.changeText(screen.getByTestId('lot-loto3'), loto3);
    await fireEvent.press(screen.getByText('Sove Rezilta', exact));
  }

  it("sends the padded numbers and the Loto 3 number for the draw's day, says how many won and wait, closes and reloads", async () => {
    answers['POST /api/admin/resultats'] = { status: 200, body: { gagnants: 2, fichesAtann: 0 } };
    await enter('7', '5', '407');
    await waitForAlert('Rezilta Sove!', 'Tiraj: Florida soir\nLot1: 07\nGagnant jwenn: 2');
    const sent = bank.seen.find((r) => r.url === '/api/admin/resultats');
    expect(JSON.parse(sent?.body ?? '{}')).toEqual({ tirage: 'Florida soir', date: '2026-12-17', lot1: '07', lot2: '05', lot3: '', loto3: '407' });
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.queryByTestId('lot-1')).toBeNull();
  });

  it("keeps the dialog and its numbers when the server refuses, showing the server's message", async () => {
    answers['POST /api/admin/resultats'] = { status: 404, body: { message: 'Tiraj pa egziste' } };
    await enter('12');
    await waitForAlert('Erè', 'Tiraj pa egziste');
    await answerAlert('OK');
    expect(screen.getByTestId('lot-1').props.value).toBe('12');
    expect(loads()).toBe(1);
  });

  it('says how many tickets wait when the Loto 3 number is left out', async () => {
    answers['POST /api/admin/resultats'] = { status: 200, body: { gagnants: 1, fichesAtann: 4 } };
    await enter('12');
    await waitForAlert('Rezilta Sove!', 'Tiraj: Florida soir\nLot1: 12\nGagnant jwenn: 1\nFich k ap tann Loto 3: 4');
    expect(JSON.parse(bank.seen.find((r) => r.url === '/api/admin/resultats')?.body ?? '{}')).not.toHaveProperty('loto3');
  });

  it('refuses a Loto 3 number that does not end in the first number without asking the server', async () => {
    await enter('12', '', '521');
    await waitForAlert('Erè', 'Loto 3 dwe 3 chif ki fini ak 1e boul la');
    expect(asked().some((r) => r.startsWith('POST'))).toBe(false);
  });

  it('refuses a first number that is not digits without asking the server', async () => {
    await enter('1.');
    await waitForAlert('Erè', 'Boul dwe ant 00-99');
    expect(asked().some((r) => r.startsWith('POST'))).toBe(false);
  });
});
