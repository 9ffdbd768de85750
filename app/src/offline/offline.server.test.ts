// Selling through an outage against the real bank server: a permit while it
// answers, sales made offline when it does not (signed, queued, printed
// "OFLAY"), refused past the budget or after a restart, then sent in order.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { offlineCode, type DrawRecord, type LoginAnswer, type TicketRecord } from '@borlette/protocol';
import { getTirages, login, request } from '../api/client';
import { offlineRecords } from '../api/offline';
import type { PrintRecord } from '../printing/layout';
import { startBank, type BankProcess } from '../../test/bankProcess';
import type { SaleRow } from '../sale/entry';
import { apiSubmitDeps, sendTicket, type SaleSession, type SubmitDeps } from '../sale/submit';
import { buildTicketText } from '../printing/layout';
import { offlineSaleDeps, sellOffline, NO_PERMIT } from './sell';
import { offlineState, renewPermit, resetOfflineState } from './state';
import { syncOffline } from './sync';

// A real bank process is started and its command line run, which can outlast Jest's default limit
// of five seconds.
jest.setTimeout(60000);

const POS = 'POS-OFLA-TEST-0001';
/**
 * Filled once in beforeAll and shared. The tests depend on their order: the first needs a bank
 * without an offline budget, the second sets one, and the third still relies on it.
 */
let bank: BankProcess;
let answer: LoginAnswer;
let draw: DrawRecord;
let printed: PrintRecord[] = [];

const print = async (record: PrintRecord) => {
  printed.push(record);
  return { success: true, method: 'bluetooth' as const };
};
/**
 * The ordinary sale path with its log silenced. The same print stub serves both the online and the
 * offline sale, so whichever path a ticket takes, its paper lands in `printed`.
 */
const deps: SubmitDeps = {
  ...apiSubmitDeps,
  log: () => undefined,
  print,
  offline: (rows, draws, session) => sellOffline(rows, draws, session, offlineSaleDeps(print)),
};
/**
 * A function because `answer` is only set once beforeAll has logged in.
 */
const session = (): SaleSession => ({ posInfo: answer.pos ?? null, serverName: 'Bank test', nomBank: answer.nomBank ?? '', user: answer.user });
const rows = (boule: string, mise: number): SaleRow[] => [{ key: boule, type: 'P0', boule, mise, gratuit: false }];
/**
 * Points the app at a local port the bank does not use. The bank process keeps running with its
 * data, so back() ends the outage without a restart.
 */
const outage = () => AsyncStorage.setItem('BORLETTE_SERVER_URL', 'http://127.0.0.1:9');
const back = () => AsyncStorage.setItem('BORLETTE_SERVER_URL', bank.url);

beforeAll(async () => {
  bank = await startBank();
  await back();
  answer = await login('ajan1', bank.passwords.ajan1, POS);
  await AsyncStorage.setItem('BORLETTE_TOKEN', answer.token);
  draw = (await getTirages()).find((d) => d.nom === 'Tout lajounen') as DrawRecord;
  expect(draw).toBeDefined();
});

// The bank is undefined if its start failed, and the optional call keeps that first error the one
// reported.
afterAll(() => bank?.stop());

test('offline sales stay off until the bank sets a budget', async () => {
  resetOfflineState();
  expect(await renewPermit(POS)).toBe(false);
  await outage();
  const out = await sendTicket(rows('12', 10), [draw], session(), deps);
  expect(out.sold).toBe(false);
  if (!out.sold) expect(out.alert.message).toBe(NO_PERMIT);
  await back();
});

test('sold offline within the budget, refused past it, then sent in order and held by the bank', async () => {
  // Limits per draw, per number and per ticket, in that order, as the refusals below bear out. It
  // must run before renewPermit, which got no permit in the test above while no budget was set.
  await bank.cli('pos', 'set', POS, '--offline', '100/40/30');
  resetOfflineState();
  expect(await renewPermit(POS)).toBe(true);
  const permit = offlineState().held!.permit;
  await outage();
  printed = [];
  const first = await sendTicket(rows('12', 20), [draw], session(), deps);
  expect(first.sold).toBe(true);
  // Offline tickets take their numbers from the permit, starting with the first.
  expect(first.ticket).toBe(permit.numbers[0]);
  const paper = printed[0];
  expect(paper.oflay).toBe(true);
  expect(paper.kod).toHaveLength(8);
  expect(buildTicketText(paper)).toMatch(/OFLAY/);
  const second = await sendTicket(rows('34', 30), [draw], session(), deps);
  expect(second.sold).toBe(true);
  // Only the ticket limit can refuse this one: 31 is over 30, while the number stays under 40 and
  // the draw would reach 20 + 30 + 31 = 81 of 100.
  const overTicket = await sendTicket(rows('56', 31), [draw], session(), deps);
  expect(overTicket.sold).toBe(false);
  // Here the earlier sale counts: number 12 already carries 20, and 21 more makes 41, over 40. The
  // ticket itself is under 30 and the draw would reach only 71.
  const overNumber = await sendTicket(rows('12', 21), [draw], session(), deps);
  expect(overNumber.sold).toBe(false);
  if (!overNumber.sold) expect(overNumber.alert.message).toMatch(/Boul 12/);
  expect(offlineState().reachable).toBe(false);

  // The two refused sales leave no record and use up no sequence number, so the queue runs on from
  // permit.seq without a gap.
  const queued = (await offlineRecords()).filter((e) => !e.synced);
  expect(queued.map((e) => [e.data.seq, e.data.ticket])).toEqual([
    [permit.seq, first.ticket],
    [permit.seq + 1, second.ticket],
  ]);

  await back();
  const result = await syncOffline(POS);
  expect(result).toEqual({ synced: 2, failed: 0, total: 2 });
  expect(offlineState().reachable).toBe(true);
  const entries = await offlineRecords();
  // Sent records are kept with the bank's status instead of being deleted, so this unfiltered list
  // still has both.
  expect(entries.map((e) => e.status)).toEqual(['stored', 'stored']);
  const held = await request<TicketRecord>('GET', `/fiches/${first.ticket}`);
  expect(held.total).toBe(20);
  // The printed code pays it: the bank knows it from the signature.
  expect(offlineCode(entries[0].data.sig)).toBe(paper.kod);
  // The next permit continues the chain.
  expect(offlineState().held!.permit.seq).toBe(permit.seq + 2);
});

test('a restart of the app ends offline selling until the bank answers again', async () => {
  expect(await renewPermit(POS)).toBe(true);
  // Dropping the state held in memory stands in for the restart. It comes after a successful
  // renewal, so the refusal below shows that the permit is not picked up again without the bank; a
  // stake of 10 is within every limit.
  resetOfflineState();
  await outage();
  const out = await sendTicket(rows('77', 10), [draw], session(), deps);
  expect(out.sold).toBe(false);
  await back();
});
