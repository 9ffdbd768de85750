// The bank's public name and logo, as the configured server publishes them,
// with a per-server cache so the login screen shows a name before the server
// answers (or when it never does).
import type { BankPublic } from '@borlette/protocol';
import { fetchBankPublic } from '../api/direct';
import { storage } from '../platform/storage';
import { baseOf } from './config';

export const BANK_PUBLIC_PREFIX = 'BORLETTE_BANK_PUBLIC_';
export const BANK_PUBLIC_ATTEMPTS = 3;
export const BANK_PUBLIC_RETRY_MS = 1500;

export function bankPublicKey(serverUrl: string): string {
  return BANK_PUBLIC_PREFIX + baseOf(serverUrl);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The two texts of a decoded answer or cache entry; absent fields are "". */
export function toBankPublic(value: unknown): BankPublic {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return { nomBank: text(record.nomBank), logo: text(record.logo) };
}

export async function readCachedBankPublic(serverUrl: string): Promise<BankPublic | null> {
  const stored = await storage.getItem(bankPublicKey(serverUrl));
  if (!stored) return null;
  try {
    const decoded = JSON.parse(stored) as unknown;
    return decoded === null ? null : toBankPublic(decoded);
  } catch {
    return null;
  }
}

export interface BankPublicLoad {
  /** A cached record; the screen fills only what is still empty. */
  onCached(value: BankPublic): void;
  /** The server's record; it replaces whatever is shown. */
  onServer(value: BankPublic): void;
}

type Attempt = { kind: 'value'; value: BankPublic } | { kind: 'empty' } | { kind: 'failed' };

async function attempt(base: string): Promise<Attempt> {
  try {
    const decoded = await fetchBankPublic(base);
    return decoded === null ? { kind: 'empty' } : { kind: 'value', value: toBankPublic(decoded) };
  } catch {
    return { kind: 'failed' };
  }
}

/**
 * Starts the load of the cache and the server at once; the returned function
 * stops it, after which nothing more is delivered and no attempt starts.
 */
export function loadBankPublic(serverUrl: string, handlers: BankPublicLoad): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The key and the address both take the address with one "/" off, once.
  const base = baseOf(serverUrl);
  const key = bankPublicKey(serverUrl);

  readCachedBankPublic(serverUrl)
    .then((cached) => {
      if (cached && !stopped) handlers.onCached(cached);
    })
    .catch(() => undefined);

  const run = async () => {
    for (let tries = 1; !stopped; tries++) {
      const result = await attempt(base);
      if (stopped || result.kind === 'empty') return;
      if (result.kind === 'value') {
        handlers.onServer(result.value);
        storage.setItem(key, JSON.stringify(result.value)).catch(() => undefined);
        return;
      }
      if (tries >= BANK_PUBLIC_ATTEMPTS) return;
      await new Promise<void>((resolve) => {
        timer = setTimeout(resolve, BANK_PUBLIC_RETRY_MS);
      });
    }
  };
  void run();

  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
