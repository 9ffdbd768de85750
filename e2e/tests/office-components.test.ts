// The back office's components in a real browser, alone on a page built from office/test/components.tsx:
// the form sends what it shows (a list's first choice included), keeps what was typed when the bank refuses it
// and says why; the table sorts by value, not by the text shown, and tells an empty list.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { launchChromium } from '../src/chromium';
import { UI_TIMEOUT_MS } from '../src/fixture';
import { ROOT_DIR } from '../src/paths';

declare global {
  // What the page keeps (office/test/components.tsx).
  interface Window {
    sent: Record<string, string>[];
    refusal: string | null;
  }
}

const OFFICE_DIR = resolve(ROOT_DIR, 'office');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

let out: string;
let server: Server;
let browser: Browser;
let page: Page;

before(async () => {
  out = mkdtempSync(join(tmpdir(), 'office-components-'));
  await build({
    root: OFFICE_DIR,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(OFFICE_DIR, 'test', 'components.html') } },
  });
  server = createServer((req, res) => {
    const path = normalize(join(out, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
    let body: Buffer;
    try {
      if (!path.startsWith(out)) throw new Error('outside');
      body = readFileSync(path);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  page.setDefaultTimeout(UI_TIMEOUT_MS);
  const { port } = server.address() as { port: number };
  await page.goto(`http://127.0.0.1:${port}/test/components.html`);
});

after(async () => {
  await browser?.close();
  server?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

const sent = () => page.evaluate(() => window.sent);

test('the form sends what it shows, keeps what was typed when refused and says why', async () => {
  const form = page.getByRole('form', { name: 'Nouvo limit' });
  // Untouched, each list shows its first choice (a value no longer offered shows it too): that is what goes.
  assert.equal(await form.getByLabel('Jwèt').inputValue(), 'L4');
  assert.equal(await form.getByLabel('Tiraj').inputValue(), '');
  await form.getByLabel('Boul').fill('1234');
  await form.getByLabel('Montan (G)').fill('500');
  await page.evaluate(() => (window.refusal = 'a L4 number has the form 1234'));
  await form.getByRole('button', { name: 'Mete limit' }).click();
  await form.getByRole('alert').filter({ hasText: 'a L4 number has the form 1234' }).waitFor();
  assert.deepEqual(await sent(), [{ type: 'L4', boule: '1234', montant: '500' }]);
  // Refused: nothing typed is lost.
  assert.deepEqual([await form.getByLabel('Boul').inputValue(), await form.getByLabel('Montan (G)').inputValue()], ['1234', '500']);

  // Another choice, an emptied field (left out, the bank keeps its value), then accepted: the form starts again.
  await page.evaluate(() => (window.refusal = null));
  await form.getByLabel('Jwèt').selectOption('MAR');
  await form.getByLabel('Tiraj').selectOption('midi');
  await form.getByLabel('Boul').fill('');
  await form.getByRole('button', { name: 'Mete limit' }).click();
  await page.waitForFunction(() => window.sent.length === 2);
  assert.deepEqual((await sent())[1], { type: 'MAR', draw: 'midi', montant: '500' });
  await form.getByRole('alert').waitFor({ state: 'detached' });
  assert.deepEqual([await form.getByLabel('Jwèt').inputValue(), await form.getByLabel('Montan (G)').inputValue()], ['L4', '']);
});

test('the table sorts by value, not by the text shown, and tells an empty list', async () => {
  const table = page.getByRole('table', { name: 'Pa ajan' });
  const column = (n: number) => table.locator(`tbody tr td:nth-child(${n})`).allInnerTexts();
  // Money, the largest first; sorted as the text shown, "85,50 G" would come before "900 G" and "10 000 G" last.
  await table.getByRole('columnheader', { name: 'Vant' }).click();
  assert.deepEqual(await column(1), ['jak', 'rose', 'mari']);
  await table.getByRole('columnheader', { name: /Vant/ }).click();
  assert.deepEqual(await column(1), ['mari', 'rose', 'jak']);
  assert.deepEqual(await table.locator('tfoot td').allInnerTexts(), ['Total', '10 985,50 G']);
  assert.equal(await table.locator('tfoot td').nth(1).getAttribute('class'), 'num', 'the footer sits under its column');
  await table.locator('tbody tr', { hasText: 'rose' }).click();
  await page.getByRole('status').filter({ hasText: 'rose' }).waitFor();
  await page.getByText('Pa gen vant.').waitFor();
  assert.equal(await page.getByRole('table', { name: 'Vid' }).count(), 0);
});
