// Selling through an outage in the browser at 360 x 740: the terminal holds the bank's permit, sells with the
// bank's process stopped (printed "OFLAY" with its code), sends the ticket once the bank is back, and the result
// settles it. A handheld clock set back an hour does not reopen a draw; a reload while offline ends offline
// selling; a ticket held until after the draw's result waits under review until the owner accepts it in the
// back office; a ticket sold before the handheld went to another agent is sent by the next one as the first one's.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SEED, useHarness } from '../src/fixture';
import { shot, typeRow } from '../src/sale-steps';
import { answerAlert, bindTerminal, expectAlert, press, readAlert, signIn, signedInApi, signOutAgent, waitForPrintJob, waitForText, waitUntil } from '../src/helpers';
import { ensureOfficeBuild, officePage, officeSignIn, shot as officeShot, sidewaysScrolls, DESKTOP } from '../src/office-steps';
import type { TestBank } from '../src/bank';

// Built before the bank starts: the bank serves the back office's build from its start.
ensureOfficeBuild();
const h = useHarness(import.meta.filename);
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
const SYNC_TIMEOUT_MS = 30_000;

/** The value after a printout's label. */
function printedValue(lines: readonly string[], label: string): string {
  const line = lines.find((l) => l.startsWith(label));
  assert.ok(line, `a "${label}" line in:\n${lines.join('\n')}`);
  return line.slice(label.length).trim();
}

/** The bank's local HH:MM, `minutes` from now. */
async function bankClock(bank: TestBank, minutes: number): Promise<string> {
  const shown = (await bank.cli('settings'))[0] ?? '';
  const zone = /\bzone ([^\s,]+)/.exec(shown)?.[1] ?? '(';
  const timeZone = zone.startsWith('(') ? (process.env.BANK_TIMEZONE ?? 'America/Port-au-Prince') : zone;
  return new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(Date.now() + minutes * 60_000));
}

/** Signs the seeded agent in on its terminal, opens the sale screen on `draw` alone, and waits for the bank's permit. */
async function openSale(page: Page, bank: TestBank, draw: string): Promise<void> {
  let permits = 0;
  page.on('response', (res) => {
    if (res.url().endsWith('/api/offline/permit') && res.status() === 200) permits += 1;
  });
  // Each flow is a fresh browser, so a fresh key for the same terminal: the owner's reset lets it register.
  await bank.cli('pos', 'set', terminal.posId, '--offline', '1000/300/500', '--reset-key');
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  await signIn(page, agent.username, agent.password);
  await press(page, 'NOUVÈL FICH');
  await waitForText(page, 'NOUVO FICH');
  const header = page.getByText(/^(?!\.\.\.▾$).+▾$/);
  await header.waitFor();
  if ((await header.innerText()) !== `${draw}▾`) {
    await header.click();
    await press(page, draw);
    const other = (await page.getByText(/^OK \(\d\)$/).innerText()) === 'OK (2)';
    if (other) {
      const first = SEED.draws.find((d) => d !== draw && d !== '') ?? '';
      await press(page, first);
    }
    await press(page, 'OK (1)');
  }
  await waitForText(page, `${draw}▾`);
  await waitUntil('the bank’s permit', () => permits > 0);
}

/** Sells one row offline and answers the alert; gives the printout's lines. */
async function sellOffline(page: Page, number: string, stake: string): Promise<string[]> {
  await typeRow(page, number, stake);
  const before = h.printer.jobs.list()[0]?.id ?? 0;
  await press(page, `VOYE FICH — ${stake} G`);
  await expectAlert(page, '📵 Fich OFLAY');
  const job = await waitForPrintJob(h.printer, before);
  await answerAlert(page, 'OK');
  return job.lines;
}

const bannerGone = (page: Page, text: string) => async () => (await page.getByText(text, { exact: true }).count()) === 0;

