// The submission against a stand-in bank over real HTTP, through the real API client.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { LotBody } from '@borlette/protocol';
import type { PrintRecord } from '../printing/layout';
import type { PrintResult } from '../printing/printerLink';
import type { SaleRow } from './entry';
import { apiSubmitDeps, saleDraws, sendTicket, type SaleSession, type SubmitDeps } from './submit';
import { saleInFlight } from './inFlight';
import { forgetPendingTicket, genTicket, pendingTicket, takePendingTicket } from './ticketNumber';

/** How the stand-in bank answers a lot: a status with a body, or a dropped connection; by default every draw sold. */
type Answer = { status: number; body?: unknown } | 'drop';

/**
 * One request as the server received it. It is recorded before the answer is chosen, so refused
 * and dropped attempts count as well.
 */
interface Seen {
  path: string;
  body: LotBody;
}

let server: http.Server;
let seen: Seen[] = [];
/** The answers of the next lots, in turn; past them every draw is sold. */
let lotAnswers: Answer[] = [];
/** The bank's time of the sale and the code it gives. */
const SOLD_AT = '2026-12-18T22:42:00.000Z';
const KOD = '7KX4PM';
/** Ticket numbers another sale already owns: their creation answers 409, as the bank does. */
let takenNumbers = new Set<string>();

/**
 * 'drop' destroys the socket before any status is written, so the client sees a broken connection
 * instead of an HTTP error.
 */
