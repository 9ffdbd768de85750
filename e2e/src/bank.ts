// A real bank server for one test file: an empty temporary database, seeded
// through the back-office tool's own commands, serving the web app. The
// database is a SQLite file, or a throwaway PostgreSQL cluster's (the store a
// flow asks for, or every bank's with E2E_STORE=postgres).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CALL_TIMEOUT_MS, within } from './limits';
import { ROOT_DIR } from './paths';

const SERVER_DIR = resolve(ROOT_DIR, 'server');
const START_TIMEOUT_MS = 30000;

// The back-office tool, run in this process for speed. Loaded by path so that
// this workspace's typecheck stays out of the server's sources.
interface BankCli {
  runBank(
    argv: string[],
    io: { out(line: string): void; env: Record<string, string | undefined>; now(): Date; ask(q: string): Promise<string | null> },
  ): Promise<void>;
}
let cliModule: Promise<BankCli> | undefined;
const loadCli = () => (cliModule ??= import(pathToFileURL(join(SERVER_DIR, 'src', 'cli', 'bank.ts')).href) as Promise<BankCli>);

// The server tests' throwaway PostgreSQL cluster, loaded the same way.
interface PgClusters {
  postgresAvailable(): boolean;
  startCluster(): Promise<{ url: string; stop(): void }>;
}
const loadPg = () => import(pathToFileURL(join(SERVER_DIR, 'test', 'pgCluster.ts')).href) as Promise<PgClusters>;

export type BankStoreKind = 'sqlite' | 'postgres';

/** The store of a bank whose flow does not ask for one: E2E_STORE, else SQLite. */
export function defaultStore(): BankStoreKind {
  const kind = process.env.E2E_STORE ?? 'sqlite';
  if (kind !== 'sqlite' && kind !== 'postgres') throw new Error(`E2E_STORE=${kind}: no such store (sqlite or postgres)`);
  return kind;
}

/** Whether this machine can start a PostgreSQL bank (its server programs are installed). */
export async function postgresAvailable(): Promise<boolean> {
  return (await loadPg()).postgresAvailable();
}

export interface Account {
  username: string;
  password: string;
  prenom: string;
  nom: string;
}

export interface SeedTerminal {
  posId: string;
  agent: string;
  nom: string;
  adresse: string;
  telephone: string;
}

/** What every test file's bank holds at start. */
export const SEED = {
  bankName: 'BANK SOLEY E2E',
  admin: { username: 'admin', password: 'admin-pass-1', prenom: 'Ana', nom: 'Jozèf' } satisfies Account,
  /** agent1 has no terminal yet: tests register the page's own. */
  agents: [
    { username: 'agent1', password: 'agent-pass-1', prenom: 'Jan', nom: 'Batis' },
    { username: 'agent2', password: 'agent-pass-2', prenom: 'Mari', nom: 'Lwiz' },
  ] satisfies Account[],
  terminals: [
    { posId: 'POS-E2E0-AGT2-0001', agent: 'agent2', nom: 'POS DELMAS', adresse: 'Delmas 32', telephone: '+509 3700 0000' },
  ] satisfies SeedTerminal[],
  /** Open around the clock, so a sale is possible whenever the tests run. */
  draws: ['NEW YORK MIDI', 'FLORIDE SWA'],
  primes: { Borlette: '50|20|10', 'Loto 3': '500', Mariage: '1000', L4: '5000', L5: '25000' } as Record<string, string>,
  /** [paid total, free mariages] */
  tiers: [[50, 1]] as [number, number][],
  blocked: [{ boule: '13', type: 'tout' }],
};

