// Binding a new terminal to its bank and signing in, in the browser against
// the real bank server.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { SEED, useHarness } from '../src/fixture';
import {
  answerAlert,
  bindTerminal,
  expectAlert,
  fill,
  press,
  readAlert,
  readPosId,
  registerTerminal,
  signIn,
  signOutAdmin,
  signOutAgent,
  waitForText,
} from '../src/helpers';
import { fetchWithin } from '../src/limits';

const h = useHarness(import.meta.filename);
/**
 * The first seeded agent. The flow with the new identifier signs in as the second one.
 */
const [agent] = SEED.agents;

// No storage is given, so the terminal starts with no server, shown as "AUCUN". The steps depend
// on one another: each refusal is provoked before the step that removes its cause.
h.flow('a newcomer binds the terminal, registers it, signs in as an agent and signs out', async ({ page, bank }) => {
  await waitForText(page, 'MORNEVISTA-BORLETTE');
  await waitForText(page, 'Sèvè: AUCUN');

  await press(page, 'LOAD SERVEUR');
  await waitForText(page, 'KONFIGIRASYON SÈVÈ');
  // The slash at the end is typed on purpose: the alert after the connection test must name the
  // address without it.
  await fill(page, 'Adrès Sèvè (URL) *', `${bank.url}/`);
  await fill(page, 'Non POS / Sèvè *', 'lavi 1');
  await fill(page, 'Adrès POS', 'Delmas 32');
  await fill(page, 'Numéro Téléphone POS', '+509 3700 1111');
  // The name typed as "lavi 1" is expected in capitals in this preview, but as it was typed on the
  // login screen further down.
  await waitForText(page, 'LAVI 1');
  await waitForText(page, 'Tel: +509 3700 1111');
  await press(page, 'TESTE KONEKSYON');
  await expectAlert(page, 'Koneksyon reyisi', `Sèvè ${bank.url} aksesib!`);
  await answerAlert(page, 'OK');
  await waitForText(page, 'TESTE ANKÒ');
  await press(page, 'SOVE KONFIGIRASYON');
  await expectAlert(page, 'Sove', 'Konfigirasyon sèvè sove!');
  await answerAlert(page, 'OK');

  // Back on the login screen, which now shows the bank's public name.
  await waitForText(page, SEED.bankName);
  await waitForText(page, 'Sèvè: lavi 1');
  // The identifier as the screen shows it, used below for the refusal message and for the
  // registration, so both also check that the terminal sends what it shows.
  const posId = await readPosId(page);

  // The terminal is unregistered as well at this point, yet the answer must speak of the password
  // alone. The missing registration is told only once the password is right.
  await signIn(page, agent.username, 'not-the-password');
  await expectAlert(page, 'Erè Koneksyon', 'Non itilizatè oswa modpas pa bon');
  await answerAlert(page, 'OK');

  // The right password from a terminal the bank does not know yet.
  await fill(page, 'Modpas', agent.password);
  // Only the password was typed again: the user name is still in the form from the attempt before.
  await press(page, 'KONEKTE');
  await expectAlert(page, 'Erè Koneksyon', `POS sa a pa anrejistre pou ou. Bay administratè a ID sa a: ${posId}`);
  await answerAlert(page, 'OK');

  await registerTerminal(bank, posId, agent.username, { nom: 'POS LAVI 1' });
  // The form still holds the right name and password, so the registration at the bank is the only
  // thing that changed since the refusal.
  await press(page, 'KONEKTE');
  await waitForText(page, 'NOUVÈL FICH');
  await waitForText(page, `${agent.prenom} ${agent.nom}`);
  await waitForText(page, posId);
  const token = await page.evaluate(() => localStorage.getItem('BORLETTE_TOKEN'));
  // Without this check a missing token would be sent as "Bearer null", and the 401 below would
  // prove nothing.
  assert.ok(token);
  await signOutAgent(page);
  await waitForText(page, SEED.bankName);
  // "Dekonekte" ended the session on the bank too: the old token is refused.
  const check = await fetchWithin(`${bank.url}/api/auth/check`, { headers: { authorization: `Bearer ${token}` } });
  assert.equal(check.status, 401);
});

