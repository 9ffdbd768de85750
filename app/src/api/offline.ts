// Tickets queued while the terminal has no network, sent to the server later,
// and a cache of the open draws. The sale screen queues its offline tickets
// here ("FICH_OFLAY" entries: records signed by the terminal, sent to
// /offline/fiches); the plain "KREYE_FICH" entries are sent as sales.
import type {
  CreateTicketBody,
  OfflineBatch,
  OfflineBatchAnswer,
  OfflineFiche,
  OfflinePermit,
  OfflineStatus,
} from '@borlette/protocol';
import { request } from './client';
import type { HeldDraw } from './held';
import type { PrintRecord } from '../printing/layout';
import { getNetworkState, subscribeNetworkState, type NetworkState } from '../platform/network';
import { storage } from '../platform/storage';
import { errorText } from './errors';

export const OFFLINE_QUEUE_KEY = 'OFFLINE_QUEUE';
export const OFFLINE_CACHE_TIRAGES_KEY = 'OFFLINE_CACHE_TIRAGES';

/** Synced entries kept by a clean, the most recent ones. */
const SYNCED_KEPT = 20;

interface EntryFields {
  /** Milliseconds since 1970 as digits, then four random characters of a-z0-9. */
  id: string;
  /** ISO 8601, UTC. */
  createdAt: string;
  synced: boolean;
  syncedAt?: string;
  /** The `ticket` field of the server's answer. */
  serverTicket?: string;
  lastError?: string;
  /** Failed attempts; absent counts as 0. */
  errorCount?: number;
}

export interface SaleEntry extends EntryFields {
  type: 'KREYE_FICH';
  data: CreateTicketBody;
}

/** A ticket sold offline: the record as the terminal signed it, and what the bank said of it. */
export interface OfflineRecordEntry extends EntryFields {
  type: 'FICH_OFLAY';
  data: OfflineFiche;
  /** The ticket as printed, for a reprint and for My tickets until the bank has it. */
  print: PrintRecord;
  status?: OfflineStatus;
  /** The bank's word on it (the reason, when refused or under review). */
  message?: string;
}

export type OfflineEntry = SaleEntry | OfflineRecordEntry;

export interface OfflineTiragesCache {
  data: HeldDraw[];
  cachedAt: string;
}

export interface SyncResult {
  synced: number;
  failed: number;
  /** Pending entries at the start of the run; absent when none were pending. */
  total?: number;
}

/** Sends one ticket creation; gives the server's decoded answer or fails. */
export type OfflineSender = (
  path: string,
  body: CreateTicketBody,
) => Promise<{ ticket?: string } | null | undefined>;

/** Called after each accepted entry. */
export type SyncProgress = (syncedSoFar: number, total: number, serverTicket: string | undefined) => void;

// Every operation on the stored queue reads it whole and writes it whole, so
// two that overlap would drop each other's changes (a ticket queued during a
// sync would vanish). They all run one after another on this chain instead.
let queueChain: Promise<unknown> = Promise.resolve();

function onQueue<T>(operation: () => Promise<T>): Promise<T> {
  const run = queueChain.then(operation);
  // A failed operation must not stop the ones queued after it.
  queueChain = run.catch(() => undefined);
  return run;
}

async function readQueue(): Promise<OfflineEntry[]> {
  const text = await storage.getItem(OFFLINE_QUEUE_KEY);
  if (text === null) return [];
  const queue: unknown = JSON.parse(text);
  if (!Array.isArray(queue)) throw new Error(`${OFFLINE_QUEUE_KEY} is not a list`);
  return queue as OfflineEntry[];
}

function writeQueue(queue: readonly OfflineEntry[]): Promise<void> {
  return storage.setItem(OFFLINE_QUEUE_KEY, JSON.stringify(queue));
}

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

function newEntryId(): string {
  let suffix = '';
  for (let i = 0; i < 4; i += 1) suffix += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
  return `${Date.now()}${suffix}`;
}

