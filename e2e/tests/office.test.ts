// The bank's back office in a real browser against the real bank server: the owner follows a terminal's sale
// live on Today and Risk, blocks the riskiest number (the terminal's next sale of it is refused), previews and
// confirms a result, finds the winning ticket and exports a report; at 1280 x 800 and 390 x 844. Who may not
// come in is refused: an agent, a terminal's token, another site's form.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { SEED } from '../src/bank';
import { waitUntil } from '../src/helpers';
import { crossSitePage, DESKTOP, officeSignIn, PHONE, terminalSession, useOfficeBank } from '../src/office-steps';
import { fetchWithin, within } from '../src/limits';

const DRAW = SEED.draws[0];
const office = useOfficeBank();
const shot = (page: Page, name: string) => office.look(page, name);

/** On Rezilta: the draw's three lots typed and previewed (nothing entered yet). */
async function previewResult(page: Page, draw: string, lots: [string, string, string]): Promise<void> {
  await page.getByRole('link', { name: 'Rezilta' }).click();
  await page.getByLabel('Tiraj').selectOption({ label: draw });
  for (const [i, lot] of lots.entries()) await page.getByLabel(`${i + 1}e lo`).fill(lot);
  await page.getByRole('button', { name: 'Wè sa l ap koute' }).click();
}

const stat = (page: Page, label: string) => page.locator('.stat', { has: page.getByText(label, { exact: true }) }).locator('strong');

