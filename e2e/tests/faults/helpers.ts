// Steps of the fault flows: a terminal page on a chosen address, a bank
// server process that can be stopped and started again on the same database
// and port, and the bank's own view of what was sold.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { press, signIn, waitForText } from '../../src/helpers';
import { ROOT_DIR } from '../../src/paths';
import { fetchWithin } from '../../src/limits';

export async function freePort(): Promise<number> {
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

/** One bank server process on a database, at a fixed port so that it comes back at the same address. */
export class BankProcess {
  private child: ChildProcess | undefined;

  constructor(
    private readonly dbPath: string,
    private readonly webRoot: string,
    readonly port: number,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', '--port', String(this.port), '--db', this.dbPath, '--web', this.webRoot, '--quiet'],
      { cwd: resolve(ROOT_DIR, 'server'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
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
    this.child = child;
  }

  /** Stops the process; killed when it has not ended 3 s after SIGTERM. */
  stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    return new Promise((done) => {
      if (!child || child.exitCode !== null || child.signalCode !== null) return done();
      const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
      child.once('exit', () => {
        clearTimeout(killer);
        done();
      });
      child.kill('SIGTERM');
    });
  }
}

/** Moves the flow's page to `url` (an origin of its own) with these keys stored, and starts the app afresh there. */
export async function openTerminal(page: Page, url: string, storage: Record<string, string>): Promise<void> {
  await page.goto(url);
  await page.evaluate((pairs) => {
    for (const [k, v] of Object.entries(pairs)) localStorage.setItem(k, v);
  }, storage);
  await page.reload();
}

/** Signs in on the login screen and opens the sale screen; gives the draw it chose. */
export async function openSale(page: Page, username: string, password: string): Promise<string> {
  await signIn(page, username, password);
  await press(page, 'NOUVÈL FICH');
  await waitForText(page, 'NOUVO FICH');
  // The draw's name once the draws are loaded ("...▾" before).
  const header = page.getByText(/^(?!\.\.\.▾$).+▾$/);
  await header.waitFor();
  return (await header.innerText()).replace(/▾$/, '');
}

/** Ticks one more draw in the chooser; the sale is then for both. */
export async function addDraw(page: Page, draw: string): Promise<void> {
  await page.getByText(/▾$/).click();
  await waitForText(page, 'OK (1)');
  await press(page, draw);
  await press(page, 'OK (2)');
}

export { typeRow } from '../../src/sale-steps';

export interface SoldRecord {
  ticket: string;
  tirage?: string | { nom?: string };
  total: number | string;
  rows: { type: string; boule: string; mise: number }[];
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86400000);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
};

/** The agent's records of the days around today, as the bank holds them, asked with the page's own session. */
export async function soldRecords(page: Page, bankUrl: string): Promise<SoldRecord[]> {
  const token = await page.evaluate(() => localStorage.getItem('BORLETTE_TOKEN'));
  assert.ok(token, 'signed in');
  const res = await fetchWithin(`${bankUrl}/api/fiches/mes-fiches?debut=${day(-1)}&fin=${day(1)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(res.status, 200);
  const body = (await res.json()) as SoldRecord[] | { fiches?: SoldRecord[] };
  return Array.isArray(body) ? body : (body.fiches ?? []);
}

export const drawName = (r: SoldRecord): string | undefined => (typeof r.tirage === 'object' ? r.tirage?.nom : r.tirage);
