// What the agent is told and what the paper says when a sale does not go
// through: a draw closed by the bank while the ticket is on its way (nothing
// sold, the rows kept, the draw dropped and the rest sent), a ticket number
// another sale already owns, and a draw list that does not load.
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
/**
 * The first flow adds whichever of these two the sale screen did not preselect, and the last
 * flow's header pattern spells both names out, so other seeded names would need that pattern
 * changed.
 */
const [NEW_YORK, FLORIDE] = SEED.draws;
const storage = { BORLETTE_DEVICE_ID: terminal.posId };

/** The bank's today as YYYYMMDD, in the zone the bank told the terminal at sign-in (a ticket number's day is the bank's). */
async function bankToday(page: Page): Promise<string> {
  const zone = await page.evaluate(() => localStorage.getItem('BORLETTE_ZONE_BANK'));
  assert.ok(zone, 'the bank told its zone');
  // The en-CA format puts year, month and day in that order with dashes, so removing the dashes
  // leaves the eight digits. The explicit zone matters around midnight, when the machine running
  // the test may be on another day than the bank.
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date()).replace(/-/g, '');
}

/** The bank closes `draw` the moment the terminal sends its ticket, before the ticket arrives. */
async function closeOnFirstCreation(page: Page, bank: TestBank, draw: string): Promise<void> {
  // One shot: only the first POST closes the draw, so a second send passes through untouched. The
  // flag is set before the bank command is awaited, so a POST arriving meanwhile does not start a
  // second closure.
  let closed = false;
  await page.route('**/api/fiches/lot', async (route) => {
    if (!closed && route.request().method() === 'POST') {
      closed = true;
      // Awaited before the request continues: the ticket is held in the browser until the bank has
      // closed the draw, which makes the refusal certain rather than a race.
      await bank.cli('draw', 'set', draw, '--enabled', 'off');
    }
    // Reached by every request that matches, closing or not; a routed request that is never
    // continued would hang.
    await route.continue();
  });
}

h.flow('a draw closing while the ticket is on its way: nothing sold, the rows kept; the agent drops that draw and sends the rest', { storage }, async ({ page, bank, printer }) => {
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  const first = await openSale(page, agent.username, agent.password);
  // Which draw the screen preselects is not assumed: the flow reads it from openSale and closes
  // the other one, so the preselected draw is the one that survives.
  const other = first === NEW_YORK ? FLORIDE : NEW_YORK;
  await addDraw(page, other);
  await typeRow(page, '12', '25');
  // The newest job's id, or 0 when nothing has been printed yet. It serves twice: unchanged after
  // the refusal, it proves no paper came out; after the second send, it tells the new job from
  // older ones.
  const before = printer.jobs.list()[0]?.id ?? 0;
  // Recording starts before the first send because the ticket number is compared across both
  // attempts further down.
  const creations = recordCreations(page);
  await closeOnFirstCreation(page, bank, other);
  try {
    // One row of 25 G on two draws makes 50 G; once the closed draw is dropped, the same row costs
    // 25 G, which is the label awaited before the second send.
    await press(page, 'VOYE FICH — 50 G');
    await expectAlert(page, `⛔ ${other}`, `Tiraj ${other} fèmen. Retire ${other} epi voye fich la ankò.`);
    await shot(page, 'sale-draw-closed-alert');
    // Nothing sold, nothing printed, the rows still there.
    assert.equal(printer.jobs.list()[0]?.id ?? 0, before, 'nothing printed');
    // The refusal covers the whole ticket: the draw that stayed open must hold no record under
    // this number either.
    assert.deepEqual((await soldRecords(page, bank.url)).filter((r) => r.ticket === creations[0]?.ticket), []);
    await answerAlert(page, `Retire ${other}`);
    await waitForText(page, `${first}▾`);
    await waitForText(page, 'VOYE FICH — 25 G');
    await shot(page, 'sale-draw-dropped', 'sale-total');

    await press(page, 'VOYE FICH — 25 G');
    await expectAlert(page, '✅ Fich Voye', 'Fich la anrejistre epi enprime pou 1 tiraj!');
    await answerAlert(page, 'OK');
    const job = await waitForPrintJob(printer, before);
    const paper = job.lines.join('\n');
    assert.match(paper, new RegExp(`Tiraj:\\s+${first}`));
    assert.ok(!paper.includes(other), `the draw dropped is not printed:\n${paper}`);
    assert.match(paper, /TOTAL:\s+25 G/);
    const ticket = ticketLine(job.lines);
    // Exactly two creations under one number: dropping a draw changes the ticket's content but not
    // its identity, and the paper carries that same number.
    assert.deepEqual(creations.map((c) => c.ticket), [ticket, ticket], 'the second send kept the number');
    const held = (await soldRecords(page, bank.url)).filter((r) => r.ticket === ticket);
    assert.deepEqual(held.map(drawName), [first]);
  } finally {
    // In a finally block so that the draw goes back on sale even when an assertion above fails.
    await bank.cli('draw', 'set', other, '--enabled', 'on');
  }
});

