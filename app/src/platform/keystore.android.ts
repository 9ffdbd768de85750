// On the device the key's seed lives in the platform's secure storage
// (the Android Keystore encrypts it); signing runs in script, with the same
// library as the bank, since Hermes has no WebCrypto.
import { newKeyPair, publicKeyOf, signText } from '@borlette/protocol';
import * as SecureStore from 'expo-secure-store';
import type { TerminalKeyStore } from './keystoreTypes';

const SEED_KEY = 'borlette_offline_seed';

async function seed(): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(SEED_KEY);
  } catch {
    return null;
  }
}

export const terminalKeys = {
  async publicKey() {
    const s = await seed();
    return s ? publicKeyOf(s) : null;
  },
  async create() {
    const pair = newKeyPair();
    await SecureStore.setItemAsync(SEED_KEY, pair.secretKey);
    return pair.publicKey;
  },
  async sign(text) {
    const s = await seed();
    if (!s) throw new Error('no terminal key');
    return signText(text, s);
  },
} satisfies TerminalKeyStore;
