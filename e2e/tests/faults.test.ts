// The terminal under faults. The bank goes away in the middle of a sale
// (before the verification answers; after it, with the creation lost on the
// way, its answer lost on the way back, or its answer never coming) and comes
// back: the agent is told
// exactly what happened, the rows stay, and the retry sells the ticket once.
// Then a store damaged under every key the app reads: the app still starts
// and every screen that reads one of them still opens.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import type { Page } from 'playwright-core';
import { CORRUPTIONS, STORED_KEYS, storedKey } from '../../app/test/storedKeys';
import { SEED, useHarness } from '../src/fixture';
import { answerAlert, expectAlert, press, readAlert, waitForText } from '../src/helpers';
import { ensureWebBuild } from '../src/webBuild';
import { addDraw, BankProcess, drawName, freePort, openSale, openTerminal, soldRecords, typeRow, type SoldRecord } from './faults/helpers';
import { passAll, startCutProxy, type Exchange } from './faults/proxy';
import { fetchWithin } from '../src/limits';

const h = useHarness(import.meta.filename);
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
const [NEW_YORK, FLORIDE] = SEED.draws;

const NO_ANSWER = ['📵 Pa gen koneksyon', 'Fich la PA fèt. Verifye entènèt ou epi eseye ankò.'] as const;
// The ticket goes in one request: whatever was lost on the way, the terminal says nothing was sold.
const NONE_CREATED = NO_ANSWER;
const SOLD = ['✅ Fich Voye', '✅ Fich anrejistre'];
/** The terminal's wait for one answer of the bank. */
const CLIENT_TIMEOUT_MS = 15000;

let outages = 0;
let doubled = 0;
let startsChecked = 0;
let crashes = 0;
after(() => {
  console.log(`stored keys: ${STORED_KEYS.length} keys x ${CORRUPTIONS.length} corruptions at once, ${startsChecked} starts, ${crashes} crashes`);
  console.log(`terminal faults: ${outages} outages, ${doubled} doubled sales`);
});

const storageFor = (url: string) => ({
  BORLETTE_SERVER_URL: url,
  BORLETTE_SERVER_NAME: 'LAKAY',
  BORLETTE_DEVICE_ID: terminal.posId,
  BORLETTE_PRINTER_BRIDGE: h.printer.wsUrl,
});

/** The rows are still on the sale screen, ready to be sent again. */
async function rowsStay(page: Page, number: string, total: string): Promise<void> {
  await waitForText(page, number);
  await waitForText(page, 'TOTAL');
  await waitForText(page, `VOYE FICH — ${total}`);
}

/** Sends the ticket again and expects it sold for `draws` draws; the rows are cleared. */
async function retrySold(page: Page, total: string, draws: number): Promise<void> {
  await press(page, `VOYE FICH — ${total}`);
  const told = await readAlert(page, 20000);
  assert.ok(SOLD.includes(told.title), `the retry is told "${told.title}": ${told.message}`);
  assert.match(told.message, new RegExp(`pou ${draws} tiraj`));
  await answerAlert(page, 'OK');
  assert.equal(await page.getByText('TOTAL', { exact: true }).count(), 0, 'the rows are cleared after the sale');
}

/** The records of one ticket number, counted per draw. */
function perDraw(records: SoldRecord[], ticket: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const r of records.filter((x) => x.ticket === ticket)) counts.set(drawName(r) ?? '?', (counts.get(drawName(r) ?? '?') ?? 0) + 1);
  return counts;
}

/**
 * The records the bank gained since `before`, which must be the one sale: one record per draw under one number.
 * Anything more is a doubled sale (the same rows sold again, whatever the number).
 */
async function newSale(page: Page, bankUrl: string, before: SoldRecord[], draws: string[]): Promise<SoldRecord[]> {
  const known = new Set(before.map((r) => r.ticket));
  const fresh = (await soldRecords(page, bankUrl)).filter((r) => !known.has(r.ticket));
  doubled += Math.max(0, fresh.length - draws.length);
  assert.equal(fresh.length, draws.length, `one record per draw: ${fresh.map((r) => `${r.ticket} ${drawName(r)}`).join(', ')}`);
  assert.equal(new Set(fresh.map((r) => r.ticket)).size, 1, 'one ticket number');
  assert.deepEqual(fresh.map(drawName).sort(), [...draws].sort());
  return fresh;
}

const creations = (exchanges: Exchange[]) =>
  exchanges.filter((e) => e.method === 'POST' && e.path === '/api/fiches/lot').map((e) => ({ ...e, ticket: (JSON.parse(e.body) as { ticket: string }).ticket }));

