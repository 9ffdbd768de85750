// The owner's first asks in a real browser at 1280 x 800 and 390 x 844: the winners to pay by draw and agent
// (exported), an agent's cash-up sheet to print, the terminals' settings and state, confirmations that name
// whom before a password reset, a switch-off and the whole balance settled; the log in Creole; a session that
// ends takes the shell back to the sign-in.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SEED } from '../src/bank';
import { ARTIFACTS_DIR } from '../src/paths';
import { DESKTOP, officeSignIn, PHONE, shot, sidewaysScrolls, terminalSession, useOfficeBank } from '../src/office-steps';

const DRAW = SEED.draws[1];
const AGENT = SEED.agents[1];
const POS = SEED.terminals[0];
let winner: string;
// A day with a winner still to pay: two sales, the draw closed, its result entered with the bank tool.
const office = useOfficeBank(async (bank) => {
  const terminal = await terminalSession(bank.url);
  const sold = await terminal.sell(DRAW, [{ type: 'P0', boule: '31', mise: 20 }]);
  assert.equal(sold.status, 201, sold.message);
  assert.equal((await terminal.sell(DRAW, [{ type: 'P0', boule: '45', mise: 30 }])).status, 201);
  winner = sold.ticket;
  await bank.closeDraw(DRAW);
  await bank.cli('result', DRAW, '31', '77', '88');
});
const look = (page: Page, name: string) => office.look(page, name);

/** Each menu link whole and inside the screen. */
async function menuFits(page: Page): Promise<void> {
  const width = page.viewportSize()!.width;
  for (const link of await page.getByRole('navigation', { name: 'Meni' }).getByRole('link').all()) {
    const box = (await link.boundingBox())!;
    assert.ok(box.x >= 0 && box.x + box.width <= width, `${await link.innerText()} inside the screen (${box.x}..${box.x + box.width})`);
    assert.equal(await link.evaluate((a) => a.scrollWidth <= a.clientWidth + 1), true, `${await link.innerText()} not cut`);
  }
}

for (const [size, viewport] of [
  ['desktop', DESKTOP],
  ['phone', PHONE],
] as const) {
  test(`at ${viewport.width} x ${viewport.height}: the winners to pay, a cash-up sheet, the terminal's settings, and confirmations before harm`, async () => {
    const page = await office.open(viewport, SEED.admin);
    await menuFits(page);
    await page.screenshot({ path: join(ARTIFACTS_DIR, `office--today-${size}-screen.png`) });
    // The day's figures all on the screen: on a phone each line of a table is a card.
    await page.getByRole('table', { name: 'Pa ajan' }).getByText(AGENT.username).waitFor();
    assert.deepEqual(await sidewaysScrolls(page), [], 'no figure off the screen');
    await shot(page, `today-${size}`);

    // The winners to pay, by draw and agent, exported with a byte-order mark.
    await page.getByRole('link', { name: 'Gany' }).click();
    const byGroup = page.getByRole('table', { name: 'Gany pa tiraj ak ajan' });
    await byGroup.getByText(`${AGENT.prenom} ${AGENT.nom}`).waitFor();
    await page.getByRole('table', { name: 'Gany pou peye' }).getByText(winner).waitFor();
    await look(page, `winners-${size}`);
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Ekspòte CSV' }).click()]);
    const csv = readFileSync(await download.path(), 'utf8');
    assert.ok(csv.startsWith('\uFEFFJou,Tiraj,Ajan,Machin,Fich,Pou peye\r\n'), csv.slice(0, 60));
    assert.match(csv, new RegExp(`${DRAW},${AGENT.prenom} ${AGENT.nom},${POS.posId},${winner},1000\\r\\n`));

    // The agent's panel: its terminal's settings in force and state.
    await page.getByRole('link', { name: 'Ajan' }).click();
    await page.getByRole('table', { name: 'Ajan yo' }).getByText(AGENT.username, { exact: true }).click();
    const panel = page.getByRole('dialog', { name: `Ajan ${AGENT.username}` });
    const settings = panel.getByLabel(`Paramèt ${POS.posId}`);
    await settings.getByText('Vant jodi a').waitFor();
    await settings.getByText('50 G · 2 fich').waitFor();

    // A password reset asks first, naming the agent; "Non" changes nothing.
    await panel.getByRole('button', { name: 'Nouvo modpas' }).click();
    const ask = page.getByRole('alertdialog', { name: `Bay ${AGENT.prenom} ${AGENT.nom} (${AGENT.username}) yon nouvo modpas?` });
    await ask.waitFor();
    await look(page, `confirm-password-${size}`);
    await page.screenshot({ path: join(ARTIFACTS_DIR, `office--confirm-password-${size}-screen.png`) });
    await ask.getByRole('button', { name: 'Non, anile' }).click();
    await ask.waitFor({ state: 'detached' });
    assert.equal(await page.locator('.once').count(), 0, 'no password changed');
    const terminal = await terminalSession(office.bank.url);
    assert.equal((await fetch(`${office.bank.url}/api/auth/check`, { headers: { authorization: `Bearer ${terminal.token}` } })).status, 200);

    // A switch-off of the terminal names it.
    await panel.getByRole('button', { name: 'Etenn machin nan' }).click();
    const off = page.getByRole('alertdialog', { name: new RegExp(`Etenn machin ${POS.posId}`) });
    await off.getByText('sesyon ki louvri sou li ap fèmen').waitFor();
    await off.getByRole('button', { name: 'Non, anile' }).click();

    // The cash-up sheet: bank, period, figures, balance before and after, signature lines.
    await panel.getByRole('button', { name: 'Fèy kach-ap' }).click();
    const sheet = page.getByRole('article', { name: `Fèy kach-ap ${AGENT.username}` });
    await sheet.getByText(`${SEED.bankName} · Fèy kach-ap`).waitFor();
    await sheet.getByText('Siyati ajan an').waitFor();
    await sheet.getByText('Balans apre peryòd la').waitFor();
    await sheet.scrollIntoViewIfNeeded();
    await look(page, `cashup-sheet-${size}`);
    await sheet.screenshot({ path: join(ARTIFACTS_DIR, `office--cashup-sheet-${size}-alone.png`) });
    // Printed, the sheet alone: the menu and the agent's forms stay off the paper.
    await page.evaluate(() => document.body.classList.add('printing-sheet'));
    await page.emulateMedia({ media: 'print' });
    assert.equal(await sheet.getByText('Siyati bank lan').isVisible(), true);
    assert.equal(await page.getByRole('heading', { name: 'Ajan ak machin' }).isVisible(), false);
    await page.screenshot({ path: join(ARTIFACTS_DIR, `office--cashup-sheet-${size}-printed.png`) });
    await page.emulateMedia({ media: 'screen' });
    await page.evaluate(() => document.body.classList.remove('printing-sheet'));
    await panel.getByRole('button', { name: 'Kache fèy kach-ap la' }).click();

    if (size === 'desktop') {
      // The whole balance settled, after saying how much.
      const balance = await panel.getByRole('button', { name: /^Regle tout balans lan/ }).innerText();
      await panel.getByRole('button', { name: /^Regle tout balans lan/ }).click();
      const settle = page.getByRole('alertdialog', { name: new RegExp(`Regle tout balans ${AGENT.prenom} ${AGENT.nom}`) });
      await settle.getByRole('button', { name: 'Wi, regle tout' }).click();
      await panel.getByRole('status').filter({ hasText: 'balans kounye a 0 G' }).waitFor();
      assert.match(balance, /\(.+ G\)/);
      assert.ok((await office.bank.cli('ledger', AGENT.username)).at(-1)!.includes('balance now 0 G'));

      // The log names it in Creole, with what changed.
      await page.getByRole('link', { name: 'Jounal' }).click();
      await page.getByLabel('Kisa').selectOption({ label: 'Vèsman ajan' });
      await page.getByRole('button', { name: 'Chèche' }).click();
      const log = page.getByRole('table', { name: 'Jounal' });
      await log.getByText('Vèsman ajan', { exact: true }).waitFor();
      await log.getByText('Tout balans:', { exact: false }).waitFor();
      await page.getByLabel('Kisa').selectOption({ label: 'Tout' });
      await page.getByRole('button', { name: 'Chèche' }).click();
      await log.getByText('Zouti bank', { exact: false }).first().waitFor();
      await look(page, `audit-${size}`);

      // The report as printed: the bank, the period, when, and the signature lines; no menu or buttons.
      await page.getByRole('link', { name: 'Rapò' }).click();
      await page.getByRole('table', { name: 'Rapò' }).waitFor();
      await page.emulateMedia({ media: 'print' });
      await page.getByRole('heading', { name: `${SEED.bankName} · Rapò pa ajan` }).waitFor();
      await page.getByText('Siyati mèt bank lan').waitFor();
      await page.getByText(/^Peryòd: .+ · Enprime /).waitFor();
      assert.equal(await page.getByRole('navigation', { name: 'Meni' }).isVisible(), false);
      await shot(page, `report-print-${size}`);
      await page.emulateMedia({ media: 'screen' });
    }
  });
}

