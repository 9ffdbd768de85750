// A sold ticket found again: "CHACHE FICH" shows its numbers as they were sold
// and reprints it with the header it was sold under; the receipt's "Akèy"
// goes back to the one home instead of opening a second one.
import assert from 'node:assert/strict';
import type { WebSocket } from 'playwright-core';
import { SEED, useHarness } from '../src/fixture';
import { bindTerminal, expectAlert, fill, press, signIn, waitForPrintJob, waitForText } from '../src/helpers';
import { headerOf, sellOne, shot, ticketLine } from '../src/sale-steps';
import type { PrintedJob } from '../../tools/virtual-printer/src/jobs';

const h = useHarness(import.meta.filename);
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
/**
 * Only the device id is preset; the bank's address and the terminal's name come from bindTerminal
 * in each flow.
 */
const storage = { BORLETTE_DEVICE_ID: terminal.posId };


/**
 * Keeps the lines that begin with a capital letter and end in digits followed by G, which a total
 * line would also do; hence the separate exclusion of TOTAL.
 */
const rowsOf = (job: PrintedJob) => job.lines.filter((l) => /^[A-Z].*\d+G$/.test(l) && !l.startsWith('TOTAL'));

h.flow('a reprint from the search screen is the ticket as it was sold, and its numbers read as sold', { storage }, async ({ page, bank, printer }) => {
  await bindTerminal(page, { url: bank.url, name: 'NON TÈMINAL LA' });
  await signIn(page, agent.username, agent.password);
  const sold = await sellOne(page, printer);
  const ticket = ticketLine(sold.lines);
  assert.ok(headerOf(sold.lines).includes(terminal.nom), `the sale prints the POS record: ${JSON.stringify(sold.lines)}`);

  await press(page, 'CHACHE FICH');
  await fill(page, 'Nimewo ticket...', ticket);
  await page.getByTestId('chache-search').click();
  const card = page.getByTestId('chache-card');
  await card.waitFor();
  await card.getByText('45', { exact: true }).waitFor();
  assert.equal(await card.getByText('045', { exact: true }).count(), 0, 'Borlette 45 does not read as a Loto 3 number');
  await shot(page, 'search-card');

  await page.getByTestId('chache-print').click();
  const again = await waitForPrintJob(printer, sold.id);
  await expectAlert(page, '', 'Ticket enprime!');
  // The header as sold, and under it the mark that tells a copy from the original.
  assert.deepEqual(headerOf(again.lines), [...headerOf(sold.lines), '*** KOPI ***'], `the header as sold:\n${sold.lines.join('\n')}\n---\n${again.lines.join('\n')}`);
  assert.equal(ticketLine(again.lines), ticket);
  assert.deepEqual(rowsOf(again), rowsOf(sold));
  assert.ok(!again.lines.join('\n').includes('NON TÈMINAL LA'), 'the name typed on the terminal is not the header');
});

h.flow('"Akèy" on the receipt goes back to the home: one home, one socket, and back does not return to the receipt', { storage }, async ({ page, bank, printer }) => {
  const sockets: WebSocket[] = [];
  page.on('websocket', (ws) => {
    if (ws.url().startsWith(bank.url.replace(/^http/, 'ws'))) sockets.push(ws);
  });
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  await signIn(page, agent.username, agent.password);
  const sold = await sellOne(page, printer);
  const ticket = ticketLine(sold.lines);
  assert.equal(sockets.length, 1, 'the home opened its socket');

  // Two rounds make a leak visible: if "Akèy" opened a new home each time, the socket count would
  // grow with every round.
  for (let round = 0; round < 2; round++) {
    await press(page, 'FICH MWEN YO');
    await page.getByText(`#${ticket}`).click();
    await page.getByTestId('fich-sheet').getByText('Enprime Ankò').click();
    await page.getByTestId('ticket-receipt').getByText(ticket).waitFor();
    if (round === 0) {
      await page.getByTestId('fich-sheet').waitFor({ state: 'hidden' });
      await shot(page, 'receipt', 'ticket-receipt');
    }
    await press(page, 'Akèy');
    await waitForText(page, 'NOUVÈL FICH');
    // Hidden would not be enough here: a receipt kept underneath would still be in the page when
    // the next round looks for its own.
    await page.getByTestId('ticket-receipt').waitFor({ state: 'detached' });
  }
  // The list never shrinks, so a socket that was closed and replaced would raise the count too.
  // Together with the next check, this means the home's first connection is still the one in use.
  assert.equal(sockets.length, 1, `one socket after two rounds: ${sockets.map((s) => s.url()).join(', ')}`);
  assert.ok(!sockets[0].isClosed(), 'the home\'s socket is still open');

  // The home is the first page of the app's history: back leaves it rather than bringing the receipt again.
  await page.goBack();
  assert.equal(page.url(), 'about:blank', `back went to ${page.url()}`);
});
