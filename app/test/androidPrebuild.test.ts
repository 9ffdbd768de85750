// The Android project that `expo prebuild` makes from the app config (no
// Android SDK needed): the permissions the Bluetooth search asks for are
// declared, and a release build allows plain HTTP only when the build asks.
// Gradle's merge of the manifests needs the SDK; the main manifest checked
// here is what a release build gets, the debug ones add cleartext for the bundler.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

jest.setTimeout(120000);
const exec = promisify(execFile);
const APP_DIR = resolve(__dirname, '..');

interface Prebuilt {
  main: string;
  debug: string;
}

/** Prebuilds a copy of the app config (inside app/, so that it finds the installed packages). */
async function prebuild(env: Record<string, string> = {}): Promise<Prebuilt> {
  const dir = mkdtempSync(join(APP_DIR, '.prebuild-'));
  try {
    for (const name of ['app.json', 'package.json', 'plugins']) cpSync(join(APP_DIR, name), join(dir, name), { recursive: true });
    await exec('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    });
    const manifest = (variant: string) => readFileSync(join(dir, 'android', 'app', 'src', variant, 'AndroidManifest.xml'), 'utf8');
    return { main: manifest('main'), debug: manifest('debug') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const permissions = (manifest: string) => [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
const cleartext = (manifest: string) => /<application [^>]*android:usesCleartextTraffic="(\w+)"/.exec(manifest)?.[1];

test('by default: the search permissions declared, no plain HTTP in a release build', async () => {
  const { main, debug } = await prebuild({ BORLETTE_ANDROID_CLEARTEXT: '' });
  expect(permissions(main)).toEqual(
    expect.arrayContaining([
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_ADMIN',
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ]),
  );
  expect(cleartext(main)).toBe('false');
  expect(cleartext(debug)).toBe('true');
});

test('BORLETTE_ANDROID_CLEARTEXT=on lets a release build reach an http:// bank; a value not on/off stops the build', async () => {
  expect(cleartext((await prebuild({ BORLETTE_ANDROID_CLEARTEXT: 'on' })).main)).toBe('true');
  await expect(prebuild({ BORLETTE_ANDROID_CLEARTEXT: 'yes' })).rejects.toThrow(/BORLETTE_ANDROID_CLEARTEXT must be "on" or "off", not "yes"/);
});
