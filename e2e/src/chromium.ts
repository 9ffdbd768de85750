// Chromium for the browser tests: CHROMIUM_PATH, else the first chromium on
// PATH. This closed network wants no background traffic from the browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium found: install chromium or set CHROMIUM_PATH');
}

export function chromiumArgs(): string[] {
  // The sandbox cannot start as root; anyone else keeps it.
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  return root ? [...CHROMIUM_FLAGS, '--no-sandbox'] : [...CHROMIUM_FLAGS];
}

/** `trustedSpki`: public-key hashes (SHA-256, base64) of certificates to take as valid, a test bank's own. */
export function launchChromium(trustedSpki: string[] = []): Promise<Browser> {
  const trust = trustedSpki.length ? [`--ignore-certificate-errors-spki-list=${trustedSpki.join(',')}`] : [];
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs(), ...trust], headless: true });
}