h.flow('an administrator signs in to the admin panel and signs out', async ({ page, bank }) => {
  await bindTerminal(page, { url: bank.url, name: 'BIWO' });
  await waitForText(page, SEED.bankName);
  // The same form as the agent's, but no terminal is registered in this flow: the administrator
  // gets in without one.
  await signIn(page, SEED.admin.username, SEED.admin.password);
  await waitForText(page, 'Admin Panel');
  await waitForText(page, `${SEED.admin.prenom} ${SEED.admin.nom}`);
  await signOutAdmin(page);
});

h.flow(
  'a terminal already bound and registered shows its bank at start, and a new POS identifier reaches the login screen',
  {
    storage: {
      BORLETTE_SERVER_URL: '',
      BORLETTE_SERVER_NAME: 'POS DELMAS',
      BORLETTE_DEVICE_ID: SEED.terminals[0].posId,
    },
  },
  async ({ page, bank }) => {
    // The stored address is this file's server, known only now.
    await page.evaluate((url) => localStorage.setItem('BORLETTE_SERVER_URL', url), bank.url);
    // The page had already started with the stored address empty; the reload makes it start again
    // with the real one.
    await page.reload();
    await waitForText(page, SEED.bankName);
    await waitForText(page, 'Sèvè: POS DELMAS');
    assert.equal(await readPosId(page), SEED.terminals[0].posId);

    await press(page, 'LOAD SERVEUR');
    await press(page, 'Jenere Nouvo ID');
    await expectAlert(page, 'Reset POS ID');
    await answerAlert(page, 'Wi, Chanje ID');
    // A second dialog follows the confirmation and carries the new identifier, which cannot be
    // known beforehand, so its text is read rather than compared.
    const shown = await readAlert(page);
    const fresh = /POS-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}/.exec(shown.message)?.[0];
    // The pattern could match the old identifier too, so a match alone is not enough: it must also
    // differ from the seeded one.
    assert.ok(fresh && fresh !== SEED.terminals[0].posId, `no new identifier in ${JSON.stringify(shown)}`);
    await answerAlert(page, 'OK');
    await press(page, 'Retou');
    assert.equal(await readPosId(page), fresh);

    // The bank knows only the old identifier.
    await signIn(page, SEED.agents[1].username, SEED.agents[1].password);
    await expectAlert(page, 'Erè Koneksyon', `POS sa a pa anrejistre pou ou. Bay administratè a ID sa a: ${fresh}`);
  },
);

h.flow('a broken expectation fails saying what the screen shows, with a screenshot', async () => {
  // The attempt hands the error back instead of failing this flow, so a flow that wrongly passes
  // has to be caught by the first check below.
  const error = await h.attempt('deliberately broken', async ({ page }) => {
    // Shows that the login screen is drawn before the hopeless wait, so the report has a known
    // text to list.
    await waitForText(page, 'KONEKTE');
    await waitForText(page, 'A TEXT NO SCREEN SHOWS', 500);
  });
  assert.ok(error, 'the broken flow passed');
  assert.match(error.message, /expected to see "A TEXT NO SCREEN SHOWS" within 500 ms; the screen shows:/);
  assert.match(error.message, /\| KONEKTE/);
  // Both paths are cut out of the message up to the next blank, then opened, so the message must
  // name files that exist.
  const shot = /screenshot: (\S+\.png)/.exec(error.message)?.[1];
  const log = /console log: (\S+\.log)/.exec(error.message)?.[1];
  assert.ok(shot && existsSync(shot), `no screenshot at ${shot}`);
  assert.ok(log && readFileSync(log, 'utf8').includes('--- text on screen ---'));
  // A PNG file starts with one byte outside ASCII and then the letters "PNG", hence bytes 1 to 3.
  assert.deepEqual([...readFileSync(shot).subarray(1, 4)].map((c) => String.fromCharCode(c)).join(''), 'PNG');
});
