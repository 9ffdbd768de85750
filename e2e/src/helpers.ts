// What a person does with the terminal, as steps a flow can call. Each step
// waits for what it expects and, when that never shows, fails saying what
// the screen shows instead.
import type { Locator, Page } from 'playwright-core';
import type { VirtualPrinter } from '../../tools/virtual-printer/src/main';
import type { Account, SeedTerminal, TestBank } from './bank';
import { UI_TIMEOUT_MS } from './fixture';
import { fetchWithin } from './limits';

type PrintedJob = ReturnType<VirtualPrinter['jobs']['list']>[number];

async function screenText(page: Page): Promise<string> {
  return page
    .locator('body')
    .innerText({ timeout: 1000 })
    .then((t) => t.replace(/\n{2,}/g, '\n').trim())
    .catch(() => '(unreadable)');
}

/**
 * Only what is in view: screens under the top one stay mounted (the home
 * under every screen opened from it), hidden but holding the same texts.
 */
export const inView = (locator: Locator): Locator => locator.filter({ visible: true });

/** Waits until a match of `locator` is visible; fails with the screen's text. */
export async function waitVisible(page: Page, locator: Locator, what: string, timeout = UI_TIMEOUT_MS): Promise<void> {
  try {
    await inView(locator).first().waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(`expected to see ${what} within ${timeout} ms; the screen shows:\n${indent(await screenText(page))}`);
  }
}

const indent = (text: string) =>
  text
    .split('\n')
    .map((l) => `    | ${l}`)
    .join('\n');

/**
 * Waits until `holds` is true of the page's state (an animation come to rest, a job received); fails naming
 * `what`. For states no locator can wait for; it never retries an assertion that failed.
 */
