// Tickets queued while the terminal has no network, sent to the server later,
// and a cache of the open draws. Nothing in the sale flow uses it yet: the
// sale screen sends each ticket straight to the server.
import type { CreateTicketBody } from '@borlette/protocol';
import type { HeldDraw } from './held';
import { getNetworkState, subscribeNetworkState, type NetworkState } from '../platform/network';
import { storage } from '../platform/storage';
import { errorText } from './errors';

export const OFFLINE_QUEUE_KEY = 'OFFLINE_QUEUE';
export const OFFLINE_CACHE_TIRAGES_KEY = 'OFFLINE_CACHE_TIRAGES';

/** Synced entries kept by a clean, the most recent ones. */
const SYNCED_KEPT = 20;

export interface OfflineEntry {
  /** Milliseconds since 1970 as digits, then four random characters of a-z0-9. */
  id: string;
  type: 'KREYE_FICH';
  data: CreateTicketBody;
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
      const entry: OfflineEntry = {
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
    const pending = queue.filter((entry) => entry.synced !== true);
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
      const pending = queue.filter((entry) => entry.synced !== true);
      const synced = queue.filter((entry) => entry.synced === true);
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
