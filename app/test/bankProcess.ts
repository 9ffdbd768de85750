// The real bank server for app tests: its own process in demo mode, on a
// free port, with a fresh database in a temp folder.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface BankProcess {
  url: string;
  /** The demo accounts' passwords, new at every start, by user name. */
  passwords: Record<string, string>;
  /** Runs a back-office command on this bank's database (`cli('draw', 'add', 'X', '--all-day')`); gives its output. */
  cli(...args: string[]): Promise<string>;
  /**
   * Ends the draw's opening of today at this minute of the bank's clock (it
   * opened at midnight and closes now), as when its draw time comes: its
   * sales stop and today's result may be entered.
   */
  closeDraw(nom: string): Promise<void>;
  stop(): void;
}

const serverDir = resolve(__dirname, '../../server');

export interface BankProcessOptions {
  /** Serve HTTPS and WSS with this certificate and key (PEM files). */
  tls?: { certPath: string; keyPath: string };
}

/** `timeZone` sets the bank's day; tests pass this machine's so that "today" means the same on both sides. */
export function startBank(timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone, options: BankProcessOptions = {}): Promise<BankProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'app-bank-'));
  const dbPath = join(dataDir, 'bank.sqlite');
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'src/main.ts', '--port', '0', '--demo', '--quiet', '--timezone', timeZone, '--db', dbPath],
      ...(options.tls ? ['--tls-cert', options.tls.certPath, '--tls-key', options.tls.keyPath] : []),
    ],
    { cwd: serverDir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const stop = () => {
    child.removeAllListeners('exit');
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const cli = (...args: string[]) =>
    new Promise<string>((done, fail) => {
      execFile(process.execPath, ['--import', 'tsx', 'src/cli/bank.ts', '--db', dbPath, ...args], { cwd: serverDir }, (error, stdout, stderr) =>
        error ? fail(new Error(`bank ${args.join(' ')}: ${stderr || error.message}`)) : done(stdout),
      );
    });
  const closeDraw = async (nom: string) => {
    const now = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date());
    await cli('draw', 'set', nom, '--ouverture', '00:00', '--fermeture', now);
  };
  return new Promise((done, fail) => {
    let out = '';
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('exit', (code) => fail(new Error(`bank server exited (${code}): ${err}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening on (https?:\/\/\S+)/.exec(out)?.[1];
      const passwords = Object.fromEntries([...out.matchAll(/^\s+(?:admin|agent)\s+(\S+)\s+(\S+)$/gm)].map((m) => [m[1], m[2]]));
      if (url && passwords.ajan1 && passwords.ajan2 && passwords.admin) done({ url, passwords, cli, closeDraw, stop });
    });
  });
}
