// The two reports in the browser after a day of sales and one draw's result:
// the sales report's lists, summary and printed summary, and the draw summary.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SEED, useHarness } from '../src/fixture';
import { ARTIFACTS_DIR } from '../src/paths';
import { answerAlert, bindTerminal, expectAlert, press, sellerFields, signedInApi, signIn, waitForPrintJob, waitForText } from '../src/helpers';

const h = useHarness(import.meta.filename);
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
const [NEW_YORK, FLORIDE] = SEED.draws;
const RULE = '='.repeat(32);

const pad2 = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const today = `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
const shownDay = `${pad2(now.getDate())}/${pad2(now.getMonth() + 1)}/${now.getFullYear()}`;
const number = (n: string) => `${today.replace(/-/g, '')}-${n}`;

interface Row {
  type: 'P0';
  boule: string;
  mise: number;
}

/** The bank's side of a day: sales through the agent's own session, as the sale screen sends them. */
async function sellDay(page: Page, bankUrl: string): Promise<void> {
  const call = await signedInApi(page, bankUrl);
  const draws = (await call('GET', '/tirages/disponibles')) as { _id: string; nom: string }[];
  const drawId = (nom: string) => draws.find((d) => d.nom === nom)?._id ?? assert.fail(`no draw ${nom}`);
  const sell = (ticket: string, draw: string, rows: Row[]) =>
    call('POST', '/fiches', {
      tirageId: drawId(draw),
      ticket: number(ticket),
      rows,
      total: rows.reduce((sum, r) => sum + r.mise, 0),
      ...sellerFields(terminal, agent),
    });
  const p0 = (boule: string, mise: number): Row => ({ type: 'P0', boule, mise });

  await sell('W001', NEW_YORK, [p0('12', 2), p0('34', 28)]);
  await sell('L002', NEW_YORK, [p0('56', 45)]);
  await sell('A003', FLORIDE, [p0('12', 40)]);
  await sell('E004', FLORIDE, [p0('99', 10)]);
  // One sale for both draws: two records under one number.
  await sell('D005', NEW_YORK, [p0('77', 5)]);
  await sell('D005', FLORIDE, [p0('77', 5)]);
  await call('PUT', `/admin/fiches/${number('E004')}/elimine`);
}

const testText = (page: Page, id: string) => page.getByTestId(id).innerText();
/** A line of words or figures: not an empty one, nor an icon's glyph. */
const isWording = (line: string) => /[\p{L}\p{N}]/u.test(line);
const shot = (name: string) => join(ARTIFACTS_DIR, `reports-${name}.png`);

h.flow(
  'after sales and a result, the reports show and print the day',
  { storage: { BORLETTE_DEVICE_ID: terminal.posId } },
  async ({ page, bank, printer }) => {
    // The bank's day must be the browser's day, whatever the hour here; agents may eliminate their own tickets.
    await bank.cli('settings', '--timezone', Intl.DateTimeFormat().resolvedOptions().timeZone, '--siprime', 'on');
    // The agent keeps 10 %: the summary's result is its balance's movement, commission out.
    await bank.cli('user', 'set', agent.username, '--pct', '10');
    await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
    await signIn(page, agent.username, agent.password);
    await waitForText(page, 'RAPÒ');
    // The result is announced only to a home whose socket is open when it is entered.
    await waitForText(page, 'Tan Reyèl');
    await sellDay(page, bank.url);
    // 12 wins the first prize in New York only (2 G at 50: 100 G); Floride has no result yet.
    await bank.closeDraw(NEW_YORK);
    await bank.cli('result', NEW_YORK, '12', '88', '89');
    // The home announces it live; the agent closes the notice before opening the report.
    await expectAlert(page, 'Nouvo Rezilta!');
    await answerAlert(page, 'OK');

    await press(page, 'RAPÒ');
    await waitForText(page, 'RAPPORT');
    await page.getByText(`#${number('W001')}`).waitFor();
    // The eliminated ticket is no sale: it is listed apart.
    assert.equal(await testText(page, 'rapo-count'), '5 fich');
    assert.equal(await testText(page, 'rapo-amount'), '125 G vann');
    assert.equal(await page.getByTestId(`rapo-card-${number('E004')}`).count(), 0);

    // The ticket sold for both draws opens and closes as one.
    await page.getByTestId(`rapo-card-${number('D005')}`).first().click();
    await page.getByTestId('rapo-details').nth(1).waitFor();
    assert.equal(await page.getByTestId('rapo-details').count(), 2);
    await page.getByTestId(`rapo-card-${number('D005')}`).last().click();
    await page.getByTestId('rapo-details').first().waitFor({ state: 'detached' });

    await page.getByTestId('rapo-tab-gagnant').click();
    await page.getByText(`#${number('W001')}`).waitFor();
    assert.equal(await testText(page, 'rapo-count'), '1 fich');
    assert.equal(await testText(page, 'rapo-amount'), '100 G ganyan');

    await page.getByTestId('rapo-tab-elimine').click();
    await page.getByText(`#${number('E004')}`).waitFor();
    assert.equal(await testText(page, 'rapo-amount'), '10 G elimine');

    // Lost are the New York tickets the result decided; Floride's still wait for theirs.
    await page.getByTestId('rapo-tab-pedi').click();
    await page.getByText(`#${number('L002')}`).waitFor();
    assert.equal(await testText(page, 'rapo-count'), '2 fich');
    assert.equal(await testText(page, 'rapo-amount'), '50 G pedi');
    assert.equal(await page.getByText(`#${number('A003')}`).count(), 0);

    await page.getByTestId('rapo-tab-rezime').click();
    await waitForText(page, 'BÉNÉFICE');
    // 125 G sold (and 10 G sold then eliminated), 12,50 G of commission, the winner not paid yet: the balance moved by 112,50 G.
    assert.equal(await testText(page, 'rapo-profit'), '112,50 G');
    assert.deepEqual(
      [await testText(page, 'rapo-remet'), await testText(page, 'rapo-balans-avan'), await testText(page, 'rapo-balans-apre')],
      ['0 G', '0 G', '112,50 G'],
    );
    const summaryRows = await page.getByTestId('rapo-summary-row').allInnerTexts();
    assert.deepEqual(
      summaryRows.map((r) => r.split('\n').map((l) => l.trim()).filter(isWording)),
      [
        ['Fich Vendu', '5 fich', '125 G'],
        ['Fich Ganyan', '1 fich', '100 G'],
        ['Ganyan peye', '0 fich', '0 G'],
        ['Ganyan pou peye', '1 fich', '100 G'],
        ['Fich Elimine', '1 fich', '10 G'],
        ['Fich Pedi', '2 fich', '50 G'],
        ['Fich Aktif (ap tann)', '2 fich', '45 G'],
        ['Komisyon', '5 fich', '12,50 G'],
        ['Ganyan ou peye', '0 fich', '0 G'],
        ['BÉNÉFICE', '5 fich', '112,50 G'],
      ],
    );
    await page.screenshot({ path: shot('rapo-rezime') });
    await page.getByTestId('rapo-balans-apre').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('rapo-rezime-result') });

    const before = printer.jobs.list()[0]?.id ?? 0;
    await press(page, 'Enprime Rezime');
    const job = await waitForPrintJob(printer, before);
    assert.ok(job.cut, 'the summary is cut');
    const summary = job.lines.slice(job.lines.indexOf(RULE));
    assert.deepEqual(summary.slice(0, 33), [
      RULE,
      `  ${SEED.bankName}`,
      `  ${terminal.nom}`,
      RULE,
      '  RAPPORT',
      `  ${shownDay}  ${shownDay}`,
      RULE,
      `Vand:     ${agent.prenom} ${agent.nom}`,
      summary[8],
      '-'.repeat(32),
      'Fich vendu:   5',
      'Fich ganyan:  1',
      '  peye:       0',
      '  pou peye:   1',
      'Fich elimine: 1',
      'Fich pedi:    2',
      'Fich aktif:   2',
      RULE,
      'VENTE:       125 G',
      'GANYAN:      100 G',
      '  PEYE:      0 G',
      '  POU PEYE:  100 G',
      '-'.repeat(32),
      'KOMISYON:    12,50 G',
      'OU PEYE:     0 G (0)',
      'PROFIT/PÈT:  112,50 G',
      '-'.repeat(32),
      'KACH REMÈT:  0 G',
      'BALANS AVAN: 0 G',
      'BALANS APRE: 112,50 G',
      RULE,
      '   BENEFIS ',
      RULE,
    ]);
    assert.match(summary[8], /^Dat: {7}\d\d\/\d\d\/\d{4} \d\d:\d\d$/);

    await press(page, 'Retou');
    await press(page, 'REZIME TIRAJ');
    await waitForText(page, 'Rezime pa Tiraj');
    await page.getByTestId(`rezime-group-${NEW_YORK}`).waitFor();
    assert.deepEqual(
      [await testText(page, 'rezime-fich'), await testText(page, 'rezime-total'), await testText(page, 'rezime-tiraj')],
      ['5', '125 G', '2'],
    );
    assert.equal(await testText(page, 'rezime-elimine'), '1 fich elimine (10 G), pa konte nan vant');
    const groups = await page.locator('[data-testid^="rezime-group-"]').allInnerTexts();
    assert.deepEqual(
      groups.map((g) => g.split('\n').map((l) => l.trim()).filter(isWording)),
      [
        [NEW_YORK, '3 fich', '80 G', 'Gade detay'],
        [FLORIDE, '2 fich', '1 fich elimine (10 G), pa konte nan vant', '45 G', 'Gade detay'],
      ],
    );
    await page.screenshot({ path: shot('rezime-tiraj') });

    await page.getByTestId(`rezime-group-${FLORIDE}`).click();
    await waitForText(page, '2 fich  Total 45 G');
    assert.equal(await page.getByTestId(`rezime-ticket-${number('A003')}`).getByText('Aktif').count(), 1);
    assert.equal(await page.getByTestId(`rezime-ticket-${number('E004')}`).getByText('Elimine').count(), 1);
  },
);
