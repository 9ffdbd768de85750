// A printed copy says what the ticket is: a copy of a won ticket says it won
// and by how much; a copy of a paid one says paid, when, how much and by whom,
// and carries no code to pay it with. Only the seller's terminal (or an
// administrator) may print a copy: another agent's is refused.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { SEED, useHarness } from '../src/fixture';
import { ARTIFACTS_DIR } from '../src/paths';
import { answerAlert, bindTerminal, expectAlert, fill, press, registerTerminal, signIn, waitForPrintJob, waitForText } from '../src/helpers';
import { sellOne, shot, ticketLine } from '../src/sale-steps';
import type { PrintedJob } from '../../tools/virtual-printer/src/jobs';

const h = useHarness(import.meta.filename);
const [other, seller] = SEED.agents;
const [terminal] = SEED.terminals;
const OTHER_POS = 'POS-E2E0-AGT1-0002';

function printedValue(lines: readonly string[], label: string): string {
  const line = lines.find((l) => l.startsWith(label));
  assert.ok(line, `a "${label}" line in:\n${lines.join('\n')}`);
  return line.slice(label.length).trim();
}

/** The lines under the TOTAL line, up to the thanks. */
function tail(job: PrintedJob): string[] {
  const at = job.lines.findIndex((l) => l.startsWith('TOTAL:'));
  const end = job.lines.findIndex((l) => l.includes('Mesi pou konfyans ou!'));
  return job.lines.slice(at + 1, end).map((l) => l.trim()).filter((l) => !/^=+$/.test(l));
}

h.flow('copies of a won and of a paid ticket say so; another agent is refused a copy', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank, printer }) => {
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  await signIn(page, seller.username, seller.password);
  await waitForText(page, 'NOUVÈL FICH');
  const sold = await sellOne(page, printer);
  const ticket = ticketLine(sold.lines);
  const kod = printedValue(sold.lines, 'Kòd:');
  const draw = printedValue(sold.lines, 'Tiraj:');
  await waitForText(page, 'Tan Reyèl');
  await bank.closeDraw(draw);
  await bank.cli('result', draw, '45', '12', '34');
  await expectAlert(page, 'Nouvo Rezilta!');
  await answerAlert(page, 'OK');

  // A copy of the won ticket, from the search screen: the mark of a copy and the win with its gain.
  await press(page, 'CHACHE FICH');
  await fill(page, 'Nimewo ticket...', ticket);
  await page.getByTestId('chache-search').click();
  const card = page.getByTestId('chache-card');
  await card.getByTestId('chache-peye').waitFor();
  await page.getByTestId('chache-print').click();
  const won = await waitForPrintJob(printer, sold.id);
  await expectAlert(page, '', 'Ticket enprime!');
  await answerAlert(page, 'OK');
  assert.ok(won.lines.map((l) => l.trim()).includes('*** KOPI ***'), won.lines.join('\n'));
  // The amount as the paper prints it today (grouped the browser's way).
  const [mark, gainLine, ...rest] = tail(won);
  assert.deepEqual([mark, rest], ['*** FICH GANYAN ***', []]);
  assert.match(gainLine, /^GAIN: 1 000 G$/);
  assert.equal(printedValue(won.lines, 'Kòd:'), kod);

  // Paid by its seller, then copied again: paid, when, how much, by whom; no code, no QR code.
  await card.getByTestId('chache-peye').click();
  await page.getByTestId('pay-code').fill(kod);
  await page.getByTestId('pay-next').click();
  await expectAlert(page, 'Konfime peman');
  await answerAlert(page, 'Wi, peye');
  await expectAlert(page, 'Fich peye');
  await answerAlert(page, 'OK');
  await card.getByTestId('chache-paid').waitFor();
  const lastBefore = printer.jobs.list()[0].id;
  await page.getByTestId('chache-print').click();
  const paid = await waitForPrintJob(printer, lastBefore);
  await expectAlert(page, '', 'Ticket enprime!');
  await answerAlert(page, 'OK');
  const lines = tail(paid);
  assert.match(lines[0], /^\*\*\* PEYE \*\*\* \d\d\/\d\d\/\d{4} 1 000 G$/, lines.join('\n'));
  assert.match(printedValue(paid.lines, 'Le:'), /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  assert.equal(printedValue(paid.lines, 'Pa:'), `${seller.prenom} ${seller.nom}`);
  assert.ok(!paid.lines.some((l) => l.startsWith('Kòd:')), paid.lines.join('\n'));
  assert.ok(!paid.lines.join('\n').includes(kod), 'no code on a paid copy');
  assert.deepEqual(paid.qr, []);
  assert.ok(!paid.lines.join('\n').includes('GANYAN'));
  assert.ok(paid.lines.every((l) => l.length <= 32), paid.lines.join('\n'));
  const roll = await page.context().newPage();
  await roll.goto(printer.url);
  await roll.locator(`#job-${paid.id}`).waitFor();
  await roll.locator(`#job-${paid.id}`).screenshot({ path: join(ARTIFACTS_DIR, 'copy-paid-printed.png') });
  await roll.close();

  // Another agent's terminal finds the ticket but is refused a copy by the bank.
  const second = await h.openPage({ storage: { BORLETTE_SERVER_URL: bank.url, BORLETTE_DEVICE_ID: OTHER_POS } });
  await registerTerminal(bank, OTHER_POS, other.username, { nom: 'POS PETYONVIL' });
  await signIn(second, other.username, other.password);
  await waitForText(second, 'NOUVÈL FICH');
  await press(second, 'CHACHE FICH');
  await fill(second, 'Nimewo ticket...', ticket);
  await second.getByTestId('chache-search').click();
  await second.getByTestId('chache-card').getByText(ticket, { exact: true }).waitFor();
  const jobs = printer.jobs.list().length;
  await second.getByTestId('chache-print').click();
  await expectAlert(second, 'Pa gen dwa', 'Se sèl ajan ki vann fich la (oswa yon administratè) ki ka enprime yon kopi');
  await shot(second, 'copy-refused');
  await answerAlert(second, 'OK');
  assert.equal(printer.jobs.list().length, jobs, 'nothing printed for another agent');
});

