// Start-up against a damaged store: whatever text lies under any key the app
// reads, the app starts to a usable screen (the login screen, or the agent
// home for a readable stored user) instead of crashing or hanging.
// The gesture root needs its native module, which only a device has.
import 'react-native-gesture-handler/jestSetup';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import App from '../src/app/App';
import { KEYS } from '../src/session/AuthContext';
import { clearAlerts } from '../src/ui/alert';
import { json, startBankStub, type BankStub } from './bankStub';
import { CORRUPTIONS, STORED_KEYS, storedKey } from './storedKeys';

// The window's insets come from the device; the library's own stand-in gives fixed ones.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const WAIT = { timeout: 8000 };
jest.setTimeout(20000);
const AGENT = { _id: 'u1', username: 'ag1', role: 'agent', prenom: 'Jan', nom: 'Batis' };

let bank: BankStub;
let crashes = 0;
let runs = 0;

beforeAll(async () => {
  bank = await startBankStub();
  // A bank that knows nothing: every load fails with a message, as an empty or unreachable one would.
  bank.handle((_req, res) => json(res, 404, { message: 'Pa jwenn' }));
});

afterAll(async () => {
  await bank.close();
  // The figure of this file, last.
  process.stdout.write(`stored keys: ${STORED_KEYS.length} keys x ${CORRUPTIONS.length} corruptions, ${crashes} crashes (${runs} starts)\n`);
});

beforeEach(async () => {
  await AsyncStorage.clear();
  clearAlerts();
});

/** A signed-in agent on a bound terminal, as a previous run of the app left it. */
function signedInStore(): [string, string][] {
  return [
    [KEYS.token, 'token-1'],
    [KEYS.user, JSON.stringify(AGENT)],
    [KEYS.serverUrl, bank.url],
    [KEYS.serverName, 'LAKAY'],
    [KEYS.deviceId, 'POS-AAAA-BBBB-CCCC'],
  ];
}

test('the list holds every key the app reads', () => {
  const found = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const m of readFileSync(path, 'utf8').matchAll(/'((?:BORLETTE|TCHALA|OFFLINE)_[A-Z0-9_]*)'/g)) found.add(m[1]);
      }
    }
  };
  walk(join(__dirname, '..', 'src'));
  expect([...found].sort()).toEqual(STORED_KEYS.map((k) => k.name).sort());
});

describe.each(STORED_KEYS.map((k) => [k.name, k] as const))('a corrupt %s', (_name, key) => {
  test.each(CORRUPTIONS.map((c) => [c.name, c] as const))('%s: the app still starts', async (_c, corruption) => {
    runs++;
    const name = storedKey(key, bank.url);
    // The bank's cached name is read by the login screen: that key is tried on a bound, signed-out terminal.
    const session = key.perServer ? signedInStore().filter(([k]) => k === KEYS.serverUrl || k === KEYS.deviceId) : signedInStore();
    await AsyncStorage.multiSet([...session.filter(([k]) => k !== name), [name, corruption.value(key)]]);
    try {
      const view = await render(<App />);
      // An unreadable user counts as nobody signed in; a record, even an odd one, as the agent.
      const unreadableUser = key.name === KEYS.user && corruption.name !== 'JSON of the wrong shape';
      const expected = unreadableUser || key.perServer ? 'KONEKTE' : 'NOUVÈL FICH';
      await waitFor(() => expect(screen.getByText(expected)).toBeTruthy(), WAIT);
      // Let the start-up loads answer (the bank's refusals) and check the screen is still there.
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(screen.getByText(expected)).toBeTruthy();
      await view.unmount();
    } catch (error) {
      crashes++;
      throw error;
    }
  });
});