test('the owner follows a sale, blocks its riskiest number, enters a result, finds the winner and exports a report', async () => {
  const page = await office.open(DESKTOP, SEED.admin);
  await page.getByRole('heading', { name: 'Jodi a' }).waitFor();
  await page.getByText('An dirèk', { exact: true }).waitFor();
  await assert.doesNotReject(stat(page, 'Vant').filter({ hasText: '0 G' }).waitFor());

  // A terminal sells while the owner watches: Today follows without a reload.
  const terminal = await terminalSession(office.bank.url);
  const sale = await terminal.sell(DRAW, [
    { type: 'P0', boule: '57', mise: 40 },
    { type: 'P0', boule: '22', mise: 5 },
  ]);
  assert.equal(sale.status, 201, sale.message);
  await stat(page, 'Vant').filter({ hasText: '45 G' }).waitFor();
  await page.getByRole('table', { name: 'Pa ajan' }).getByText(SEED.agents[1].username).waitFor();
  await shot(page, 'today-desktop');

  // Risk: 57 is the costliest number; one more sale on it shows at once.
  await page.getByRole('link', { name: 'Risk' }).click();
  await page.getByLabel('Tiraj').selectOption({ label: `${DRAW} (ouvè)` });
  const top = page.getByRole('table', { name: 'Boul ki pi chè' });
  await top.locator('tbody tr').first().getByText('57', { exact: true }).waitFor();
  assert.equal((await terminal.sell(DRAW, [{ type: 'P0', boule: '57', mise: 4 }])).status, 201);
  await top.locator('tbody tr').first().getByText('44 G', { exact: true }).waitFor();
  await top.locator('tbody tr').first().click();
  const panel = page.getByRole('dialog', { name: 'Boul 57' });
  await panel.getByRole('button', { name: 'Bloke 57…' }).click();
  await panel.getByRole('button', { name: 'Wi, bloke 57' }).click();
  await panel.getByRole('status').filter({ hasText: '57 bloke' }).waitFor();
  await stat(page, 'Boul bloke').filter({ hasText: '57' }).waitFor();
  await shot(page, 'risk-desktop');
  const refused = await terminal.sell(DRAW, [{ type: 'P0', boule: '57', mise: 5 }]);
  assert.equal(refused.status, 422, `the blocked number is refused: ${refused.status} ${refused.message}`);
  assert.match(refused.message, /57/);

  // The result: previewed first, then confirmed.
  await office.bank.closeDraw(DRAW);
  await previewResult(page, DRAW, ['57', '22', '33']);
  const preview = page.getByLabel('Apèsi rezilta a');
  // 57 first: 44 x 50; 22 second: 5 x 20.
  await preview.locator('p', { hasText: 'total pou peye' }).getByText('2 300 G', { exact: true }).waitFor();
  // Beside it, what the draw costs the bank: 49 G sold against 2 300 G to pay.
  assert.match(await preview.getByRole('table', { name: 'Sa tiraj la koute' }).innerText(), /Vant\s+49 G[\s\S]*Gain pou peye\s+2 300 G[\s\S]*Pèt/);
  assert.equal((await office.bank.cli('sales')).some((l) => l.includes('gagnant')), false, 'a preview enters nothing');
  await shot(page, 'result-preview-desktop');
  await page.getByRole('button', { name: 'Konfime rezilta a' }).click();
  await page.getByRole('status').filter({ hasText: 'anrejistre: 2 fich genyen' }).waitFor();
  await page.getByRole('list', { name: 'Rezilta yo' }).getByText(DRAW).waitFor();

  // The winning ticket, found by its status.
  await page.getByRole('link', { name: 'Fich' }).click();
  await page.getByLabel('Eta').selectOption('gagnant');
  await page.getByRole('button', { name: 'Chèche' }).click();
  const list = page.getByRole('table', { name: 'Fich yo' });
  await list.getByText(sale.ticket).waitFor();
  await list.getByText(sale.ticket).click();
  const detail = page.getByRole('dialog', { name: `Fich ${sale.ticket}` });
  await detail.getByText('gany 2 100 G', { exact: false }).first().waitFor();
  await shot(page, 'ticket-desktop');
  // Paid at the bank's counter with the code printed on the ticket.
  const code = /verification code (\S+)/.exec((await office.bank.cli('ticket', sale.ticket))[0])![1];
  await detail.getByLabel('Kòd verifikasyon').fill('WRONG1');
  await detail.getByRole('button', { name: 'Peye 2 100 G' }).click();
  await detail.getByRole('alert').waitFor();
  await detail.getByLabel('Kòd verifikasyon').fill(code);
  await detail.getByRole('button', { name: 'Peye 2 100 G' }).click();
  await detail.getByRole('status').filter({ hasText: 'Peye: 2 100 G' }).waitFor();
  await detail.getByText('Peye (', { exact: false }).waitFor();
  assert.ok((await office.bank.cli('winners', '--unpaid')).at(-1)!.includes('still to pay 1, 200 G'));

  // A correction after the payment: its preview names the paid ticket it would pay otherwise and what the draw
  // now costs; confirmed, it is sent as a correction and the paid ticket stays as paid.
  await previewResult(page, DRAW, ['22', '57', '33']);
  const correction = page.getByLabel('Apèsi rezilta a');
  // 22 first, 57 second: the paid ticket would get 5 x 50 + 40 x 20 instead of its 2 100 G.
  await correction.getByRole('list', { name: 'Fich peye ki ta chanje' }).getByText(`${sale.ticket}: peye 2 100 G, rezilta sa a ba li 1 050 G`).waitFor();
  const cost = correction.getByRole('table', { name: 'Sa tiraj la koute' });
  await cost.getByText('Pèt', { exact: true }).waitFor();
  assert.match(await cost.innerText(), /Gain deja peye\s+2 100 G/);
  await shot(page, 'result-correction-preview-desktop');
  await correction.getByRole('button', { name: /^Konfime koreksyon / }).click();
  await page.getByRole('status').filter({ hasText: '1 fich peye ta chanje' }).waitFor();
  assert.ok((await office.bank.cli('sales')).some((l) => l.includes(sale.ticket) && l.includes('\tpaye\t')), 'still paid');

  // The seller's cash-up, with its note, in its ledger.
  await page.getByRole('link', { name: 'Ajan' }).click();
  await page.getByRole('table', { name: 'Ajan yo' }).getByText(SEED.agents[1].username, { exact: true }).click();
  const agentPanel = page.getByRole('dialog', { name: `Ajan ${SEED.agents[1].username}` });
  const cashup = agentPanel.getByRole('form', { name: `Kach-ap ${SEED.agents[1].username}` });
  await cashup.getByLabel('Montan (G)').fill('40');
  await cashup.getByLabel('Nòt').fill('Vèsman maten');
  await cashup.getByRole('button', { name: 'Anrejistre kach-ap' }).click();
  await agentPanel.getByRole('table', { name: 'Ledger' }).getByText('Vèsman maten', { exact: false }).waitFor();
  assert.ok((await office.bank.cli('ledger', SEED.agents[1].username)).some((l) => l.includes('cash-up') && l.includes('Vèsman maten')));
  await shot(page, 'ledger-desktop');

  // The day's report as CSV, with the figures shown.
  await page.getByRole('link', { name: 'Rapò' }).click();
  await page.getByRole('table', { name: 'Rapò' }).waitFor();
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Ekspòte CSV' }).click()]);
  const csv = readFileSync(await download.path(), 'utf8');
  assert.match(csv, /^\uFEFFAjan,Vant,Fich,Komisyon,Gany deside,Gany peye,Rete pou peye,Benefis\r\n/, "a byte-order mark first");
  assert.match(csv, new RegExp(`\\r\\n${SEED.agents[1].username},49,2,`));
  assert.match(csv, /\r\nTotal,49,2,/);
  await shot(page, 'report-desktop');

  // Every change is in the log.
  await page.getByRole('link', { name: 'Jounal' }).click();
  const log = page.getByRole('table', { name: 'Jounal' });
  // The office's own changes, beside the bank tool's that seeded the bank.
  const mine = log.getByRole('row').filter({ hasText: 'Biwo a' });
  await mine.filter({ hasText: 'Boul bloke' }).getByText('57').first().waitFor();
  await mine.getByText('Rezilta', { exact: true }).waitFor();
  await shot(page, 'audit-desktop');
});

