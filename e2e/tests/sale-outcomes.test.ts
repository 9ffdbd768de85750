// What the agent is told and what the paper says when a sale does not go
// through whole: a draw closed by the bank between the verification and the
// creation, a ticket number another sale already owns, and a draw list that
// does not load.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { TestBank } from '../src/bank';
import { SEED, useHarness } from '../src/fixture';
import { answerAlert, bindTerminal, expectAlert, press, readAlert, sellerFields, signedInApi, signIn, waitForPrintJob, waitForText } from '../src/helpers';
import { recordCreations, settled, shot, steerRandom, suffixOf, ticketLine } from '../src/sale-steps';
import { addDraw, drawName, openSale, soldRecords, typeRow } from './faults/helpers';

const h = useHarness(import.meta.filename);
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
const [NEW_YORK, FLORIDE] = SEED.draws;
const storage = { BORLETTE_DEVICE_ID: terminal.posId };

const pad2 = (n: number) => String(n).padStart(2, '0');
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
};

/** The bank closes `draw` the moment the terminal sends its first creation, before that creation arrives. */
async function closeOnFirstCreation(page: Page, bank: TestBank, draw: string): Promise<void> {
  let closed = false;
  await page.route('**/api/fiches', async (route) => {
    if (!closed && route.request().method() === 'POST') {
      closed = true;
      await bank.cli('draw', 'set', draw, '--enabled', 'off');
    }
    await route.continue();
  });
}

h.flow('a draw closed after the verification: the paper lists only the draw sold, with its total, and the alert says why', { storage }, async ({ page, bank, printer }) => {
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  const first = await openSale(page, agent.username, agent.password);
  const other = first === NEW_YORK ? FLORIDE : NEW_YORK;
  await addDraw(page, other);
  await typeRow(page, '12', '25');
  const before = printer.jobs.list()[0]?.id ?? 0;
  await closeOnFirstCreation(page, bank, other);
  try {
    await press(page, 'VOYE FICH — 25 G');
    const told = await readAlert(page, 20000);
    await shot(page, 'sale-partial-alert');
    assert.equal(told.title.trim(), '⚠️ Atansyon');
    const why = new RegExp(`^1 tiraj anrejistre\\. Sa ki pa pase: ${other} \\((.+)\\)\\.$`).exec(told.message);
    assert.ok(why, `the alert names the failed draw and the bank's reason: ${told.message}`);
    assert.notEqual(why[1], 'pa gen koneksyon');

    const job = await waitForPrintJob(printer, before);
    const paper = job.lines.join('\n');
    assert.match(paper, new RegExp(`Tiraj:\\s+${first}`));
    assert.ok(!paper.includes(other), `the draw that was not sold is not printed:\n${paper}`);
    assert.match(paper, /TOTAL:\s+25 G/);
    await answerAlert(page, 'OK');

    const ticket = ticketLine(job.lines);
    const held = (await soldRecords(page, bank.url)).filter((r) => r.ticket === ticket);
    assert.deepEqual(held.map(drawName), [first]);
  } finally {
    await bank.cli('draw', 'set', other, '--enabled', 'on');
  }
});

h.flow('a sale refused by the bank for a reason reads as that reason, not as "no connection"; the retry sells it once', { storage }, async ({ page, bank }) => {
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  const draw = await openSale(page, agent.username, agent.password);
  await typeRow(page, '34', '10');
  const creations = recordCreations(page);
  await closeOnFirstCreation(page, bank, draw);
  try {
    await press(page, 'VOYE FICH — 10 G');
    const told = await readAlert(page, 20000);
    await shot(page, 'sale-refused-alert');
    assert.equal(told.title.trim(), `⛔ ${draw}`);
    assert.ok(!/koneksyon/.test(told.message), `the bank's reason is shown: ${told.message}`);
    await answerAlert(page, 'OK');
    await waitForText(page, 'VOYE FICH — 10 G');
  } finally {
    await bank.cli('draw', 'set', draw, '--enabled', 'on');
  }
  await page.unroute('**/api/fiches');
  await press(page, 'VOYE FICH — 10 G');
  await expectAlert(page, '✅ Fich Voye');
  await answerAlert(page, 'OK');
  assert.equal(new Set(creations.map((c) => c.ticket)).size, 1, 'the retry kept the number of the refused attempt');
  assert.equal((await soldRecords(page, bank.url)).filter((r) => r.ticket === creations[0].ticket).length, 1);
});

