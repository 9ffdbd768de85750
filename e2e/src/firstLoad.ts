// Bytes a browser downloads to open the terminal's web app and the back
// office from the bank, each at its sign-in page: a cold load (empty cache)
// and a warm one (the same browser again), as Chromium counts them on the
// wire (headers and compressed bodies), every request counted.
//   npm run first-load --workspace e2e
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../../server/src/app';
import { launchChromium } from './chromium';
import { ensureOfficeBuild } from './office-steps';
import { APP_DIST, ROOT_DIR } from './paths';
import { ensureWebBuild } from './webBuild';

interface Load {
  requests: number;
  fromNetwork: number;
  bytes: number;
  /** Each request's path and its bytes on the wire. */
  each: Map<string, number>;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Opens `url` cold in a fresh context until `ready` shows, then reloads it: the two loads' bytes. */
async function measureApp(browser: Browser, url: string, viewport: { width: number; height: number }, ready: (page: Page) => Promise<unknown>) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // The server's Content-Security-Policy must let every file of the load through (chunks, the icon font).
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let load: Load = { requests: 0, fromNetwork: 0, bytes: 0, each: new Map() };
  const paths = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
    load.requests++;
    paths.set(e.requestId, new URL(e.request.url).pathname);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    load.bytes += e.encodedDataLength;
    if (e.encodedDataLength > 0) load.fromNetwork++;
    const path = paths.get(e.requestId) ?? '?';
    load.each.set(path, (load.each.get(path) ?? 0) + e.encodedDataLength);
  });
  const measure = async (open: () => Promise<unknown>): Promise<Load> => {
    load = { requests: 0, fromNetwork: 0, bytes: 0, each: new Map() };
    await open();
    await ready(page);
    await page.waitForLoadState('networkidle');
    return load;
  };
  const cold = await measure(() => page.goto(url));
  const warm = await measure(() => page.reload());
  await context.close();
  if (refused.length) throw new Error(`${url}: refused by the Content-Security-Policy: ${refused.join('; ')}`);
  return { cold, warm };
}

await ensureWebBuild();
ensureOfficeBuild();
const data = mkdtempSync(join(tmpdir(), 'first-load-'));
const bank = await startServer({ port: 0, databasePath: join(data, 'bank.sqlite'), webRoot: APP_DIST, officeRoot: join(ROOT_DIR, 'office', 'dist') });
const browser = await launchChromium();
try {
  const apps = [
    { name: 'terminal', ...(await measureApp(browser, bank.url, { width: 360, height: 740 }, (p) => p.getByText('KONEKTE', { exact: true }).waitFor())) },
    { name: 'back office', ...(await measureApp(browser, `${bank.url}/office/`, { width: 1280, height: 800 }, (p) => p.getByRole('button', { name: 'Konekte' }).waitFor())) },
  ];
  console.log('| app | load | requests | from the network | bytes on the wire |');
  console.log('|---|---|---|---|---|');
  for (const a of apps) {
    console.log(`| ${a.name} | cold | ${a.cold.requests} | ${a.cold.fromNetwork} | ${kb(a.cold.bytes)} |`);
    console.log(`| ${a.name} | warm | ${a.warm.requests} | ${a.warm.fromNetwork} | ${kb(a.warm.bytes)} |`);
  }
  for (const a of apps) {
    console.log();
    console.log(`${a.name}, cold: ${[...a.cold.each].map(([path, bytes]) => `${path.replace(/-[0-9a-f]{16,}(?=\.)/, '-…')} ${kb(bytes)}`).join(', ')}`);
  }
} finally {
  await browser.close();
  await bank.close();
  rmSync(data, { recursive: true, force: true });
}
