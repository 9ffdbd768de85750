// Finding a sold ticket again in the browser: the agent sells it on the sale
// screen, finds it in "FICH MWEN YO", reprints and replays it from the receipt,
// eliminates it within its 5 minutes, and "CHACHE FICH" then shows it eliminated.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SEED, useHarness } from '../src/fixture';
import { answerAlert, bindTerminal, expectAlert, fill, press, signIn, waitForPrintJob, waitForText } from '../src/helpers';

const h = useHarness(import.meta.filename);
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
const [, FLORIDE] = SEED.draws;

const ticketLine = (lines: readonly string[]) => {
  const line = lines.find((l) => l.startsWith('Ticket:'));
  assert.ok(line, `a "Ticket:" line in ${JSON.stringify(lines)}`);
  return line.replace('Ticket:', '').trim();
};

async function backHome(page: Page) {
  await page.goBack();
  await waitForText(page, 'NOUVÈL FICH');
}

h.flow('a sold ticket is found, reprinted, replayed and eliminated', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank, printer }) => {
  // The bank's day must be the browser's day, whatever the hour here; agents may eliminate their own tickets.
  await bank.cli('settings', '--timezone', Intl.DateTimeFormat().resolvedOptions().timeZone, '--siprime', 'on');
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  await signIn(page, agent.username, agent.password);
  await waitForText(page, 'NOUVÈL FICH');

  await press(page, 'NOUVÈL FICH');
  await waitForText(page, 'NOUVO FICH');
  await fill(page, 'Boul', '45');
  await fill(page, 'Mise', '20');
  await page.getByRole('button', { name: '+', exact: true }).click();
  await press(page, 'VOYE FICH — 20 G');
  const sold = await waitForPrintJob(printer, 0);
  const ticket = ticketLine(sold.lines);
  await expectAlert(page, '✅ Fich Voye');
  await answerAlert(page, 'OK');
  await backHome(page);

  await press(page, 'FICH MWEN YO');
  await page.getByText(`#${ticket}`).click();
  const sheet = page.getByTestId('fich-sheet');
  await sheet.getByText('Borlette').waitFor();
  await sheet.getByText('Enprime Ankò').click();

  // The receipt reprints it on the virtual printer.
  await page.getByTestId('ticket-receipt').getByText(ticket).waitFor();
  await press(page, 'Enprime');
  const again = await waitForPrintJob(printer, sold.id);
  assert.equal(ticketLine(again.lines), ticket);
  assert.ok(again.lines.some((l) => /^BORLETTE\s+45\s+20 G$/.test(l)), `the row is printed again: ${JSON.stringify(again.lines)}`);

  // A replay for the other draw comes in on that draw, whatever the sale screen remembers.
  await press(page, 'Rejwe');
  await page.getByTestId('rejwe-sheet').getByText(FLORIDE, { exact: true }).click();
  await waitForText(page, `${FLORIDE}▾`);
  await waitForText(page, 'VOYE FICH — 20 G');
  await page.goBack();
  await waitForText(page, 'Rejwe');

  await page.goBack();
  await page.getByText(`#${ticket}`).click();
  await sheet.getByText('Elimine', { exact: true }).click();
  await expectAlert(page, 'Elimine Fich', `Ou sèten ou vle elimine ticket #${ticket}?`);
  await answerAlert(page, 'Wi, Elimine');
  await expectAlert(page, '', 'Fich elimine avèk siks!');
  await answerAlert(page, 'OK');
  await waitForText(page, 'Okenn fich pou peryd sa');
  assert.equal(await page.getByText(`#${ticket}`).count(), 0);
  await backHome(page);

  await press(page, 'CHACHE FICH');
  await fill(page, 'Nimewo ticket...', ticket);
  await page.getByTestId('chache-search').click();
  const band = page.getByTestId('chache-status');
  await band.waitFor();
  assert.equal(await band.innerText(), 'Elimine');
  assert.equal(await band.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(220, 38, 38)');
  // The band reads as My tickets does; the eliminate button is gone, so the band is the only "Elimine".
  assert.equal(await page.getByText('Elimine', { exact: true }).count(), 1);
});
