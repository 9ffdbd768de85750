// Risk in a real browser against the real bank server: a threshold set on Risk raises its alert on Today as a
// terminal sells (without a reload); a number opened from the board is blocked in every game it appears in and
// limited for one draw, each said in full and confirmed first, and the terminal's next sales are refused; on a
// phone the number's panel sits on the screen and a cancelled block changes nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SEED } from '../src/bank';
import { DESKTOP, PHONE, terminalSession, useOfficeBank } from '../src/office-steps';

const DRAW = SEED.draws[1];
const OTHER = SEED.draws[0];
const office = useOfficeBank();
const open = (viewport: { width: number; height: number }) => office.open(viewport, SEED.admin);
const shot = (page: Page, name: string) => office.look(page, name);

async function openRisk(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Risk' }).click();
  await page.getByLabel('Tiraj').selectOption({ label: `${DRAW} (ouvè)` });
  await page.getByRole('grid', { name: 'Tablo 100 boul yo' }).waitFor();
}

const cell = (page: Page, boule: string) => page.getByRole('grid', { name: 'Tablo 100 boul yo' }).getByRole('button', { name: new RegExp(`^Boul ${boule}:`) });

test('a threshold alert on Today, a block in every game and a limit for one draw, each confirmed', async () => {
  const page = await open(DESKTOP);
  const terminal = await terminalSession(office.bank.url);
  await openRisk(page);

  // The draw's threshold, typed as the office writes amounts.
  await page.getByLabel('Alèt risk (G)').fill('1 000');
  await page.getByRole('button', { name: 'Anrejistre alèt la' }).click();
  await page.getByRole('status').filter({ hasText: `Alèt la anrejistre: ${DRAW}, lè yon boul depase 1 000 G.` }).waitFor();

  // 68: 30 G of Borlette (first and second lots: 30 x 70) and a mariage 68*21 of 2 G (2 000 G).
  assert.equal((await terminal.sell(DRAW, [{ type: 'P0', boule: '68', mise: 30 }, { type: 'MAR', boule: '68*21', mise: 2 }])).status, 201);
  await page.getByRole('link', { name: 'Jodi a' }).click();
  const alert = page.getByRole('alert', { name: 'Alèt risk' });
  await alert.getByText(`${DRAW}: 68 (4 100 G), 21 (2 000 G) depase 1 000 G.`).waitFor();
  // A sale while the owner looks: the alert follows live (45 at its worst comes on all three lots: 30 x 80).
  assert.equal((await terminal.sell(DRAW, [{ type: 'P0', boule: '45', mise: 30 }])).status, 201);
  await alert.getByText(`${DRAW}: 68 (4 100 G), 45 (2 400 G), 21 (2 000 G) depase 1 000 G.`).waitFor();
  await shot(page, 'today-alert-desktop');

  // The board: 68 the costliest and past the alert; its panel says who sold it.
  await alert.getByRole('button', { name: 'Gade Risk' }).click();
  await page.getByLabel('Tiraj').selectOption({ label: `${DRAW} (ouvè)` });
  // The board draws its cells before the draw's figures come: wait for 68's own figure, not for the cell.
  await page.getByRole('grid', { name: 'Tablo 100 boul yo' }).getByRole('button', { name: 'Boul 68: 4 100 G, depase alèt la', exact: true }).waitFor();
  await cell(page, '68').click();
  const panel = page.getByRole('dialog', { name: 'Boul 68' });
  await panel.getByRole('table', { name: 'Ki moun ki vann 68' }).getByText(SEED.agents[1].username).first().waitFor();

  // Blocked in every game it appears in, for this draw: said in full before it is done.
  await panel.getByRole('button', { name: 'Bloke 68…' }).click();
  const confirm = panel.getByRole('alertdialog', { name: 'Konfime' });
  await confirm
    .getByText(`Bloke tout jwèt kote 68 parèt: Bòlèt 68, tout maryaj ak 68, Loto 3 ak Loto 4 ki fini ak 68, pou tiraj ${DRAW} sèlman.`, { exact: false })
    .waitFor();
  await shot(page, 'risk-block-confirm-desktop');
  assert.equal((await terminal.sell(DRAW, [{ type: 'MAR', boule: '21*68', mise: 1 }])).status, 201, 'nothing blocked before the confirmation');
  await confirm.getByRole('button', { name: 'Wi, bloke 68' }).click();
  await panel.getByRole('status').filter({ hasText: '68 bloke' }).waitFor();
  await page.waitForFunction(() => /bloke/.test(document.querySelector('[aria-label^="Boul 68:"]')?.getAttribute('aria-label') ?? ''));
  for (const row of [
    { type: 'P0', boule: '68', mise: 5 },
    { type: 'MAR', boule: '21*68', mise: 1 },
    { type: 'P1', boule: '768', mise: 1 },
    { type: 'L4', boule: '2168', mise: 1 },
  ]) {
    const refused = await terminal.sell(DRAW, [row]);
    assert.equal(refused.status, 422, `${row.type} ${row.boule}: ${refused.message}`);
  }
  assert.equal((await terminal.sell(OTHER, [{ type: 'P0', boule: '68', mise: 5 }])).status, 201, 'another draw still sells 68');

  // A limit on 45 for this draw: what it was and what is sold are said first.
  await cell(page, '45').click();
  const panel45 = page.getByRole('dialog', { name: 'Boul 45' });
  await panel45.getByLabel('Limit 45 (G)').fill('40');
  await panel45.getByRole('button', { name: 'Mete limit…' }).click();
  await panel45
    .getByRole('alertdialog', { name: 'Konfime' })
    .getByText(`Limit Bòlèt 45: 40 G pou tiraj ${DRAW} sèlman. Kounye a li pa gen limit. Yo vann 30 G deja.`)
    .waitFor();
  await panel45.getByRole('button', { name: 'Wi, mete limit la' }).click();
  await panel45.getByRole('status').filter({ hasText: `Limit Bòlèt 45 anrejistre pou tiraj ${DRAW} sèlman.` }).waitFor();
  await panel45.getByText('40 G · rete 10 G').waitFor();
  assert.equal((await terminal.sell(DRAW, [{ type: 'P0', boule: '45', mise: 20 }])).status, 422);
  assert.equal((await terminal.sell(OTHER, [{ type: 'P0', boule: '45', mise: 20 }])).status, 201);
  await shot(page, 'risk-desktop');
  const log = await office.bank.cli('block', 'list');
  assert.ok(log.some((l) => l.includes('68') && l.includes('toupatou')), log.join('\n'));
});