export interface TestBank {
  url: string;
  /** The database: a SQLite file, or a postgres:// URL. */
  dbPath: string;
  store: BankStoreKind;
  /** Runs a back-office command on this bank's database; gives its output lines. */
  cli(...args: string[]): Promise<string[]>;
  /** What the server process wrote so far. */
  log(): string;
  /**
   * Closes the draw's opening of today as of this minute of the bank's clock
   * (its closing time set to now), as when its draw time comes: sales stop
   * and its result may be entered.
   */
  closeDraw(draw: string): Promise<void>;
  /**
   * Stops the server process, runs `whileDown` (what a flow checks with the
   * bank gone), and starts it again on the same database and address.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** A certificate and key (PEM files) for the server's own TLS. */
export interface BankTls {
  certPath: string;
  keyPath: string;
}

/**
 * `webRoot`: the terminal's web build to serve at / (null: none); `serverArgs`: more flags of the server; `store`:
 * where its database lives.
 */
export async function startTestBank(
  webRoot: string | null,
  tls: BankTls | null = null,
  serverArgs: string[] = [],
  store: BankStoreKind = defaultStore(),
): Promise<TestBank> {
  const dir = mkdtempSync(join(tmpdir(), 'borlette-e2e-'));
  // PostgreSQL: the cluster's own maintenance database, gone with the cluster.
  const cluster = store === 'postgres' ? await (await loadPg()).startCluster() : null;
  const dbPath = cluster ? cluster.url : join(dir, 'bank.sqlite');
  const cli = async (...args: string[]) => {
    const lines: string[] = [];
    const { runBank } = await loadCli();
    const run = runBank(['--db', dbPath, ...args], {
      out: (line) => lines.push(line),
      env: {},
      now: () => new Date(),
      ask: async () => null,
    });
    // Its first run loads the tool (and, for PostgreSQL, migrates the database): a generous bound, still short of the test's.
    await within(`bank ${args.join(' ')}`, run, 2 * CALL_TIMEOUT_MS);
    return lines;
  };

  let server: Awaited<ReturnType<typeof startServerProcess>>;
  try {
    await cli('init', '--name', SEED.bankName, '--admin', SEED.admin.username, '--password', SEED.admin.password,
      '--prenom', SEED.admin.prenom, '--nom', SEED.admin.nom);
    for (const a of SEED.agents) {
      await cli('user', 'add', a.username, '--role', 'agent', '--password', a.password, '--prenom', a.prenom, '--nom', a.nom);
    }
    for (const t of SEED.terminals) {
      await cli('pos', 'add', t.posId, '--agent', t.agent, '--nom', t.nom, '--adresse', t.adresse, '--telephone', t.telephone);
    }
    for (const d of SEED.draws) await cli('draw', 'add', d, '--all-day');
    for (const [type, prime] of Object.entries(SEED.primes)) await cli('prime', 'set', type, prime);
    for (const [mise, mg] of SEED.tiers) await cli('tier', 'set', String(mise), String(mg));
    for (const b of SEED.blocked) await cli('block', 'add', b.boule, '--type', b.type);
    server = await startServerProcess(dbPath, webRoot, 0, tls, serverArgs);
  } catch (error) {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let earlierLog = '';
  const port = Number(new URL(server.url).port);
  return {
    url: server.url,
    dbPath,
    store,
    cli,
    log: () => earlierLog + server.log(),
    closeDraw: async (draw) => {
      // `settings` without flags only prints: "…, zone America/New_York, …", or "zone (server default)".
      const shown = (await cli('settings'))[0] ?? '';
      const zone = /\bzone ([^\s,]+)/.exec(shown)?.[1];
      if (zone === undefined) throw new Error(`no zone in the bank's settings: ${shown}`);
      const timeZone = zone.startsWith('(') ? (process.env.BANK_TIMEZONE ?? 'America/Port-au-Prince') : zone;
      const now = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date());
      await cli('draw', 'set', draw, '--fermeture', now);
    },
    restart: async (whileDown) => {
      await server.stop();
      earlierLog += `${server.log()}--- restart ---\n`;
      try {
        await whileDown?.();
      } finally {
        server = await startServerProcess(dbPath, webRoot, port, tls, serverArgs);
      }
    },
    close: async () => {
      await server.stop();
      cluster?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The bank server as its own process, the way a bank runs it, on `port` (0: a free one). */
async function startServerProcess(
  dbPath: string,
  webRoot: string | null,
  port: number,
  tls: BankTls | null,
  serverArgs: string[],
): Promise<{ url: string; log(): string; stop(): Promise<void> }> {
  const tlsArgs = tls ? ['--tls-cert', tls.certPath, '--tls-key', tls.keyPath] : [];
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--port', String(port), '--db', dbPath, ...(webRoot ? ['--web', webRoot] : []), '--quiet', ...tlsArgs, ...serverArgs],
    { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => fail(`no "listening" line within ${START_TIMEOUT_MS} ms`), START_TIMEOUT_MS);
    function fail(why: string) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`bank server did not start: ${why}\n${output}`));
    }
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (https?:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolveUrl(found[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => fail(`exit ${code}`));
  });
  child.removeAllListeners('exit');
  return {
    url,
    log: () => output,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(killer);
          done();
        });
        child.kill('SIGTERM');
      }),
  };
}