h.flow('sold with the bank stopped, printed OFLAY, sent once it is back, and settled by its result', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank }) => {
  const draw = SEED.draws[0];
  await openSale(page, bank, draw);
  let ticket = '';
  let code = '';
  await bank.restart(async () => {
    const lines = await sellOffline(page, '45', '20');
    ticket = printedValue(lines, 'Ticket:');
    code = printedValue(lines, 'Kòd:');
    const at = lines.findIndex((l) => l.startsWith('Ticket:'));
    assert.equal(lines[at + 1].trim(), 'OFLAY', lines.join('\n'));
    assert.match(code, /^[34679ACDEFHJKMNPRTUVWXY]{8}$/);
    await waitForText(page, '1 fich OFLAY ap tann pou ale nan bank lan');
    await page.getByText(new RegExp(`^San koneksyon — vann san entènèt: rete 980 G pou ${draw}, \\d+ minit anvan fèmen$`)).waitFor();
    await shot(page, 'offline-sold', 'sale-submit');
  });
  // The bank is back: the banner's next try sends the queue.
  await waitUntil('the offline ticket sent', bannerGone(page, '1 fich OFLAY ap tann pou ale nan bank lan'), SYNC_TIMEOUT_MS);
  await waitUntil('the banner gone', bannerGone(page, 'San koneksyon — pa ka vann san entènèt'), SYNC_TIMEOUT_MS);
  const api = await signedInApi(page, bank.url);
  const held = (await api('GET', `/fiches/${ticket}`)) as { total: number; statut: string };
  assert.equal(Number(held.total), 20);
  await bank.closeDraw(draw);
  await bank.cli('result', draw, '45', '12', '34');
  const settled = (await api('GET', `/fiches/${ticket}`)) as { statut: string; gainTotal: number };
  assert.equal(settled.statut, 'gagnant');
  // The printed code pays it.
  const paid = (await api('POST', `/fiches/${ticket}/peye`, { kod: code })) as { montant: number };
  assert.ok(Number(paid.montant) > 0);
});

h.flow('the handheld’s clock set back an hour does not reopen a draw closed by the permit’s clock', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank }) => {
  const draw = SEED.draws[1];
  await page.clock.install();
  await page.reload();
  // The draw closes in 4 minutes: offline sales of it stop in 2.
  await bank.cli('draw', 'set', draw, '--fermeture', await bankClock(bank, 4));
  try {
    await openSale(page, bank, draw);
    await bank.restart(async () => {
      await sellOffline(page, '22', '10');
      // Three minutes on the clocks that run by themselves, then the handheld's own clock set back an hour.
      await page.clock.fastForward('03:00');
      await page.clock.setSystemTime(new Date(Date.now() - 60 * 60_000));
      await typeRow(page, '23', '10');
      await press(page, 'VOYE FICH — 10 G');
      const refused = await readAlert(page);
      assert.equal(refused.title, '📵 Pa gen koneksyon');
      assert.equal(refused.message, `Tiraj ${draw} fèmen pou vann san entènèt`);
      await shot(page, 'offline-clock-back');
      await answerAlert(page, 'OK');
    });
  } finally {
    await bank.cli('draw', 'set', draw, '--fermeture', '24:00');
  }
});

h.flow('a reload while the bank does not answer ends offline selling', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank }) => {
  const draw = SEED.draws[1];
  await openSale(page, bank, draw);
  // The bank's API unreachable; the page's own files still load.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  // The app comes back on the sale screen, without the permit it held: no offline sale until the bank answers.
  await waitForText(page, 'NOUVO FICH');
  await waitForText(page, 'San koneksyon — pa ka vann san entènèt', SYNC_TIMEOUT_MS);
  await shot(page, 'offline-after-reload', 'sale-submit');
  await page.unroute('**/api/**');
});

