// The payment call and its readers against the real bank server: a winner
// paid once, and every refusal read into what the terminal acts on.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { CreateTicketBody } from '@borlette/protocol';
import type { HeldDraw, HeldTicket } from './held';
import { startBank, type BankProcess } from '../../test/bankProcess';
import { login, request } from './client';
import { payFiche, payRefusal, type PayRefusal } from './payments';
import { localDay } from './readers';

// The limit covers the hooks too, and beforeAll starts a server process and makes a chain of
// calls, which Jest's default of five seconds could cut short.
jest.setTimeout(60000);

let bank: BankProcess;
let draw: HeldDraw;
let agentName = '';
/**
 * Filled once in beforeAll and shared by the tests: `won` is paid by the first one, while `other`
 * must stay unpaid until the last.
 */
const sold: Record<string, HeldTicket> = {};

/**
 * Replaces the stored token, so whoever signed in last is the current user for the steps that
 * follow.
 */
async function signInAs(username: string, deviceId: string) {
  const answer = await login(username, bank.passwords[username], deviceId);
  await AsyncStorage.setItem('BORLETTE_TOKEN', answer.token);
  return answer;
}

async function sell(suffix: string, boule: string): Promise<HeldTicket> {
  const body: CreateTicketBody = {
    tirageId: draw._id,
    ticket: `${localDay().replace(/-/g, '')}-${suffix}`,
    rows: [{ type: 'P0', boule, mise: 10 }],
    total: 10,
    posId: 'POS-PAYE-TEST-0001',
    posName: '',
    posLogo: '',
    posLogoEscpos: '',
    posAddress: '',
    posTel: '',
    agentName,
  };
  return request<HeldTicket>('POST', '/fiches', body);
}

/** Today's result, entered by the administrator as the admin panel does. */
async function enterResult(tirage: string, [lot1, lot2, lot3]: string[]) {
  // The administrator is still signed in when this returns; the caller must sign an agent in again
  // before paying.
  await signInAs('admin', 'POS-PAYE-ADMN-0001');
  await request('POST', '/admin/resultats', { tirage, date: localDay(), lot1, lot2, lot3 });
}

async function refusalOf(ticket: string, kod: string, tirage?: string): Promise<PayRefusal> {
  try {
    await payFiche(ticket, tirage ? { kod, tirage } : { kod });
  } catch (e) {
    return payRefusal(e);
  }
  // Outside the try on purpose: thrown inside, it would be caught and read as an `unknown` refusal
  // instead of failing the test.
  throw new Error('paid');
}

beforeAll(async () => {
  bank = await startBank();
  await AsyncStorage.setItem('BORLETTE_SERVER_URL', bank.url);
  const answer = await signInAs('ajan1', 'POS-PAYE-TEST-0001');
  agentName = `${answer.user.prenom ?? ''} ${answer.user.nom ?? ''}`.trim();
  // A draw without the `actif` flag counts as open; only an explicit false rules it out.
  draw = (await request<HeldDraw[]>('GET', '/tirages/disponibles')).filter((d) => d.actif !== false)[0];
  // Sales come before the draw is closed and its result entered. With lots 12, 34 and 56, PAY1 and
  // PAY3 (boule 12) win and PAY2 (99) matches none.
  sold.won = await sell('PAY1', '12');
  sold.lost = await sell('PAY2', '99');
  sold.other = await sell('PAY3', '12');
  await bank.closeDraw(draw.nom);
  await enterResult(draw.nom, ['12', '34', '56']);
  await signInAs('ajan1', 'POS-PAYE-TEST-0001');
});

// `bank` is still undefined when startBank failed.
afterAll(() => bank?.stop());

it('pays a winner once with its code, and reads a second payment as paid before, by whom and when', async () => {
  const { ticket, kod } = sold.won;
  expect(kod).toMatch(/^[0-9A-Z]{6,8}$/);
  const answer = await payFiche(ticket, { kod: kod!, tirage: draw._id });
  // 10 staked on 12, the first lot, pays 50 times the stake: 500.
  expect(answer.montant).toBe(500);
  expect(answer.fiche).toMatchObject({ ticket, statut: 'paye', peye: answer.peye });
  expect(answer.peye.agent).toBe('ajan1');
  expect(answer.peye.pos).toBe('POS-PAYE-TEST-0001');
  expect(Math.abs(Date.parse(answer.peye.le) - Date.now())).toBeLessThan(60000);

  expect(await refusalOf(ticket, kod!)).toEqual({ kind: 'paid', peye: answer.peye, message: expect.any(String) });
});

it('reads a wrong code, an unknown ticket and a ticket that did not win', async () => {
  expect(await refusalOf(sold.lost.ticket, sold.lost.kod!)).toMatchObject({ kind: 'notPayable', message: expect.any(String) });
  expect(await refusalOf(sold.other.ticket, 'ZZZZZZ')).toMatchObject({ kind: 'refused', message: expect.any(String) });
  expect(await refusalOf(`${localDay().replace(/-/g, '')}-NONE`, 'ZZZZZZ')).toMatchObject({ kind: 'notFound', message: expect.any(String) });
});

it('reads the lock-out after wrong codes from one terminal, which holds even for the right code', async () => {
  // The test before spent a wrong code on terminal 0001; a second terminal starts its own count,
  // so exactly five refusals precede the lock.
  await signInAs('ajan2', 'POS-PAYE-TEST-0002');
  const kinds: string[] = [];
  for (let i = 0; i < 6; i++) kinds.push((await refusalOf(sold.other.ticket, 'ZZZZZZ')).kind);
  expect(kinds).toEqual(['refused', 'refused', 'refused', 'refused', 'refused', 'locked']);
  // This ticket won and is unpaid, and the code is right, so only the lock-out can explain the
  // refusal.
  expect(await refusalOf(sold.other.ticket, sold.other.kod!)).toMatchObject({ kind: 'locked', message: expect.stringMatching(/minit/) });
});
