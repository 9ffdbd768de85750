// The first render loads React Native's components; on a cold transform cache that takes seconds.
jest.setTimeout(20000);

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { HeldUser } from '../api/held';
import { localDay } from '../api/readers';
import { json, startBankStub, type BankStub } from '../../test/bankStub';
import { answerAlert, exact, renderScreen, storeSession, waitForAlert } from '../../test/screens';
import AdminHomeScreen from './AdminHomeScreen';

/**
 * The status and the JSON body the stub bank sends back for one request.
 */
type Answer = { status: number; body: unknown };
/** An answer, or one made from the request's body. */
let answers: Record<string, Answer | ((body: Record<string, unknown>) => Answer)> = {};
let bank: BankStub;
// The session's own POS check also reaches the bank; only the screen's calls are looked at.
// The live socket's handshake (/ws) is no load either.
const asked = () => bank.seen.filter((r) => !r.url.startsWith('/api/auth/') && r.url !== '/ws').map((r) => `${r.method} ${r.url}`);
/**
 * The POS list is asked for once per load, so counting that request counts loads: 1 after opening,
 * 2 after a reload.
 */
const loads = () => asked().filter((r) => r === 'GET /api/admin/pos').length;

const admin: HeldUser = { _id: 'a1', username: 'admin', prenom: 'Admin', nom: 'Lakay', role: 'admin' };

beforeAll(async () => {
  bank = await startBankStub();
  // Installed once, but it looks into answers at the time of each request, so a test can set or
  // replace an entry after the stub has started.
  bank.handle((req, res) => {
    // Matched by method and path without the query, so a request carrying ?date= still finds its
    // entry. A path with no entry gets a 404; by default that includes /api/admin/stats and
    // /api/admin/resultats/atann, and the screen has to open all the same.
    const found = answers[`${req.method} ${req.url.split('?')[0]}`] ?? { status: 404, body: { message: 'pa jwenn' } };
    // An answer given as a function receives the parsed body, or an empty object when the request
    // had none.
    const answer = typeof found === 'function' ? found(req.body ? (JSON.parse(req.body) as Record<string, unknown>) : {}) : found;
    json(res, answer.status, answer.body);
  });
});

afterAll(() => bank.close());

beforeEach(async () => {
  // Opening the screen adds requests again, so the record of the previous test has to go or the
  // load counts would be too high.
  bank.seen.length = 0;
  // Rebuilt whole, so an entry one test adds does not reach the next. The two draws differ on
  // purpose: Florida soir has stopped selling and lacks its result, Ohio matin still sells and has
  // one for its last day.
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
  // The session carries the stub's address, which is known once beforeAll has started it, and has
  // to be stored before the screen is rendered.
  await storeSession({ token: 'tok-a', user: admin, serverUrl: bank.url, deviceId: 'POS-ADM1-ADM2-ADM3' });
});

/**
 * Tests set their special answers before calling this, because the first load starts with the
 * render.
 */
async function open() {
  await renderScreen(AdminHomeScreen, 'AdminHome');
  await screen.findByText('Admin Panel', exact);
}

it('loads the lists for the local day and shows the day on the dashboard', async () => {
  await open();
  const day = localDay();
  // Both sides are sorted because the requests may arrive in any order. Comparing whole lists also
  // catches a request sent twice or one too many. asked() builds a new array, so sorting it leaves
  // the stub's record as it was.
  expect(asked().sort()).toEqual(
    [
      'GET /api/admin/agents',
      'GET /api/admin/resultats/atann',
      'GET /api/admin/pos',
      'GET /api/admin/stats',
      `GET /api/rapport/journalier?date=${day}`,
      `GET /api/resultats/today?date=${day}`,
      'GET /api/tirages',
    ].sort(),
  );
  // 1500.5 is written with a narrow no-break space between the thousands, a decimal comma and two
  // decimals. An ordinary space in the expected text would not match.
  expect(screen.getByText('1\u202f500,50 G')).toBeTruthy();
  expect(screen.getByText(' Admin Lakay', exact)).toBeTruthy();
});