test('the owner adds an agent (its password shown once), registers its terminal and changes a payout', async () => {
  const page = await office.open(DESKTOP, SEED.admin);
  await page.getByRole('link', { name: 'Ajan' }).click();
  const form = page.getByRole('form', { name: 'Nouvo ajan' });
  await form.getByLabel('Itilizatè').fill('rozlin');
  await form.getByLabel('Prenon').fill('Rozlin');
  await form.getByLabel('Komisyon %').fill('8');
  await form.getByRole('button', { name: 'Ajoute ajan' }).click();
  const password = await page.locator('.once').innerText();
  assert.match(password, /^[A-Za-z0-9]{12}$/);
  await page.getByRole('table', { name: 'Ajan yo' }).getByText('rozlin', { exact: true }).waitFor();
  const pos = page.getByRole('form', { name: 'Nouvo machin' });
  await pos.getByLabel('ID machin').fill('POS-ROZL-0000-0001');
  await pos.getByLabel('Ajan').selectOption({ label: 'rozlin' });
  await pos.getByLabel('Limit kredi (G)').fill('-5');
  await pos.getByRole('button', { name: 'Anrejistre machin' }).click();
  // The bank tool's own message.
  // The rule's own words for the owner, naming the field.
  await pos.getByRole('alert').filter({ hasText: 'Limit kredi: ekri yon chif san vigil ant 0 ak' }).waitFor();
  await pos.getByLabel('Limit kredi (G)').fill('5000');
  await pos.getByRole('button', { name: 'Anrejistre machin' }).click();
  await page.getByRole('table', { name: 'Ajan yo' }).getByText('POS-ROZL-0000-0001', { exact: false }).waitFor();
  const login = await fetchWithin(`${office.bank.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'rozlin', password, deviceId: 'POS-ROZL-0000-0001' }),
  });
  assert.equal(login.status, 200, 'the new agent signs in from its terminal with the password shown');
  await shot(page, 'agents-desktop');

  await page.getByRole('link', { name: 'Règ' }).click();
  const prime = page.getByRole('form', { name: 'Chanje yon pèman' });
  await prime.getByLabel('Jwèt').selectOption('Borlette');
  await prime.getByLabel('Pèman').fill('60|20');
  await prime.getByRole('button', { name: 'Anrejistre pèman' }).click();
  await prime.getByRole('alert').filter({ hasText: 'Pèman Bòlèt: twa chif separe pa | (60|20|10)' }).waitFor();
  await prime.getByLabel('Jwèt').selectOption('Borlette');
  await prime.getByLabel('Pèman').fill('60|20|10');
  await prime.getByRole('button', { name: 'Anrejistre pèman' }).click();
  await page.getByRole('list', { name: 'Pèman yo' }).getByText('Borlette: 60|20|10').waitFor();
  assert.ok((await office.bank.cli('prime', 'list')).includes('Borlette\t60|20|10'));

  // A number's limit for one draw, as Risk sets it: listed with its draw, here and by the bank tool, then removed.
  const limitForm = page.getByRole('form', { name: 'Nouvo limit' });
  await limitForm.getByLabel('Jwèt').selectOption('P0');
  await limitForm.getByLabel('Boul (vid: tout)').fill('45');
  await limitForm.getByLabel('Montan (G)').fill('300');
  await limitForm.getByLabel('Tiraj').selectOption({ label: DRAW });
  await limitForm.getByRole('button', { name: 'Mete limit' }).click();
  const drawLimit = page.getByRole('list', { name: 'Limit yo' }).getByRole('listitem').filter({ hasText: `P0 45 (tiraj ${DRAW} sèlman): 300 G` });
  await drawLimit.waitFor();
  assert.ok((await office.bank.cli('limit', 'list')).includes(`P0\t45\t300 G\t${DRAW}`));
  await shot(page, 'rules-desktop');
  await drawLimit.getByRole('button', { name: 'Retire' }).click();
  await drawLimit.waitFor({ state: 'detached' });
  assert.ok(!(await office.bank.cli('limit', 'list')).some((l) => l.includes('\t45\t')), 'the draw\'s limit removed');
});

test('on a phone the back office reads and works', async () => {
  const page = await office.open(PHONE, SEED.admin);
  await page.getByRole('heading', { name: 'Jodi a' }).waitFor();
  await stat(page, 'Vant').waitFor();
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  assert.ok(width <= PHONE.width, `no sideways scroll of the page (${width} px)`);
  await shot(page, 'today-phone');
  await page.getByRole('link', { name: 'Risk' }).click();
  await page.getByRole('heading', { name: 'Risk anvan tiraj la' }).waitFor();
  await shot(page, 'risk-phone');
});

test('an agent, a terminal token and another site are refused', async () => {
  const page = await office.open(DESKTOP);
  await officeSignIn(page, SEED.agents[0].username, SEED.agents[0].password);
  await page.getByRole('alert').filter({ hasText: 'Se administratè sèlman ki ka antre nan biwo a.' }).waitFor();
  await shot(page, 'refused-agent');

  const terminal = await terminalSession(office.bank.url);
  const withToken = await fetchWithin(`${office.bank.url}/api/office/today`, { headers: { authorization: `Bearer ${terminal.token}` } });
  assert.equal(withToken.status, 401);

  // Signed in, the owner opens another site's page whose form posts to the bank: nothing changes.
  await officeSignIn(page, SEED.admin.username, SEED.admin.password);
  await page.getByRole('heading', { name: 'Jodi a' }).waitFor();
  const before = await office.bank.cli('block', 'list');
  const evil = await crossSitePage(`${office.bank.url}/api/office/blocked`, { boule: '88', type: 'P0' });
  const other = await within('a second page', page.context().newPage());
  try {
    await other.goto(evil.url);
    const [answer] = await Promise.all([other.waitForResponse((r) => r.url().endsWith('/api/office/blocked')), other.getByRole('button', { name: 'Voye' }).click()]);
    assert.ok(answer.status() >= 400, `refused (${answer.status()})`);
  } finally {
    await within('the second page closing', other.close());
    await evil.close();
  }
  await waitUntil('the block list read again', async () => (await office.bank.cli('block', 'list')).length === before.length);
  assert.deepEqual(await office.bank.cli('block', 'list'), before);
});
