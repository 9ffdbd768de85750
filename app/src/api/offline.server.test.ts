// The offline queue against the real bank server, started as its own process
// on a fresh demo database.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { CreateTicketBody } from '@borlette/protocol';
import type { HeldDraw, HeldPos } from './held';
import { getMyFiches, getTirages, login, request, searchFiche } from './client';
import { OFFLINE_QUEUE_KEY, getOfflineCount, saveOfflineFiche, syncOfflineQueue, type OfflineEntry, type OfflineSender } from './offline';
import { localDay, readTicketList } from './readers';
import { startBank, type BankProcess } from '../../test/bankProcess';

// Starting a server process and real HTTP exchanges can outlast Jest's default of five seconds.
jest.setTimeout(60000);

const DEVICE_ID = 'POS-SYNC-TEST-0001';
let bank: BankProcess;
let draw: HeldDraw;
let pos: HeldPos | undefined;
let agentName: string;

/**
 * Goes through the client's request, so a refusal by the bank rejects with an ApiError carrying
 * the server's own message.
 */
const send: OfflineSender = (path, body) => request('POST', path, body);

/**
 * The tests share one database, so each sale needs its own suffix. The default draw is read at
 * call time, which is why this works only once beforeAll has set it.
 */
function fiche(suffix: string, tirageId = draw._id): CreateTicketBody {
  return {
    tirageId,
    ticket: `${localDay().replace(/-/g, '')}-${suffix}`,
    rows: [{ type: 'P0', boule: '27', mise: 10 }],
    total: 10,
    posId: DEVICE_ID,
    posName: pos?.nom ?? '',
    posLogo: '',
    posLogoEscpos: '',
    posAddress: '',
    posTel: '',
    agentName,
  };
}

async function storedQueue(): Promise<OfflineEntry[]> {
  return JSON.parse((await AsyncStorage.getItem(OFFLINE_QUEUE_KEY)) ?? '[]') as OfflineEntry[];
}

/**
 * Filters without merging, so a ticket sold twice would show as two records.
 */
async function soldRecords(ticket: string) {
  const day = localDay();
  return readTicketList(await getMyFiches(day, day)).filter((t) => t.ticket === ticket);
}

// The order matters: request throws without a stored address, so that is saved before login, and
// the token is saved before the draws are asked for.
beforeAll(async () => {
  bank = await startBank();
  await AsyncStorage.setItem('BORLETTE_SERVER_URL', bank.url);
  const answer = await login('ajan1', bank.passwords.ajan1, DEVICE_ID);
  await AsyncStorage.setItem('BORLETTE_TOKEN', answer.token);
  pos = answer.pos ?? undefined;
  agentName = `${answer.user.prenom ?? ''} ${answer.user.nom ?? ''}`.trim();
  const open = (await getTirages()).filter((d) => d.actif !== false);
  draw = open[0];
  expect(draw).toBeDefined();
});

// The bank is still undefined here if it failed to start.
afterAll(() => bank?.stop());

// Removes the queue alone: clearing the whole storage would also drop the address and the token
// that beforeAll saved.
beforeEach(async () => {
  await AsyncStorage.removeItem(OFFLINE_QUEUE_KEY);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

it('sends the queued tickets to the server, keeping the one it refuses for the next run', async () => {
  const good1 = fiche('SYA1');
  // The refused entry sits between two good ones, so the run has to go on past a failure to reach
  // the last.
  const refused = fiche('SYA2', 'no-such-draw');
  const good2 = fiche('SYA3');
  for (const f of [good1, refused, good2]) await saveOfflineFiche(f);
  const progress = jest.fn();

  expect(await syncOfflineQueue(send, progress)).toEqual({ synced: 2, failed: 1, total: 3 });

  // The count moves on accepted tickets only: the refusal gives no call, and the run ends at 2 of
  // 3.
  expect(progress.mock.calls).toEqual([
    [1, 3, good1.ticket],
    [2, 3, good2.ticket],
  ]);
  const queue = await storedQueue();
  expect(queue.map((e) => [e.data.ticket, e.synced, e.serverTicket])).toEqual([
    [good1.ticket, true, good1.ticket],
    [refused.ticket, false, undefined],
    [good2.ticket, true, good2.ticket],
  ]);
  // The server's text travels from the error body through ApiError into the stored entry.
  expect(queue[1]).toMatchObject({ errorCount: 1, lastError: 'Tiraj sa a pa egziste' });
  expect(await getOfflineCount()).toBe(1);
  expect(await searchFiche(good1.ticket)).toMatchObject({ ticket: good1.ticket, total: 10 });
  expect(await soldRecords(good2.ticket)).toHaveLength(1);
});

it('does not sell twice an entry the server already holds', async () => {
  const sale = fiche('SYB1');
  await saveOfflineFiche(sale);
  expect(await syncOfflineQueue(send)).toEqual({ synced: 1, failed: 0, total: 1 });

  // The answer was lost: the entry is still pending and goes again.
  const queue = await storedQueue();
  // Sets the entry back to pending while the bank keeps its record, the state a lost answer leaves
  // behind. The second run must count as synced, not failed, or the entry would be sent again at
  // every run.
  await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(queue.map((e) => ({ ...e, synced: false }))));
  expect(await syncOfflineQueue(send)).toEqual({ synced: 1, failed: 0, total: 1 });

  expect((await storedQueue())[0]).toMatchObject({ synced: true, serverTicket: sale.ticket });
  // One record after two sends: the repeat was answered without a second sale.
  expect(await soldRecords(sale.ticket)).toHaveLength(1);
});
