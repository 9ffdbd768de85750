// The browser harness for one test file: a fresh web build (or the one that
// is still current), a real bank server on an empty seeded database, the
// virtual printer, and Chromium. Each flow gets its own page (fresh storage)
// sized like a handheld terminal; a failing flow leaves a screenshot and the
// page's console log in e2e/artifacts/. A flow marked `bothStores` runs once
// more against a second bank on PostgreSQL.
import { after, before, test } from 'node:test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startVirtualPrinter, type VirtualPrinter } from '../../tools/virtual-printer/src/main';
import { makeTestCertificate, type TestCertificate } from '../../server/test/tlsCertificate';
import { defaultStore, postgresAvailable, startTestBank, type TestBank } from './bank';
import { launchChromium } from './chromium';
import { within } from './limits';
import { ARTIFACTS_DIR } from './paths';
import { ensureWebBuild } from './webBuild';

export { SEED } from './bank';

export const VIEWPORT = { width: 360, height: 740 };
/** How long a helper waits for something to appear on screen. */
export const UI_TIMEOUT_MS = 10000;

export interface FlowContext {
  page: Page;
  bank: TestBank;
  printer: VirtualPrinter;
  /** Notes for the test report. */
  note(message: string): void;
}

export interface PageOptions {
  /** localStorage keys to set before the app starts (values as stored). */
  storage?: Record<string, string>;
  /** The browser's time zone (default: this machine's). */
  timezoneId?: string;
}

export interface FlowOptions extends PageOptions {
  /**
   * The flow runs a second time, as "<name> (PostgreSQL)", against a bank of its own on PostgreSQL (seeded the same),
   * so that it holds on both stores. Where the file's bank is PostgreSQL already (E2E_STORE=postgres) it runs once.
   */
  bothStores?: boolean;
}

export type FlowBody = (ctx: FlowContext) => Promise<void>;

export interface Harness {
  readonly bank: TestBank;
  readonly printer: VirtualPrinter;
  readonly browser: Browser;
  /** One browser flow: a node:test test with its own page. */
  flow(name: string, body: FlowBody): void;
  flow(name: string, options: FlowOptions, body: FlowBody): void;
  /** One more page on the flow's bank, for a flow with two terminals; closed with the file's browser. */
  openPage(options?: PageOptions): Promise<Page>;
  /** Runs a body like a flow but gives its failure back instead of failing (tests of the harness itself). */
  attempt(name: string, body: FlowBody): Promise<Error | null>;
}

const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[^\w]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);

export interface HarnessOptions {
  /** The bank serves HTTPS and WSS with a certificate made for the file, which the browser alone trusts. */
  tls?: boolean;
}