h.flow('the bank stops before the verification answers, then comes back: one sale', async ({ page, bank }) => {
  const own = new BankProcess(bank.dbPath, await ensureWebBuild(), await freePort());
  await own.start();
  try {
    await openTerminal(page, own.url, storageFor(own.url));
    const draw = await openSale(page, agent.username, agent.password);
    const before = await soldRecords(page, own.url);
    await typeRow(page, '21', '25');

    await own.stop();
    outages++;
    await press(page, 'VOYE FICH — 25 G');
    await expectAlert(page, ...NO_ANSWER);
    await answerAlert(page, 'OK');
    await rowsStay(page, '21', '25 G');

    await own.start();
    await retrySold(page, '25 G', 1);
    const fresh = await newSale(page, own.url, before, [draw]);
    assert.deepEqual(fresh[0].rows.map((r) => [r.boule, Number(r.mise)]), [['21', 25]]);
  } finally {
    await own.stop();
  }
});

h.flow('the creation is lost on its way to the bank, then the bank is back: the same number, one sale', async ({ page, bank }) => {
  const proxy = await startCutProxy(bank.url);
  try {
    await openTerminal(page, proxy.url, storageFor(proxy.url));
    const draw = await openSale(page, agent.username, agent.password);
    const before = await soldRecords(page, bank.url);
    await typeRow(page, '34', '25');

    proxy.setRule((method, path) => (method === 'POST' && path === '/api/fiches/lot' ? 'drop' : 'pass'));
    outages++;
    await press(page, 'VOYE FICH — 25 G');
    await expectAlert(page, ...NONE_CREATED);
    await answerAlert(page, 'OK');
    await rowsStay(page, '34', '25 G');
    const lost = creations(proxy.exchanges);
    assert.ok(lost.length > 0 && lost.every((e) => e.fate === 'drop'), 'the creation was sent and dropped');
    const ticket = lost[0].ticket;
    assert.equal(perDraw(await soldRecords(page, bank.url), ticket).size, 0, 'the bank holds nothing under the number');

    proxy.setRule(passAll);
    await retrySold(page, '25 G', 1);
    const retried = creations(proxy.exchanges).filter((e) => e.fate === 'pass');
    assert.deepEqual([...new Set(retried.map((e) => e.ticket))], [ticket], 'the retry reuses the number of the failed attempt');
    assert.equal((await newSale(page, bank.url, before, [draw]))[0].ticket, ticket);
  } finally {
    await proxy.close();
  }
});

h.flow('the bank stores the sale but its answers are lost: the retry is answered from the stored sale, not sold again', async ({ page, bank }) => {
  const proxy = await startCutProxy(bank.url);
  try {
    await openTerminal(page, proxy.url, storageFor(proxy.url));
    const first = await openSale(page, agent.username, agent.password);
    await addDraw(page, first === NEW_YORK ? FLORIDE : NEW_YORK);
    const before = await soldRecords(page, bank.url);
    await typeRow(page, '56', '25');

    proxy.setRule((method, path) => (method === 'POST' && path === '/api/fiches/lot' ? 'lose-answer' : 'pass'));
    outages++;
    // The whole ticket: 25 G on each of two draws.
    await press(page, 'VOYE FICH — 50 G');
    await expectAlert(page, ...NONE_CREATED);
    await answerAlert(page, 'OK');
    await rowsStay(page, '56', '50 G');
    const lost = creations(proxy.exchanges);
    const ticket = lost[0].ticket;
    assert.ok(lost.every((e) => e.fate === 'lose-answer' && e.ticket === ticket), 'the ticket reached the bank; its answer was lost');
    assert.ok(lost.some((e) => e.status === 201), 'the bank stored the sale');
    // The bank holds the sale the terminal believes failed.
    assert.deepEqual([...perDraw(await soldRecords(page, bank.url), ticket)].sort(), [[FLORIDE, 1], [NEW_YORK, 1]]);

    proxy.setRule(passAll);
    await retrySold(page, '50 G', 2);
    const sold = await newSale(page, bank.url, before, [NEW_YORK, FLORIDE]);
    assert.equal(sold[0].ticket, ticket);
    const retried = creations(proxy.exchanges).filter((e) => e.fate === 'pass');
    assert.ok(retried.length >= 1, 'the retry sent the ticket again');
    assert.ok(retried.every((e) => e.ticket === ticket && e.status === 200), `the bank answered the retry from the stored sale: ${retried.map((e) => `${e.ticket} ${e.status}`).join(', ')}`);
  } finally {
    await proxy.close();
  }
});

h.flow('the bank stores the sale but its answer never comes: the terminal gives up, and the retry is not sold again', async ({ page, bank }) => {
  const proxy = await startCutProxy(bank.url);
  try {
    await openTerminal(page, proxy.url, storageFor(proxy.url));
    const draw = await openSale(page, agent.username, agent.password);
    const before = await soldRecords(page, bank.url);
    await typeRow(page, '67', '25');

    proxy.setRule((method, path) => (method === 'POST' && path === '/api/fiches/lot' ? 'hold-answer' : 'pass'));
    outages++;
    await press(page, 'VOYE FICH — 25 G');
    // While it waits, the button says so and cannot start a second sale.
    await waitForText(page, 'Ap kreye...');
    await page.getByText('Ap kreye...', { exact: true }).click();
    const told = await readAlert(page, CLIENT_TIMEOUT_MS + 10000);
    assert.deepEqual([told.title.trim(), told.message], [NONE_CREATED[0].trim(), NONE_CREATED[1]]);
    await answerAlert(page, 'OK');
    await rowsStay(page, '67', '25 G');
    const held = creations(proxy.exchanges);
    assert.equal(held.length, 1, 'one creation sent while the button was pressed twice');
    assert.equal(held[0].status, 201, 'the bank stored the sale');

    proxy.setRule(passAll);
    await retrySold(page, '25 G', 1);
    const sold = await newSale(page, bank.url, before, [draw]);
    assert.equal(sold[0].ticket, held[0].ticket);
    const retried = creations(proxy.exchanges).filter((e) => e.fate === 'pass');
    assert.ok(retried.length > 0 && retried.every((e) => e.ticket === held[0].ticket && e.status === 200), 'answered from the stored sale');
  } finally {
    await proxy.close();
  }
});

