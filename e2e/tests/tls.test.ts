// The bank serving its own TLS (a certificate made for this file, trusted by
// the browser alone): a terminal bound to its https address signs in and
// hears the bank live over wss; an http address to another machine is warned
// of once when it is saved.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SEED, useHarness } from '../src/fixture';
import { answerAlert, bindTerminal, expectAlert, fill, press, signIn, waitForText } from '../src/helpers';
import { ARTIFACTS_DIR } from '../src/paths';

const h = useHarness(import.meta.filename, { tls: true });
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
const WARNING_TITLE = 'Koneksyon pa chifre';
const WARNING =
  'Adrès sa a se http, pa https: modpas ak fich yo ap pase sou rezo a san chifreman. Mande bank lan yon adrès https.';

h.flow('a terminal bound to the https address signs in and gets the bank message over wss', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank }) => {
  assert.match(bank.url, /^https:\/\//);
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));
  await bindTerminal(page, { url: bank.url, name: 'KAY JAN' });
  await signIn(page, agent.username, agent.password);
  await waitForText(page, 'Tan Reyèl');
  await bank.cli('message', 'Sèvè a chifre');
  await waitForText(page, 'Sèvè a chifre');
  assert.ok(sockets.includes(`${bank.url.replace('https://', 'wss://')}/ws`), sockets.join(', '));
});

h.flow('saving an http address to another machine warns once', async ({ page }) => {
  const save = async () => {
    await press(page, 'LOAD SERVEUR');
    await waitForText(page, 'KONFIGIRASYON SÈVÈ');
    await fill(page, 'Adrès Sèvè (URL) *', 'http://192.0.2.10:5000');
    await fill(page, 'Non POS / Sèvè *', 'LAVI 1');
    await press(page, 'SOVE KONFIGIRASYON');
    await expectAlert(page, 'Sove', 'Konfigirasyon sèvè sove!');
    await answerAlert(page, 'OK');
  };
  await save();
  await expectAlert(page, WARNING_TITLE, WARNING);
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS_DIR, 'tls--cleartext-warning.png') });
  await answerAlert(page, 'OK');
  await waitForText(page, 'KONEKTE');

  // The same address again: no second warning.
  await save();
  await waitForText(page, 'KONEKTE');
  // The sign-in screen's own note about the http link is no warning dialog.
  assert.equal(await page.getByText(WARNING_TITLE, { exact: true }).count(), 0);
});
