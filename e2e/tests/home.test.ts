// The agent home and the admin panel on two pages against the real bank
// server: the administrator enters a result, the agent's home shows it live
// without a reload, naming its draw day; a correction is asked for before it
// is sent and reaches the agent as one; the home's status line follows the
// server going away and coming back.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SEED, useHarness } from '../src/fixture';
import { ARTIFACTS_DIR } from '../src/paths';
import { answerAlert, expectAlert, press, sellerFields, signedInApi, signIn, waitForText } from '../src/helpers';

const h = useHarness(import.meta.filename);
/**
 * The leading comma skips the first seeded agent, so the flows sign in as the second one, while
 * the terminal is the first of its list.
 */
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
/**
 * New York is the draw that gets a result in these flows; Floride never gets one, which is what
 * keeps its ticket waiting.
 */
const [NEW_YORK, FLORIDE] = SEED.draws;
// Both terminals stand in Haiti: their local day is the bank's day, also in the evening when UTC has turned over.
const TIME_ZONE = 'America/Port-au-Prince';
// The home reconnects 10 s after a close; allow a start of the server on top.
const RECONNECT_WAIT_MS = 25000;

/**
 * The en-CA locale formats a date as year-month-day, so removing the dashes leaves eight sortable
 * digits. At 01:30 UTC on 8 March it is still the evening of 7 March in Haiti, and the result ends
 * in 0307 whatever the zone of the machine running the test.
 */
function haitiDay(): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  return parts.replace(/-/g, '');
}

/** The bank's day as alerts name it, "DD/MM". */
function haitiDayMonth(): string {
  const d = haitiDay();
  return `${d.slice(6, 8)}/${d.slice(4, 6)}`;
}

/** A ticket through the agent's own session, as the sale screen sends it. */
async function sell(page: Page, bankUrl: string, drawName: string, suffix: string, rows: { type: string; boule: string; mise: number }[]): Promise<string> {
  // The page must already be signed in, because the calls below are made with its session.
  const call = await signedInApi(page, bankUrl);
  const draws = (await call('GET', '/tirages/disponibles')) as { _id: string; nom: string }[];
  // The sale needs the draw's id, and the name is looked up among the draws now available. Sales
  // therefore have to come before the flow closes the draw.
  const draw = draws.find((d) => d.nom === drawName);
  assert.ok(draw, `${drawName} is on sale`);
  const total = rows.reduce((sum, r) => sum + r.mise, 0);
  // The suffix alone tells one day's tickets apart, so each sale in a flow needs its own. The
  // number is returned because the My tickets entry is found by it.
  const ticket = `${haitiDay()}-${suffix}`;
  // The check goes first and is awaited, with the same draw, rows and total as the sale that
  // follows.
  await call('POST', '/fiches/verifye', { tirageId: draw._id, rows, total });
  await call('POST', '/fiches', { tirageId: draw._id, ticket, rows, total, ...sellerFields(terminal, agent) });
  return ticket;
}

/** The status chip of a ticket in My tickets. */
const chipOf = async (page: Page, ticket: string) => (await page.getByTestId(`fich-entry-${ticket}`).innerText()).split('\n').at(-1)?.trim();