test('a session the owner ends, or a new password, takes the shell back to the sign-in', async () => {
  await office.bank.cli('user', 'add', 'sekrete', '--role', 'admin', '--password', 'sekrete-pass-1');
  const clerk = await office.open(PHONE);
  await officeSignIn(clerk, 'sekrete', 'sekrete-pass-1');
  await clerk.getByRole('heading', { name: 'Jodi a' }).waitFor();

  const owner = await office.open(DESKTOP, SEED.admin);
  await owner.getByRole('link', { name: 'Sesyon' }).click();
  const row = owner.getByRole('table', { name: 'Sesyon yo' }).getByRole('row').filter({ hasText: 'sekrete' });
  await row.getByRole('button', { name: 'Fèmen' }).click();
  await owner.getByRole('alertdialog', { name: /^Fèmen sesyon sekrete sou Biwo/ }).getByRole('button', { name: 'Wi, fèmen li' }).click();
  await row.waitFor({ state: 'detached' });
  await look(owner, 'sessions-desktop');

  // The clerk's page is told of the change and meets the ended session: the sign-in, not the bank's figures.
  await clerk.getByRole('button', { name: 'Konekte', exact: true }).waitFor();
  assert.equal(await clerk.getByText('An dirèk', { exact: true }).count(), 0);
  await shot(clerk, 'signed-out-phone');

  await officeSignIn(clerk, 'sekrete', 'sekrete-pass-1');
  await clerk.getByRole('heading', { name: 'Jodi a' }).waitFor();
  // A new password set with the bank tool: the next step of the page meets the sign-in.
  await office.bank.cli('user', 'set', 'sekrete', '--password', 'lot-modpas-2');
  await clerk.getByRole('link', { name: 'Ajan' }).click();
  await clerk.getByRole('button', { name: 'Konekte', exact: true }).waitFor();
  await officeSignIn(clerk, 'sekrete', 'sekrete-pass-1');
  await clerk.getByRole('alert').filter({ hasText: 'Non itilizatè oswa modpas pa bon.' }).waitFor();
});
