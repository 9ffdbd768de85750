import AsyncStorage from '@react-native-async-storage/async-storage';
import type { CreateTicketBody } from '@borlette/protocol';
import type { HeldDraw } from './held';
import {
  OFFLINE_CACHE_TIRAGES_KEY,
  OFFLINE_QUEUE_KEY,
  cacheTirages,
  cleanSyncedQueue,
  getCachedTirages,
  getOfflineCount,
  getOfflineQueue,
  isOnline,
  saveOfflineFiche,
  syncOfflineQueue,
  watchNetworkStatus,
  type OfflineEntry,
  type OfflineSender,
} from './offline';
import { getNetworkState, subscribeNetworkState, type NetworkState } from '../platform/network';
import { storage } from '../platform/storage';

// Jest lifts this call above the imports, so the offline module too receives the automatic mocks.
jest.mock('../platform/network');
const mockedGetState = jest.mocked(getNetworkState);
const mockedSubscribe = jest.mocked(subscribeNetworkState);

function ticket(n: string): CreateTicketBody {
  return {
    tirageId: 'tir-1',
    ticket: n,
    rows: [{ type: 'P0', boule: '12', mise: 10 }],
    total: 10,
    posId: 'POS-AAAA-BBBB-CCCC',
    posName: 'Lakay',
    posLogo: '',
    posLogoEscpos: '',
    posAddress: '',
    posTel: '',
    agentName: 'Jan Pyè',
  };
}

/**
 * Reads past the module, and unlike getOfflineQueue shows synced entries as well; text that does
 * not decode throws here.
 */
async function storedQueue(): Promise<OfflineEntry[]> {
  const text = await AsyncStorage.getItem(OFFLINE_QUEUE_KEY);
  return text === null ? [] : (JSON.parse(text) as OfflineEntry[]);
}

/** A sender that accepts every ticket except the numbers given, and echoes the ticket. */
function senderRefusing(...refused: string[]): jest.MockedFunction<OfflineSender> {
  // The rejection stands for the bank's refusal; its text is what the entry should keep as
  // lastError.
  return jest.fn(async (_path: string, body: CreateTicketBody) => {
    if (refused.includes(body.ticket)) throw new Error('Tiraj la fèmen');
    return { ticket: body.ticket };
  });
}

let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  // Old spies are undone before the console is spied on again. The clearing that follows empties
  // the call records, on which the network tests rely when they read the first subscription as
  // their own.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('saveOfflineFiche', () => {
  it('appends a pending entry to the stored queue and logs its id', async () => {
    const first = await saveOfflineFiche(ticket('20250101-AAAA'));
    const second = await saveOfflineFiche(ticket('20250101-BBBB'));

    expect(first).toEqual({
      id: expect.stringMatching(/^\d{13}[a-z0-9]{4}$/),
      type: 'KREYE_FICH',
      data: ticket('20250101-AAAA'),
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      synced: false,
    });
    expect(await storedQueue()).toEqual([first, second]);
    expect(logSpy).toHaveBeenCalledWith('[OFFLINE] Fich sove lokalman:', first.id);
  });

  it('passes a storage failure on, logs it, and leaves the queue as it was', async () => {
    await saveOfflineFiche(ticket('A'));
    // Only the next write fails; later calls reach the real storage again, so ticket C can be
    // saved.
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    await expect(saveOfflineFiche(ticket('B'))).rejects.toThrow('disk full');
    expect(errorSpy).toHaveBeenCalledWith('[OFFLINE] Erè save:', 'disk full');
    expect((await storedQueue()).map((e) => e.data.ticket)).toEqual(['A']);
    // The failure does not block the operations queued after it.
    await saveOfflineFiche(ticket('C'));
    expect((await storedQueue()).map((e) => e.data.ticket)).toEqual(['A', 'C']);
  });
});

