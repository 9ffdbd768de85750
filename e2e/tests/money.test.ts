// At 360 x 740 against the real bank: the sign-in screen's controls do what
// they say, and the home's balance says who owes whom in the one money format,
// with "Pou peye" moving on a live result without a reload.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SEED, useHarness } from '../src/fixture';
import { ARTIFACTS_DIR } from '../src/paths';
import { answerAlert, expectAlert, press, sellerFields, signedInApi, signIn, waitForText } from '../src/helpers';

const h = useHarness(import.meta.filename);
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
const [NEW_YORK] = SEED.draws;
// The terminal stands in Haiti, as the bank: its day is the bank's.
const TIME_ZONE = 'America/Port-au-Prince';
const G = (digits: string) => `${digits.replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f')} G`;

const haitiDay = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date()).replace(/-/g, '');

/** A line of words or figures: not an empty one, nor an icon's glyph. */
const isWording = (line: string) => /[\p{L}\p{N}]/u.test(line);
const texts = async (page: Page, id: string) => (await page.getByTestId(id).innerText()).split('\n').map((l) => l.trim()).filter(isWording);
const figure = (page: Page, n: number) => texts(page, `home-figure-${n}`);

h.flow('the sign-in controls open the printer setup and check for an update; the home tells who owes whom', async ({ bank }) => {
  const page = await h.openPage({ storage: { BORLETTE_SERVER_URL: bank.url, BORLETTE_DEVICE_ID: terminal.posId }, timezoneId: TIME_ZONE });
  await waitForText(page, SEED.bankName);
  // The link is told as the saved address makes it: this bank is on plain http.
  assert.deepEqual(await texts(page, 'login-link'), ['http']);
  assert.deepEqual(await texts(page, 'login-link-note'), ['Koneksyon pa chifre (http)']);
  await page.screenshot({ path: join(ARTIFACTS_DIR, 'money-signin-controls.png') });

  await press(page, 'PRINTER');
  await waitForText(page, 'ENPRIMANT');
  await waitForText(page, 'Chèche Enprimant Bluetooth');
  await page.screenshot({ path: join(ARTIFACTS_DIR, 'money-signin-printer.png') });
  await press(page, 'Retou');
  await waitForText(page, 'KONEKTE');

  // A browser has no update service: the check says so rather than doing nothing.
  await press(page, 'UPDATE');
  await expectAlert(page, 'Mizajou', 'Mizajou OTA pa aktif sou vèsyon sa a (bezwen yon nouvo build).');
  await answerAlert(page, 'OK');

  await signIn(page, agent.username, agent.password);
  await waitForText(page, 'Tan Reyèl');
  assert.deepEqual(await figure(page, 0), ['0 G', 'Balans']);

  // A sale of 25 G: the agent owes the bank its stake. 12 at 50 would win 1 250 G.
  const call = await signedInApi(page, bank.url);
  const draws = (await call('GET', '/tirages/disponibles')) as { _id: string; nom: string }[];
  const draw = draws.find((d) => d.nom === NEW_YORK)!;
  const rows = [{ type: 'P0', boule: '12', mise: 25 }];
  await call('POST', '/fiches', { tirageId: draw._id, ticket: `${haitiDay()}-M0N1`, rows, total: 25, ...sellerFields(terminal, agent) });
  await page.getByLabel('Rafrechi').click();
  await page.getByTestId('home-figure-0').filter({ hasText: 'Ou dwe bank la' }).waitFor();
  assert.deepEqual(await figure(page, 0), ['25 G', 'Ou dwe bank la']);
  assert.equal(await page.getByTestId('home-pou-peye').count(), 0);

  // The result settles the ticket and is announced: "Pou peye" comes without a reload.
  await page.evaluate(() => Object.assign(window, { __sameLoad: true }));
  await bank.closeDraw(NEW_YORK);
  await bank.cli('result', NEW_YORK, '12', '34', '56');
  await expectAlert(page, 'Nouvo Rezilta!');
  await answerAlert(page, 'OK');
  await page.getByTestId('home-pou-peye').waitFor();
  assert.equal((await page.getByTestId('home-pou-peye').innerText()).trim(), `Pou peye: ${G('1250')}`);
  assert.equal(await page.evaluate(() => (window as { __sameLoad?: boolean }).__sameLoad), true, 'no reload');

  // The agent hands over 100 G at a cash-up: now the bank owes it 75 G.
  await bank.cli('cashup', agent.username, '100');
  await page.getByLabel('Rafrechi').click();
  await page.getByTestId('home-figure-0').filter({ hasText: 'Bank la dwe ou' }).waitFor();
  assert.deepEqual(await figure(page, 0), ['75 G', 'Bank la dwe ou']);
  await page.screenshot({ path: join(ARTIFACTS_DIR, 'money-home-balance.png') });
});
