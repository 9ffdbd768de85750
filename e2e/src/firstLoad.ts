// Bytes a browser downloads to open the terminal's web app from the bank:
// a cold load (empty cache) and a warm one (the same browser again), as
// Chromium counts them on the wire (headers and compressed bodies).
//   npm run first-load --workspace e2e
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/src/app';
import { launchChromium } from './chromium';
import { APP_DIST } from './paths';
import { ensureWebBuild } from './webBuild';

interface Load {
  requests: number;
  fromNetwork: number;
  bytes: number;
}

await ensureWebBuild();
const data = mkdtempSync(join(tmpdir(), 'first-load-'));
const bank = await startServer({ port: 0, databasePath: join(data, 'bank.sqlite'), webRoot: APP_DIST });
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let load: Load = { requests: 0, fromNetwork: 0, bytes: 0 };
  cdp.on('Network.requestWillBeSent', () => load.requests++);
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    load.bytes += e.encodedDataLength;
    if (e.encodedDataLength > 0) load.fromNetwork++;
  });
  const measure = async (open: () => Promise<unknown>): Promise<Load> => {
    load = { requests: 0, fromNetwork: 0, bytes: 0 };
    await open();
    await page.getByText('KONEKTE', { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    return load;
  };
  const cold = await measure(() => page.goto(bank.url));
  const warm = await measure(() => page.reload());
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log('| load | requests | from the network | bytes on the wire |');
  console.log('|---|---|---|---|');
  console.log(`| cold | ${cold.requests} | ${cold.fromNetwork} | ${kb(cold.bytes)} |`);
  console.log(`| warm | ${warm.requests} | ${warm.fromNetwork} | ${kb(warm.bytes)} |`);
} finally {
  await browser.close();
  await bank.close();
  rmSync(data, { recursive: true, force: true });
}
