// A printed copy says what the ticket is: a copy of a won ticket says it won
// and by how much; a copy of a paid one says paid, when, how much and by whom,
// and carries no code to pay it with. Only the seller's terminal (or an
// administrator) may print a copy: another agent's is refused.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import type { TestBank } from '../src/bank';
import { SEED, useHarness } from '../src/fixture';
import { ARTIFACTS_DIR } from '../src/paths';
import { answerAlert, bindTerminal, expectAlert, press, registerTerminal, signIn, waitForPrintJob, waitForText } from '../src/helpers';
import { findTicket, printedValue, sellOne, shot, ticketLine } from '../src/sale-steps';
import type { PrintedJob } from '../../tools/virtual-printer/src/jobs';
import type { VirtualPrinter } from '../../tools/virtual-printer/src/server';

const h = useHarness(import.meta.filename);
const [other, seller] = SEED.agents;
const [terminal] = SEED.terminals;
const OTHER_POS = 'POS-E2E0-AGT1-0002';

/** The lines under the TOTAL line, up to the thanks, their padding to the paper's width taken out. */
function tail(job: PrintedJob): string[] {
  const at = job.lines.findIndex((l) => l.startsWith('TOTAL:'));
  const end = job.lines.findIndex((l) => l.includes('Mesi pou konfyans ou!'));
  return job.lines
    .slice(at + 1, end)
    .map((l) => l.trim().replace(/ {2,}/g, ' '))
    .filter((l) => !/^=+$/.test(l));
}

/**
 * On the seller's bound terminal: one ticket sold (Borlette 45, 20 G), its draw closed and drawn 45-12-34 so that
 * it won 1 000 G, the live alert answered. What its paper printed.
 */
async function wonTicket(page: Page, bank: TestBank, printer: VirtualPrinter) {
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  await signIn(page, seller.username, seller.password);
  await waitForText(page, 'NOUVÈL FICH');
  const sold = await sellOne(page, printer);
  const draw = printedValue(sold.lines, 'Tiraj:');
  await waitForText(page, 'Tan Reyèl');
  await bank.closeDraw(draw);
  await bank.cli('result', draw, '45', '12', '34');
  await expectAlert(page, 'Nouvo Rezilta!');
  await answerAlert(page, 'OK');
  return { job: sold, ticket: ticketLine(sold.lines), kod: printedValue(sold.lines, 'Kòd:'), soldAt: printedValue(sold.lines, 'Dat:') };
}