function reply(res: http.ServerResponse, answer: Answer | undefined) {
  if (answer === 'drop') {
    res.socket?.destroy();
    return;
  }
  const { status, body } = answer ?? { status: 200, body: { ok: true } };
  res.writeHead(status, { 'content-type': 'application/json' });
  // A string body is JSON-encoded too: 'Bad gateway' goes out as a quoted JSON string, which
  // carries no message field.
  res.end(body === undefined ? '' : JSON.stringify(body));
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const body = JSON.parse(text) as Seen['body'];
      seen.push({ path: req.url ?? '', body });
      // Checked before the queued answers, so a 409 for an owned number leaves lotAnswers
      // untouched for the next request.
      if (takenNumbers.has(body.ticket)) {
        reply(res, { status: 409, body: { message: 'Nimewo fich sa deja itilize' } });
        return;
      }
      // The default answer echoes the request's own number with one record per draw, which is what
      // soldRecords matches on. All draws share one code here, so the paper prints it once.
      const sold = { status: 201, body: { fiches: body.tirageIds.map((id) => ({ ticket: body.ticket, tirageId: id, total: body.total, createdAt: SOLD_AT, kod: KOD })) } };
      reply(res, lotAnswers.shift() ?? sold);
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is stored after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  await AsyncStorage.setItem('BORLETTE_SERVER_URL', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await AsyncStorage.setItem('BORLETTE_TOKEN', 'tok');
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

let printed: { record: PrintRecord; header: unknown }[] = [];
/**
 * Read through the variable at print time, so a test can replace it after deps is built.
 */
let printAnswer: () => Promise<PrintResult | null> = async () => ({ success: true, method: 'bluetooth' });
let logged: unknown[][] = [];

// The handheld's clock, 3 minutes behind the bank's and in the bank's next day in UTC.
const NOW = new Date('2026-12-19T02:27:00.000Z');
/**
 * There is no offline function here, so a bank that cannot be reached ends in the "no connection"
 * alert and not in an offline sale.
 */
const deps: SubmitDeps = {
  createLot: apiSubmitDeps.createLot,
  print: (record, header) => {
    printed.push({ record, header });
    return printAnswer();
  },
  log: (...line) => logged.push(line),
  // A fixed clock makes the day part of new numbers predictable; only their random suffix varies.
  now: () => NOW,
};

beforeEach(() => {
  seen = [];
  lotAnswers = [];
  takenNumbers = new Set();
  printed = [];
  logged = [];
  printAnswer = async () => ({ success: true, method: 'bluetooth' });
  // The pending number lives in its module and outlasts a test. A number kept by a failed sale
  // would otherwise be sent again by the next test's first sale.
  forgetPendingTicket();
});

const A = { _id: 'dA', nom: 'Georgia-Matin' };
const B = { _id: 'dB', nom: 'Florida soir' };
const row = (boule: string, mise: number, type = 'P0'): SaleRow => ({ boule, mise, type, gratuit: false });
// Three rows, one free, paid 75.
const ROWS: SaleRow[] = [row('12', 50), row('1234', 25, 'L4'), { boule: '12*12', mise: 0, type: 'MG', gratuit: true }];
const session: SaleSession = {
  posInfo: { posId: 'POS-AAAA-BBBB-CCCC', nom: 'Bank Lakay', adresse: 'Ri 5', telephone: '509 1111', logo: 'http://x/l.png', logoEscpos: 'G0lMRw==' },
  serverName: 'srv',
  nomBank: 'Lakay',
  user: { prenom: 'Jan', nom: 'Pyè', username: 'jan' },
  zoneBank: 'America/Port-au-Prince',
  bankOffsetMs: 3 * 60_000,
};
/**
 * Reads seen when called, because beforeEach puts a new array there.
 */
const numbers = () => seen.map((s) => s.body.ticket);

describe('before anything is sent', () => {
  // The checks run in this order: a row that is not of type MG, then a stake on the paid rows,
  // then a draw. The "no draw at all" case therefore needs valid rows to get as far as its own
  // message.
  test.each([
    ['only free rows', [{ boule: '12*12', mise: 0, type: 'MG', gratuit: true }], [A], A, 'Ajoute omwen yon boul'],
    ['no row', [], [A], A, 'Ajoute omwen yon boul'],
    ['no draw at all', ROWS, [], null, 'Chwazi omwen yon tiraj'],
    ['a paid row without a stake', [row('12', 50), row('34', 0)], [A], A, 'Mete mise pou boul 34'],
  ])('%s is refused', (_name, rows, chosen, current, message) => {
    expect(saleDraws(rows, chosen, current)).toEqual({ ok: false, alert: { title: '', message, buttons: [{ text: 'OK' }] } });
  });

  test('the chosen draws in order, else the current draw alone', () => {
    // The current draw A is ignored once draws are chosen, and the order B, A is kept.
    expect(saleDraws(ROWS, [B, A], A)).toEqual({ ok: true, draws: [B, A] });
    expect(saleDraws(ROWS, [], B)).toEqual({ ok: true, draws: [B] });
  });
});

describe('one request for every draw, and one print', () => {
  test('the lot carries every draw, all rows and one draw\'s total; the paper has the whole ticket on the bank\'s clock', async () => {
    const out = await sendTicket(ROWS, [A, B], session, deps);
    // The bank's day (18 December, 21:30 in Port-au-Prince), not the handheld's UTC day.
    expect(out.ticket).toMatch(/^20261218-[0-9A-Z]{4}$/);
    // Comparing the whole array also shows that two draws made a single request. The total is for
    // one draw: 50 + 25 + 0 = 75.
    expect(seen).toEqual([
      {
        path: '/api/fiches/lot',
        body: {
          tirageIds: ['dA', 'dB'],
          ticket: out.ticket,
          rows: ROWS,
          total: 75,
          posId: 'POS-AAAA-BBBB-CCCC',
          posName: 'Bank Lakay',
          posLogo: 'http://x/l.png',
          posLogoEscpos: 'G0lMRw==',
          posAddress: 'Ri 5',
          posTel: '509 1111',
          agentName: 'Jan Pyè',
        },
      },
    ]);
    // The paper totals all draws: 75 × 2 = 150. Both records bear the same code, so it is printed
    // once as kod and tirajYo keeps the plain draw names.
    expect(printed).toEqual([
      {
        record: {
          ticket: out.ticket,
          nomBank: 'Lakay',
          tirage: 'Georgia-Matin + Florida soir',
          tirajYo: ['Georgia-Matin', 'Florida soir'],
          rows: ROWS,
          total: 150,
          date: SOLD_AT,
          timeZone: 'America/Port-au-Prince',
          posName: 'Bank Lakay',
          posLogoEscpos: 'G0lMRw==',
          posAddress: 'Ri 5',
          posTel: '509 1111',
          agentName: 'Jan Pyè',
          posId: 'POS-AAAA-BBBB-CCCC',
          kod: KOD,
        },
        header: { ligne1: 'Bank Lakay', ligne2: 'Ri 5', ligne3: '509 1111' },
      },
    ]);
    expect(out).toMatchObject({ sold: true, printed: true, alert: { title: '✅ Fich Voye', message: 'Fich la anrejistre epi enprime pou 2 tiraj!' } });
    expect(pendingTicket()).toBe('');
  });

  test('without POS info the server name and the default name stand in', async () => {
    // The user has a nom but no prenom, so agentName falls through to the username, ag7.
    const bare: SaleSession = { posInfo: null, serverName: '', nomBank: '', user: { username: 'ag7', nom: 'X' } };
    await sendTicket(ROWS, [A], bare, deps);
    // The request and the paper fall back differently: the bank gets an empty posName, while the
    // record and header take the default name.
    expect(seen[0].body).toMatchObject({ posId: '', posName: '', posAddress: '', agentName: 'ag7' });
    expect(printed[0].record).toMatchObject({ posName: 'MORNEVISTA-BORLETTE', nomBank: '' });
    expect(printed[0].record.timeZone).toBeUndefined();
    expect(printed[0].header).toEqual({ ligne1: 'MORNEVISTA-BORLETTE', ligne2: '', ligne3: '' });
  });

  test.each([
    ['a failed print', async () => ({ success: false, method: 'none' as const, needBluetooth: true })],
    ['no print result', async () => null],
    ['a print that throws', () => Promise.reject(new Error('BT down'))],
  ])('%s still counts the sale, unprinted', async (_name, answer) => {
    printAnswer = answer;
    const out = await sendTicket(ROWS, [A], session, deps);
    // A result with success false, a null result and a rejected promise all come out as printed:
    // false, and none of them undoes the sale.
    expect(out).toMatchObject({
      sold: true,
      printed: false,
      alert: {
        title: '✅ Fich anrejistre',
        message: 'Fich la anrejistre pou 1 tiraj, men enprimant lan pa t enprime. Ou ka reenprime l nan "Fich Mwen Yo".',
      },
    });
    // The bank already holds this ticket, so the number is used up even though no paper came out.
    // Keeping it would put the next sale under a number already sold.
    expect(pendingTicket()).toBe('');
  });
});

describe('nothing sold', () => {
  // With two draws, the refusal text gets a full stop and the advice to remove the refused draw;
  // with one draw the bank's message stands alone. The 502 body yields no server message, so it
  // ends in the same alert as a dropped connection. In the last case, ticket 'x' is not the number
  // sent and dB is missing, so the records are judged incomplete.
  test.each<[string, Answer, readonly (typeof A)[], Record<string, unknown>]>([
    [
      'a draw the bank refuses: named, with how to go on',
      { status: 422, body: { message: 'Florida soir: Boul 12 bloke', tirageId: 'dB', tirageNom: 'Florida soir' } },
      [A, B],
      { alert: { title: '⛔ Florida soir', message: 'Florida soir: Boul 12 bloke. Retire Florida soir epi voye fich la ankò.', buttons: [{ text: 'OK' }] }, refused: B },
    ],
    [
      'the only draw refused',
      { status: 422, body: { message: 'Tiraj Georgia-Matin fèmen', tirageId: 'dA' } },
      [A],
      { alert: { title: '⛔ Georgia-Matin', message: 'Tiraj Georgia-Matin fèmen', buttons: [{ text: 'OK' }] }, refused: A },
    ],
    ['a refusal naming no draw', { status: 403, body: { message: 'POS ou an bloke' } }, [A, B], { alert: { title: '⛔ Fich la PA fèt', message: 'POS ou an bloke', buttons: [{ text: 'OK' }] } }],
    ['no answer', 'drop', [A, B], { alert: { title: '📵 Pa gen koneksyon', message: 'Fich la PA fèt. Verifye entènèt ou epi eseye ankò.', buttons: [{ text: 'OK' }] } }],
    ['an error without a message', { status: 502, body: 'Bad gateway' }, [A], { alert: { title: '📵 Pa gen koneksyon' } }],
    ['an answer without every draw', { status: 201, body: { fiches: [{ ticket: 'x', tirageId: 'dA' }] } }, [A, B], { alert: { title: '📵 Repons pa konplè' } }],
  ])('%s: nothing printed, the number kept for the retry', async (_name, answer, draws, expected) => {
    // Only the first attempt gets this answer. The queue is then empty, so the retry below is
    // sold.
    lotAnswers = [answer];
    const out = await sendTicket(ROWS, draws, session, deps);
    expect(out).toMatchObject({ sold: false, ticket: out.ticket, ...expected });
    expect(printed).toHaveLength(0);
    // After a lost or incomplete answer the sale may stand at the bank, so a retry under a new
    // number could sell it twice.
    expect(pendingTicket()).toBe(out.ticket);
    // The retry, the same ticket under the same number, is the bank's to recognise.
    const retry = await sendTicket(ROWS, draws, session, deps);
    expect(retry.sold).toBe(true);
    expect(numbers()).toEqual([out.ticket, out.ticket]);
  });
});

describe('the pending number', () => {
  test('a sale after a success gets a new number', async () => {
    const first = await sendTicket(ROWS, [A], session, deps);
    const second = await sendTicket(ROWS, [A], session, deps);
    // Both numbers share the day 20261218 because the clock is fixed, so the suffix alone tells
    // them apart.
    expect(second.ticket).not.toBe(first.ticket);
  });

  test('a number another sale owns is replaced by a fresh one by itself, and printed', async () => {
    // Seeds the pending number. beforeEach has cleared it, so the maker runs, and sendTicket then
    // starts from this number instead of generating one.
    const owned = takePendingTicket(() => '20261218-OWND');
    takenNumbers.add(owned);
    const out = await sendTicket(ROWS, [A, B], session, deps);
    expect(out).toMatchObject({ sold: true, printed: true, alert: { title: '✅ Fich Voye' } });
    expect(out.ticket).not.toBe(owned);
    // The owned number is sent first and gets the 409; the second request carries the fresh one,
    // which is also the number printed.
    expect(numbers()).toEqual([owned, out.ticket]);
    expect(printed[0].record).toMatchObject({ ticket: out.ticket, total: 150 });
    expect(pendingTicket()).toBe('');
  });

  test('the fresh number is tried once: taken again, the sale stops with the bank\'s message and forgets the number', async () => {
    // Queued by turn and not through takenNumbers, because the second number is random and cannot
    // be listed beforehand.
    lotAnswers = [
      { status: 409, body: { message: 'Nimewo fich sa deja itilize' } },
      { status: 409, body: { message: 'Nimewo fich sa deja itilize' } },
    ];
    const out = await sendTicket(ROWS, [A], session, deps);
    // This 409 names no draw, so the title is the general one and there is no refused field. A
    // third attempt would have found the queue empty and been sold.
    expect(out).toEqual({ sold: false, ticket: out.ticket, alert: { title: '⛔ Fich la PA fèt', message: 'Nimewo fich sa deja itilize', buttons: [{ text: 'OK' }] } });
    expect(new Set(numbers()).size).toBe(2);
    // Unlike other failures, a 409 drops the number: it belongs to another sale, so retrying under
    // it would be refused again.
    expect(pendingTicket()).toBe('');
  });
});

describe('one sale at a time', () => {
  test('a second sale while the first waits for the bank is refused and sends nothing; the next one after it runs', async () => {
    let release: () => void = () => undefined;
    // The promise's executor runs at once, so release already holds the real resolver when it is
    // called below.
    const gate = new Promise<void>((r) => (release = r));
    // Waits at the gate before the real request, which holds the first sale in flight with nothing
    // yet sent.
    const slow: SubmitDeps = { ...deps, createLot: async (body) => (await gate, deps.createLot(body)) };
    // Not awaited on purpose: the sale must still be running when the second one is tried.
    const first = sendTicket(ROWS, [A], session, slow);
    expect(saleInFlight()).toBe(true);
    const second = await sendTicket([row('99', 10)], [B], session, deps);
    expect(second).toMatchObject({ sold: false, alert: { title: '⏳ Tann' } });
    // Still zero: the first sale is held at the gate and the second was refused before reaching
    // createLot.
    expect(seen).toHaveLength(0);
    release();
    const sold = await first;
    expect(sold.sold).toBe(true);
    expect(saleInFlight()).toBe(false);
    const third = await sendTicket([row('99', 10)], [B], session, deps);
    expect(third.sold).toBe(true);
    expect(third.ticket).not.toBe(sold.ticket);
  });

  test('a sale that throws still ends, so the next one can run', async () => {
    // The clock is read while the ticket number is made, before any request, so the error escapes
    // the sale's own error handling and rejects the promise.
    const broken: SubmitDeps = { ...deps, now: () => { throw new Error('clock'); } };
    await expect(sendTicket(ROWS, [A], session, broken)).rejects.toThrow('clock');
    expect(saleInFlight()).toBe(false);
  });
});

// The fraction is scaled by 36^4 = 1,679,616 and floored. 0.5 gives 839,808, which is 18 × 36^3,
// hence I000; 0.999999999 gives 1,679,615, the last value, ZZZZ; 1 / 36^4 gives 1, padded to 0001.
test.each([
  [0, '20261218-0000'],
  [0.5, '20261218-I000'],
  [0.999999999, '20261218-ZZZZ'],
  [1 / 36 ** 4, '20261218-0001'],
])('genTicket with random %p gives %s on the bank\'s day', (random, expected) => {
  // 23:59 on the 18th in Port-au-Prince is already the 19th in UTC.
  expect(genTicket(new Date('2026-12-19T04:59:00Z'), 'America/Port-au-Prince', () => random)).toBe(expected);
});