h.flow('a sale refused by the bank for a reason reads as that reason, not as "no connection"; the retry sells it once', { storage }, async ({ page, bank }) => {
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  // Only the preselected draw is on this ticket, so closing it leaves nothing to send instead; the
  // agent just acknowledges the alert and the row stays.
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
    // The button still asking for 10 G shows that the refused row was kept and can be sent again
    // as it is.
    await waitForText(page, 'VOYE FICH — 10 G');
  } finally {
    // The draw must be open again before the retry below, which would otherwise be refused like
    // the first attempt.
    await bank.cli('draw', 'set', draw, '--enabled', 'on');
  }
  await page.unroute('**/api/fiches/lot');
  await press(page, 'VOYE FICH — 10 G');
  await expectAlert(page, '✅ Fich Voye');
  await answerAlert(page, 'OK');
  // The set collapses equal numbers, so a size of 1 means the refused attempt and the retry shared
  // one. The next check then finds a single record under it.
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
  // The number is predicted before the terminal draws it: the bank's day, then the suffix that a
  // random value of 0.5 yields. The first creation is later checked against this prediction.
  const taken = `${await bankToday(page)}-${suffixOf(0.5)}`;
  // Same draw and same seller, but number 77 where the terminal sells 56, so the records at the
  // end show which sale owns which ticket number.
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
  // Queued just before the send so that the ticket number's draw is the one to take it. A single
  // value is pushed: the replacement number must come out different.
  await page.evaluate(() => (window as unknown as { __nextRandoms: number[] }).__nextRandoms.push(0.5));
  await press(page, 'VOYE FICH — 25 G');
  await expectAlert(page, '✅ Fich Voye', 'Fich la anrejistre epi enprime pou 1 tiraj!');
  await shot(page, 'sale-fresh-number');
  await answerAlert(page, 'OK');

  assert.equal(creations[0]?.ticket, taken, `the first creation carried the taken number: ${JSON.stringify(creations)}`);
  // 409 is the conflict on the taken number and 201 the creation under the fresh one; exactly two
  // attempts, with no alert in between for the agent to answer.
  assert.equal(creations[0].status, 409);
  assert.equal(creations.length, 2);
  const fresh = creations[1].ticket;
  assert.notEqual(fresh, taken);
  assert.equal(creations[1].status, 201);
  assert.equal(ticketLine((await waitForPrintJob(printer, before)).lines), fresh);
  const records = await soldRecords(page, bank.url);
  // The earlier sale must still hold its single record with 77 alone: the collision neither
  // overwrote it nor added the 56 to it.
  assert.deepEqual(records.filter((r) => r.ticket === taken).map((r) => r.rows.map((row) => row.boule)), [['77']]);
  assert.deepEqual(records.filter((r) => r.ticket === fresh).map((r) => r.rows.map((row) => row.boule)), [['56']]);
});

h.flow('the draw chooser without a draw list: it says so, closes by Anile and by Escape, and the list comes by itself', { storage }, async ({ page, bank }) => {
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  // Installed before the sale screen opens, so the list fails from the first load. Aborting makes
  // the request fail as a network error, with no HTTP answer from the bank.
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
  // The title has to be visible before Escape is pressed: waiting for the hidden state also
  // succeeds on an element that was not there yet.
  await waitForText(page, 'Chwazi Tiraj');
  await settled(page.getByText('Chwazi Tiraj', { exact: true }));
  await page.keyboard.press('Escape');
  await page.getByText('Chwazi Tiraj', { exact: true }).waitFor({ state: 'hidden' });

  // The network comes back: the screen loads the draws again without being asked.
  await page.unroute('**/api/tirages/disponibles');
  // The placeholder "...▾" does not match this pattern, so the wait ends only once a draw's name
  // has replaced it.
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

/**
 * Needs the draw list blocked beforehand: it waits for the header's placeholder, where a loaded
 * list would put a draw's name.
 */
async function openSaleWithoutDraws(page: Page): Promise<void> {
  await signIn(page, agent.username, agent.password);
  await press(page, 'NOUVÈL FICH');
  await waitForText(page, 'NOUVO FICH');
  await waitForText(page, '...▾');
}