h.flow('a result with its Loto 3 number entered on the admin panel reaches the agent home live; My tickets tells won, lost and waiting apart', async ({ bank }) => {
  const agentPage = await h.openPage({ storage: { BORLETTE_SERVER_URL: bank.url, BORLETTE_DEVICE_ID: terminal.posId }, timezoneId: TIME_ZONE });
  await signIn(agentPage, agent.username, agent.password);
  await waitForText(agentPage, 'NOUVÈL FICH');
  await waitForText(agentPage, 'Tan Reyèl');
  await waitForText(agentPage, 'Pa gen rezilta jounen an');
  const won = await sell(agentPage, bank.url, NEW_YORK, 'H0M1', [{ type: 'P0', boule: '12', mise: 25 }]);
  const lost = await sell(agentPage, bank.url, NEW_YORK, 'H0M2', [{ type: 'P0', boule: '99', mise: 5 }]);
  const loto3 = await sell(agentPage, bank.url, NEW_YORK, 'H0M3', [{ type: 'P1', boule: '512', mise: 2 }]);
  const waiting = await sell(agentPage, bank.url, FLORIDE, 'H0M4', [{ type: 'P0', boule: '12', mise: 5 }]);
  // Both draws close; only New York's result comes in.
  await bank.closeDraw(NEW_YORK);
  await bank.closeDraw(FLORIDE);
  // Gone after a reload: proves the result arrives without one.
  await agentPage.evaluate(() => Object.assign(window, { __sameLoad: true }));

  const adminPage = await h.openPage({ storage: { BORLETTE_SERVER_URL: bank.url, BORLETTE_DEVICE_ID: 'POS-E2E0-ADMN-0001' }, timezoneId: TIME_ZONE });
  await signIn(adminPage, SEED.admin.username, SEED.admin.password);
  await waitForText(adminPage, 'Admin Panel');
  await press(adminPage, 'Rezilta');
  await press(adminPage, 'Antre Nouvo Rezilta');
  await press(adminPage, NEW_YORK);
  await adminPage.getByTestId('lot-1').fill('12');
  await adminPage.getByTestId('lot-2').fill('5');
  await adminPage.getByTestId('lot-loto3').fill('512');
  await adminPage.screenshot({ path: join(ARTIFACTS_DIR, 'admin-result-entry.png') });
  await press(adminPage, 'Sove Rezilta');
  const day = haitiDayMonth();
  await expectAlert(adminPage, 'Rezilta Sove!', `Tiraj: ${NEW_YORK} ${day}\nLot1: 12\nGagnant jwenn: 2`);
  await answerAlert(adminPage, 'OK');
  await waitForText(adminPage, 'Rezilta Jodi a (1)');

  // The agent is told which day's draw the numbers are for.
  await expectAlert(agentPage, 'Nouvo Rezilta!', `Rezilta ${NEW_YORK} ${day}:\n\n1er: 12  2e: 05  3e: `);
  await agentPage.screenshot({ path: join(ARTIFACTS_DIR, 'agent-result-alert-day.png') });
  await answerAlert(agentPage, 'OK');

  // The third lot was missed: entering the draw again asks first, naming the day and both results.
  await press(adminPage, 'Antre Nouvo Rezilta');
  // The draw in the entry list, not its result card behind the dialog.
  await adminPage.getByText(NEW_YORK, { exact: true }).last().click();
  await adminPage.getByTestId('lot-1').fill('12');
  await adminPage.getByTestId('lot-2').fill('5');
  await adminPage.getByTestId('lot-3').fill('77');
  await adminPage.getByTestId('lot-loto3').fill('512');
  await press(adminPage, 'Sove Rezilta');
  const question = adminPage.getByTestId('correction-question');
  await question.getByText(`Korije rezilta ${NEW_YORK} ${day}?`, { exact: true }).waitFor();
  assert.equal(await question.innerText(), `Korije rezilta ${NEW_YORK} ${day}?\nAnsyen: 12-05\nNouvo: 12-05-77\nNon\nWi, korije`);
  await adminPage.screenshot({ path: join(ARTIFACTS_DIR, 'admin-correction-question.png') });
  await question.getByText('Wi, korije', { exact: true }).click();
  await expectAlert(adminPage, 'Rezilta Sove!', `Tiraj: ${NEW_YORK} ${day}\nLot1: 12\nGagnant jwenn: 2`);
  await answerAlert(adminPage, 'OK');
  await expectAlert(agentPage, 'Nouvo Rezilta!', `Rezilta ${NEW_YORK} ${day} (koreksyon):\n\n1er: 12  2e: 05  3e: 77`);
  await answerAlert(agentPage, 'OK');
  const first = agentPage.getByTestId('result-card').first();
  assert.match(await first.innerText(), new RegExp(`^${NEW_YORK}\\n[\\s\\S]*12\\n1er\\n05\\n2e\\n77\\n3e$`));
  assert.equal(await agentPage.evaluate(() => (window as { __sameLoad?: boolean }).__sameLoad), true, 'no reload');

  await bank.restart(() => waitForText(agentPage, 'Hòs liy', RECONNECT_WAIT_MS));
  await waitForText(agentPage, 'Tan Reyèl', RECONNECT_WAIT_MS);
  assert.equal(await agentPage.evaluate(() => (window as { __sameLoad?: boolean }).__sameLoad), true, 'no reload');

  await press(agentPage, 'FICH MWEN YO');
  await agentPage.getByTestId(`fich-entry-${waiting}`).waitFor();
  assert.deepEqual(
    [await chipOf(agentPage, won), await chipOf(agentPage, loto3), await chipOf(agentPage, lost), await chipOf(agentPage, waiting)],
    ['Ganyan', 'Ganyan', 'Pete', 'Ap tann'],
  );
  await agentPage.screenshot({ path: join(ARTIFACTS_DIR, 'my-tickets-statuses.png') });
});