h.flow('a ticket number another sale owns is replaced by itself: the agent sees a plain sale under a fresh number', { storage }, async ({ page, bank, printer }) => {
  await steerRandom(page);
  await page.reload();
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  const draw = await openSale(page, agent.username, agent.password);

  // Another sale of the day already holds the number this terminal will draw.
  const api = await signedInApi(page, bank.url);
  const draws = (await api('GET', '/tirages/disponibles')) as { _id: string; nom: string }[];
  const drawId = draws.find((d) => d.nom === draw)?._id;
  assert.ok(drawId, `the draw ${draw} is on sale`);
  const taken = `${today()}-${suffixOf(0.5)}`;
  await api('POST', '/fiches', {
    tirageId: drawId,
    ticket: taken,
    rows: [{ type: 'P0', boule: '77', mise: 10 }],
    total: 10,
    ...sellerFields(terminal, agent),
  });

  await typeRow(page, '56', '25');
  const creations = recordCreations(page);
  const before = printer.jobs.list()[0]?.id ?? 0;
  await page.evaluate(() => (window as unknown as { __nextRandoms: number[] }).__nextRandoms.push(0.5));
  await press(page, 'VOYE FICH — 25 G');
  await expectAlert(page, '✅ Fich Voye', 'Fich la anrejistre epi enprime pou 1 tiraj!');
  await shot(page, 'sale-fresh-number');
  await answerAlert(page, 'OK');

  assert.equal(creations[0]?.ticket, taken, `the first creation carried the taken number: ${JSON.stringify(creations)}`);
  assert.equal(creations[0].status, 409);
  assert.equal(creations.length, 2);
  const fresh = creations[1].ticket;
  assert.notEqual(fresh, taken);
  assert.equal(creations[1].status, 201);
  assert.equal(ticketLine((await waitForPrintJob(printer, before)).lines), fresh);
  const records = await soldRecords(page, bank.url);
  assert.deepEqual(records.filter((r) => r.ticket === taken).map((r) => r.rows.map((row) => row.boule)), [['77']]);
  assert.deepEqual(records.filter((r) => r.ticket === fresh).map((r) => r.rows.map((row) => row.boule)), [['56']]);
});

h.flow('the draw chooser without a draw list: it says so, closes by Anile and by Escape, and the list comes by itself', { storage }, async ({ page, bank }) => {
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  await page.route('**/api/tirages/disponibles', (route) => route.abort('internetdisconnected'));
  await openSaleWithoutDraws(page);

  await press(page, '...▾');
  await waitForText(page, 'Lis tiraj yo pa chaje. N ap eseye ankò.');
  await waitForText(page, 'Eseye ankò');
  await settled(page.getByText('Eseye ankò', { exact: true }));
  await shot(page, 'sale-chooser-not-loaded');
  await press(page, 'Anile');
  await page.getByText('Chwazi Tiraj', { exact: true }).waitFor({ state: 'hidden' });

  await press(page, '...▾');
  await waitForText(page, 'Chwazi Tiraj');
  await settled(page.getByText('Chwazi Tiraj', { exact: true }));
  await page.keyboard.press('Escape');
  await page.getByText('Chwazi Tiraj', { exact: true }).waitFor({ state: 'hidden' });

  // The network comes back: the screen loads the draws again without being asked.
  await page.unroute('**/api/tirages/disponibles');
  const header = page.getByText(/^(NEW YORK|FLORIDE).*▾$/);
  await header.waitFor();
  await header.click();
  await waitForText(page, 'OK (1)');
  await waitForText(page, NEW_YORK);
  await waitForText(page, FLORIDE);
  await settled(page.getByText('Chwazi Tiraj', { exact: true }));
  await shot(page, 'sale-chooser-loaded');
  assert.equal(await page.getByText('Lis tiraj yo pa chaje. N ap eseye ankò.', { exact: true }).count(), 0);
});

async function openSaleWithoutDraws(page: Page): Promise<void> {
  await signIn(page, agent.username, agent.password);
  await press(page, 'NOUVÈL FICH');
  await waitForText(page, 'NOUVO FICH');
  await waitForText(page, '...▾');
}