export async function waitUntil(what: string, holds: () => Promise<boolean> | boolean, timeout = UI_TIMEOUT_MS): Promise<void> {
  const until = Date.now() + timeout;
  while (!(await holds())) {
    if (Date.now() > until) throw new Error(`expected ${what} within ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits for an exact text in view (blanks around it do not count). */
export function waitForText(page: Page, text: string, timeout = UI_TIMEOUT_MS): Promise<void> {
  return waitVisible(page, page.getByText(text, { exact: true }), `"${text}"`, timeout);
}

/** Presses the visible control whose text is exactly `text`, or else one whose text holds it (an icon before it). */
export async function press(page: Page, text: string): Promise<void> {
  const exact = inView(page.getByText(text, { exact: true }));
  const loose = inView(page.getByRole('button', { name: text }).or(page.getByText(text)));
  await waitVisible(page, exact.or(loose), `a control "${text}"`);
  const target = (await exact.count()) > 0 ? exact.first() : loose.first();
  await clickOrExplain(page, target, `"${text}"`);
}

/** Clicks; when that fails (an alert in the way, a disabled control), says why in words. */
async function clickOrExplain(page: Page, target: Locator, what: string): Promise<void> {
  try {
    await target.click({ timeout: UI_TIMEOUT_MS });
  } catch (error) {
    const box = alertBox(page);
    const blocked = (await box.count()) > 0 && (await target.locator('xpath=ancestor::*[@data-testid="alert"]').count()) === 0;
    if (blocked) {
      const a = await readAlert(page, 1000).catch(() => undefined);
      throw new Error(`cannot press ${what}: an alert is open${a ? ` ("${a.title}" saying ${JSON.stringify(a.message)}, buttons ${a.buttons.join(' / ')})` : ''}`);
    }
    throw new Error(`cannot press ${what}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}; the screen shows:\n${indent(await screenText(page))}`);
  }
}

/** Types into the visible field with this placeholder or label. */
export async function fill(page: Page, field: string, value: string): Promise<void> {
  const target = inView(page.getByPlaceholder(field, { exact: true }).or(page.getByLabel(field, { exact: true })));
  await waitVisible(page, target, `a field "${field}"`);
  await target.first().fill(value);
}

export interface ShownAlert {
  title: string;
  message: string;
}

const alertBox = (page: Page) => page.getByTestId('alert');

/** The alert on screen, once one shows, as its title and message (its buttons left out). */
export async function readAlert(page: Page, timeout = UI_TIMEOUT_MS): Promise<ShownAlert & { buttons: string[] }> {
  const box = alertBox(page);
  await waitVisible(page, box, 'an alert', timeout);
  const buttons = await box.getByRole('button').allInnerTexts();
  const texts = await box.locator('[role="alert"] > div[dir="auto"]').allInnerTexts();
  const [title, message] = texts.length >= 2 ? texts : ['', texts[0] ?? ''];
  return { title, message, buttons };
}

/** Waits for an alert with this title (and message, when given); fails showing the alert there is. */
export async function expectAlert(page: Page, title: string, message?: string): Promise<void> {
  const want = (a: ShownAlert) => a.title.trim() === title.trim() && (message === undefined || a.message === message);
  const until = Date.now() + UI_TIMEOUT_MS;
  let seen: ShownAlert | undefined;
  while (Date.now() < until) {
    seen = await readAlert(page, Math.max(1, until - Date.now())).catch(() => undefined);
    if (seen && want(seen)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(
    `expected an alert "${title}"${message === undefined ? '' : ` saying ${JSON.stringify(message)}`}; ` +
      (seen ? `the alert is "${seen.title}" saying ${JSON.stringify(seen.message)}` : `no alert; the screen shows:\n${indent(await screenText(page))}`),
  );
}

/** Presses the alert's button with this text. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  const target = alertBox(page).getByRole('button', { name: button, exact: true });
  await waitVisible(page, target, `an alert button "${button}"`);
  await clickOrExplain(page, target.first(), `the alert button "${button}"`);
  await target.first().waitFor({ state: 'detached', timeout: UI_TIMEOUT_MS }).catch(() => undefined);
}

export interface ServerSettings {
  url: string;
  name: string;
  address?: string;
  tel?: string;
}

/** From the login screen: "LOAD SERVEUR", type the settings, test, save, and back on the login screen. */
export async function bindTerminal(page: Page, settings: ServerSettings): Promise<void> {
  await press(page, 'LOAD SERVEUR');
  await waitForText(page, 'KONFIGIRASYON SÈVÈ');
  await fill(page, 'Adrès Sèvè (URL) *', settings.url);
  await fill(page, 'Non POS / Sèvè *', settings.name);
  await fill(page, 'Adrès POS', settings.address ?? '');
  await fill(page, 'Numéro Téléphone POS', settings.tel ?? '');
  await press(page, 'TESTE KONEKSYON');
  await expectAlert(page, 'Koneksyon reyisi');
  await answerAlert(page, 'OK');
  await press(page, 'SOVE KONFIGIRASYON');
  await expectAlert(page, 'Sove', 'Konfigirasyon sèvè sove!');
  await answerAlert(page, 'OK');
  await waitForText(page, 'KONEKTE');
}

/** The POS identifier the login screen shows. */
export async function readPosId(page: Page): Promise<string> {
  const shown = page.getByTestId('device-id');
  await waitVisible(page, shown, 'the DEVICE ID');
  const id = (await shown.innerText()).trim();
  if (!/^POS-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/.test(id)) throw new Error(`the DEVICE ID reads "${id}"`);
  return id;
}

/** Registers the terminal for an agent, as the bank's back office does. */
export async function registerTerminal(
  bank: TestBank,
  posId: string,
  agent: string,
  fields: { nom?: string; adresse?: string; telephone?: string } = {},
): Promise<void> {
  const flags = Object.entries(fields).flatMap(([k, v]) => (v === undefined ? [] : [`--${k}`, v]));
  await bank.cli('pos', 'add', posId, '--agent', agent, ...flags);
}

/** Types the credentials on the login screen and presses "KONEKTE". */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await fill(page, 'Non itilizatè', username);
  await fill(page, 'Modpas', password);
  await press(page, 'KONEKTE');
}

/** From the agent home: the menu, "Dekonekte", "Wi"; ends on the login screen. */
export async function signOutAgent(page: Page): Promise<void> {
  await press(page, 'Meni');
  await press(page, 'Dekonekte');
  await expectAlert(page, 'Dekonekte', 'Ou vle dekonekte?');
  await answerAlert(page, 'Wi');
  await waitForText(page, 'KONEKTE');
}

/** From the admin panel: "Sòti", "Wi"; ends on the login screen. */
export async function signOutAdmin(page: Page): Promise<void> {
  await press(page, 'Sòti');
  await expectAlert(page, 'Dekonekte', 'Ou sèten?');
  await answerAlert(page, 'Wi');
  await waitForText(page, 'KONEKTE');
}

/** The last job the virtual printer completed, or null. */
export function lastPrintJob(printer: VirtualPrinter): PrintedJob | null {
  return printer.jobs.list()[0] ?? null;
}

/** Waits for a job newer than `afterId` (0: any). */
export async function waitForPrintJob(printer: VirtualPrinter, afterId = 0, timeout = UI_TIMEOUT_MS): Promise<PrintedJob> {
  const until = Date.now() + timeout;
  for (;;) {
    const job = lastPrintJob(printer);
    if (job && job.id > afterId) return job;
    if (Date.now() > until) throw new Error(`no print job within ${timeout} ms (last: ${job ? `#${job.id}` : 'none'})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A call to the bank's API; fails unless the answer is a success, else gives its decoded body. */
export type ApiCall = (method: string, path: string, body?: object) => Promise<unknown>;

/** The bank's API under the session the page signed in with, as the app itself calls it. */
export async function signedInApi(page: Page, bankUrl: string): Promise<ApiCall> {
  const token = await page.evaluate(() => localStorage.getItem('BORLETTE_TOKEN'));
  if (!token) throw new Error('the page is not signed in (no BORLETTE_TOKEN)');
  return async (method, path, body) => {
    const res = await fetchWithin(`${bankUrl}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  };
}

/** The seller's part of a ticket record, as the sale screen fills it on this terminal for this agent. */
export function sellerFields(terminal: SeedTerminal, agent: Account) {
  return {
    posId: terminal.posId,
    posName: terminal.nom,
    posLogo: '',
    posLogoEscpos: '',
    posAddress: terminal.adresse,
    posTel: terminal.telephone,
    agentName: `${agent.prenom} ${agent.nom}`,
  };
}