/** Paid by its seller from the search card with its code; gives when, as the card's band says it (bank's clock). */
async function payFromCard(page: Page, card: Locator, kod: string): Promise<string> {
  await card.getByTestId('chache-peye').click();
  await page.getByTestId('pay-code').fill(kod);
  await page.getByTestId('pay-next').click();
  await expectAlert(page, 'Konfime peman');
  await answerAlert(page, 'Wi, peye');
  await expectAlert(page, 'Fich peye');
  await answerAlert(page, 'OK');
  await card.getByTestId('chache-paid').getByText(`${seller.prenom} ${seller.nom} (${terminal.posId})`, { exact: true }).waitFor();
  await page.getByTestId('pay-code').waitFor({ state: 'detached' });
  const band = (await page.getByTestId('chache-status').innerText()).trim();
  assert.match(band, /^Peye \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  return band.slice('Peye '.length);
}

/** The print started by `print`, once the terminal has said so. */
async function copyPrinted(page: Page, printer: VirtualPrinter, print: () => Promise<void>, alert = true): Promise<PrintedJob> {
  const before = printer.jobs.list()[0].id;
  await print();
  const job = await waitForPrintJob(printer, before);
  if (alert) {
    await expectAlert(page, '', 'Ticket enprime!');
    await answerAlert(page, 'OK');
  }
  return job;
}

/**
 * What a copy says it is, read off the paper: the copy's mark, the lines under its total (what it won, or when,
 * how much and by whom it was paid) and the code it carries. The same reading for every copy, so that each case
 * below is its expected reading.
 */
function readCopy(job: PrintedJob, kod: string) {
  return {
    kopi: job.lines.some((l) => l.trim() === '*** KOPI ***'),
    under: tail(job),
    kod: job.lines.find((l) => l.startsWith('Kòd:'))?.slice('Kòd:'.length).trim() ?? null,
    kodAnywhere: job.lines.join('\n').includes(kod),
    qr: job.qr,
    fits: job.lines.every((l) => l.length <= 32),
  };
}

/** A copy of the ticket won but not paid. */
const wonCopy = (kod: string, ticket: string) => ({
  kopi: true,
  under: ['*** FICH GANYAN ***', 'GAIN: 1 000 G'],
  kod,
  kodAnywhere: true,
  qr: [`FICH:${ticket}:${kod}`],
  fits: true,
});

/** A copy of the ticket paid: paid, when (the bank's clock), how much and by whom; no code, no QR code. */
const paidCopy = (paidAt: string) => ({
  kopi: true,
  under: [`*** PEYE *** ${paidAt.slice(0, 10)} 1 000 G`, `Le: ${paidAt}`, `Pa: ${seller.prenom} ${seller.nom}`],
  kod: null,
  kodAnywhere: false,
  qr: [],
  fits: true,
});

h.flow('copies of a won and of a paid ticket say so; another agent is refused a copy', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank, printer }) => {
  const { ticket, kod } = await wonTicket(page, bank, printer);

  // From the search screen: the copy of the won ticket, then, once paid, the copy of the paid one.
  const card = await findTicket(page, ticket);
  await card.getByTestId('chache-peye').waitFor();
  const won = await copyPrinted(page, printer, () => page.getByTestId('chache-print').click());
  assert.deepEqual(readCopy(won, kod), wonCopy(kod, ticket), won.lines.join('\n'));
  const paidAt = await payFromCard(page, card, kod);
  const paid = await copyPrinted(page, printer, () => page.getByTestId('chache-print').click());
  assert.deepEqual(readCopy(paid, kod), paidCopy(paidAt), paid.lines.join('\n'));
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
  await findTicket(second, ticket);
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
    const { ticket, kod, soldAt } = await wonTicket(page, bank, printer);

    // The search card's time of sale is the printed one; paid, it says when (the bank's clock) and who, by name.
    const card = await findTicket(page, ticket);
    await card.getByText(soldAt, { exact: true }).waitFor();
    const paidAt = await payFromCard(page, card, kod);
    await shot(page, 'copy-zone-search-paid', 'chache-card');

    // The report's reprint goes through the bank's copy: the same paid copy, sold at the printed time.
    await press(page, 'Retou');
    await press(page, 'RAPÒ');
    await waitForText(page, 'RAPPORT');
    const reportCard = page.getByTestId(`rapo-card-${ticket}`);
    await reportCard.getByText(soldAt.slice(0, 10), { exact: true }).waitFor();
    const copy = await copyPrinted(page, printer, () => page.getByTestId(`rapo-eye-${ticket}`).click(), false);
    await shot(page, 'copy-zone-report', `rapo-card-${ticket}`);
    assert.equal(printedValue(copy.lines, 'Dat:'), soldAt);
    assert.deepEqual(readCopy(copy, kod), paidCopy(paidAt), copy.lines.join('\n'));

    // My tickets: the time of sale and of payment as on the paper.
    await press(page, 'Retou');
    await press(page, 'FICH MWEN YO');
    const entry = page.getByTestId(`fich-entry-${ticket}`);
    await entry.getByText(soldAt, { exact: true }).waitFor();
    await entry.getByText(`Peye ${paidAt}`, { exact: true }).waitFor();
    await shot(page, 'copy-zone-my-tickets', `fich-entry-${ticket}`);
  },
);
