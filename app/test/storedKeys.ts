// Every key the app reads from its key-value store, and the ways a stored
// value can be damaged. Plain data, shared with the browser tests.

/** What the app expects under the key: a plain text, a JSON record or a JSON list. */
export type StoredKind = 'text' | 'record' | 'list';

export interface StoredKey {
  /** The key; a prefix when `perServer` (the server's base address follows it). */
  name: string;
  kind: StoredKind;
  perServer?: boolean;
}

export const STORED_KEYS: readonly StoredKey[] = [
  { name: 'BORLETTE_TOKEN', kind: 'text' },
  { name: 'BORLETTE_USER', kind: 'record' },
  { name: 'BORLETTE_SERVER_URL', kind: 'text' },
  { name: 'BORLETTE_SERVER_NAME', kind: 'text' },
  { name: 'BORLETTE_DEVICE_ID', kind: 'text' },
  { name: 'BORLETTE_POS_ADDRESS', kind: 'text' },
  { name: 'BORLETTE_POS_TEL', kind: 'text' },
  { name: 'BORLETTE_POS_INFO', kind: 'record' },
  { name: 'BORLETTE_NOM_BANK', kind: 'text' },
  { name: 'BORLETTE_ZONE_BANK', kind: 'text' },
  { name: 'BORLETTE_BANK_PUBLIC_', kind: 'record', perServer: true },
  { name: 'BORLETTE_TIRAJ_SONJE', kind: 'list' },
  { name: 'BORLETTE_LOGO_METOD', kind: 'text' },
  { name: 'BORLETTE_LOGO_HOST', kind: 'text' },
  { name: 'BORLETTE_PRINTER_BT_ID', kind: 'text' },
  { name: 'BORLETTE_PRINTER_BT_NAME', kind: 'text' },
  { name: 'BORLETTE_PRINTER_IP', kind: 'text' },
  { name: 'BORLETTE_PRINTER_PORT', kind: 'text' },
  { name: 'BORLETTE_PRINTER_BRIDGE', kind: 'text' },
  { name: 'BORLETTE_PARAM', kind: 'record' },
  { name: 'TCHALA_RECENT_V2', kind: 'list' },
  { name: 'OFFLINE_QUEUE', kind: 'list' },
  { name: 'OFFLINE_CACHE_TIRAGES', kind: 'record' },
  { name: 'BORLETTE_OFFLINE_BANK_KEY', kind: 'record' },
  { name: 'BORLETTE_OFFLINE_KEY_SENT', kind: 'text' },
  { name: 'BORLETTE_OFFLINE_SEED', kind: 'text' },
];

export function storedKey(key: StoredKey, serverUrl: string): string {
  return key.perServer ? key.name + serverUrl : key.name;
}

// A record whose every usual field has the wrong type.
const BAD_FIELDS = {
  _id: { $oid: 1 },
  username: ['ag1'],
  role: 7,
  prenom: { a: 1 },
  nom: { b: 2 },
  nomBank: [],
  logo: 5,
  logoEscpos: true,
  posId: null,
  adresse: {},
  telephone: 509,
  mode: [],
  tirages: 'none',
  data: 3,
  timestamp: 'yesterday',
  length: -1,
};

// Hundreds of kilobytes: far more than any real value, yet within a browser's storage quota for all keys at once.
const HUGE_ITEMS = 250;
const HUGE_ITEM = 'Z9'.repeat(200);

export interface Corruption {
  name: string;
  value(key: StoredKey): string;
}

export const CORRUPTIONS: readonly Corruption[] = [
  { name: 'invalid JSON', value: () => '{"_id":"u1","role":"agent",' },
  {
    name: 'JSON of the wrong shape',
    value: (key) => JSON.stringify(key.kind === 'list' ? [BAD_FIELDS, 7, null, ['x'], ''] : key.kind === 'record' ? BAD_FIELDS : [BAD_FIELDS]),
  },
  {
    name: 'huge text',
    value: (key) => (key.kind === 'text' ? HUGE_ITEM.repeat(HUGE_ITEMS) : JSON.stringify(Array.from({ length: HUGE_ITEMS }, () => HUGE_ITEM))),
  },
];
