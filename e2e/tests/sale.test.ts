// A sale in the browser: the agent picks two draws, types and generates
// numbers, sees the free mariage and the total, and sends the ticket; the bank
// then holds one ticket number with one record per draw.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SEED, useHarness } from '../src/fixture';
import { typeRow } from '../src/sale-steps';
import { answerAlert, bindTerminal, expectAlert, fill, press, readAlert, signIn, waitForPrintJob, waitForText } from '../src/helpers';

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
  total: number | string;
  rows: { type: string; boule: string; mise: number; gratuit?: boolean }[];
}

/** The agent's records of the days around today, as the bank holds them. */
async function soldRecords(page: Page, bankUrl: string): Promise<SoldRecord[]> {
  const token = await page.evaluate(() => localStorage.getItem('BORLETTE_TOKEN'));
  assert.ok(token, 'signed in');
  const res = await fetch(`${bankUrl}/api/fiches/mes-fiches?debut=${day(-1)}&fin=${day(1)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(res.status, 200);
  const body = (await res.json()) as SoldRecord[] | { fiches?: SoldRecord[] };
  return Array.isArray(body) ? body : (body.fiches ?? []);
}

/** Types a number and a stake and presses "+". */

h.flow('an agent sells one ticket for two draws', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank, printer, note }) => {
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  await signIn(page, agent.username, agent.password);
  await press(page, 'NOUVÈL FICH');
  await waitForText(page, 'NOUVO FICH');

  // Nothing remembered: the first open draw is chosen; tick the other one too.
  const header = page.getByText(/▾$/);
  await header.waitFor();
  const first = (await header.innerText()).replace(/▾$/, '');
  assert.ok([NEW_YORK, FLORIDE].includes(first), `the header names "${first}"`);
  const other = first === NEW_YORK ? FLORIDE : NEW_YORK;
  await header.click();
  await waitForText(page, 'OK (1)');
  await press(page, other);
  await press(page, 'OK (2)');
  await waitForText(page, `${other}▾`);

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
  await waitForText(page, 'TOTAL');
  await waitForText(page, '95 G');
  const before = printer.jobs.list()[0]?.id ?? 0;
  await press(page, 'VOYE FICH — 95 G');

  const told = await readAlert(page, 20000);
  note(`sale told: ${told.title}`);
  assert.ok(['✅ Fich Voye', '✅ Fich anrejistre'].includes(told.title), `the alert reads "${told.title}": ${told.message}`);
  if (told.title === '✅ Fich Voye') {
    assert.equal(told.message, 'Fich la anrejistre epi enprime pou 2 tiraj!');
    const job = await waitForPrintJob(printer, before);
    assert.ok(job.lines.some((l) => l.includes('190')), `the printout shows the total for both draws:\n${job.lines.join('\n')}`);
  }
  await answerAlert(page, 'OK');
  await waitForText(page, 'NOUVO FICH');
  // The rows are cleared.
  await page.getByText('TOTAL', { exact: true }).first().waitFor({ state: 'detached' });

  const records = await soldRecords(page, bank.url);
  const numbers = [...new Set(records.map((r) => r.ticket))];
  assert.equal(numbers.length, 1, `one ticket number: ${numbers.join(', ')}`);
  assert.match(numbers[0], /^\d{8}-[0-9A-Z]{4}$/);
  const names = records.map((r) => (typeof r.tirage === 'object' ? r.tirage?.nom : r.tirage)).sort();
  assert.deepEqual(names, [NEW_YORK, FLORIDE].sort());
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
