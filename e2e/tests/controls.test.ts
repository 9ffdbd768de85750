// Every control the agent can press is a button to assistive technology, with
// a name: its label, or for an icon alone a label of its own.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SEED, useHarness } from '../src/fixture';
import { bindTerminal, press, signIn, waitForText } from '../src/helpers';

const h = useHarness(import.meta.filename);
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;

/** The visible pressable controls that lack a role or a name, described for the failure message. */
async function unnamedControls(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module. offsetParent is
  // null under display: none, which leaves out controls of hidden screens.
  return page.locator('[tabindex="0"]').evaluateAll((nodes) =>
    nodes
      .filter((n) => (n as HTMLElement).offsetParent !== null)
      .filter((n) => {
        const role = n.getAttribute('role');
        // An aria-label wins over the text even when empty, since ?? falls through only on null or
        // undefined. Stripping all but letters and digits makes "+" or an icon glyph count as no
        // name, while "RAPÒ" keeps its accented letter.
        const name = (n.getAttribute('aria-label') ?? (n as HTMLElement).innerText ?? '').replace(/[^\p{L}\p{N}]/gu, '');
        return !role || name === '';
      })
      .map((n) => `${n.getAttribute('role') ?? 'no role'}: "${(n as HTMLElement).innerText.trim().slice(0, 40)}" ${n.getAttribute('data-testid') ?? ''}`),
  );
}

async function expectNamedButtons(page: Page, screen: string): Promise<void> {
  // The minimum of three stops a screen that has drawn no controls from passing, because an empty
  // page also gives an empty list of unnamed ones.
  const controls = await page.locator('[tabindex="0"]').filter({ visible: true }).count();
  assert.ok(controls >= 3, `${screen} shows ${controls} pressable controls`);
  assert.deepEqual(await unnamedControls(page), [], `controls without a role or a name on ${screen}`);
}

h.flow('every control is a named button, and tests can find it by its role', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank }) => {
  await page.getByRole('button', { name: 'LOAD SERVEUR' }).waitFor();
  await expectNamedButtons(page, 'the sign-in screen');
  await page.getByRole('button', { name: 'LOAD SERVEUR' }).click();
  await waitForText(page, 'KONFIGIRASYON SÈVÈ');
  await expectNamedButtons(page, 'the server setup');
  await page.getByRole('button', { name: 'Retou' }).click();

  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  await signIn(page, agent.username, agent.password);
  await page.getByRole('button', { name: 'RAPÒ' }).waitFor();
  await expectNamedButtons(page, 'the home');

  // Each pair is the tile's button name and a text awaited after the click: "RAPÒ" leads to
  // "RAPPORT".
  for (const [tile, title] of [
    ['RAPÒ', 'RAPPORT'],
    ['REZIME TIRAJ', 'Rezime pa Tiraj'],
    ['TCHALA', 'TCHALA'],
    ['PARAMÈTRES', 'Paramètres'],
  ] as const) {
    await page.getByRole('button', { name: tile }).click();
    await waitForText(page, title);
    await expectNamedButtons(page, title);
    // If press throws, the button is found by role instead; first() is needed because click
    // rejects a locator matching several elements.
    await press(page, 'Retou').catch(() => page.getByRole('button', { name: 'Retou' }).first().click());
    await page.getByRole('button', { name: 'RAPÒ' }).waitFor();
  }
});