export function saveOfflineFiche(data: CreateTicketBody): Promise<OfflineEntry> {
  return onQueue(async () => {
    try {
      const queue = await readQueue();
      const entry: SaleEntry = {
        id: newEntryId(),
        type: 'KREYE_FICH',
        data,
        createdAt: new Date().toISOString(),
        synced: false,
      };
      queue.push(entry);
      await writeQueue(queue);
      console.log('[OFFLINE] Fich sove lokalman:', entry.id);
      return entry;
    } catch (err) {
      console.error('[OFFLINE] Erè save:', errorText(err, String(err)));
      throw err;
    }
  });
}

export function syncOfflineQueue(send: OfflineSender, onProgress?: SyncProgress): Promise<SyncResult> {
  return onQueue(async () => {
    const queue = await readQueue();
    const pending = queue.filter((entry): entry is SaleEntry => entry.synced !== true && entry.type === 'KREYE_FICH');
    if (pending.length === 0) return { synced: 0, failed: 0 };

    const total = pending.length;
    let synced = 0;
    let failed = 0;
    // Written back even if the progress callback throws, so accepted sales
    // are not sent again by the next run.
    try {
      for (const entry of pending) {
        let answer: Awaited<ReturnType<OfflineSender>>;
        try {
          answer = await send('/fiches', entry.data);
        } catch (err) {
          const text = errorText(err, String(err));
          console.error('[SYNC] Erè sync fich:', entry.id, text);
          entry.lastError = text;
          entry.errorCount = (entry.errorCount ?? 0) + 1;
          failed += 1;
          continue;
        }
        entry.synced = true;
        entry.syncedAt = new Date().toISOString();
        entry.serverTicket = answer?.ticket;
        synced += 1;
        onProgress?.(synced, total, answer?.ticket);
      }
    } finally {
      await writeQueue(queue);
    }
    return { synced, failed, total };
  });
}

export function cleanSyncedQueue(): Promise<void> {
  return onQueue(async () => {
    try {
      const queue = await readQueue();
      // An offline ticket the bank has under review stays: the terminal asks again until it is decided.
      const kept = (entry: OfflineEntry) => entry.synced !== true || (entry.type === 'FICH_OFLAY' && entry.status === 'review');
      const pending = queue.filter(kept);
      const synced = queue.filter((entry) => !kept(entry));
      await writeQueue([...pending, ...synced.slice(-SYNCED_KEPT)]);
    } catch {
      // The stored queue stays as it was.
    }
  });
}

export function getOfflineQueue(): Promise<OfflineEntry[]> {
  return onQueue(async () => {
    try {
      return (await readQueue()).filter((entry) => entry.synced !== true);
    } catch {
      return [];
    }
  });
}

export async function getOfflineCount(): Promise<number> {
  return (await getOfflineQueue()).length;
}

export async function cacheTirages(tirages: HeldDraw[]): Promise<void> {
  const cache: OfflineTiragesCache = { data: tirages, cachedAt: new Date().toISOString() };
  try {
    await storage.setItem(OFFLINE_CACHE_TIRAGES_KEY, JSON.stringify(cache));
  } catch {
    // A cache that cannot be written is only a missed cache.
  }
}

export async function getCachedTirages(): Promise<HeldDraw[]> {
  try {
    const text = await storage.getItem(OFFLINE_CACHE_TIRAGES_KEY);
    if (text === null) return [];
    const cache = JSON.parse(text) as Partial<OfflineTiragesCache> | null;
    return Array.isArray(cache?.data) ? cache.data : [];
  } catch {
    return [];
  }
}

