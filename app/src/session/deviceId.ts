// The terminal's POS identifier, POS-XXXX-XXXX-XXXX, which the bank registers
// for this point of sale.
import { storage } from '../platform/storage';

export const STORAGE_DEVICE_ID = 'BORLETTE_DEVICE_ID';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function group(random: () => number): string {
  let out = '';
  for (let i = 0; i < 4; i++) out += ALPHABET[Math.floor(random() * ALPHABET.length)];
  return out;
}

export function generatePosId(random: () => number = Math.random): string {
  return `POS-${group(random)}-${group(random)}-${group(random)}`;
}

/** The stored identifier; makes and stores one when there is none. */
export async function getDeviceId(): Promise<string> {
  try {
    const stored = await storage.getItem(STORAGE_DEVICE_ID);
    if (stored) return stored;
    const id = generatePosId();
    await storage.setItem(STORAGE_DEVICE_ID, id);
    return id;
  } catch {
    return generatePosId();
  }
}

export async function resetDeviceId(): Promise<string> {
  const id = generatePosId();
  await storage.setItem(STORAGE_DEVICE_ID, id);
  return id;
}

/** Removes the stored identifier; the next start makes a new one. */
export async function clearDeviceId(): Promise<void> {
  await storage.removeItem(STORAGE_DEVICE_ID);
}