describe('syncOfflineQueue', () => {
  it('gives synced 0 and failed 0 without total, and writes nothing, for an empty queue', async () => {
    const send = senderRefusing();
    // The strict comparison matters: toEqual would also accept a total that is present but
    // undefined.
    expect(await syncOfflineQueue(send)).toStrictEqual({ synced: 0, failed: 0 });
    expect(send).not.toHaveBeenCalled();
    // Null, not an empty list, shows that the run wrote nothing at all.
    expect(await AsyncStorage.getItem(OFFLINE_QUEUE_KEY)).toBeNull();
  });

  it('goes on past a refused entry, which keeps its error and is tried again by the next run', async () => {
    for (const n of ['T1', 'T2', 'T3']) await saveOfflineFiche(ticket(n));
    const progress = jest.fn();

    const result = await syncOfflineQueue(senderRefusing('T2'), progress);

    expect(result).toEqual({ synced: 2, failed: 1, total: 3 });
    expect(progress.mock.calls).toEqual([
      [1, 3, 'T1'],
      [2, 3, 'T3'],
    ]);
    // Entries keep their places after a sync, so the refused one is still second.
    const [t1, t2, t3] = await storedQueue();
    expect(t1).toMatchObject({ synced: true, serverTicket: 'T1', syncedAt: expect.any(String) });
    expect(t3).toMatchObject({ synced: true, serverTicket: 'T3' });
    expect(t2).toMatchObject({ synced: false, errorCount: 1, lastError: 'Tiraj la fèmen' });
    expect(errorSpy).toHaveBeenCalledWith('[SYNC] Erè sync fich:', t2.id, 'Tiraj la fèmen');
    expect(await getOfflineCount()).toBe(1);

    const again = senderRefusing('T2');
    // Total counts the entries tried in this run, not those stored: T1 and T3 are already synced
    // and are not sent again.
    expect(await syncOfflineQueue(again)).toEqual({ synced: 0, failed: 1, total: 1 });
    // The sender gets the bare ticket, without the queue's own fields such as id or synced.
    expect(again.mock.calls).toEqual([['/fiches', ticket('T2')]]);
    expect((await storedQueue())[1]).toMatchObject({ synced: false, errorCount: 2 });
  });

  it('keeps a ticket queued while a synchronisation is under way, and the sync result too', async () => {
    await saveOfflineFiche(ticket('OLD'));
    // Replaced by the promise's resolver once the sender is called; the placeholder keeps the
    // variable callable until then.
    let answer: (value: { ticket: string }) => void = () => undefined;
    const send: OfflineSender = jest.fn(
      () => new Promise<{ ticket: string }>((resolve) => (answer = resolve)),
    );

    const syncing = syncOfflineQueue(send);
    // Lets the pending storage steps finish so that the sender has been called. Answering earlier
    // would only call the placeholder, and the sync would never end.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(send).toHaveBeenCalledTimes(1);
    // Not awaited yet: if the save waits its turn behind the sync, awaiting it before the answer
    // is given would hang the test.
    const saving = saveOfflineFiche(ticket('NEW'));
    answer({ ticket: 'OLD' });

    expect(await syncing).toEqual({ synced: 1, failed: 0, total: 1 });
    const saved = await saving;
    const queue = await storedQueue();
    // Guards against a lost update in both directions: a sync writing back its earlier copy would
    // drop NEW, and a save writing back its own would turn OLD pending again.
    expect(queue.map((e) => [e.data.ticket, e.synced])).toEqual([
      ['OLD', true],
      ['NEW', false],
    ]);
    // The module's reader gives only the entries still to send.
    expect(await getOfflineQueue()).toEqual([saved]);
  });

  it('records the accepted entries even when the progress callback throws', async () => {
    await saveOfflineFiche(ticket('T1'));
    await saveOfflineFiche(ticket('T2'));
    // Throws at the first report, when the sender has already accepted T1.
    const progress = () => {
      throw new Error('screen gone');
    };

    await expect(syncOfflineQueue(senderRefusing(), progress)).rejects.toThrow('screen gone');
    // T1 must be stored as synced although the run rejects, or the next run would send an accepted
    // sale again. T2 stays pending because the run stopped before it.
    expect((await storedQueue()).map((e) => e.synced)).toEqual([true, false]);
  });

  it('passes on a queue that does not decode', async () => {
    await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, '{not json');
    // A sync reports a damaged queue to its caller, whereas the count and the list read it as
    // empty.
    await expect(syncOfflineQueue(senderRefusing())).rejects.toThrow();
  });
});

