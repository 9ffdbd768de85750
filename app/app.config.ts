// The app config: app.json, plus what a bank's build takes from its environment.
// Over-the-air updates are on only in a build given an update address
// (BORLETTE_UPDATES_URL, https): that build reports itself updatable on its
// channel (BORLETTE_UPDATES_CHANNEL, "production" by default) and takes updates
// made for its app version only, and only when signed by the bank's own key:
// the build carries the code-signing certificate BORLETTE_UPDATES_CERTIFICATE
// names (made with `npm run updates:keys`), and a build given an address
// without one stops. Any other build, and the web, stay "not active".
import { existsSync, readFileSync } from 'node:fs';
import { X509Certificate } from 'node:crypto';
import { relative, resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The key id and algorithm the update server signs with (the Expo Updates protocol's code signing). */
export const CODE_SIGNING_METADATA = { keyid: 'main', alg: 'rsa-v1_5-sha256' } as const;

export function updatesConfig(env: Record<string, string | undefined>, projectRoot = __dirname): Pick<ExpoConfig, 'updates' | 'runtimeVersion'> {
  const url = env.BORLETTE_UPDATES_URL?.trim();
  if (!url) return { updates: { enabled: false } };
  // Updates are code the terminal runs: never fetched in the clear, never taken unsigned.
  if (!/^https:\/\/\S+$/.test(url)) throw new Error(`BORLETTE_UPDATES_URL must be an https address, not "${url}"`);
  const certificate = env.BORLETTE_UPDATES_CERTIFICATE?.trim();
  if (!certificate) {
    throw new Error(
      'BORLETTE_UPDATES_URL needs BORLETTE_UPDATES_CERTIFICATE: the code-signing certificate (PEM) of the key that signs the updates, ' +
        'so that the terminals run only the bank\'s own code; make the pair with `npm run updates:keys --workspace app -- <folder>` (see the README, Over-the-air updates)',
    );
  }
  const certificatePath = resolve(projectRoot, certificate);
  if (!existsSync(certificatePath)) throw new Error(`BORLETTE_UPDATES_CERTIFICATE: no file at ${certificatePath}`);
  try {
    new X509Certificate(readFileSync(certificatePath));
  } catch {
    throw new Error(`BORLETTE_UPDATES_CERTIFICATE: ${certificatePath} is not a PEM certificate`);
  }
  const channel = env.BORLETTE_UPDATES_CHANNEL?.trim() || 'production';
  return {
    runtimeVersion: { policy: 'appVersion' },
    updates: {
      enabled: true,
      url,
      checkAutomatically: 'ON_LOAD',
      fallbackToCacheTimeout: 0,
      requestHeaders: { 'expo-channel-name': channel },
      // Expo reads the certificate from a path under the project's folder.
      codeSigningCertificate: relative(projectRoot, certificatePath),
      codeSigningMetadata: CODE_SIGNING_METADATA,
    },
  };
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Borlette POS',
  slug: config.slug ?? 'borlette-pos',
  ...updatesConfig(process.env, projectRoot),
});
