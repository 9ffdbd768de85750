// The settings screen in the browser against the real bank: the terminal's
// POS record, the draws and results, the logo method and test print, the
// update check and the sign-out.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { SEED, useHarness } from '../src/fixture';
import { answerAlert, bindTerminal, expectAlert, inView, press, signIn, waitForPrintJob, waitForText, waitVisible } from '../src/helpers';

const h = useHarness(import.meta.filename);
/**
 * Skips the first seeded agent and takes the second; the bare brackets on the next two lines take
 * the first terminal and the first draw.
 */
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
const [draw] = SEED.draws;
// A 1 x 8 byte raster image (GS v 0), the form a POS's printer logo is stored in.
const LOGO = Buffer.from([0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x08, 0x00, 0xff, 0x81, 0x81, 0x81, 0x81, 0x81, 0x81, 0xff]).toString('base64');


/** The value drawn at the right of an information row. */
async function rowValue(page: Page, label: string): Promise<string> {
  // Climbs from the label to its parent, the row, whose texts start with the label, so the last
  // one is the value. Reading the texts does not wait: a row not drawn yet gives an empty string
  // instead of an error, so callers wait for the screen first.
  const row = inView(page.getByText(label, { exact: true })).first().locator('..');
  const texts = await row.locator('div[dir="auto"]').allInnerTexts();
  return texts.at(-1) ?? '';
}

/**
 * For flows that need nothing from the home on the way. The first flow spells out these same steps
 * because it checks the home between the sign-in and the menu.
 */
async function openSettings(page: Page, bankUrl: string) {
  await bindTerminal(page, { url: bankUrl, name: 'LAKAY' });
  await signIn(page, agent.username, agent.password);
  await press(page, 'PARAMÈTRES');
  await waitForText(page, 'Paramètres');
}

h.flow('the settings screen shows the POS record the bank keeps for this terminal', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank }) => {
  // These three values come back formatted in the rows below: 10 as "10%", and 20000 as "20 000 G"
  // with a narrow no-break space (U+202F) between the thousands, which an ordinary space would not
  // match.
  await bank.cli('pos', 'set', terminal.posId, '--succursale', 'Pòtoprens', '--pct', '10', '--limite-gain', '20000');
  // A result entered before the terminal connects is listed on the home and never alerted: the live socket
  // tells only what is written after it connected, and each connection reloads the home.
  await bank.closeDraw(draw);
  // The order of the numbers is their rank: 12 is checked below as 1er, 34 as 2e and 56 as 3e.
  await bank.cli('result', draw, '12', '34', '56');
  await bindTerminal(page, { url: bank.url, name: 'LAKAY' });
  await signIn(page, agent.username, agent.password);
  await waitForText(page, 'Tan Reyèl');
  // The count on the next line does not wait, so it means something only once the result is known
  // to have reached the home.
  await waitVisible(page, page.getByTestId('result-card').filter({ hasText: draw }), `the ${draw} result on the home`);
  assert.equal(await page.getByTestId('alert').count(), 0, 'no alert for a result entered before the socket connected');
  await press(page, 'PARAMÈTRES');
  await waitForText(page, 'Paramètres');

  // The branch name comes from the bank's record, so seeing it shows the record has loaded.
  // Without this wait the rows below could be read too early.
  await waitForText(page, 'Pòtoprens');
  assert.equal(await rowValue(page, 'Nom'), `${agent.prenom} ${agent.nom}`);
  // One comparison of all the rows, so that a failure shows every differing row at once rather
  // than the first.
  assert.deepEqual(
    {
      nom: await rowValue(page, 'Nom POS'),
      id: await rowValue(page, 'ID POS'),
      adresse: await rowValue(page, 'Adresse'),
      tel: await rowValue(page, 'Téléphone'),
      succursale: await rowValue(page, 'Succursale'),
      prime: await rowValue(page, 'Prime'),
      pct: await rowValue(page, '% Agent'),
      credit: await rowValue(page, 'Crédit'),
      gain: await rowValue(page, 'Limite Gain'),
      statut: (await rowValue(page, 'Statut')).trim(),
      url: await rowValue(page, 'URL Serveur'),
      device: await rowValue(page, 'Device ID'),
    },
    {
      nom: terminal.nom,
      id: terminal.posId,
      adresse: terminal.adresse,
      tel: terminal.telephone,
      succursale: 'Pòtoprens',
      prime: '50|20|10',
      pct: '10%',
      credit: 'Illimité',
      gain: '20\u202f000 G',
      statut: 'Actif',
      url: bank.url,
      device: terminal.posId,
    },
  );

  await press(page, 'Tirage');
  // The draws come from the seed, so a draw added there is expected here with no change to the
  // test.
  for (const name of SEED.draws) await waitForText(page, name);
  await waitForText(page, 'Ouvert');

  await press(page, 'Boul Soti');
  await waitForText(page, draw);
  for (const [num, rank] of [['12', '1er'], ['34', '2e'], ['56', '3e']]) {
    await waitForText(page, num);
    await waitForText(page, rank);
  }

  await press(page, 'Mise à jour');
  await waitForText(page, 'orijinal (build)');
  await press(page, 'Verifye mizajou yo');
  await expectAlert(page, 'Mizajou', 'Mizajou OTA pa aktif sou vèsyon sa a (bezwen yon nouvo build).');
  await answerAlert(page, 'OK');
});

h.flow('the logo method is kept, the logo test prints on the virtual printer, and the agent signs out', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank, printer }) => {
  // Set before the terminal signs in, so the record it then gets already holds the logo that the
  // test print needs.
  await bank.cli('pos', 'set', terminal.posId, '--logo-escpos', LOGO);
  await openSettings(page, bank.url);

  await press(page, 'Metod 3');
  await expectAlert(page, 'Metod Logo', 'Metod 3 chwazi. Enprime yon fich pou teste.');
  await answerAlert(page, 'OK');
  // Local storage holds strings, hence '3' and not the number.
  assert.equal(await page.evaluate(() => localStorage.getItem('BORLETTE_LOGO_METOD')), '3');

  // Read before the button is pressed: the wait below is for a job after this one, so an earlier
  // job cannot pass for the test print. With no job listed yet the mark is 0.
  const before = printer.jobs.list()[0]?.id ?? 0;
  await press(page, 'Teste Logo Kounye a');
  await expectAlert(page, 'Teste', 'Y ap eseye enprime logo ak metod 3...');
  await answerAlert(page, 'OK');
  const job = await waitForPrintJob(printer, before);
  assert.ok(job.items.some((i) => i.type === 'image'), 'the logo was printed as an image');
  assert.ok(job.lines.some((l) => l.includes('TEST LOGO')), job.lines.join('\n'));
  assert.ok(job.cut);

  // A reload drops what the page held in memory, so the selected method below can only come from
  // what was kept. The settings screen must also come back without a new sign-in.
  await page.reload();
  await waitForText(page, 'Paramètres');
  const selected = await page.getByRole('button', { name: 'Metod 3' }).getAttribute('aria-selected');
  assert.equal(selected, 'true');

  await press(page, 'Déconnexion');
  await expectAlert(page, 'Déconnexion', 'Voulez-vous vous déconnecter?');
  // "Non" must leave the agent signed in on the same screen; only the second round, answered
  // "Oui", leads to the sign-in button.
  await answerAlert(page, 'Non');
  await waitForText(page, 'Paramètres');
  await press(page, 'Déconnexion');
  await answerAlert(page, 'Oui');
  await waitForText(page, 'KONEKTE');
});
