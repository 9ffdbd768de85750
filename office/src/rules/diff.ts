// A log entry's before and after (JSON texts of records) as the owner reads them: only the fields that changed,
// each under its Creole name, with its value before and after.
export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

const FIELD_NAMES: Record<string, string> = {
  actif: 'Aktif',
  agentPct: 'Komisyon %',
  prenom: 'Prenon',
  nom: 'Non',
  username: 'Itilizatè',
  role: 'Wòl',
  limitCredit: 'Limit kredi',
  limiteGain: 'Limit gany',
  prime: 'Prim',
  prime1: 'Prim 1e lo',
  primeMar: 'Prim maryaj',
  primeL4: 'Prim lotto 4',
  primeL5: 'Prim lotto 5',
  primeMG: 'Prim maryaj gratis',
  bloque: 'Bloke',
  dateExpiration: 'Fen',
  adresse: 'Adrès',
  telephone: 'Telefòn',
  succursale: 'Sikisal',
  userId: 'Ajan',
  agent: 'Ajan',
  nomBank: 'Non bank lan',
  loto5Aktif: 'Lotto 5',
  agentSiprime: 'Ajan ka elimine',
  timeZone: 'Lè bank lan',
  miseMax: 'Pi gwo mize',
  totalMax: 'Pi gwo fich',
  anyAgentPays: 'Nenpòt ajan peye',
  message: 'Mesaj',
  ouverture: 'Ouvèti',
  fermeture: 'Fèmti',
  enabled: 'Aktif',
  boule: 'Boul',
  type: 'Jwèt',
  tirageId: 'Tiraj',
  montant: 'Montan',
  mise: 'Mize',
  mg: 'Maryaj gratis',
  balance: 'Balans',
  amount: 'Montan',
  note: 'Nòt',
  all: 'Tout balans',
  statut: 'Eta',
  reason: 'Rezon',
  tirage: 'Tiraj',
  lot1: '1e lo',
  lot2: '2e lo',
  lot3: '3e lo',
  loto3: 'Lotto 3',
  minutes: 'Minit',
  modpas: 'Modpas',
  pos: 'POS',
};

export const fieldName = (key: string) => FIELD_NAMES[key] ?? key;

/** How a value reads: yes/no for switches, "—" for none, lists joined. */
export function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (value === true) return 'Wi';
  if (value === false) return 'Non';
  if (Array.isArray(value)) return value.map(shown).join(', ');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const parsed = (json: string): unknown => {
  if (!json) return null;
  try {
    return JSON.parse(json);
  } catch {
    return json;
  }
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What changed between two records; a plain value (a message) is one change. Ids and times are left out. */
export function changes(beforeJson: string, afterJson: string): FieldChange[] {
  const before = parsed(beforeJson);
  const after = parsed(afterJson);
  if (!isRecord(before) && !isRecord(after)) {
    return before === after ? [] : [{ field: '', before: shown(before), after: shown(after) }];
  }
  const b = isRecord(before) ? before : {};
  const a = isRecord(after) ? after : {};
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])].filter((k) => !['id', 'createdAt', 'lastSeen', 'logo', 'logoEscpos'].includes(k));
  return keys
    .filter((k) => JSON.stringify(b[k] ?? null) !== JSON.stringify(a[k] ?? null))
    .map((k) => ({ field: fieldName(k), before: isRecord(before) ? shown(b[k]) : '—', after: isRecord(after) ? shown(a[k]) : '—' }));
}
