// The web's form: a non-extractable Ed25519 key of the browser's WebCrypto,
// kept as a CryptoKey object in IndexedDB (script can sign with it, never
// read it). A browser without Ed25519 in WebCrypto, or without IndexedDB
// (the tests' jsdom), keeps a seed in local storage and signs in script.
import { newKeyPair, publicKeyOf, signText, toBase64Url, utf8 } from '@borlette/protocol';
import { storage } from './storage';
import type { TerminalKeyStore } from './keystoreTypes';

const DB_NAME = 'borlette-keys';
const STORE = 'keys';
const ID = 'terminal';
const SEED_KEY = 'BORLETTE_OFFLINE_SEED';

interface StoredKey {
  privateKey: CryptoKey;
  publicKey: string;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB'));
  });
}

async function idb<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await openDb();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
    });
  } finally {
    db.close();
  }
}

let webCrypto: Promise<boolean> | null = null;

/** Whether this browser signs Ed25519 with keys it keeps to itself. */
function hasWebCrypto(): Promise<boolean> {
  webCrypto ??= (async () => {
    if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return false;
    try {
      await crypto.subtle.generateKey({ name: 'Ed25519' }, false, ['sign', 'verify']);
      return true;
    } catch {
      return false;
    }
  })();
  return webCrypto;
}

export const terminalKeys = {
  async publicKey() {
    if (await hasWebCrypto()) return (await idb<StoredKey | undefined>('readonly', (s) => s.get(ID)))?.publicKey ?? null;
    const seed = await storage.getItem(SEED_KEY);
    try {
      return seed ? publicKeyOf(seed) : null;
    } catch {
      // A damaged seed signs nothing: a new key is made (and needs the owner's reset to be registered).
      return null;
    }
  },
  async create() {
    if (await hasWebCrypto()) {
      const pair = (await crypto.subtle.generateKey({ name: 'Ed25519' }, false, ['sign', 'verify'])) as CryptoKeyPair;
      const publicKey = toBase64Url(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey)));
      await idb('readwrite', (s) => s.put({ privateKey: pair.privateKey, publicKey } satisfies StoredKey, ID));
      return publicKey;
    }
    const pair = newKeyPair();
    await storage.setItem(SEED_KEY, pair.secretKey);
    return pair.publicKey;
  },
  async sign(text) {
    if (await hasWebCrypto()) {
      const stored = await idb<StoredKey | undefined>('readonly', (s) => s.get(ID));
      if (!stored) throw new Error('no terminal key');
      return toBase64Url(new Uint8Array(await crypto.subtle.sign({ name: 'Ed25519' }, stored.privateKey, new Uint8Array(utf8(text)))));
    }
    const seed = await storage.getItem(SEED_KEY);
    if (!seed) throw new Error('no terminal key');
    return signText(text, seed);
  },
} satisfies TerminalKeyStore;
