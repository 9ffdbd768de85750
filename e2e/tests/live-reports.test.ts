// An open report follows the bank live: the home's socket, under the report in the stack, marks the report's
// figures stale when a result comes, and the report reads them again without a press.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SEED, useHarness } from '../src/fixture';
import { answerAlert, bindTerminal, expectAlert, press, sellerFields, signedInApi, signIn, waitForText, waitUntil } from '../src/helpers';

const h = useHarness(import.meta.filename);
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
const [NEW_YORK] = SEED.draws;

const pad2 = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const today = `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}`;

/** A summary row's words and figures, as shown. */
async function summaryRow(page: Page, label: string): Promise<string[]> {
  const rows = await page.getByTestId('rapo-summary-row').allInnerTexts();
  const row = rows.map((r) => r.split('\n').map((l) => l.trim()).filter((l) => /[\p{L}\p{N}]/u.test(l))).find((r) => r[0] === label);
  return row ?? [];
}

h.flow('a result entered while the report is open changes its figures there', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank }) => {
  await bank.cli('settings', '--timezone', Intl.DateTimeFormat().resolvedOptions().timeZone);
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  await signIn(page, agent.username, agent.password);
  await waitForText(page, 'Tan Reyèl');
  const call = await signedInApi(page, bank.url);
  const draws = (await call('GET', '/tirages/disponibles')) as { _id: string; nom: string }[];
  const tirageId = draws.find((d) => d.nom === NEW_YORK)?._id ?? assert.fail('no draw');
  for (const [n, boule, mise] of [['LIV1', '12', 10], ['LIV2', '40', 5]] as const) {
    await call('POST', '/fiches', { tirageId, ticket: `${today}-${n}`, rows: [{ type: 'P0', boule, mise }], total: mise, ...sellerFields(terminal, agent) });
  }

  await press(page, 'RAPÒ');
  await page.getByTestId('rapo-tab-rezime').click();
  await waitForText(page, 'BÉNÉFICE');
  await waitUntil('the two tickets waiting', async () => (await summaryRow(page, 'Fich Aktif (ap tann)'))[1] === '2 fich');
  assert.deepEqual(await summaryRow(page, 'Fich Ganyan'), ['Fich Ganyan', '0 fich', '0 G']);

  await bank.closeDraw(NEW_YORK);
  await bank.cli('result', NEW_YORK, '12', '88', '89');
  // The home announces it over the report, and the report has read its figures again by itself.
  await expectAlert(page, 'Nouvo Rezilta!');
  await answerAlert(page, 'OK');
  await waitUntil('the winner counted', async () => (await summaryRow(page, 'Fich Ganyan'))[1] === '1 fich');
  assert.deepEqual(await summaryRow(page, 'Fich Ganyan'), ['Fich Ganyan', '1 fich', '500 G']);
  assert.deepEqual(await summaryRow(page, 'Fich Pedi'), ['Fich Pedi', '1 fich', '5 G']);
  assert.deepEqual(await summaryRow(page, 'Fich Aktif (ap tann)'), ['Fich Aktif (ap tann)', '0 fich', '0 G']);
});
