// Demo bank: created on the first demo start; its accounts get fresh
// passwords at every demo start, printed once on the console and stored only
// as hashes.
import type { Store } from './db';
import { generatePassword, hashPassword } from './auth/passwords';

export interface DemoAccount {
  username: string;
  password: string;
  role: 'admin' | 'agent';
}

export const ALL_DAY_DRAW = 'Tout lajounen';

const DRAWS: [string, string, string][] = [
  ['Georgia-Matin', '06:00', '12:20'],
  ['Florida matin', '06:00', '13:25'],
  ['New-york matin', '06:00', '14:25'],
  ['Georgia-Soir', '13:00', '18:50'],
  ['Florida soir', '14:00', '21:35'],
  ['New-york soir', '15:00', '22:25'],
  // Open around the clock so that a sale can be tried at any hour.
  [ALL_DAY_DRAW, '00:00', '24:00'],
];

const ACCOUNTS: { username: string; prenom: string; nom: string; role: 'admin' | 'agent' }[] = [
  { username: 'admin', prenom: 'Admin', nom: 'Demo', role: 'admin' },
  { username: 'ajan1', prenom: 'Jan', nom: 'Batis', role: 'agent' },
  { username: 'ajan2', prenom: 'Mari', nom: 'Jozef', role: 'agent' },
];

export async function seedDemo(store: Store, now: Date): Promise<DemoAccount[]> {
  const at = now.toISOString();
  if ((await store.listUsers()).length === 0) {
    await store.updateBank({ nomBank: 'BANK DEMO', agentSiprime: true, message: 'Byenvini nan bank demo a.' });
    for (const [nom, ouverture, fermeture] of DRAWS) {
      if (!(await store.findDrawByName(nom))) await store.createDraw({ nom, enabled: true, ouverture, fermeture }, at);
    }
  }
  const out: DemoAccount[] = [];
  for (const a of ACCOUNTS) {
    const password = generatePassword();
    const passwordHash = await hashPassword(password);
    const existing = await store.findUserByUsername(a.username);
    if (existing) {
      await store.updateUser(existing.id, { passwordHash, actif: true });
    } else {
      await store.createUser({ username: a.username, passwordHash, prenom: a.prenom, nom: a.nom, role: a.role, agentPct: a.role === 'agent' ? 10 : 0 }, at);
    }
    out.push({ username: a.username, password, role: a.role });
  }
  return out;
}