/** The screens the agent opens from the home (each reads some of the keys), by the path each shows in the address. */
// Each tile, the screen's address, and a text the screen draws once it has opened.
const SCREENS: readonly [control: string, path: string, title: string][] = [
  ['NOUVÈL FICH', '/nouvel-fich', 'NOUVO FICH'],
  ['CHACHE FICH', '/chache-fich', 'CHACHE FICH'],
  ['FICH MWEN YO', '/fich-mwen-yo', 'Fich Mwen Yo'],
  ['RAPÒ', '/rapo', 'RAPPORT'],
  ['REZIME TIRAJ', '/rezime-tiraj', 'Rezime pa Tiraj'],
  ['TCHALA', '/tchala', 'TCHALA'],
  ['PARAMÈTRES', '/settings', 'Paramètres'],
];

h.flow('a store damaged under every key at once: the app starts, and every screen still opens', async ({ page, bank, note }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  for (const corruption of CORRUPTIONS) {
    const damaged = Object.fromEntries(STORED_KEYS.map((k) => [storedKey(k, bank.url), corruption.value(k)]));
    errors.length = 0;
    // Everything damaged, the session included: a usable first screen.
    await page.evaluate(() => localStorage.clear());
    await openTerminal(page, bank.url, damaged);
    startsChecked++;
    const first = await Promise.race([
      page.getByText('KONEKTE', { exact: true }).waitFor().then(() => 'login'),
      page.getByText('NOUVÈL FICH', { exact: true }).waitFor().then(() => 'home'),
    ]).catch(() => 'nothing');
    if (first === 'nothing' || errors.length) crashes++;
    assert.notEqual(first, 'nothing', `${corruption.name}: the app shows neither the login screen nor the home`);

    // A bound terminal, signed out, on top of the damage: the login screen with the bank's damaged cached name.
    await page.evaluate((bound) => {
      for (const [k, v] of Object.entries(bound)) localStorage.setItem(k, v);
    }, { BORLETTE_SERVER_URL: bank.url, BORLETTE_DEVICE_ID: terminal.posId, BORLETTE_USER: '', BORLETTE_TOKEN: '' });
    await page.reload();
    await waitForText(page, 'KONEKTE');
    startsChecked++;

    // A real session on top of the damage: the home, each screen reading a damaged key, and a sale printed
    // through the damaged printer settings.
    const login = await loginToken(bank.url);
    await page.evaluate((session) => {
      for (const [k, v] of Object.entries(session)) localStorage.setItem(k, v);
    }, { BORLETTE_SERVER_NAME: 'LAKAY', BORLETTE_TOKEN: login.token, BORLETTE_USER: JSON.stringify(login.user) });
    await page.reload();
    await waitForText(page, 'NOUVÈL FICH');
    const open = async (control: () => Promise<void>, path: string, title: string) => {
      await control();
      await page.waitForURL((u) => u.pathname === path);
      // A drawing that throws empties the page: the title shows only on a screen that drew.
      await waitForText(page, title);
      await page.goBack();
      await waitForText(page, 'NOUVÈL FICH');
    };
    for (const [tile, path, title] of SCREENS) await open(() => press(page, tile), path, title);
    await open(() => page.getByLabel('Enprimant', { exact: true }).click(), '/printer', 'ENPRIMANT');

    await press(page, 'NOUVÈL FICH');
    await waitForText(page, 'NOUVO FICH');
    await typeRow(page, '78', '10');
    await press(page, 'VOYE FICH — 10 G');
    const told = await readAlert(page, 20000);
    assert.ok(SOLD.includes(told.title), `${corruption.name}: the sale is told "${told.title}": ${told.message}`);
    note(`${corruption.name}: the sale through the damaged printer settings is told "${told.title}"`);
    await answerAlert(page, 'OK');
    startsChecked++;
    if (errors.length) crashes++;
    assert.deepEqual(errors, [], `${corruption.name}: errors on the page`);
  }
});

async function loginToken(url: string): Promise<{ token: string; user: object }> {
  const res = await fetchWithin(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: agent.username, password: agent.password, deviceId: terminal.posId }),
  });
  assert.equal(res.status, 200);
  return (await res.json()) as { token: string; user: object };
}
