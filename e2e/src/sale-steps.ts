// Steps of the sale and ticket flows that several files share.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import { answerAlert, expectAlert, fill, press, waitForPrintJob, waitForText, waitUntil } from './helpers';
import type { PrintedJob } from '../../tools/virtual-printer/src/jobs';
import type { VirtualPrinter } from '../../tools/virtual-printer/src/server';
import { ARTIFACTS_DIR } from './paths';

/** Waits until the element stops moving (a sheet sliding up, a dialog fading in). */
export async function settled(locator: Locator): Promise<void> {
  let last = '';
  for (let tries = 0; tries < 100; tries++) {
    const box = await locator.boundingBox();
    const now = JSON.stringify(box);
    if (box && now === last) return;
    last = now;
    await locator.page().waitForTimeout(50);
  }
  throw new Error('the element never came to rest');
}

/**
 * A screenshot of the screen as it is, in e2e/artifacts/, for a person to look
 * at; gives its path. Alerts fade in and screens fade between each other: the
 * picture is taken once the alert, or else the element with `testId`, is fully drawn.
 */
export async function shot(page: Page, name: string, testId = 'alert'): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.waitForFunction((id) => {
    for (let e = document.querySelector(`[data-testid="${id}"]`); e; e = e.parentElement) {
      if (parseFloat(getComputedStyle(e).opacity) < 1) return false;
    }
    return true;
  }, testId);
  await page.screenshot({ path });
  return path;
}

/** The ticket number on a printout's "Ticket:" line. */
export function ticketLine(lines: readonly string[]): string {
  const line = lines.find((l) => l.startsWith('Ticket:'));
  assert.ok(line, `a "Ticket:" line in ${JSON.stringify(lines)}`);
  return line.replace('Ticket:', '').trim();
}

/** The value after a printout's label ("Kòd:", "Tiraj:"). */
export function printedValue(lines: readonly string[], label: string): string {
  const line = lines.find((l) => l.startsWith(label));
  assert.ok(line, `a "${label}" line in:\n${lines.join('\n')}`);
  return line.slice(label.length).trim();
}

/** CHACHE FICH for this number, from the home; waits for its card and gives it. */
export async function findTicket(page: Page, ticket: string): Promise<Locator> {
  await press(page, 'CHACHE FICH');
  await fill(page, 'Nimewo ticket...', ticket);
  await page.getByTestId('chache-search').click();
  const card = page.getByTestId('chache-card');
  await card.getByText(ticket, { exact: true }).waitFor();
  return card;
}

/** A printout's header: the lines above "Ticket:", blanks trimmed. */
export function headerOf(lines: readonly string[]): string[] {
  const at = lines.findIndex((l) => l.startsWith('Ticket:'));
  assert.ok(at > 0, `a "Ticket:" line in ${JSON.stringify(lines)}`);
  return lines.slice(0, at).map((l) => l.trim());
}

export interface Creation {
  tirageIds: string[];
  ticket: string;
  status?: number;
}

/** Records every ticket the page sends (one request for all its draws), with the bank's answer status once it comes. */
export function recordCreations(page: Page): Creation[] {
  const seen: Creation[] = [];
  const byRequest = new Map<Request, Creation>();
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().endsWith('/api/fiches/lot')) return;
    const body = req.postDataJSON() as { tirageIds: string[]; ticket: string };
    const c: Creation = { tirageIds: body.tirageIds, ticket: body.ticket };
    seen.push(c);
    byRequest.set(req, c);
  });
  page.on('response', (res) => {
    const c = byRequest.get(res.request());
    if (c) c.status = res.status();
  });
  return seen;
}

/**
 * Lets the test choose what the page's `Math.random` gives next (the ticket
 * number's four characters come from it): values pushed on
 * `window.__nextRandoms` are given first, in order. Runs before the app's code.
 */
export async function steerRandom(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const real = Math.random.bind(Math);
    const queue: number[] = [];
    (window as unknown as { __nextRandoms: number[] }).__nextRandoms = queue;
    Math.random = () => (queue.length > 0 ? (queue.shift() as number) : real());
  });
}

/** The four characters the ticket number takes from a random fraction. */
export function suffixOf(random: number): string {
  return Math.floor(random * 36 ** 4)
    .toString(36)
    .padStart(4, '0')
    .toUpperCase();
}

/**
 * Types a number and a stake on the sale screen and presses "+", then waits until the screen has taken the row:
 * its fields emptied for the next, or a question or refusal about it on screen. Typing on before that would type
 * into the fields the press is about to empty.
 */
export async function typeRow(page: Page, number: string, stake: string): Promise<void> {
  await fill(page, 'Boul', number);
  await fill(page, 'Mise', stake);
  await page.getByLabel('+', { exact: true }).click();
  const numberField = page.getByPlaceholder('Boul', { exact: true }).filter({ visible: true }).first();
  await waitUntil(
    `the row ${number} taken by the sale screen`,
    async () => (await page.getByTestId('alert').count()) > 0 || (await numberField.inputValue()) === '',
  );
}

/** Sells Borlette 45 for 20 G on the sale screen and goes back home; gives the printout. */
export async function sellOne(page: Page, printer: VirtualPrinter): Promise<PrintedJob> {
  await press(page, 'NOUVÈL FICH');
  await waitForText(page, 'NOUVO FICH');
  await fill(page, 'Boul', '45');
  await fill(page, 'Mise', '20');
  await page.getByRole('button', { name: '+', exact: true }).click();
  const before = printer.jobs.list()[0]?.id ?? 0;
  await press(page, 'VOYE FICH — 20 G');
  const job = await waitForPrintJob(printer, before);
  await expectAlert(page, '✅ Fich Voye');
  await answerAlert(page, 'OK');
  await page.getByLabel('Retounen', { exact: true }).click();
  await waitForText(page, 'NOUVÈL FICH');
  return job;
}
