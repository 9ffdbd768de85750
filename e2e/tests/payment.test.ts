// Paying a winner: an agent sells, the result comes in, another terminal finds
// the ticket and pays it with the code printed on it, the payment slip
// prints, and the seller's terminal, which had the ticket open as a winner
// still to pay, is refused a second payment.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SEED, useHarness } from '../src/fixture';
import { ARTIFACTS_DIR } from '../src/paths';
import { answerAlert, expectAlert, fill, press, registerTerminal, signIn, waitForPrintJob, waitForText } from '../src/helpers';
import { findTicket, printedValue, sellOne, settled, shot, ticketLine } from '../src/sale-steps';

const h = useHarness(import.meta.filename);
const [payer, seller] = SEED.agents;
const [sellerTerminal] = SEED.terminals;
const PAYER_POS = 'POS-E2E0-AGT1-0001';


/** " PEYE", the code typed, "Kontinye". */
async function enterCode(page: Page, kod: string) {
  await page.getByTestId('pay-code').fill(kod);
  await page.getByTestId('pay-next').click();
}

h.flow('a winner is paid once with the code on its paper, its slip prints, and a second payment is refused', { storage: { BORLETTE_DEVICE_ID: sellerTerminal.posId }, bothStores: true }, async ({ page, bank, printer }) => {
  await page.evaluate((url) => localStorage.setItem('BORLETTE_SERVER_URL', url), bank.url);
  await page.reload();
  await signIn(page, seller.username, seller.password);
  await waitForText(page, 'NOUVÈL FICH');
  const sold = await sellOne(page, printer);
  const ticket = ticketLine(sold.lines);
  const kod = printedValue(sold.lines, 'Kòd:');
  const draw = printedValue(sold.lines, 'Tiraj:');
  assert.match(kod, /^[0-9A-Z]{6,8}$/);
  // The code sits under the number, and the QR code printed under the ticket holds both.
  assert.equal(sold.lines[sold.lines.findIndex((l) => l.startsWith('Ticket:')) + 1], `Kòd:${kod.padStart(28)}`);
  assert.deepEqual(sold.qr, [`FICH:${ticket}:${kod}`]);
  assert.deepEqual(sold.unknown, []);
  assert.ok(sold.lines.every((l) => l.length <= 32), sold.lines.join('\n'));
  // The printer's page draws the code from its data, under the ticket's text.
  const roll = await page.context().newPage();
  await roll.goto(printer.url);
  await roll.locator(`#job-${sold.id} .qr svg`).waitFor();
  await roll.locator(`#job-${sold.id}`).screenshot({ path: join(ARTIFACTS_DIR, 'pay-printed-ticket.png') });
  await roll.close();

  // The home's socket is open, so the result comes in live and is alerted.
  await waitForText(page, 'Tan Reyèl');
  await bank.closeDraw(draw);
  await bank.cli('result', draw, '45', '12', '34');
  await expectAlert(page, 'Nouvo Rezilta!');
  await answerAlert(page, 'OK');
  // The home names the winnings still to pay once it reads the agent's figures again.
  await page.getByLabel('Rafrechi').click();
  await waitForText(page, 'Pou peye: 1\u202f000 G');
  await shot(page, 'pay-home-to-pay', 'home-pou-peye');

  // The seller has the ticket open as a winner still to pay when the other terminal pays it.
  const sellerCard = await findTicket(page, ticket);
  await sellerCard.getByTestId('chache-peye').waitFor();
  // Its own sale of a minute ago, but its result is in: the bank would refuse an elimination, so none is offered.
  assert.equal(await sellerCard.getByTestId('chache-eliminer').count(), 0);

  const other = await h.openPage({ storage: { BORLETTE_SERVER_URL: bank.url, BORLETTE_DEVICE_ID: PAYER_POS } });
  await registerTerminal(bank, PAYER_POS, payer.username, { nom: 'POS PETYONVIL' });
  await signIn(other, payer.username, payer.password);
  await waitForText(other, 'NOUVÈL FICH');
  const card = await findTicket(other, ticket);
  // Borlette 45 first lot, 20 G at 50: 1 000 G, grouped with a narrow no-break space (printed as a plain one).
  const shown = (await card.getByTestId('chache-gain').innerText()).trim();
  assert.equal(shown, '1\u202f000 G');
  const gain = shown;
  const printedGain = gain.replace(/[\u2000-\u200a\u202f\u205f\u00a0]/g, ' ');
  await shot(other, 'pay-search-winner', 'chache-card');

  // By default only the seller pays its tickets: no PEYE here, and a word saying why.
  await card.getByTestId('pay-row').first().waitFor();
  assert.equal(await card.getByTestId('pay-lots').innerText(), 'Lo yo: 45-12-34');
  assert.equal(await card.getByTestId('chache-peye').count(), 0);
  await card.getByTestId('pay-not-allowed').waitFor();
  await shot(other, 'pay-not-the-seller', 'chache-card');

  await bank.cli('settings', '--pay', 'any');
  // The terminal learns the bank's rule at its next check: at once after a restart.
  // (The browser comes back on the search screen it was on.)
  await other.reload();
  await fill(other, 'Nimewo ticket...', ticket);
  await other.getByTestId('chache-search').click();
  const again = other.getByTestId('chache-card');
  await again.getByTestId('chache-peye').waitFor();

  await again.getByTestId('chache-peye').click();
  await other.getByTestId('pay-prompt').waitFor();
  // A wrong code is refused by the bank's check before any confirmation, in a dialog that says the tries left.
  await enterCode(other, 'ZZZZZZ');
  await expectAlert(other, 'Refize', 'Kòd verifikasyon an pa bon. Rete 4 esè anvan POS la bloke.');
  await shot(other, 'pay-wrong-code');
  await answerAlert(other, 'OK');
  await again.getByTestId('chache-peye').click();
  await other.getByTestId('pay-code').pressSequentially(kod.toLowerCase());
  assert.equal(await other.getByTestId('pay-code').inputValue(), kod, 'typed in small letters, shown in capitals');
  await shot(other, 'pay-code-prompt', 'pay-prompt');
  await other.getByTestId('pay-next').click();
  await expectAlert(other, 'Konfime peman', `Peye ${gain} pou ticket ${ticket}? Bay kliyan an kòb la sèlman apre fich la make peye.`);
  const beforeSlip = printer.jobs.list()[0]?.id ?? 0;
  await answerAlert(other, 'Wi, peye');

  const slip = await waitForPrintJob(printer, beforeSlip);
  await expectAlert(other, 'Fich peye', `${gain} peye. Resi a enprime.`);
  assert.deepEqual(slip.unknown, []);
  assert.ok(slip.lines.includes('       *** RESI PÈMAN ***'), slip.lines.join('\n'));
  assert.equal(printedValue(slip.lines, 'Ticket:'), ticket);
  assert.equal(printedValue(slip.lines, 'Tiraj:'), draw);
  assert.ok(slip.lines.includes(`BORLETTE  45      ${printedGain}`), slip.lines.join('\n'));
  assert.equal(printedValue(slip.lines, 'MONTAN PEYE:'), `${printedGain}`);
  // The payer and the seller named as a ticket names them, the sale's date, a line to sign.
  assert.equal(printedValue(slip.lines, 'Ajan:'), `${payer.prenom} ${payer.nom}`);
  assert.equal(printedValue(slip.lines, 'Vande:'), `${seller.prenom} ${seller.nom}`);
  assert.match(printedValue(slip.lines, 'Vann le:'), /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  assert.match(printedValue(slip.lines, 'Peye le:'), /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  assert.ok(slip.lines.some((l) => /^Siyati: _+$/.test(l)), slip.lines.join('\n'));
  assert.deepEqual(slip.qr, []);
  assert.ok(slip.lines.every((l) => l.length <= 32), slip.lines.join('\n'));
  await answerAlert(other, 'OK');

  const paid = again.getByTestId('chache-paid');
  await paid.waitFor();
  // Who paid is named as a ticket names its seller: the person, not the login.
  const payerName = `${payer.prenom} ${payer.nom}`;
  assert.match(await paid.innerText(), new RegExp(`Peye \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d\\s+${payerName} \\(${PAYER_POS}\\)`));
  assert.equal(await again.getByTestId('chache-peye').count(), 0);
  assert.equal(await again.getByTestId('chache-eliminer').count(), 0);
  await other.getByTestId('pay-prompt').waitFor({ state: 'detached' });
  await shot(other, 'pay-paid', 'chache-card');

  // The seller's terminal still shows it to pay: the bank's check refuses it with who paid it, before any
  // confirmation, and the card turns to paid.
  await sellerCard.getByTestId('chache-peye').click();
  await page.getByTestId('pay-prompt').waitFor();
  const jobsBefore = printer.jobs.list().length;
  await enterCode(page, kod);
  await expectAlert(page, 'Deja peye');
  const refusal = await page.getByTestId('alert').innerText();
  assert.ok(refusal.includes(`pa ${payerName} (${PAYER_POS})`), refusal);
  await answerAlert(page, 'OK');
  await sellerCard.getByTestId('chache-paid').waitFor();
  assert.equal(printer.jobs.list().length, jobsBefore, 'no second slip');

  // My tickets reads "Peye" with its time.
  await page.getByLabel('Retounen', { exact: true }).or(page.getByText('Retou', { exact: true })).first().click();
  await press(page, 'FICH MWEN YO');
  const chip = page.getByTestId(`fich-chip-${ticket}`);
  await chip.getByText(/^Peye \d\d\/\d\d\/\d{4} \d\d:\d\d$/).waitFor();
  // Its sheet offers a reprint, no elimination.
  await page.getByTestId(`fich-entry-${ticket}`).click();
  const sheet = page.getByTestId('fich-sheet');
  await sheet.getByTestId('fich-sheet-print').waitFor();
  await settled(sheet);
  assert.equal(await sheet.getByTestId('fich-sheet-eliminer').count(), 0);
  await shot(page, 'pay-my-tickets-paid', 'fich-sheet');
});
