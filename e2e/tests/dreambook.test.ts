// The dream book in the browser: a word found on the large ball, balls tapped
// into the recent row, and the row kept across a reload.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SEED, useHarness } from '../src/fixture';
import { bindTerminal, fill, press, signIn, waitForText, waitUntil } from '../src/helpers';

const h = useHarness(import.meta.filename);
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
const SEARCH = 'Tape yon mo... (chen, manman, machin)';

const recentRow = (page: Page) => page.locator('[data-testid^="tchala-recent-"]').allInnerTexts();
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('TCHALA_RECENT_V2'));

h.flow('an agent looks up chen, taps balls into the recent row, which survives a reload', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank }) => {
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  await signIn(page, agent.username, agent.password);
  await press(page, 'TCHALA');
  await waitForText(page, 'Rèv ou se chans ou');

  await fill(page, SEARCH, ' Chen ');
  await waitForText(page, '1 Rezilta');
  const ball = page.getByTestId('tchala-badge-chen');
  assert.equal((await ball.innerText()).trim(), '59');
  // The single result is the large ball, back at its resting size once the bounce is over.
  await waitUntil(`the large ball at its resting width of 120`, async () => Math.round((await ball.boundingBox())?.width ?? 0) === 120);
  await page.getByTestId('tchala-ball-chen').click();

  await fill(page, SEARCH, 'ch');
  await waitForText(page, '10 Rezilta');
  assert.ok(Math.round((await page.getByTestId('tchala-badge-kochon').boundingBox())?.width ?? 0) < 120);
  await page.getByTestId('tchala-ball-kochon').click();
  await press(page, 'Animaux');
  await page.getByTestId('tchala-ball-chen').last().click();
  await waitForText(page, 'Dènye Rechèch');
  assert.deepEqual(await recentRow(page), ['59\nchen', '50\nkochon']);
  assert.deepEqual(
    JSON.parse((await stored(page)) ?? 'null').map((r: { word: string; num: number }) => [r.word, r.num]),
    [['chen', 59], ['kochon', 50]],
  );

  await page.reload();
  await waitForText(page, 'Rèv ou se chans ou');
  await waitForText(page, 'Dènye Rechèch');
  assert.deepEqual(await recentRow(page), ['59\nchen', '50\nkochon']);
  assert.equal(await page.getByPlaceholder(SEARCH).inputValue(), '');

  // A recent chip searches its word and stays where it is.
  await page.getByTestId('tchala-recent-kochon').click();
  await waitForText(page, '1 Rezilta');
  assert.equal(await page.getByPlaceholder(SEARCH).inputValue(), 'kochon');
  assert.deepEqual(await recentRow(page), ['59\nchen', '50\nkochon']);

  await press(page, 'Efase');
  await page.getByText('Dènye Rechèch').waitFor({ state: 'detached' });
  assert.equal(await stored(page), null);
});