/** Call once at the top of a test file. */
export function useHarness(file: string, options: HarnessOptions = {}): Harness {
  let certificate: TestCertificate | undefined;
  let bank: TestBank | undefined;
  let printer: VirtualPrinter | undefined;
  let browser: Browser | undefined;
  // The PostgreSQL bank of the flows that run on both stores, when any does; none where PostgreSQL is not installed.
  let postgresWanted = false;
  let postgresBank: TestBank | undefined;
  // The bank of the flow that runs now: a page it opens goes to that bank.
  let current: TestBank | undefined;
  const fileSlug = slug(basename(file).replace(/\.test\.ts$/, ''));

  before(async () => {
    const webRoot = await ensureWebBuild();
    if (options.tls) certificate = makeTestCertificate();
    const withPostgres = postgresWanted && (await postgresAvailable());
    [bank, printer, browser, postgresBank] = await Promise.all([
      startTestBank(webRoot, certificate ?? null),
      startVirtualPrinter({ port: 0, tcpPort: 0 }),
      launchChromium(certificate ? [certificate.spkiHash] : []),
      withPostgres ? startTestBank(webRoot, certificate ?? null, [], 'postgres') : undefined,
    ]);
  });

  after(async () => {
    await Promise.allSettled([browser?.close(), printer?.close(), bank?.close(), postgresBank?.close()]);
    certificate?.remove();
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the harness's ${what} did not start (see the "before" failure)`);
    return value;
  };

  async function openPage(options: PageOptions): Promise<{ context: BrowserContext; page: Page; log: string[] }> {
    const context = await within('a browser context', need(browser, 'browser').newContext({ viewport: VIEWPORT, locale: 'fr-FR', timezoneId: options.timezoneId }));
    context.setDefaultTimeout(UI_TIMEOUT_MS);
    const storage = { BORLETTE_PRINTER_BRIDGE: need(printer, 'printer').wsUrl, ...options.storage };
    await context.addInitScript((pairs: Record<string, string>) => {
      // Only on the first load: a reload must keep what the app stored since.
      if (sessionStorage.getItem('__e2eSeeded')) return;
      for (const [k, v] of Object.entries(pairs)) localStorage.setItem(k, v);
      sessionStorage.setItem('__e2eSeeded', '1');
    }, storage);
    const page = await within('a page', context.newPage());
    const log: string[] = [];
    const stamp = () => new Date().toISOString().slice(11, 23);
    page.on('console', (m) => log.push(`${stamp()} [${m.type()}] ${m.text()}`));
    page.on('pageerror', (e) => log.push(`${stamp()} [pageerror] ${e.stack ?? e.message}`));
    page.on('requestfailed', (r) => log.push(`${stamp()} [requestfailed] ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`));
    await page.goto((current ?? need(bank, 'bank server')).url);
    return { context, page, log };
  }

  async function saveArtifacts(name: string, page: Page, log: string[]): Promise<string> {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const base = join(ARTIFACTS_DIR, `${fileSlug}--${slug(name)}`);
    let screen = '';
    try {
      await page.screenshot({ path: `${base}.png`, fullPage: true, timeout: 5000 });
      screen = await page.locator('body').innerText({ timeout: 2000 });
    } catch (e) {
      log.push(`(screenshot failed: ${e instanceof Error ? e.message : String(e)})`);
    }
    const serverLog = (current ?? bank)?.log().trim() || '(nothing)';
    writeFileSync(`${base}.log`, `${log.join('\n')}\n\n--- text on screen ---\n${screen}\n\n--- bank server output ---\n${serverLog}\n`);
    return base;
  }

  async function run(name: string, options: PageOptions, body: FlowBody, note: (m: string) => void, on?: TestBank): Promise<void> {
    current = on ?? need(bank, 'bank');
    const { context, page, log } = await openPage(options);
    try {
      await body({ page, bank: current, printer: need(printer, 'printer'), note });
      // The bank's Content-Security-Policy must let the app do all it does.
      const refused = log.filter((line) => /Content Security Policy/i.test(line));
      if (refused.length > 0) throw new Error(`the page's Content-Security-Policy refused:\n${refused.join('\n')}`);
    } catch (error) {
      const base = await saveArtifacts(name, page, log);
      const message = error instanceof Error ? error.message : String(error);
      const wrapped = new Error(`${message}\n  screenshot: ${base}.png\n  console log: ${base}.log`);
      if (error instanceof Error && error.stack) wrapped.stack = `${wrapped.message}\n${error.stack.split('\n').slice(1).join('\n')}`;
      throw wrapped;
    } finally {
      current = undefined;
      await context.close().catch(() => undefined);
    }
  }

  function flow(name: string, a: FlowOptions | FlowBody, b?: FlowBody): void {
    const { bothStores, ...options } = typeof a === 'function' ? {} : a;
    const body = typeof a === 'function' ? a : b!;
    test(name, (t) => run(name, options, body, (m) => t.diagnostic(m)));
    if (!bothStores || defaultStore() === 'postgres') return;
    postgresWanted = true;
    const onPostgres = `${name} (PostgreSQL)`;
    test(onPostgres, (t) => {
      if (!postgresBank) return t.skip('PostgreSQL is not installed here');
      return run(onPostgres, options, body, (m) => t.diagnostic(m), postgresBank);
    });
  }

  const attempt = (name: string, body: FlowBody) =>
    run(name, {}, body, () => undefined).then(
      () => null,
      (e: unknown) => (e instanceof Error ? e : new Error(String(e))),
    );

  return {
    get bank() {
      return need(bank, 'bank');
    },
    get printer() {
      return need(printer, 'printer');
    },
    get browser() {
      return need(browser, 'browser');
    },
    flow: flow as Harness['flow'],
    openPage: async (options = {}) => (await openPage(options)).page,
    attempt,
  };
}