describe('cleanSyncedQueue', () => {
  function entry(id: string, synced: boolean): OfflineEntry {
    return { id, type: 'KREYE_FICH', data: ticket(id), createdAt: '2025-01-01T00:00:00.000Z', synced };
  }

  it('keeps the pending entries first, then the 20 most recent synced ones', async () => {
    const synced = Array.from({ length: 25 }, (_, i) => entry(`s${i}`, true));
    // Stored order is s0 to s9, p0, s10 to s24, p1, so both pending entries have to be moved to
    // the front.
    const queue = [...synced.slice(0, 10), entry('p0', false), ...synced.slice(10), entry('p1', false)];
    await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(queue));

    await cleanSyncedQueue();

    const ids = (await storedQueue()).map((e) => e.id);
    // Of 25 synced entries the first five, s0 to s4, are dropped. The entries share one createdAt
    // and have no syncedAt, so "most recent" here means latest in the queue.
    expect(ids).toEqual(['p0', 'p1', ...synced.slice(5).map((e) => e.id)]);
    expect(ids).toHaveLength(22);
  });

  it('leaves a queue that does not decode as it was', async () => {
    await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, '{not json');
    await expect(cleanSyncedQueue()).resolves.toBeUndefined();
    // The damaged text stays as it was; writing an empty queue over it would destroy the unsent
    // sales it may hold.
    expect(await AsyncStorage.getItem(OFFLINE_QUEUE_KEY)).toBe('{not json');
  });
});

describe('reading a queue that does not decode', () => {
  // Three kinds of damage: text that is no JSON, an object where a list belongs, and a JSON null.
  it.each(['{not json', '{"a":1}', 'null'])('%s counts as empty', async (text) => {
    await AsyncStorage.setItem(OFFLINE_QUEUE_KEY, text);
    expect(await getOfflineCount()).toBe(0);
    expect(await getOfflineQueue()).toEqual([]);
  });
});

describe('draw cache', () => {
  const draws: HeldDraw[] = [
    { _id: 'd1', nom: 'New York Midi', actif: true },
    { _id: 'd2', nom: 'Florida Swa', fermeture: '21:30' },
  ];

  it('gives an empty list before anything is cached', async () => {
    expect(await getCachedTirages()).toEqual([]);
  });

  it('stores the list with the time of writing and gives it back', async () => {
    await cacheTirages(draws);
    // The 'null' fallback makes a missing cache fail the comparison below instead of the parsing.
    const stored = JSON.parse((await AsyncStorage.getItem(OFFLINE_CACHE_TIRAGES_KEY)) ?? 'null');
    expect(stored).toEqual({ data: draws, cachedAt: expect.stringMatching(/Z$/) });
    expect(await getCachedTirages()).toEqual(draws);
  });

  // The second case is valid JSON that lacks its data field.
  it.each(['{not json', '{"cachedAt":"x"}', 'null'])('gives an empty list for the cache %s', async (text) => {
    await AsyncStorage.setItem(OFFLINE_CACHE_TIRAGES_KEY, text);
    expect(await getCachedTirages()).toEqual([]);
  });

  it('ignores a failed write', async () => {
    // A failed cache write is swallowed, unlike a failed ticket save, which must reach the caller.
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(cacheTirages(draws)).resolves.toBeUndefined();
  });
});

describe('network status', () => {
  // Online means connected is exactly true and reachability is not false: an unknown reachability
  // (null) passes, an unknown connection does not. Both tests below use this table.
  const cases: [NetworkState, boolean][] = [
    [{ isConnected: true, isInternetReachable: null }, true],
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: null }, false],
    [{ isConnected: null, isInternetReachable: null }, false],
  ];

  it.each(cases)('isOnline for %j gives %s', async (state, online) => {
    mockedGetState.mockResolvedValueOnce(state);
    expect(await isOnline()).toBe(online);
  });

  it('counts a failed query as offline', async () => {
    mockedGetState.mockRejectedValueOnce(new Error('no service'));
    expect(await isOnline()).toBe(false);
  });

  it('calls the online or offline callback at each change, by the same rule', () => {
    const stop = jest.fn();
    mockedSubscribe.mockReturnValueOnce(stop);
    const onOnline = jest.fn();
    const onOffline = jest.fn();

    const handle = watchNetworkStatus(onOnline, onOffline);
    // Takes the listener the module handed to the mocked subscription, so the test can play the
    // network's part.
    const listener = mockedSubscribe.mock.calls[0][0];
    for (const [state] of cases) listener(state);

    // The first two states are online and the last three offline. Repeated states are not merged:
    // each one calls its callback.
    expect(onOnline).toHaveBeenCalledTimes(2);
    expect(onOffline).toHaveBeenCalledTimes(3);
    // Calling what watchNetworkStatus returned has to end the underlying subscription.
    handle();
    expect(stop).toHaveBeenCalled();
  });

  it('accepts absent callbacks', () => {
    mockedSubscribe.mockReturnValueOnce(jest.fn());
    watchNetworkStatus();
    const listener = mockedSubscribe.mock.calls[0][0];
    // The first case is an online state, so the listener gets as far as the absent online
    // callback.
    expect(() => listener(cases[0][0])).not.toThrow();
  });
});
