// The Android project that `expo prebuild` makes from the app config (no
// Android SDK needed): the permissions the Bluetooth search asks for are
// declared, a release build allows plain HTTP only when the build asks, is
// signed only with the key the build's environment names, and takes
// over-the-air updates only when given an update address and the certificate
// of the key that signs them (made by tools/updates-keys.mjs); the permissions
// the app never uses are removed and a device backup does not carry the app's data.
// The native modules the terminal cannot do without are the ones Gradle's
// autolinking finds. Gradle's merge of the manifests needs the SDK; the main manifest checked
// here is what a release build gets, the debug ones add cleartext for the bundler.
import { execFile } from 'node:child_process';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

jest.setTimeout(120000);
const exec = promisify(execFile);
const APP_DIR = resolve(__dirname, '..');

interface Prebuilt {
  main: string;
  debug: string;
  gradle: string;
  values: string;
}

/** Prebuilds a copy of the app config (inside app/, so that it finds the installed packages). */
async function prebuild(env: Record<string, string> = {}): Promise<Prebuilt> {
  const dir = mkdtempSync(join(APP_DIR, '.prebuild-'));
  try {
    for (const name of ['app.json', 'app.config.ts', 'package.json', 'plugins', 'assets']) cpSync(join(APP_DIR, name), join(dir, name), { recursive: true });
    await exec('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
    });
    const app = join(dir, 'android', 'app');
    const manifest = (variant: string) => readFileSync(join(app, 'src', variant, 'AndroidManifest.xml'), 'utf8');
    const res = join(app, 'src', 'main', 'res');
    return {
      main: manifest('main'),
      debug: manifest('debug'),
      gradle: readFileSync(join(app, 'build.gradle'), 'utf8'),
      values: ['strings.xml', 'colors.xml'].map((f) => readFileSync(join(res, 'values', f), 'utf8')).join('\n'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const permissions = (manifest: string) => [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
const metaData = (manifest: string) =>
  Object.fromEntries([...manifest.matchAll(/<meta-data android:name="expo\.modules\.updates\.(\w+)" android:value="([^"]*)"/g)].map((m) => [m[1], m[2]]));
const blocked = (manifest: string) => [...manifest.matchAll(/<uses-permission android:name="([^"]+)" tools:node="remove"\/>/g)].map((m) => m[1]);
const allowBackup = (manifest: string) => /<application [^>]*android:allowBackup="(\w+)"/.exec(manifest)?.[1];
const cleartext = (manifest: string) => /<application [^>]*android:usesCleartextTraffic="(\w+)"/.exec(manifest)?.[1];

test('by default: the search permissions, no plain HTTP in a release build, the product’s identity, signing from the environment, updates off', async () => {
  const { main, debug, gradle, values } = await prebuild({ BORLETTE_ANDROID_CLEARTEXT: '', BORLETTE_UPDATES_URL: '' });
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
  // What the app never asks for is taken out of the merged manifest (a library's own included); no device backup.
  const unused = ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'].map((p) => `android.permission.${p}`);
  expect(blocked(main).sort()).toEqual([...unused].sort());
  expect(permissions(main).filter((p) => unused.includes(p) && !blocked(main).includes(p))).toEqual([]);
  expect(allowBackup(main)).toBe('false');

  // The product's identity, icon and splash, not the template's.
  expect(gradle).toMatch(/applicationId 'ht\.borlette\.pos'/);
  expect(gradle).toMatch(/versionCode 1\n/);
  expect(values).toContain('<color name="iconBackground">#111111</color>');
  expect(values).toContain('<color name="splashscreen_background">#111111</color>');

  // Signed with the bank's key from the environment; the template's debug key is left to debug builds.
  const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  expect(release).toContain('signingConfig signingConfigs.release');
  expect(release).not.toContain('signingConfigs.debug');
  expect(gradle).toContain("storePassword System.getenv('BORLETTE_UPLOAD_STORE_PASSWORD')");
  expect(gradle).toMatch(/throw new GradleException\("A release build is signed with the bank's upload key: set "/);

  // No update address: updates stay off, as the settings screen then says.
  expect(metaData(main)).toMatchObject({ ENABLED: 'false' });
  expect(metaData(main).EXPO_UPDATE_URL).toBeUndefined();
});

const unescapeXml = (text: string) =>
  text.replace(/&#xA;|&#10;/g, '\n').replace(/&#xD;|&#13;/g, '\r').replace(/&quot;/g, '"').replace(/&amp;/g, '&');

test('an update address makes the build updatable on its channel, for its app version, signed updates only; only https is taken', async () => {
  // The bank's pair, made by its tool: the certificate for the build, the private key (its owner's only) for the update server.
  const keys = mkdtempSync(join(tmpdir(), 'updates-keys-'));
  try {
    await exec(process.execPath, [join(APP_DIR, '..', 'tools', 'updates-keys.mjs'), join(keys, 'bank'), '--name', 'BANK LAKAY']);
    const certificatePath = join(keys, 'bank', 'cert', 'certificate.pem');
    const privateKey = join(keys, 'bank', 'keys', 'private-key.pem');
    expect(statSync(privateKey).mode & 0o777).toBe(0o600);
    expect(new X509Certificate(readFileSync(certificatePath)).checkPrivateKey(createPrivateKey(readFileSync(privateKey)))).toBe(true);

    const updates = { BORLETTE_UPDATES_URL: 'https://updates.bank.example/api/manifest', BORLETTE_UPDATES_CHANNEL: 'lakay' };
    const { main, values } = await prebuild({ ...updates, BORLETTE_UPDATES_CERTIFICATE: certificatePath });
    expect(metaData(main)).toMatchObject({
      ENABLED: 'true',
      EXPO_UPDATE_URL: 'https://updates.bank.example/api/manifest',
      EXPO_RUNTIME_VERSION: '@string/expo_runtime_version',
      UPDATES_CONFIGURATION_REQUEST_HEADERS_KEY: '{&quot;expo-channel-name&quot;:&quot;lakay&quot;}',
    });
    // The terminal checks every update's signature against this certificate before it runs it.
    const carried = new X509Certificate(unescapeXml(metaData(main).CODE_SIGNING_CERTIFICATE ?? ''));
    expect(carried.fingerprint256).toBe(new X509Certificate(readFileSync(certificatePath)).fingerprint256);
    expect(JSON.parse(unescapeXml(metaData(main).CODE_SIGNING_METADATA ?? '{}'))).toEqual({ keyid: 'main', alg: 'rsa-v1_5-sha256' });
    expect(values).toMatch(/<string name="expo_runtime_version"[^>]*>1\.0\.0<\/string>/);

    await expect(prebuild(updates)).rejects.toThrow(/BORLETTE_UPDATES_URL needs BORLETTE_UPDATES_CERTIFICATE/);
    await expect(prebuild({ ...updates, BORLETTE_UPDATES_CERTIFICATE: privateKey })).rejects.toThrow(/is not a PEM certificate/);
    await expect(prebuild({ BORLETTE_UPDATES_URL: 'http://updates.bank.example' })).rejects.toThrow(/BORLETTE_UPDATES_URL must be an https address/);
  } finally {
    rmSync(keys, { recursive: true, force: true });
  }
});

test('BORLETTE_ANDROID_CLEARTEXT=on lets a release build reach an http:// bank; a value not on/off stops the build', async () => {
  expect(cleartext((await prebuild({ BORLETTE_ANDROID_CLEARTEXT: 'on' })).main)).toBe('true');
  await expect(prebuild({ BORLETTE_ANDROID_CLEARTEXT: 'yes' })).rejects.toThrow(/BORLETTE_ANDROID_CLEARTEXT must be "on" or "off", not "yes"/);
});

test('Gradle links the native modules the terminal needs: the Bluetooth printer, secure storage, updates', async () => {
  const autolinking = async (command: string) =>
    JSON.parse((await exec('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json'], { cwd: APP_DIR })).stdout);
  const expoModules: { packageName: string; projects: { sourceDir: string }[] }[] = (await autolinking('resolve')).modules;
  for (const name of ['expo-secure-store', 'expo-updates']) {
    const found = expoModules.find((m) => m.packageName === name);
    expect(found?.projects.map((p) => existsSync(join(p.sourceDir, 'build.gradle'))) ?? []).toContain(true);
  }
  const community: Record<string, { platforms: { android?: { sourceDir: string; packageInstance: string } } }> = (await autolinking('react-native-config')).dependencies;
  const bluetooth = community['react-native-bluetooth-classic']?.platforms.android;
  expect(bluetooth?.packageInstance).toBe('new RNBluetoothClassicPackage()');
  expect(existsSync(join(bluetooth?.sourceDir ?? '', 'build.gradle'))).toBe(true);
});
