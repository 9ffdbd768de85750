// A pair the bank blocked for mariages is never given free: with 45 blocked in
// the mariages of one of the two chosen draws, the sale screen gives the next
// pair, the bank takes that ticket for both draws, and the paper says the same.
import assert from 'node:assert/strict';
import { SEED, useHarness } from '../src/fixture';
import { answerAlert, bindTerminal, expectAlert, press, waitForPrintJob, waitForText } from '../src/helpers';
import { shot } from '../src/sale-steps';
import { addDraw, openSale, soldRecords, typeRow } from './faults/helpers';

const h = useHarness(import.meta.filename);
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
const [NEW_YORK, FLORIDE] = SEED.draws;

h.flow('a free mariage blocked in one chosen draw gives way to the next pair, on screen, at the bank and on paper', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank, printer }) => {
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  const first = await openSale(page, agent.username, agent.password);
  const other = first === NEW_YORK ? FLORIDE : NEW_YORK;
  // Blocked in the mariages of the other draw only: the ticket for both may not give a pair with 45.
  await bank.cli('block', 'add', '45', '--type', 'maryaj', '--draw', other);
  // The sale screen reads the blocked numbers each time it opens.
  await page.getByLabel('Retounen', { exact: true }).click();
  await press(page, 'NOUVÈL FICH');
  await waitForText(page, `${first}▾`);
  await addDraw(page, other);
  for (const number of ['45', '12', '34']) await typeRow(page, number, '20');
  // 60 G a draw earns one free mariage: 45*12 and 45*34 are blocked, 12*34 is the one.
  await waitForText(page, '12*34');
  assert.equal(await page.getByText('45*12', { exact: true }).count(), 0);
  await shot(page, 'free-mariage-next-pair', 'sale-total');
  const before = printer.jobs.list()[0]?.id ?? 0;
  await press(page, 'VOYE FICH — 120 G');
  const job = await waitForPrintJob(printer, before);
  await expectAlert(page, '✅ Fich Voye');
  await answerAlert(page, 'OK');
  const printed = job.items.filter((i) => i.type === 'text').map((i) => String((i as { text: string }).text));
  assert.ok(printed.some((l) => /^MG\s+12\*34\s+GRATUI$/.test(l)), printed.join('\n'));
  assert.ok(!printed.some((l) => /45\*(12|34)/.test(l)), printed.join('\n'));
  const ticket = (printed.find((l) => l.startsWith('Ticket:')) ?? '').replace(/^Ticket:\s+/, '');
  const records = (await soldRecords(page, bank.url)).filter((r) => r.ticket === ticket);
  assert.equal(records.length, 2);
  for (const r of records) assert.deepEqual(r.rows.filter((row) => row.type === 'MG').map((row) => row.boule), ['12*34']);
});
