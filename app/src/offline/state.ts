// What the terminal knows of its offline selling while the app runs: the
// permit it holds (with the monotonic time it was asked for), whether the bank
// answered last time, and the sync's progress. Kept in memory only: a restart
// of the app ends offline selling until the bank answers again.
import { verifyObject, type JsonValue, type OfflinePermit } from '@borlette/protocol';
import { ApiError } from '../api/errors';
import { getServerUrl } from '../api/client';
import { fetchBankKey, fetchPermit, registerTerminalKey } from '../api/offline';
import { terminalKeys } from '../platform/keystore';
import { monotonicNow } from '../platform/monotonic';
import { storage } from '../platform/storage';
import { onSessionChange } from '../session/sessionChange';

export interface HeldPermit {
  permit: OfflinePermit;
  /** Monotonic time when it was asked for: its clock runs from there (a little ahead of the bank's, never behind). */
  askedAtMono: number;
}

export interface OfflineState {
  held: HeldPermit | null;
  /** False once a call to the bank got no answer, until one does. */
  reachable: boolean;
  /** While the queue is being sent: records answered, and how many. */
  progress: { done: number; total: number } | null;
  /** Why offline selling is not possible, when the bank said so. */
  reason: string | null;
}

let state: OfflineState = { held: null, reachable: true, progress: null, reason: null };
// Every permit received in this run of the app: the sync tells the bank how long ago each was.
const asked = new Map<string, number>();
const listeners = new Set<() => void>();

export const offlineState = (): OfflineState => state;

export function subscribeOffline(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function setOfflineState(patch: Partial<OfflineState>): void {
  state = { ...state, ...patch };
  for (const l of listeners) l();
}

/** Monotonic milliseconds since a permit of this run was asked for; null for one from before a restart. */
export function elapsedSince(permitId: string): number | null {
  const at = asked.get(permitId);
  return at === undefined ? null : monotonicNow() - at;
}

const KEY_SENT = 'BORLETTE_OFFLINE_KEY_SENT';
const BANK_KEY = 'BORLETTE_OFFLINE_BANK_KEY';

async function readPinned(): Promise<{ url?: unknown; key?: unknown } | null> {
  try {
    const value: unknown = JSON.parse((await storage.getItem(BANK_KEY)) ?? 'null');
    return value && typeof value === 'object' ? (value as { url?: unknown; key?: unknown }) : null;
  } catch {
    // A damaged copy is no copy: the bank's key is asked again.
    return null;
  }
}

/** The bank's key as first seen from this server address: a permit signed by any other is not taken. */
async function pinnedBankKey(): Promise<string> {
  const url = await getServerUrl();
  const pinned = await readPinned();
  if (pinned?.url === url && typeof pinned.key === 'string') return pinned.key;
  const key = await fetchBankKey();
  await storage.setItem(BANK_KEY, JSON.stringify({ url, key }));
  return key;
}

/** The terminal's key, made on first use and registered with the bank once. */
async function registeredKey(): Promise<void> {
  const key = (await terminalKeys.publicKey()) ?? (await terminalKeys.create());
  if ((await storage.getItem(KEY_SENT)) === key) return;
  await registerTerminalKey(key);
  await storage.setItem(KEY_SENT, key);
}

export const KEY_TAKEN = 'Bank lan gen yon lòt kle pou POS sa a: mande administratè a reyinisyalize l pou vann san entènèt';

/**
 * Asks the bank for a new permit. Answers whether one is held; a bank that
 * does not answer leaves the permit held so far (its clock still runs).
 */
export async function renewPermit(posId: string): Promise<boolean> {
  const start = monotonicNow();
  try {
    await registeredKey();
    const [bankKey, permit] = await Promise.all([pinnedBankKey(), fetchPermit()]);
    const genuine = verifyObject(permit as unknown as { [k: string]: JsonValue }, bankKey) && (!posId || permit.terminal === posId);
    if (!genuine) {
      setOfflineState({ held: null, reachable: true, reason: 'Otorizasyon an pa siyen pa bank lan' });
      return false;
    }
    asked.set(permit.permit, start);
    setOfflineState({ held: { permit, askedAtMono: start }, reachable: true, reason: null });
    return true;
  } catch (error) {
    if (!(error instanceof ApiError)) {
      // Not the network: the terminal's own key or storage failed.
      setOfflineState({ held: null, reason: 'POS la pa ka li kle li pou vann san entènèt' });
      return false;
    }
    if (error.status !== undefined) {
      const reason = error.status === 409 ? KEY_TAKEN : error.status === 403 ? null : error.message;
      setOfflineState({ held: null, reachable: true, reason });
      return false;
    }
    setOfflineState({ reachable: false });
    return state.held !== null;
  }
}

/**
 * Ends offline selling under the permit held: a permit is the agent's it was issued to, and the bank refuses an
 * offline ticket that another agent sells under it. The next session asks for its own.
 */
export function dropPermit(): void {
  setOfflineState({ held: null, reason: null });
}

onSessionChange(dropPermit);

/** For tests: the state of a fresh start of the app. */
export function resetOfflineState(): void {
  asked.clear();
  state = { held: null, reachable: true, progress: null, reason: null };
  for (const l of listeners) l();
}
