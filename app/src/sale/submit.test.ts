// The submission against a stand-in bank over real HTTP, through the real API client.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { CreateTicketBody, VerifyBody } from '@borlette/protocol';
import type { PrintRecord } from '../printing/layout';
import type { PrintResult } from '../printing/printerLink';
import type { SaleRow } from './entry';
import { apiSubmitDeps, saleDraws, sendTicket, type SaleSession, type SubmitDeps } from './submit';
import { saleInFlight } from './inFlight';
import { forgetPendingTicket, genTicket, pendingTicket, takePendingTicket } from './ticketNumber';

/** How the stand-in bank answers one draw: a status with a body, or a dropped connection. */
type Answer = { status: number; body?: unknown } | 'drop';

interface Seen {
  path: string;
  body: VerifyBody & Partial<CreateTicketBody>;
}

let server: http.Server;
let seen: Seen[] = [];
let verifyAnswers: Record<string, Answer> = {};
let createAnswers: Record<string, Answer> = {};
/** Ticket numbers another sale already owns: their creation answers 409, as the bank does. */
let takenNumbers = new Set<string>();

function reply(res: http.ServerResponse, answer: Answer | undefined) {
  if (answer === 'drop') {
    res.socket?.destroy();
    return;
  }
  const { status, body } = answer ?? { status: 200, body: { ok: true } };
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(body === undefined ? '' : JSON.stringify(body));
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const body = JSON.parse(text) as Seen['body'];
      seen.push({ path: req.url ?? '', body });
      if (req.url === '/api/fiches' && body.ticket !== undefined && takenNumbers.has(body.ticket)) {
        reply(res, { status: 409, body: { message: 'Nimewo fich sa deja itilize' } });
        return;
      }
      const answers = req.url === '/api/fiches/verifye' ? verifyAnswers : createAnswers;
      reply(res, answers[body.tirageId]);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  await AsyncStorage.setItem('BORLETTE_SERVER_URL', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await AsyncStorage.setItem('BORLETTE_TOKEN', 'tok');
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

let printed: { record: PrintRecord; header: unknown }[] = [];
let printAnswer: () => Promise<PrintResult | null> = async () => ({ success: true, method: 'bluetooth' });
let logged: unknown[][] = [];

const NOW = new Date('2026-12-18T15:30:00.000Z');
const deps: SubmitDeps = {
  verify: apiSubmitDeps.verify,
  create: apiSubmitDeps.create,
  print: (record, header) => {
    printed.push({ record, header });
    return printAnswer();
  },
  log: (...line) => logged.push(line),
  now: () => NOW,
};

beforeEach(() => {
  seen = [];
  verifyAnswers = {};
  createAnswers = {};
  takenNumbers = new Set();
  printed = [];
  logged = [];
  printAnswer = async () => ({ success: true, method: 'bluetooth' });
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
};
const paths = () => seen.map((s) => `${s.path.replace('/api/fiches', '') || '/'} ${s.body.tirageId}`);

describe('before anything is sent', () => {
  test.each([
    ['only free rows', [{ boule: '12*12', mise: 0, type: 'MG', gratuit: true }], [A], A, 'Ajoute omwen yon boul'],
    ['no row', [], [A], A, 'Ajoute omwen yon boul'],
    ['no draw at all', ROWS, [], null, 'Chwazi omwen yon tiraj'],
    ['a paid row without a stake', [row('12', 50), row('34', 0)], [A], A, 'Mete mise pou boul 34'],
  ])('%s is refused', (_name, rows, chosen, current, message) => {
    expect(saleDraws(rows, chosen, current)).toEqual({ ok: false, alert: { title: '', message, buttons: [{ text: 'OK' }] } });
  });

  test('the chosen draws in order, else the current draw alone', () => {
    expect(saleDraws(ROWS, [B, A], A)).toEqual({ ok: true, draws: [B, A] });
    expect(saleDraws(ROWS, [], B)).toEqual({ ok: true, draws: [B] });
  });
});

describe('verification', () => {
  test('the second draw refusing stops the sale before any creation', async () => {
    verifyAnswers.dB = { status: 422, body: { message: 'Boul 12 bloke' } };
    const out = await sendTicket(ROWS, [A, B], session, deps);
    expect(out).toEqual({
      sold: false,
      ticket: out.ticket,
      alert: { title: '⛔ Florida soir', message: 'Boul 12 bloke', buttons: [{ text: 'OK' }] },
    });
    expect(paths()).toEqual(['/verifye dA', '/verifye dB']);
    expect(printed).toHaveLength(0);
    expect(pendingTicket()).toBe(out.ticket);
  });

  test.each([
    ['no answer', 'drop' as const],
    ['an error without a message', { status: 502, body: 'Bad gateway' }],
  ])('%s is a connection failure', async (_name, answer) => {
    verifyAnswers.dA = answer;
    const out = await sendTicket(ROWS, [A, B], session, deps);
    expect(out.alert).toEqual({
      title: '📵 Pa gen koneksyon',
      message: 'Fich la PA fèt. Verifye entènèt ou epi eseye ankò.',
      buttons: [{ text: 'OK' }],
    });
    expect(paths()).toEqual(['/verifye dA']);
    expect(pendingTicket()).toBe(out.ticket);
  });

  test('each verification carries all rows, free ones included, and the total of one draw', async () => {
    await sendTicket(ROWS, [A, B], session, deps);
    expect(seen[0].body).toEqual({ tirageId: 'dA', rows: ROWS, total: 75 });
  });
});

describe('creation and print', () => {
  test('one number for every draw, each with the total of one draw; one print for both', async () => {
    const out = await sendTicket(ROWS, [A, B], session, deps);
    expect(out.ticket).toMatch(/^20261218-[0-9A-Z]{4}$/);
    expect(paths()).toEqual(['/verifye dA', '/verifye dB', '/ dA', '/ dB']);
    expect(seen[2].body).toEqual({
      tirageId: 'dA',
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
    });
    expect(seen[3].body).toMatchObject({ tirageId: 'dB', ticket: out.ticket, total: 75 });
    expect(printed).toEqual([
      {
        record: {
          ticket: out.ticket,
          nomBank: 'Lakay',
          tirage: 'Georgia-Matin + Florida soir',
          tirajYo: ['Georgia-Matin', 'Florida soir'],
          rows: ROWS,
          total: 150,
          date: '2026-12-18T15:30:00.000Z',
          posName: 'Bank Lakay',
          posLogoEscpos: 'G0lMRw==',
          posAddress: 'Ri 5',
          posTel: '509 1111',
          agentName: 'Jan Pyè',
        },
        header: { ligne1: 'Bank Lakay', ligne2: 'Ri 5', ligne3: '509 1111' },
      },
    ]);
    expect(out).toMatchObject({
      sold: true,
      printed: true,
      failed: [],
      alert: { title: '✅ Fich Voye', message: 'Fich la anrejistre epi enprime pou 2 tiraj!' },
    });
  });

  test.each<[string, Record<string, Answer>, Partial<PrintRecord>]>([
    ['one code for both draws prints once, under the number', { dA: { status: 201, body: { kod: '7KX4PM' } }, dB: { status: 201, body: { kod: '7KX4PM' } } }, { kod: '7KX4PM', tirajYo: ['Georgia-Matin', 'Florida soir'] }],
    ['codes of their own print beside each draw', { dA: { status: 201, body: { kod: '7KX4PM' } }, dB: { status: 201, body: { kod: 'Q9WT3H' } } }, { tirajYo: ['Georgia-Matin 7KX4PM', 'Florida soir Q9WT3H'] }],
    ['no code from the bank prints none', {}, { tirajYo: ['Georgia-Matin', 'Florida soir'] }],
  ])('the verification code: %s', async (_name, answers, expected) => {
    createAnswers = answers;
    await sendTicket(ROWS, [A, B], session, deps);
    expect(printed[0].record).toMatchObject(expected);
    if (!('kod' in expected)) expect(printed[0].record.kod).toBeUndefined();
  });

  test('without POS info the server name and the default name stand in', async () => {
    const bare: SaleSession = { posInfo: null, serverName: '', nomBank: '', user: { username: 'ag7', nom: 'X' } };
    await sendTicket(ROWS, [A], bare, deps);
    expect(seen[1].body).toMatchObject({ posId: '', posName: '', posAddress: '', agentName: 'ag7' });
    expect(printed[0].record).toMatchObject({ posName: 'MORNEVISTA-BORLETTE', nomBank: '' });
    expect(printed[0].header).toEqual({ ligne1: 'MORNEVISTA-BORLETTE', ligne2: '', ligne3: '' });
  });

  test('the second draw failing at creation keeps the first; the paper lists only the draw sold, with its total', async () => {
    createAnswers.dB = { status: 422, body: { message: 'Tiraj Florida soir fèmen' } };
    const out = await sendTicket(ROWS, [A, B], session, deps);
    expect(out).toMatchObject({
      sold: true,
      failed: ['Florida soir'],
      alert: { title: '⚠️ Atansyon', message: '1 tiraj anrejistre. Sa ki pa pase: Florida soir (Tiraj Florida soir fèmen).' },
    });
    expect(printed[0].record).toMatchObject({ tirage: 'Georgia-Matin', tirajYo: ['Georgia-Matin'], total: 75 });
    expect(logged).toEqual([['[KREYE FICH]', 'Florida soir', 'Tiraj Florida soir fèmen']]);
    expect(pendingTicket()).toBe('');
  });

  test('a partial sale that did not print says so too, and a lost answer is named as such', async () => {
    createAnswers.dA = 'drop';
    printAnswer = async () => ({ success: false, method: 'none' });
    const out = await sendTicket(ROWS, [A, B], session, deps);
    expect(out).toMatchObject({
      sold: true,
      printed: false,
      alert: { title: '⚠️ Atansyon', message: '1 tiraj anrejistre. Sa ki pa pase: Georgia-Matin (pa gen koneksyon). Enprimant lan pa t enprime.' },
    });
    expect(printed[0].record).toMatchObject({ tirajYo: ['Florida soir'], total: 75 });
  });

  // A refusal for a real reason used to read as "no connection", so agents retried a sale the bank would never take.
  test.each([
    ['one draw refused by the bank', { dA: { status: 422, body: { message: 'Tiraj la fèmen' } } }, [A], '⛔ Georgia-Matin', 'Tiraj la fèmen'],
    [
      'two draws, one refused and one unanswered',
      { dA: { status: 422, body: { message: 'Limit boul 12 rive' } }, dB: 'drop' as const },
      [A, B],
      '⛔ Fich la PA fèt',
      'Sa ki pa pase: Georgia-Matin (Limit boul 12 rive), Florida soir (pa gen koneksyon).',
    ],
    ['an error answer without a message', { dA: { status: 502, body: 'Bad gateway' } }, [A], '📵 Pa gen koneksyon', 'Fich la PA fèt e PA enprime. Verifye entènèt ou epi eseye ankò.'],
  ])('nothing created, %s: the alert gives the bank\'s reason when it has one', async (_name, answers, draws, title, message) => {
    createAnswers = answers;
    const out = await sendTicket(ROWS, draws, session, deps);
    expect(out).toEqual({ sold: false, ticket: out.ticket, alert: { title, message, buttons: [{ text: 'OK' }] } });
    expect(printed).toHaveLength(0);
    expect(pendingTicket()).toBe(out.ticket);
  });

  test('every creation failing prints nothing and keeps the number for the retry', async () => {
    createAnswers.dA = 'drop';
    createAnswers.dB = 'drop';
    const first = await sendTicket(ROWS, [A, B], session, deps);
    expect(first).toEqual({
      sold: false,
      ticket: first.ticket,
      alert: {
        title: '📵 Pa gen koneksyon',
        message: 'Fich la PA fèt e PA enprime. Verifye entènèt ou epi eseye ankò.',
        buttons: [{ text: 'OK' }],
      },
    });
    expect(printed).toHaveLength(0);
    expect(logged.map((l) => l[1])).toEqual(['Georgia-Matin', 'Florida soir']);

    createAnswers = {};
    const retry = await sendTicket(ROWS, [A, B], session, deps);
    expect(retry.ticket).toBe(first.ticket);
    expect(seen.filter((s) => s.path === '/api/fiches').map((s) => s.body.ticket)).toEqual(Array(4).fill(first.ticket));
  });

  test.each([
    ['a failed print', async () => ({ success: false, method: 'none' as const, needBluetooth: true })],
    ['no print result', async () => null],
    ['a print that throws', () => Promise.reject(new Error('BT down'))],
  ])('%s still counts the sale, unprinted', async (_name, answer) => {
    printAnswer = answer;
    const out = await sendTicket(ROWS, [A], session, deps);
    expect(out).toMatchObject({
      sold: true,
      printed: false,
      alert: {
        title: '✅ Fich anrejistre',
        message: 'Fich la anrejistre pou 1 tiraj, men enprimant lan pa t enprime. Ou ka reenprime l nan "Fich Mwen Yo".',
      },
    });
    expect(pendingTicket()).toBe('');
  });
});

describe('the pending number', () => {
  test('a sale after a success gets a new number', async () => {
    const first = await sendTicket(ROWS, [A], session, deps);
    const second = await sendTicket(ROWS, [A], session, deps);
    expect(second.ticket).not.toBe(first.ticket);
  });

  const creations = () => seen.filter((s) => s.path === '/api/fiches').map((s) => `${s.body.tirageId} ${s.body.ticket}`);

  test('a number another sale owns is replaced by a fresh one by itself, for every draw, and printed', async () => {
    const owned = takePendingTicket(() => '20261218-OWND');
    takenNumbers.add(owned);
    const out = await sendTicket(ROWS, [A, B], session, deps);
    expect(out).toMatchObject({ sold: true, printed: true, failed: [], alert: { title: '✅ Fich Voye' } });
    expect(out.ticket).not.toBe(owned);
    expect(creations()).toEqual([`dA ${owned}`, `dA ${out.ticket}`, `dB ${out.ticket}`]);
    expect(printed[0].record).toMatchObject({ ticket: out.ticket, tirajYo: ['Georgia-Matin', 'Florida soir'], total: 150 });
    expect(pendingTicket()).toBe('');
  });

  test('the fresh number is tried once: taken again, the sale stops with the bank\'s message and forgets the number', async () => {
    createAnswers.dA = { status: 409, body: { message: 'Nimewo fich sa deja itilize' } };
    const out = await sendTicket(ROWS, [A], session, deps);
    expect(out).toEqual({
      sold: false,
      ticket: out.ticket,
      alert: { title: '⛔ Georgia-Matin', message: 'Nimewo fich sa deja itilize', buttons: [{ text: 'OK' }] },
    });
    expect(new Set(creations()).size).toBe(2);
    expect(pendingTicket()).toBe('');
  });

  test('once a draw holds the number, a 409 on the next draw is not retried under another number', async () => {
    createAnswers.dB = { status: 409, body: { message: 'Nimewo fich sa deja itilize' } };
    const out = await sendTicket(ROWS, [A, B], session, deps);
    expect(out).toMatchObject({ sold: true, failed: ['Florida soir'] });
    expect(creations()).toEqual([`dA ${out.ticket}`, `dB ${out.ticket}`]);
  });

  test('kept after a refusal at verification, so the retry sends the same number', async () => {
    verifyAnswers.dA = { status: 422, body: { message: 'Kredi ou fini' } };
    const refused = await sendTicket(ROWS, [A], session, deps);
    verifyAnswers = {};
    const next = await sendTicket(ROWS, [A], session, deps);
    expect(next.sold).toBe(true);
    expect(next.ticket).toBe(refused.ticket);
  });

  test('a 409 at verification is forgotten too', async () => {
    verifyAnswers.dA = { status: 409, body: { message: 'Nimewo fich sa deja itilize' } };
    const out = await sendTicket(ROWS, [A], session, deps);
    expect(out.alert.title).toBe('⛔ Georgia-Matin');
    expect(pendingTicket()).toBe('');
  });
});

describe('one sale at a time', () => {
  test('a second sale while the first waits for the bank is refused and sends nothing; the next one after it runs', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const slow: SubmitDeps = { ...deps, verify: async (body) => (await gate, deps.verify(body)) };
    const first = sendTicket(ROWS, [A], session, slow);
    expect(saleInFlight()).toBe(true);
    const second = await sendTicket([row('99', 10)], [B], session, deps);
    expect(second).toMatchObject({ sold: false, alert: { title: '⏳ Tann' } });
    expect(seen).toHaveLength(0);
    release();
    const sold = await first;
    expect(sold.sold).toBe(true);
    expect(saleInFlight()).toBe(false);
    expect(creationsOf(sold.ticket)).toEqual(['dA']);
    const third = await sendTicket([row('99', 10)], [B], session, deps);
    expect(third.sold).toBe(true);
    expect(third.ticket).not.toBe(sold.ticket);
  });

  test('a sale that throws still ends, so the next one can run', async () => {
    const broken: SubmitDeps = { ...deps, now: () => { throw new Error('clock'); } };
    await expect(sendTicket(ROWS, [A], session, broken)).rejects.toThrow('clock');
    expect(saleInFlight()).toBe(false);
  });
});

const creationsOf = (ticket: string) => seen.filter((s) => s.path === '/api/fiches' && s.body.ticket === ticket).map((s) => s.body.tirageId);

test.each([
  [0, '20261218-0000'],
  [0.5, '20261218-I000'],
  [0.999999999, '20261218-ZZZZ'],
  [1 / 36 ** 4, '20261218-0001'],
])('genTicket with random %p gives %s', (random, expected) => {
  expect(genTicket(new Date(2026, 11, 18, 23, 59), () => random)).toBe(expected);
});