describe('switch buttons', () => {
  it('reloads after a switch the server accepted', async () => {
    answers['PUT /api/admin/pos/p1/toggle'] = { status: 200, body: { actif: false } };
    await open();
    await fireEvent.press(screen.getByTestId('admin-tab-pos'));
    await fireEvent.press(screen.getByLabelText('Dezaktive'));
    // One load from opening plus one after the accepted switch.
    await waitFor(() => expect(loads()).toBe(2));
    expect(asked()).toContain('PUT /api/admin/pos/p1/toggle');
  });

  // The refusal is awaited first: once its alert is up the answer has been handled, and the count
  // of 1 then means that no reload followed.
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
  // Goes the whole way from opening the screen to pressing save. A field left out of the call is
  // set to the empty string, and the third lot is never typed.
  async function enter(lot1: string, lot2 = '', loto3 = '') {
    await open();
    await fireEvent.press(screen.getByTestId('admin-tab-resultats'));
    await fireEvent.press(screen.getByText('Antre Nouvo Rezilta', exact));
    // A draw still selling whose last day has its result is not offered.
    expect(screen.queryByText('Ohio matin')).toBeNull();
    // The dialog takes the day from the draw's jouRezilta, 2026-12-17, not from today's date.
    expect(screen.getByText('17/12/2026')).toBeTruthy();
    await fireEvent.press(screen.getByText('Florida soir'));
    await fireEvent.changeText(screen.getByTestId('lot-1'), lot1);
    await fireEvent.changeText(screen.getByTestId('lot-2'), lot2);
    await fireEvent.changeText(screen.getByTestId('lot-loto3'), loto3);
    await fireEvent.press(screen.getByText('Sove Rezilta', exact));
  }

  it("sends the padded numbers and the Loto 3 number for the draw's day, says how many won and wait, closes and reloads", async () => {
    answers['POST /api/admin/resultats'] = { status: 200, body: { gagnants: 2, fichesAtann: 0 } };
    // 7 and 5 are padded to 07 and 05, and 407 is accepted because it ends in the padded 07. With
    // fichesAtann at 0 the alert has no line about waiting tickets.
    await enter('7', '5', '407');
    await waitForAlert('Rezilta Sove!', 'Tiraj: Florida soir 17/12\nLot1: 07\nGagnant jwenn: 2');
    const sent = bank.seen.find((r) => r.url === '/api/admin/resultats');
    // The untouched third lot is sent as an empty string, and a first attempt carries no korije.
    expect(JSON.parse(sent?.body ?? '{}')).toEqual({ tirage: 'Florida soir', date: '2026-12-17', lot1: '07', lot2: '05', lot3: '', loto3: '407' });
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.queryByTestId('lot-1')).toBeNull();
  });

  it("keeps the dialog and its numbers when the server refuses, showing the server's message", async () => {
    answers['POST /api/admin/resultats'] = { status: 404, body: { message: 'Tiraj pa egziste' } };
    await enter('12');
    await waitForAlert('Erè', 'Tiraj pa egziste');
    await answerAlert('OK');
    // The value is still what was typed, so the administrator can correct it and save again.
    expect(screen.getByTestId('lot-1').props.value).toBe('12');
    expect(loads()).toBe(1);
  });

  it('says how many tickets wait when the Loto 3 number is left out', async () => {
    answers['POST /api/admin/resultats'] = { status: 200, body: { gagnants: 1, fichesAtann: 4 } };
    await enter('12');
    await waitForAlert('Rezilta Sove!', 'Tiraj: Florida soir 17/12\nLot1: 12\nGagnant jwenn: 1\nFich k ap tann Loto 3: 4');
    // An empty Loto 3 field is left out of the body altogether, unlike an empty lot. The alert
    // awaited above shows that a request was sent, so the fallback to an empty object does not
    // hide a missing one.
    expect(JSON.parse(bank.seen.find((r) => r.url === '/api/admin/resultats')?.body ?? '{}')).not.toHaveProperty('loto3');
  });

  describe('a draw day that has its result', () => {
    const inForce = { tirage: 'Florida soir', lot1: '11', lot2: '22', lot3: '33', jou: '2026-12-17' };
    beforeEach(() => {
      // Plays both steps of a correction: a body without korije gets a 409 with the result in
      // force, and the same entry sent again with korije true is accepted.
      answers['POST /api/admin/resultats'] = (body) =>
        body.korije === true
          ? { status: 200, body: { jou: '2026-12-17', gagnants: 3, fichesAtann: 0, korije: true } }
          : { status: 409, body: { message: 'Tiraj Florida soir gen rezilta pou 17/12 deja (11-22-33). Se yon koreksyon?', rezilta: inForce } };
    });
    const posts = () => bank.seen.filter((r) => r.url === '/api/admin/resultats').map((r) => JSON.parse(r.body) as Record<string, unknown>);

    it('asks before sending a correction, naming the day and both results, then sends it said', async () => {
      await enter('7', '5');
      // Asked in the entry dialog itself, above which no alert would show.
      await screen.findByText('Korije rezilta Florida soir 17/12?', exact);
      // The old result has all three lots, 11-22-33. The new one shows 07-05, padded and without a
      // place for the empty third lot.
      expect(screen.getByText('Ansyen: 11-22-33\nNouvo: 07-05', exact)).toBeTruthy();
      await fireEvent.press(screen.getByText('Wi, korije', exact));
      await waitForAlert('Rezilta Sove!', 'Tiraj: Florida soir 17/12\nLot1: 07\nGagnant jwenn: 3');
      // Two requests in order: the first says nothing of a correction, the second says it after
      // the question was confirmed.
      expect(posts().map((b) => b.korije)).toEqual([undefined, true]);
      await waitFor(() => expect(loads()).toBe(2));
    });

    it('sends nothing more when the correction is declined, and keeps the numbers', async () => {
      await enter('7', '5');
      await screen.findByText('Korije rezilta Florida soir 17/12?', exact);
      await fireEvent.press(screen.getByText('Non', exact));
      await waitFor(() => expect(screen.queryByTestId('correction-question')).toBeNull());
      // Still 7 as typed: the padding to 07 goes into what is sent and not back into the field.
      expect(screen.getByTestId('lot-1').props.value).toBe('7');
      expect(posts()).toHaveLength(1);
      expect(loads()).toBe(1);
    });
  });

  it('says a result waits for a second administrator, and shows the waiting ones without their numbers', async () => {
    answers['POST /api/admin/resultats'] = { status: 202, body: { atann: true, jou: '2026-12-17', gagnants: 0, message: 'Rezilta Florida soir 17/12 ap tann yon dezyèm administratè ki pou antre menm boul yo' } };
    // Set before the screen opens, so the waiting entry is there from the first load. The record
    // holds no lots; the row is made from the draw, the day, who entered it and, in dezakoPa, who
    // entered other numbers.
    answers['GET /api/admin/resultats/atann'] = {
      status: 200,
      body: [{ tirage: 'Florida soir', tirageId: 't1', jou: '2026-12-17', antrePa: 'mari', createdAt: '2026-12-18T02:00:00Z', korije: false, dezakoPa: 'jak', dezakoAt: '2026-12-18T02:05:00Z' }],
    };
    await enter('12');
    // A 202 is a success status too, yet it must lead to the waiting alert with the server's own
    // message and not to the one that says the result was saved.
    await waitForAlert('Rezilta an atant', 'Rezilta Florida soir 17/12 ap tann yon dezyèm administratè ki pou antre menm boul yo');
    await answerAlert('OK');
    expect(screen.getByText('Florida soir 17/12')).toBeTruthy();
    expect(screen.getByText('Antre pa mari: l ap tann yon dezyèm administratè. jak antre lòt boul: tcheke ansanm.')).toBeTruthy();
  });

  it('refuses a Loto 3 number that does not end in the first number without asking the server', async () => {
    // 521 ends in 21 while the first number is 12. The second lot is empty, so the refusal can
    // come from the Loto 3 number alone.
    await enter('12', '', '521');
    await waitForAlert('Erè', 'Loto 3 dwe 3 chif ki fini ak 1e boul la');
    expect(asked().some((r) => r.startsWith('POST'))).toBe(false);
  });

  it('refuses a first number that is not digits without asking the server', async () => {
    // Two characters long, so a check of the length alone would let it through.
    await enter('1.');
    await waitForAlert('Erè', 'Boul dwe ant 00-99');
    expect(asked().some((r) => r.startsWith('POST'))).toBe(false);
  });
});