// The handheld keeps Tokyo's time, 14 hours from the bank's: the screens' times are the paper's, the bank's.
const HANDHELD_ZONE = 'Asia/Tokyo';

h.flow(
  "in another zone the screens read the paper's times, and the report's reprint is the same copy",
  { storage: { BORLETTE_DEVICE_ID: terminal.posId }, timezoneId: HANDHELD_ZONE },
  async ({ page, bank, printer }) => {
    await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
    await signIn(page, seller.username, seller.password);
    await waitForText(page, 'NOUVÈL FICH');
    const sold = await sellOne(page, printer);
    const ticket = ticketLine(sold.lines);
    const kod = printedValue(sold.lines, 'Kòd:');
    const draw = printedValue(sold.lines, 'Tiraj:');
    const soldAt = printedValue(sold.lines, 'Dat:');
    await waitForText(page, 'Tan Reyèl');
    await bank.closeDraw(draw);
    await bank.cli('result', draw, '45', '12', '34');
    await expectAlert(page, 'Nouvo Rezilta!');
    await answerAlert(page, 'OK');

    // The search card's time of sale is the printed one; paid, it says when (the bank's clock) and who, by name.
    await press(page, 'CHACHE FICH');
    await fill(page, 'Nimewo ticket...', ticket);
    await page.getByTestId('chache-search').click();
    const card = page.getByTestId('chache-card');
    await card.getByText(soldAt, { exact: true }).waitFor();
    await card.getByTestId('chache-peye').click();
    await page.getByTestId('pay-code').fill(kod);
    await page.getByTestId('pay-next').click();
    await expectAlert(page, 'Konfime peman');
    await answerAlert(page, 'Wi, peye');
    await expectAlert(page, 'Fich peye');
    await answerAlert(page, 'OK');
    await card.getByTestId('chache-paid').getByText(`${seller.prenom} ${seller.nom} (${terminal.posId})`, { exact: true }).waitFor();
    const band = (await page.getByTestId('chache-status').innerText()).trim();
    assert.match(band, /^Peye \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    const paidAt = band.slice('Peye '.length);
    await page.getByTestId('pay-code').waitFor({ state: 'detached' });
    await shot(page, 'copy-zone-search-paid', 'chache-card');

    // The report's reprint goes through the bank's copy: a paid copy, with when, how much and by whom; no code.
    await press(page, 'Retou');
    await press(page, 'RAPÒ');
    await waitForText(page, 'RAPPORT');
    const reportCard = page.getByTestId(`rapo-card-${ticket}`);
    await reportCard.getByText(soldAt.slice(0, 10), { exact: true }).waitFor();
    const before = printer.jobs.list()[0].id;
    await page.getByTestId(`rapo-eye-${ticket}`).click();
    const copy = await waitForPrintJob(printer, before);
    await shot(page, 'copy-zone-report', `rapo-card-${ticket}`);
    assert.ok(copy.lines.map((l) => l.trim()).includes('*** KOPI ***'), copy.lines.join('\n'));
    assert.equal(printedValue(copy.lines, 'Dat:'), soldAt);
    const lines = tail(copy);
    assert.equal(lines[0], `*** PEYE *** ${paidAt.slice(0, 10)} 1 000 G`, lines.join('\n'));
    assert.equal(printedValue(copy.lines, 'Le:'), paidAt);
    assert.equal(printedValue(copy.lines, 'Pa:'), `${seller.prenom} ${seller.nom}`);
    assert.ok(!copy.lines.join('\n').includes(kod), 'no code on a paid copy');
    assert.deepEqual(copy.qr, []);

    // My tickets: the time of sale and of payment as on the paper.
    await press(page, 'Retou');
    await press(page, 'FICH MWEN YO');
    const entry = page.getByTestId(`fich-entry-${ticket}`);
    await entry.getByText(soldAt, { exact: true }).waitFor();
    await entry.getByText(`Peye ${paidAt}`, { exact: true }).waitFor();
    await shot(page, 'copy-zone-my-tickets', `fich-entry-${ticket}`);
  },
);
