// The app config: app.json, plus what a bank's build takes from its environment.
// Over-the-air updates are on only in a build given an update address
// (BORLETTE_UPDATES_URL, https): that build reports itself updatable on its
// channel (BORLETTE_UPDATES_CHANNEL, "production" by default) and takes updates
// made for its app version only. Any other build, and the web, stay "not active".
import type { ConfigContext, ExpoConfig } from 'expo/config';

export function updatesConfig(env: Record<string, string | undefined>): Pick<ExpoConfig, 'updates' | 'runtimeVersion'> {
  const url = env.BORLETTE_UPDATES_URL?.trim();
  if (!url) return { updates: { enabled: false } };
  // Updates are code the terminal runs: never fetched in the clear.
  if (!/^https:\/\/\S+$/.test(url)) throw new Error(`BORLETTE_UPDATES_URL must be an https address, not "${url}"`);
  const channel = env.BORLETTE_UPDATES_CHANNEL?.trim() || 'production';
  return {
    runtimeVersion: { policy: 'appVersion' },
    updates: {
      enabled: true,
      url,
      checkAutomatically: 'ON_LOAD',
      fallbackToCacheTimeout: 0,
      requestHeaders: { 'expo-channel-name': channel },
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Borlette POS',
  slug: config.slug ?? 'borlette-pos',
  ...updatesConfig(process.env),
});
