// The agent home and the admin panel on two pages against real bank servers:
// the administrator enters a result, the agent's home shows it live without a
// reload, and its status line follows its server going away and coming back.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { SEED, useHarness, VIEWPORT } from '../src/fixture';
import { answerAlert, expectAlert, press, signIn, waitForText } from '../src/helpers';
import { ROOT_DIR } from '../src/paths';
import { ensureWebBuild } from '../src/webBuild';

const h = useHarness(import.meta.filename);
const [, agent] = SEED.agents;
const [terminal] = SEED.terminals;
const [NEW_YORK] = SEED.draws;
// Both terminals stand in Haiti: their local day is the bank's day, also in the evening when UTC has turned over.
const TIME_ZONE = 'America/Port-au-Prince';
// The home reconnects 10 s after a close; allow a start of the server on top.
const RECONNECT_WAIT_MS = 25000;

function haitiDay(): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  return parts.replace(/-/g, '');
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** A second server process on the harness's database, at a fixed port so it can come back at the same address. */
async function startServer(dbPath: string, webRoot: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', String(port), '--db', dbPath, '--web', webRoot, '--quiet'], {
    cwd: resolve(ROOT_DIR, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        done();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server exited (${code}):\n${output}`));
    });
  });
  child.removeAllListeners('exit');
  return child;
}

/** Stops the process; killed when it has not ended 3 s after SIGTERM. */
function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(killer);
      done();
    });
    child.kill('SIGTERM');
  });
}

async function openTerminal(browser: Browser, url: string, storage: Record<string, string>): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fr-FR', timezoneId: TIME_ZONE });
  await context.addInitScript((pairs: Record<string, string>) => {
    if (sessionStorage.getItem('__e2eSeeded')) return;
    for (const [k, v] of Object.entries(pairs)) localStorage.setItem(k, v);
    sessionStorage.setItem('__e2eSeeded', '1');
  }, storage);
  const page = await context.newPage();
  page.setDefaultTimeout(10000);
  await page.goto(url);
  return page;
}

/** A ticket on 12 for the draw, through the agent's own session, as the sale screen sends it. */
async function sellTwelve(page: Page, bankUrl: string): Promise<void> {
  const token = await page.evaluate(() => localStorage.getItem('BORLETTE_TOKEN'));
  assert.ok(token, 'the agent is signed in');
  const call = async (method: string, path: string, body?: object) => {
    const res = await fetch(`${bankUrl}/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    assert.ok(res.status < 300, `${method} ${path}: ${res.status} ${text}`);
    return JSON.parse(text) as unknown;
  };
  const draws = (await call('GET', '/tirages/disponibles')) as { _id: string; nom: string }[];
  const draw = draws.find((d) => d.nom === NEW_YORK);
  assert.ok(draw, `${NEW_YORK} is on sale`);
  const rows = [{ type: 'P0', boule: '12', mise: 25 }];
  await call('POST', '/fiches/verifye', { tirageId: draw._id, rows, total: 25 });
  await call('POST', '/fiches', {
    tirageId: draw._id,
    ticket: `${haitiDay()}-H0M3`,
    rows,
    total: 25,
    posId: terminal.posId,
    posName: terminal.nom,
    posLogo: '',
    posLogoEscpos: '',
    posAddress: terminal.adresse,
    posTel: terminal.telephone,
    agentName: `${agent.prenom} ${agent.nom}`,
  });
}

h.flow('a result entered on the admin panel reaches the agent home live; the status follows the server', async ({ bank }) => {
  const webRoot = await ensureWebBuild();
  const port = await freePort();
  // The agent's terminal talks to its own server process; the administrator's to the harness's. Notices
  // cross between them through the shared database, as with two instances of the bank.
  let agentServer = await startServer(bank.dbPath, webRoot, port);
  const agentUrl = `http://127.0.0.1:${port}`;
  try {
    const agentPage = await openTerminal(h.browser, agentUrl, { BORLETTE_SERVER_URL: agentUrl, BORLETTE_DEVICE_ID: terminal.posId });
    await signIn(agentPage, agent.username, agent.password);
    await waitForText(agentPage, 'NOUVÈL FICH');
    await waitForText(agentPage, ' Tan Reyl');
    await waitForText(agentPage, 'Pa gen rezilta jounen an');
    await sellTwelve(agentPage, agentUrl);
    // Gone after a reload: proves the result arrives without one.
    await agentPage.evaluate(() => Object.assign(window, { __sameLoad: true }));

    const adminPage = await openTerminal(h.browser, bank.url, { BORLETTE_SERVER_URL: bank.url, BORLETTE_DEVICE_ID: 'POS-E2E0-ADMN-0001' });
    await signIn(adminPage, SEED.admin.username, SEED.admin.password);
    await waitForText(adminPage, ' Admin Panel');
    await press(adminPage, 'Rezilta');
    await press(adminPage, ' Antre Nouvo Rezilta');
    await press(adminPage, NEW_YORK);
    await adminPage.getByTestId('lot-1').fill('12');
    await adminPage.getByTestId('lot-2').fill('5');
    await press(adminPage, ' Sove Rezilta');
    await expectAlert(adminPage, ' Rezilta Sove!', `Tiraj: ${NEW_YORK}\nLot1: 12\n Gagnant jwenn: 1`);
    await answerAlert(adminPage, 'OK');
    await waitForText(adminPage, ' Rezilta Jodi a (1)');

    await expectAlert(agentPage, ' Nouvo Rezilta!', `${NEW_YORK}\n\n1er: 12  2e: 05  3e: `);
    await answerAlert(agentPage, 'OK');
    const first = agentPage.getByTestId('result-card').first();
    assert.match(await first.innerText(), new RegExp(`^${NEW_YORK}\\n[\\s\\S]*12\\n1er\\n05\\n2e$`));
    assert.equal(await agentPage.evaluate(() => (window as { __sameLoad?: boolean }).__sameLoad), true, 'no reload');

    await stopServer(agentServer);
    await waitForText(agentPage, 'Hs liy', RECONNECT_WAIT_MS);
    agentServer = await startServer(bank.dbPath, webRoot, port);
    await waitForText(agentPage, ' Tan Reyl', RECONNECT_WAIT_MS);
    assert.equal(await agentPage.evaluate(() => (window as { __sameLoad?: boolean }).__sameLoad), true, 'no reload');
  } finally {
    await stopServer(agentServer);
  }
});

h.flow('the agent home shows the bank message live and withdraws it', { storage: { BORLETTE_DEVICE_ID: terminal.posId } }, async ({ page, bank }) => {
  await page.evaluate((url) => localStorage.setItem('BORLETTE_SERVER_URL', url), bank.url);
  await page.reload();
  await signIn(page, agent.username, agent.password);
  await waitForText(page, ' Tan Reyl');
  await bank.cli('message', 'Tiraj yo fèmen a 9è aswè a');
  await waitForText(page, 'Tiraj yo fèmen a 9è aswè a');
  await press(page, '☰');
  await press(page, ' Message Admin');
  await waitForText(page, 'Mesaj Admin');
  await page.getByLabel('Fèmen').last().click();
  await bank.cli('message', '');
  await page.getByTestId('admin-banner').waitFor({ state: 'detached' });
  await press(page, '☰');
  await press(page, ' Message Admin');
  await waitForText(page, 'Pa gen mesaj admin');
});
