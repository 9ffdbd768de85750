// A sale in the browser: the agent picks two draws, types and generates
// numbers, sees the free mariage and the whole ticket's total, and sends the
// ticket in one request; the bank then holds one ticket number with one record
// per draw, and the paper says what the screen said and the bank recorded, on
// the bank's clock although the handheld is in another time zone.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SEED, useHarness } from '../src/fixture';
import { settled, shot, typeRow } from '../src/sale-steps';
import { answerAlert, bindTerminal, expectAlert, fill, press, signIn, waitForPrintJob, waitForText } from '../src/helpers';
import { fetchWithin } from '../src/limits';

const h = useHarness(import.meta.filename);
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
const [NEW_YORK, FLORIDE] = SEED.draws;

const pad2 = (n: number) => String(n).padStart(2, '0');
const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86400000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
};

interface SoldRecord {
  ticket: string;
  tirage?: string | { nom?: string };
  createdAt?: string;
  kod?: string;
  total: number | string;
  rows: { type: string; boule: string; mise: number; gratuit?: boolean }[];
}

/** The agent's records of the days around today, as the bank holds them. */
async function soldRecords(page: Page, bankUrl: string): Promise<SoldRecord[]> {
  const token = await page.evaluate(() => localStorage.getItem('BORLETTE_TOKEN'));
  assert.ok(token, 'signed in');
  const res = await fetchWithin(`${bankUrl}/api/fiches/mes-fiches?debut=${day(-1)}&fin=${day(1)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(res.status, 200);
  const body = (await res.json()) as SoldRecord[] | { fiches?: SoldRecord[] };
  return Array.isArray(body) ? body : (body.fiches ?? []);
}

/** Types a number and a stake and presses "+". */

/** DD/MM/YYYY HH:MM of an instant in a zone. */
function inZone(iso: string, timeZone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`;
}

/** The value after a printout's label. */
function printedValue(lines: readonly string[], label: string): string {
  const line = lines.find((l) => l.startsWith(label));
  assert.ok(line, `a "${label}" line in:\n${lines.join('\n')}`);
  return line.slice(label.length).trim();
}

// The handheld keeps Tokyo's time: 14 hours from the bank's, on another day for most of the bank's.
const HANDHELD_ZONE = 'Asia/Tokyo';

h.flow('an agent sells one ticket for two draws', { storage: { BORLETTE_DEVICE_ID: terminal.posId }, timezoneId: HANDHELD_ZONE, bothStores: true }, async ({ page, bank, printer }) => {
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  await signIn(page, agent.username, agent.password);
  await press(page, 'NOUVÈL FICH');
  await waitForText(page, 'NOUVO FICH');

  // Nothing remembered: the first open draw is chosen; tick the other one too.
  // The draw's name once the draws are loaded ("...▾" before).
  const header = page.getByText(/^(?!\.\.\.▾$).+▾$/);
  await header.waitFor();
  const first = (await header.innerText()).replace(/▾$/, '');
  assert.ok([NEW_YORK, FLORIDE].includes(first), `the header names "${first}"`);
  const other = first === NEW_YORK ? FLORIDE : NEW_YORK;
  await header.click();
  await waitForText(page, 'OK (1)');
  await press(page, other);
  await press(page, 'OK (2)');
  // The header says both draws: how many, and their names under it.
  await waitForText(page, '2 tiraj▾');
  const names = await page.getByTestId('sale-draw-names').innerText();
  assert.equal(names, `${first} · ${other}`);

  await typeRow(page, '12', '25');
  await typeRow(page, '1234', '10');
  await expectAlert(page, 'Chwazi Type', '1234 — Kisa ou vle fè?');
  await answerAlert(page, 'Loto4 1234 + 3412');
  await waitForText(page, '3412');

  await press(page, '▼ Boul Pè · Pwent · Auto · Plage');
  await fill(page, 'Mise', '5');
  await press(page, '⚡ Ajoute Tout Pè (10×5 G)');
  await expectAlert(page, 'Ajoute 10 boul', '10 × 5 G = 50 G');
  await answerAlert(page, 'Wi');

  // Paid 25 + 10 + 10 + 50 = 95: the bank's one tier gives one free mariage, 12 with the first double.
  await waitForText(page, '💍 Mariage Gratis (1) — OTOMATIK GRATUI');
  await waitForText(page, '12*00');
  // The whole ticket's price, rows times draws, with each draw's part.
  await waitForText(page, 'TOTAL');
  const screenTotal = await page.getByTestId('sale-total').innerText();
  assert.equal(screenTotal, '190 G');
  assert.equal(await page.getByTestId('sale-total-parts').innerText(), '95 G × 2 tiraj');
  await page.getByTestId('sale-submit').scrollIntoViewIfNeeded();
  await page.getByText('VOYE FICH — 190 G').waitFor();
  await settled(page.getByTestId('sale-submit'));
  await shot(page, 'sale-two-draws', 'sale-submit');
  const before = printer.jobs.list()[0]?.id ?? 0;
  const lots: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && req.url().endsWith('/api/fiches/lot')) lots.push(req.url());
  });
  await press(page, 'VOYE FICH — 190 G');

  await expectAlert(page, '✅ Fich Voye', 'Fich la anrejistre epi enprime pou 2 tiraj!');
  assert.equal(lots.length, 1, 'one request for the ticket');
  const job = await waitForPrintJob(printer, before);
  await answerAlert(page, 'OK');
  await waitForText(page, 'NOUVO FICH');
  // The rows are cleared.
  await page.getByText('TOTAL', { exact: true }).first().waitFor({ state: 'detached' });

  const records = await soldRecords(page, bank.url);
  const numbers = [...new Set(records.map((r) => r.ticket))];
  assert.equal(numbers.length, 1, `one ticket number: ${numbers.join(', ')}`);
  assert.match(numbers[0], /^\d{8}-[0-9A-Z]{4}$/);
  const drawNames = records.map((r) => (typeof r.tirage === 'object' ? r.tirage?.nom : r.tirage)).sort();
  assert.deepEqual(drawNames, [NEW_YORK, FLORIDE].sort());

  // Screen total = printed total = the bank's records.
  const paper = job.lines;
  assert.equal(printedValue(paper, 'TOTAL:'), screenTotal);
  assert.equal(records.reduce((sum, r) => sum + Number(r.total), 0), 190);
  assert.equal(printedValue(paper, 'Ticket:'), numbers[0]);
  assert.equal(printedValue(paper, 'Kòd:'), records[0].kod);
  assert.equal(printedValue(paper, 'POS:'), terminal.posId);
  // The games as the sale screen names them.
  assert.ok(paper.some((l) => l.startsWith('LOTO 4    1234')), paper.join('\n'));
  assert.ok(paper.some((l) => l.startsWith('MG        12*00')), paper.join('\n'));
  // The printed time and the number's day are the bank's record, read in the bank's zone, not the handheld's.
  const zone = await page.evaluate(() => localStorage.getItem('BORLETTE_ZONE_BANK'));
  assert.ok(zone, 'the bank told its zone');
  const soldAt = records[0].createdAt;
  assert.ok(soldAt, 'the bank recorded the time of sale');
  const bankTime = inZone(soldAt, zone);
  assert.equal(printedValue(paper, 'Dat:'), bankTime);
  assert.notEqual(bankTime, inZone(soldAt, HANDHELD_ZONE));
  const [dd, mm, yyyy] = bankTime.slice(0, 10).split('/');
  assert.equal(numbers[0].slice(0, 8), `${yyyy}${mm}${dd}`);
  for (const r of records) {
    assert.equal(Number(r.total), 95);
    assert.equal(r.rows.length, 14);
    assert.deepEqual(
      r.rows.filter((row) => row.gratuit).map((row) => row.boule),
      ['12*00'],
    );
  }
});

h.flow(
  'a stake typed right after a row is taken stays in the stake field',
  { storage: { BORLETTE_DEVICE_ID: terminal.posId } },
  async ({ page, bank }) => {
    // The page's timers run on a clock the flow holds, so that the screen's
    // late focus of the number field fires exactly when the flow says.
    await page.clock.install();
    await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
    await signIn(page, agent.username, agent.password);
    await press(page, 'NOUVÈL FICH');
    await waitForText(page, 'NOUVO FICH');
    await page.getByText(/▾$/).waitFor();

    await page.clock.pauseAt(Date.now() + 60_000);
    await typeRow(page, '12', '25');
    await fill(page, 'Boul', '1234');
    await fill(page, 'Mise', '10');
    // The late focus is now due; the agent's field keeps the focus.
    await page.clock.runFor(1000);
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('placeholder'));
    assert.equal(focused, 'Mise');
    await page.clock.resume();
    await page.getByLabel('+', { exact: true }).click();
    await expectAlert(page, 'Chwazi Type', '1234 — Kisa ou vle fè?');
  },
);