// Reachability still undetermined (null) counts as online; only a definite
// false means offline.
function isOnlineState(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

export async function isOnline(): Promise<boolean> {
  try {
    return isOnlineState(await getNetworkState());
  } catch {
    return false;
  }
}

/** Gives the function that ends the watch. */
export function watchNetworkStatus(onOnline?: () => void, onOffline?: () => void): () => void {
  return subscribeNetworkState((state) => {
    if (isOnlineState(state)) onOnline?.();
    else onOffline?.();
  });
}

// ---- selling through an outage

export const OFFLINE_BATCH = 50;

/** Registers the terminal's public key with the bank (once; 409 when it has another). */
export async function registerTerminalKey(publicKey: string): Promise<void> {
  await request('POST', '/pos/key', { publicKey });
}

export async function fetchBankKey(): Promise<string> {
  const answer = await request<{ publicKey?: unknown }>('GET', '/offline/key');
  if (typeof answer?.publicKey !== 'string') throw new Error('the bank sent no key');
  return answer.publicKey;
}

/** The bank's signed permit (403 while this terminal's offline budget is off). */
export function fetchPermit(): Promise<OfflinePermit> {
  return request<OfflinePermit>('GET', '/offline/permit');
}

export function sendOfflineBatch(batch: OfflineBatch): Promise<OfflineBatchAnswer> {
  return request<OfflineBatchAnswer>('POST', '/offline/fiches', batch);
}

/** Queues a ticket sold offline. */
export function saveOfflineRecord(data: OfflineFiche, print: PrintRecord): Promise<OfflineRecordEntry> {
  return onQueue(async () => {
    const queue = await readQueue();
    const entry: OfflineRecordEntry = { id: newEntryId(), type: 'FICH_OFLAY', data, print, createdAt: new Date().toISOString(), synced: false };
    queue.push(entry);
    await writeQueue(queue);
    return entry;
  });
}

/** Every offline ticket still in the queue, in the order sold. */
export function offlineRecords(): Promise<OfflineRecordEntry[]> {
  return onQueue(async () => {
    try {
      return (await readQueue()).filter((entry): entry is OfflineRecordEntry => entry.type === 'FICH_OFLAY');
    } catch {
      return [];
    }
  });
}

/** Batches of consecutive records of one permit, at most OFFLINE_BATCH each, in the order sold. */
export function recordBatches(entries: readonly OfflineRecordEntry[]): OfflineRecordEntry[][] {
  const batches: OfflineRecordEntry[][] = [];
  for (const entry of entries) {
    const last = batches[batches.length - 1];
    if (last && last.length < OFFLINE_BATCH && last[0].data.permit === entry.data.permit) last.push(entry);
    else batches.push([entry]);
  }
  return batches;
}

/**
 * Sends the offline tickets in order, batch after batch: those not yet sent,
 * then those the bank has under review (to learn its decision). Each answer
 * is written to its entry at once; a batch that gets no answer stops the run
 * (the order must hold), to be sent again by the next one.
 */
export function syncOfflineRecords(
  send: (batch: OfflineBatch) => Promise<OfflineBatchAnswer>,
  elapsedNow: (permitId: string) => number | null,
  onProgress?: SyncProgress,
): Promise<SyncResult> {
  return onQueue(async () => {
    const queue = await readQueue();
    const records = queue.filter((entry): entry is OfflineRecordEntry => entry.type === 'FICH_OFLAY');
    const pending = records.filter((entry) => entry.synced !== true);
    const review = records.filter((entry) => entry.synced === true && entry.status === 'review');
    const total = pending.length + review.length;
    if (total === 0) return { synced: 0, failed: 0 };
    let synced = 0;
    let failed = 0;
    try {
      for (const batch of [...recordBatches(pending), ...recordBatches(review)]) {
        let answer: OfflineBatchAnswer;
        try {
          // Records already sent are answered as stored: the clock matters only for new ones.
          const clock = batch[0].synced ? null : elapsedNow(batch[batch.length - 1].data.permit);
          answer = await send({ elapsedNow: clock === null ? null : Math.floor(clock), fiches: batch.map((e) => e.data) });
        } catch (err) {
          const text = errorText(err, String(err));
          for (const entry of batch) {
            entry.lastError = text;
            entry.errorCount = (entry.errorCount ?? 0) + 1;
          }
          failed += batch.length;
          break;
        }
        batch.forEach((entry, i) => {
          const result = answer.results?.[i];
          if (!result || result.ticket !== entry.data.ticket) return;
          entry.synced = true;
          entry.syncedAt = new Date().toISOString();
          entry.serverTicket = result.ticket;
          entry.status = result.status;
          entry.message = result.message;
          synced += 1;
          onProgress?.(synced, total, result.ticket);
        });
      }
    } finally {
      await writeQueue(queue);
    }
    return { synced, failed, total };
  });
}
