// On the device the bearer token is a secret: it lives in the platform's
// secure storage behind the same key, so the session store and the API
// client keep reading and writing "BORLETTE_TOKEN" as before.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore } from './storageTypes';

const SECRET_KEYS = new Set(['BORLETTE_TOKEN']);

// A secure store that cannot be read (its key lost after a restore, say)
// reads as "no token": the terminal signs in again but keeps its server
// address and POS identifier.
async function readSecret(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch {
    return null;
  }
}

async function getItem(key: string): Promise<string | null> {
  if (SECRET_KEYS.has(key)) return readSecret(key);
  return AsyncStorage.getItem(key);
}

async function setItem(key: string, value: string): Promise<void> {
  if (SECRET_KEYS.has(key)) {
    await SecureStore.setItemAsync(key, value);
    // An older install kept the token in plain storage: drop that copy.
    await AsyncStorage.removeItem(key);
    return;
  }
  await AsyncStorage.setItem(key, value);
}

async function removeItem(key: string): Promise<void> {
  if (SECRET_KEYS.has(key)) await SecureStore.deleteItemAsync(key);
  await AsyncStorage.removeItem(key);
}

export const storage = {
  getItem,
  setItem,
  removeItem,
  async multiGet(keys) {
    const plain = keys.filter((k) => !SECRET_KEYS.has(k));
    const plainValues = new Map(await AsyncStorage.multiGet(plain));
    const out: (readonly [string, string | null])[] = [];
    for (const k of keys) {
      out.push([k, SECRET_KEYS.has(k) ? await readSecret(k) : (plainValues.get(k) ?? null)]);
    }
    return out;
  },
  async multiSet(pairs) {
    const plain = pairs.filter(([k]) => !SECRET_KEYS.has(k)).map(([k, v]) => [k, v] as [string, string]);
    for (const [k, v] of pairs) if (SECRET_KEYS.has(k)) await setItem(k, v);
    if (plain.length > 0) await AsyncStorage.multiSet(plain);
  },
  async multiRemove(keys) {
    for (const k of keys) if (SECRET_KEYS.has(k)) await SecureStore.deleteItemAsync(k);
    await AsyncStorage.multiRemove([...keys]);
  },
} satisfies KeyValueStore;