h.flow('a ticket held until after its draw’s result waits under review, then the owner accepts it', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank }) => {
  const draw = SEED.draws[1];
  await openSale(page, bank, draw);
  // The terminal cannot reach the bank, which goes on running.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  const lines = await sellOffline(page, '67', '25');
  const ticket = printedValue(lines, 'Ticket:');
  // The draw closes on a minute of the bank's clock: the one after the sale's, so that the sale stands before it.
  const soldMinute = await bankClock(bank, 0);
  await waitUntil('the bank’s next minute', async () => (await bankClock(bank, 0)) !== soldMinute, 65_000);
  await bank.closeDraw(draw);
  await bank.cli('result', draw, '67', '01', '02');
  await page.unroute('**/api/**');
  // The terminal's socket (not cut) tells of the result.
  await expectAlert(page, 'Nouvo Rezilta!');
  await answerAlert(page, 'OK');
  await waitForText(page, '1 fich OFLAY an revizyon nan bank lan', SYNC_TIMEOUT_MS);
  await page.getByLabel('Retounen', { exact: true }).click();
  await press(page, 'FICH MWEN YO');
  await page.getByText(/^OFLAY · an revizyon: Fich la rive apre rezilta tiraj/).waitFor();
  await shot(page, 'offline-my-tickets-review', 'offline-tickets');

  const office = await officePage(h.browser, bank.url, DESKTOP);
  try {
    await officeSignIn(office, SEED.admin.username, SEED.admin.password);
    await office.getByRole('link', { name: 'San entènèt' }).click();
    const line = office.getByRole('row').filter({ hasText: ticket });
    await line.getByText('an revizyon', { exact: true }).waitFor();
    assert.deepEqual(await sidewaysScrolls(office), [], 'everything fits at 1280 px');
    await officeShot(office, 'offline-review');
    await line.getByRole('button', { name: 'Asepte' }).click();
    await office.getByRole('row').filter({ hasText: ticket }).waitFor({ state: 'detached' });
  } finally {
    await office.context().close();
  }
  const api = await signedInApi(page, bank.url);
  const held = (await api('GET', `/fiches/${ticket}`)) as { statut: string };
  assert.equal(held.statut, 'gagnant');
  // The terminal learns the decision at its next try.
  await waitUntil('the review decided on the terminal', bannerGone(page, `OFLAY · an revizyon: Fich la rive apre rezilta tiraj ${draw}`), SYNC_TIMEOUT_MS);
});

h.flow(
  'a ticket sold offline, then the handheld given to another agent: the next one’s sign-in sends it as the first one’s sale',
  { storage: { BORLETTE_DEVICE_ID: terminal.posId } },
  async ({ page, bank }) => {
    // A draw of its own: the flows before have drawn the seeded ones today.
    const draw = 'LAKAY MIDI';
    await bank.cli('draw', 'add', draw, '--all-day');
    const next = SEED.agents.find((a) => a.username !== terminal.agent)!;
    await openSale(page, bank, draw);
    let ticket = '';
    try {
      await bank.restart(async () => {
        ticket = printedValue(await sellOffline(page, '46', '15'), 'Ticket:');
        // The agent's day ends while the bank is away; the ticket waits on the handheld.
        await page.getByLabel('Retounen', { exact: true }).click();
        await signOutAgent(page);
      });
      await bank.cli('pos', 'set', terminal.posId, '--agent', next.username);
      await signIn(page, next.username, next.password);
      await press(page, 'NOUVÈL FICH');
      await waitForText(page, '1 fich OFLAY ap tann pou ale nan bank lan');
      await waitUntil('the offline ticket sent', bannerGone(page, '1 fich OFLAY ap tann pou ale nan bank lan'), SYNC_TIMEOUT_MS);
      await shot(page, 'offline-handover');
      const sold = (who: string) => bank.cli('sales', '--agent', who);
      assert.ok((await sold(terminal.agent)).some((l) => l.includes(`\t${ticket}\t`)), `the first agent's sale: ${(await sold(terminal.agent)).join('\n')}`);
      assert.ok(!(await sold(next.username)).some((l) => l.includes(ticket)), 'not the next agent’s');
    } finally {
      await bank.cli('pos', 'set', terminal.posId, '--agent', terminal.agent);
    }
  },
);
