// Steps of the back-office flows: its build, a file's bank and browser, a page at a given size signed in as a
// person would, a screenshot once the page fits, a terminal's sale through the bank's API, and a page of another
// site that posts a form to the bank.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { SEED, startTestBank, type Account, type TestBank } from './bank';
import { launchChromium } from './chromium';
import { UI_TIMEOUT_MS } from './fixture';
import { ARTIFACTS_DIR, ROOT_DIR } from './paths';
import { fetchWithin, within } from './limits';
import { sellerFields } from './helpers';

const OFFICE_DIR = resolve(ROOT_DIR, 'office');
export const DESKTOP = { width: 1280, height: 800 };
export const PHONE = { width: 390, height: 844 };

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)));
  return latest;
}

/** office/dist, built again when a source is newer; the bank server serves it under /office. */
export function ensureOfficeBuild(): void {
  const index = join(OFFICE_DIR, 'dist', 'index.html');
  const sources = Math.max(newest(join(OFFICE_DIR, 'src')), newest(join(OFFICE_DIR, 'index.html')), newest(join(OFFICE_DIR, 'vite.config.ts')));
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  const run = spawnSync('npm', ['run', 'build', '--workspace', 'office'], { cwd: ROOT_DIR, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('the back office did not build');
}

export async function officePage(browser: Browser, bankUrl: string, viewport: { width: number; height: number }): Promise<Page> {
  const context = await within('a browser context', browser.newContext({ viewport, locale: 'fr-FR', acceptDownloads: true }));
  // Its pages (one a flow opens beside this one too) wait no longer than a step.
  context.setDefaultTimeout(UI_TIMEOUT_MS);
  const page = await within('a page', context.newPage());
  await page.goto(`${bankUrl}/office/`);
  return page;
}

export async function officeSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Non itilizatè').fill(username);
  await page.getByLabel('Modpas').fill(password);
  await page.getByRole('button', { name: 'Konekte' }).click();
}

/** The tables of the page that scroll sideways inside their box, by name and widths; and whether the page does. */
export async function sidewaysScrolls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wide = [...document.querySelectorAll<HTMLElement>('.table-wrap')]
      .filter((w) => w.scrollWidth > w.clientWidth)
      .map((w) => `${w.querySelector('table')?.getAttribute('aria-label') ?? '?'} (${w.scrollWidth} > ${w.clientWidth} px)`);
    const root = document.documentElement;
    return root.scrollWidth > root.clientWidth ? [...wide, `the page (${root.scrollWidth} > ${root.clientWidth} px)`] : wide;
  });
}

export async function shot(page: Page, name: string): Promise<string> {
  const path = join(ARTIFACTS_DIR, `office--${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

export interface OfficeHarness {
  /** This file's bank, once it has started. */
  readonly bank: TestBank;
  /** A page on the back office at this size, in a context of its own; signed in as `as` (Today shown) when given. */
  open(viewport: { width: number; height: number }, as?: Account): Promise<Page>;
  /** A screenshot in artifacts/, once nothing scrolls sideways: no table at the desktop's width, not the page on a phone. */
  look(page: Page, name: string): Promise<void>;
}

/**
 * Registers, for a file of back-office flows: the back office built, a bank server of its own on a seeded database
 * (the back office alone, without the terminal's web app) and one Chromium, closed after the file with every page
 * opened. `ready` runs once both are up, for what every flow of the file starts from (a day's sales, a result).
 */
export function useOfficeBank(ready?: (bank: TestBank) => Promise<void>): OfficeHarness {
  let bank: TestBank | undefined;
  let browser: Browser | undefined;
  const pages: Page[] = [];
  before(async () => {
    ensureOfficeBuild();
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    [bank, browser] = await Promise.all([startTestBank(null), launchChromium()]);
    await ready?.(bank);
  });
  after(async () => {
    await Promise.allSettled(pages.map((p) => p.context().close()));
    await Promise.allSettled([browser?.close(), bank?.close()]);
  });
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the file's ${what} did not start (see the "before" failure)`);
    return value;
  };
  return {
    get bank() {
      return need(bank, 'bank server');
    },
    async open(viewport, as) {
      const page = await officePage(need(browser, 'browser'), need(bank, 'bank server').url, viewport);
      pages.push(page);
      if (as) {
        await officeSignIn(page, as.username, as.password);
        await page.getByRole('heading', { name: 'Jodi a' }).waitFor();
      }
      return page;
    },
    async look(page, name) {
      if (page.viewportSize()?.width === DESKTOP.width) assert.deepEqual(await sidewaysScrolls(page), [], `${name}: everything fits at ${DESKTOP.width} px`);
      else {
        const width = await page.evaluate(() => document.documentElement.scrollWidth);
        assert.ok(width <= (page.viewportSize()?.width ?? 0), `${name}: no sideways scroll of the page (${width} px)`);
      }
      await shot(page, name);
    },
  };
}

/** The seeded agent with a terminal signs in from it and sells through the bank's API, as its terminal does. */
export async function terminalSession(bankUrl: string) {
  const agent = SEED.agents[1];
  const terminal = SEED.terminals[0];
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const res = await fetchWithin(`${bankUrl}/api${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const login = await call('POST', '/auth/login', { username: agent.username, password: agent.password, deviceId: terminal.posId });
  if (login.status !== 200) throw new Error(`terminal sign-in: ${login.status} ${JSON.stringify(login.body)}`);
  const token = String(login.body.token);
  let seq = 0;
  return {
    token,
    async sell(drawName: string, rows: { type: string; boule: string; mise: number }[]) {
      const draws = (await call('GET', '/tirages', undefined, token)).body as unknown as { _id: string; nom: string }[];
      const draw = draws.find((d) => d.nom === drawName);
      if (!draw) throw new Error(`no draw ${drawName}`);
      const day = new Date().toISOString().slice(0, 10).replace(/-/g, '');
      const ticket = `${day}-${(Date.now() % 1_000_000 + ++seq).toString(36).toUpperCase().padStart(4, '0').slice(-4)}`;
      const total = rows.reduce((s, r) => s + r.mise, 0);
      const body = {
        tirageId: draw._id,
        rows: rows.map((r) => ({ ...r, gratuit: false })),
        total,
        ticket,
        ...sellerFields(terminal, agent),
      };
      const sold = await call('POST', '/fiches', body, token);
      return { ticket, status: sold.status, message: String(sold.body.message ?? '') };
    },
  };
}

/** A page of another site (another port: the same site to the cookie, another origin) whose form posts to the bank. */
export async function crossSitePage(target: string, fields: Record<string, string>): Promise<{ url: string; close(): Promise<void> }> {
  const inputs = Object.entries(fields)
    .map(([k, v]) => `<input name="${k}" value="${v}">`)
    .join('');
  const server: Server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(`<!doctype html><form method="post" action="${target}">${inputs}<button>Voye</button></form>`);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    // The browser may keep a connection to the page's server open (kept alive, or opened ahead for a next request):
    // closing waits for none of them.
    close: () =>
      within('the other site closing', new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      })),
  };
}