h.flow('the agent home shows the bank message live and withdraws it', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank }) => {
  // The bank's address is not among the flow's stored keys, so it is written here and the page
  // reloaded for the app to start with it.
  await page.evaluate((url) => localStorage.setItem('BORLETTE_SERVER_URL', url), bank.url);
  await page.reload();
  await signIn(page, agent.username, agent.password);
  // The home must be connected before the message is set, as the text is expected to appear
  // without a reload.
  await waitForText(page, 'Tan Reyèl');
  await bank.cli('message', 'Tiraj yo fèmen a 9è aswè a');
  await waitForText(page, 'Tiraj yo fèmen a 9è aswè a');
  await press(page, 'Meni');
  await press(page, 'Message Admin');
  await waitForText(page, 'Mesaj Admin');
  await page.getByLabel('Fèmen').last().click();
  await bank.cli('message', '');
  // Detached means removed from the page, and no reload happens in between, so the withdrawal
  // itself must have arrived live.
  await page.getByTestId('admin-banner').waitFor({ state: 'detached' });
  await press(page, 'Meni');
  await press(page, 'Message Admin');
  await waitForText(page, 'Pa gen mesaj admin');
});

// A 1 x 1 PNG: the smallest image a browser decodes.
const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

h.flow('a draw logo set with the bank tool shows on the home, served by the bank itself', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank }) => {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-logo-'));
  const file = join(dir, 'newyork.png');
  writeFileSync(file, Buffer.from(TINY_PNG, 'base64'));
  await bank.cli('draw', 'set', NEW_YORK, '--logo', file);
  rmSync(dir, { recursive: true, force: true });
  // Today's opening closed; entered again over an earlier flow's result, as the correction it then is.
  await bank.closeDraw(NEW_YORK);
  await bank.cli('result', NEW_YORK, '12', '34', '56', '--correct');

  await page.evaluate((url) => localStorage.setItem('BORLETTE_SERVER_URL', url), bank.url);
  await page.reload();
  await signIn(page, agent.username, agent.password);
  const logo = page.getByTestId('result-card').filter({ hasText: NEW_YORK }).getByTestId('draw-logo-image').locator('img');
  await logo.waitFor({ state: 'attached' });
  const src = await logo.getAttribute('src');
  assert.ok(src?.startsWith(`${bank.url}/api/tirages/`), `the logo comes from the bank: ${src}`);
  await page.waitForFunction((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 1, await logo.elementHandle());
  await page.screenshot({ path: join(ARTIFACTS_DIR, 'home-draw-logo.png') });
});