test('on a phone the number panel sits on the screen, and a cancelled block changes nothing', async () => {
  const page = await open(PHONE);
  await openRisk(page);
  await shot(page, 'risk-board-phone');
  await cell(page, '45').click();
  const panel = page.getByRole('dialog', { name: 'Boul 45' });
  await panel.getByRole('heading', { name: `Boul 45 · ${DRAW}` }).waitFor();
  const box = await panel.boundingBox();
  assert.ok(box, 'the panel is shown');
  assert.ok(box.x >= 0 && box.y >= 0 && box.x + box.width <= PHONE.width + 0.5 && box.y + box.height <= PHONE.height + 0.5, `on the screen: ${JSON.stringify(box)}`);
  const before = await office.bank.cli('block', 'list');
  await panel.getByLabel('Ki jwèt').selectOption({ label: 'Bòlèt 45 sèlman' });
  await panel.getByRole('group', { name: 'Bloke: pou ki tiraj' }).getByLabel('Tout tiraj').check();
  await panel.getByRole('button', { name: 'Bloke 45…' }).click();
  await panel.getByRole('alertdialog', { name: 'Konfime' }).getByText('Bloke Bòlèt 45 sèlman, pou tout tiraj yo.', { exact: false }).waitFor();
  await shot(page, 'risk-panel-phone');
  await panel.getByRole('button', { name: 'Anile' }).click();
  await panel.getByRole('button', { name: 'Bloke 45…' }).waitFor();
  assert.deepEqual(await office.bank.cli('block', 'list'), before);
  await panel.getByRole('button', { name: 'Fèmen' }).click();
  await panel.waitFor({ state: 'detached' });
});
