// The back office's ticket list, a page at a time in a real browser: each next page starts after the last line
// shown, the one before comes back as it was, and the CSV export follows the pages to the last ticket.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { SEED, startTestBank, type TestBank } from '../src/bank';
import { launchChromium } from '../src/chromium';
import { ARTIFACTS_DIR } from '../src/paths';
import { DESKTOP, ensureOfficeBuild, officePage, officeSignIn, shot, terminalSession } from '../src/office-steps';

/** More than the list's page of 50. */
const SOLD = 57;
let bank: TestBank;
let browser: Browser;
/**
 * Stays null until the test opens the office page, so the clean-up can run even when set-up or a
 * sale failed first.
 */
let page: Page | null = null;

before(async () => {
  ensureOfficeBuild();
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  [bank, browser] = await Promise.all([startTestBank(null), launchChromium()]);
});

after(async () => {
  await page?.context().close();
  // Waits for both closings whatever their outcome: one that fails neither hides the other nor
  // fails the hook.
  await Promise.allSettled([browser?.close(), bank?.close()]);
});

test('the ticket list pages forward from its last line and back, and exports every ticket', async () => {
  const terminal = await terminalSession(bank.url);
  const sold: string[] = [];
  for (let i = 0; i < SOLD; i++) {
    // With 57 sales, i runs from 0 to 56 and the numbers from 20 to 76, none sold twice.
    const sale = await terminal.sell(SEED.draws[0], [{ type: 'P0', boule: String(20 + (i % 60)).padStart(2, '0'), mise: 5 }]);
    assert.equal(sale.status, 201, sale.message);
    sold.push(sale.ticket);
  }
  page = await officePage(browser, bank.url, DESKTOP);
  await officeSignIn(page, SEED.admin.username, SEED.admin.password);
  await page.getByRole('link', { name: 'Fich' }).click();
  const list = page.getByRole('table', { name: 'Fich yo' });
  // Reads the rows as they stand, without waiting for any, so each call comes after a wait for a
  // ticket known to be on that page.
  const numbers = async () => (await list.locator('tbody tr td:first-child').allInnerTexts()).map((t) => t.trim());
  // The newest sale first.
  await list.getByText(sold.at(-1)!, { exact: true }).waitFor();
  const first = await numbers();
  assert.equal(first.length, 50);
  await page.getByRole('button', { name: 'Apre →' }).click();
  await page.getByText('Paj 2', { exact: true }).waitFor();
  // The first ticket sold is the oldest, last in a newest-first list: seeing it means the second
  // page's rows have come, not just its label.
  await list.getByText(sold[0], { exact: true }).waitFor();
  const second = await numbers();
  assert.equal(second.length, SOLD - 50);
  // Sorted copies, since the list runs opposite to the sales; `first` keeps its own order for the
  // comparison after going back.
  assert.deepEqual([...first, ...second].sort(), [...sold].sort(), 'every ticket once over the two pages');
  assert.ok(await page.getByRole('button', { name: 'Apre →' }).isDisabled(), 'no page after the last');
  await shot(page, 'tickets-page-2-desktop');
  await page.getByRole('button', { name: '← Anvan' }).click();
  await page.getByText('Paj 1', { exact: true }).waitFor();
  await list.getByText(sold.at(-1)!, { exact: true }).waitFor();
  assert.deepEqual(await numbers(), first);

  // The wait for the download starts before the click, or a quick one could be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Ekspòte CSV' }).click()]);
  // Trimming drops the final line break, which would otherwise leave an empty entry; the slice
  // drops the header.
  const lines = readFileSync(await download.path(), 'utf8').trim().split(/\r\n/).slice(1);
  assert.deepEqual(lines.map((l) => l.split(',')[0]).sort(), [...sold].sort());
});
