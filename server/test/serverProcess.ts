// The bank server or the bank tool as their own processes, the way a bank runs
// them: from the sources (tsx) or from a production build, optionally as
// another user and under a given umask (through sh, as a service manager sets it).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The server's entry from the sources. */
export const SOURCE_SERVER = ['--import', 'tsx', 'src/main.ts'];
/** The bank tool's entry from the sources. */
export const SOURCE_BANK = ['--import', 'tsx', 'src/cli/bank.ts'];
/** How long a real process may take to start on a loaded machine. */
const START_TIMEOUT_MS = 60_000;

export interface ProcessOptions {
  /** The whole command before the flags, instead of node and its entry (e.g. npm run serve --). */
  command?: string[];
  /** node's arguments before the flags: SOURCE_SERVER by default. */
  entry?: string[];
  cwd?: string;
  env?: Record<string, string | undefined>;
  /** The node to run (the project's by default: this test's). */
  node?: string;
  /** Run as this user and group (the test runs as root). */
  uid?: number;
  gid?: number;
  /** The umask the process starts with, e.g. '022'. */
  umask?: string;
  /**
   * Signals go to the whole process group: npm, its shell and the server under them (npm does not pass a
   * SIGTERM on to its script).
   */
  group?: boolean;
}

function launch(args: string[], options: ProcessOptions): ChildProcess {
  const command = [...(options.command ?? [options.node ?? process.execPath, ...(options.entry ?? SOURCE_SERVER)]), ...args];
  const [file, ...rest] = options.umask ? ['/bin/sh', '-c', `umask ${options.umask} && exec "$@"`, 'sh', ...command] : command;
  return spawn(file, rest, {
    cwd: options.cwd ?? SERVER_DIR,
    env: { ...process.env, TLS_CERT: '', TLS_KEY: '', TRUST_PROXY: '', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    uid: options.uid,
    gid: options.gid,
    detached: options.group,
  });
}

export interface RunningEntry {
  child: ChildProcess;
  url: string;
  stdout(): string;
  stderr(): string;
  /** Standard output's lines, each parsed (a line that is not JSON fails the test). */
  logLines(): Record<string, unknown>[];
  /** Resolves with the first log line whose message matches, now or later. */
  logged(message: RegExp): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

const running = new Map<ChildProcess, boolean>();
function signal(child: ChildProcess, name: NodeJS.Signals, group: boolean): void {
  if (group && child.pid !== undefined) process.kill(-child.pid, name);
  else child.kill(name);
}
/** Kills what a failed test left running. */
export function killAll(): void {
  for (const [child, group] of running) signal(child, 'SIGKILL', group);
}

export function parseLogLines(text: string): Record<string, unknown>[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      try {
        return JSON.parse(line) as Record<string, unknown>;
      } catch {
        throw new Error(`a log line that is not JSON: ${line}`);
      }
    });
}

/** Starts the server; resolves once it says where it listens, rejects with its output if it exits first. */
export function startEntry(args: string[], options: ProcessOptions = {}): Promise<RunningEntry> {
  const child = launch(args, options);
  const group = options.group ?? false;
  running.set(child, group);
  child.once('exit', () => running.delete(child));
  let stdout = '';
  let stderr = '';
  const waiters: (() => void)[] = [];
  child.stdout!.on('data', (c: Buffer) => {
    stdout += c.toString('utf8');
    for (const w of [...waiters]) w();
  });
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  const entry = (url: string): RunningEntry => ({
    child,
    url,
    stdout: () => stdout,
    stderr: () => stderr,
    logLines: () => parseLogLines(stdout.split('\n').filter((l) => l.startsWith('{')).join('\n')),
    logged: (message) =>
      new Promise((resolve) => {
        const look = () => {
          const found = entry(url).logLines().find((l) => message.test(String(l.msg)));
          if (!found) return;
          waiters.splice(waiters.indexOf(look), 1);
          resolve(found);
        };
        waiters.push(look);
        look();
      }),
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      signal(child, 'SIGTERM', group);
      await exited;
    },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal(child, 'SIGKILL', group);
      reject(new Error(`no start within ${START_TIMEOUT_MS} ms:\n${stdout}${stderr}`));
    }, START_TIMEOUT_MS);
    const look = () => {
      const url = /bank server listening on (https?:\/\/[^\s"]+)/.exec(stdout)?.[1];
      if (!url) return;
      clearTimeout(timer);
      waiters.splice(waiters.indexOf(look), 1);
      resolve(entry(url));
    };
    waiters.push(look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(Object.assign(new Error(`exited ${code}:\n${stdout}${stderr}`), { code, stdout, stderr }));
    });
  });
}

/** Runs a process to its end: its exit code and output. */
export async function runToEnd(args: string[], options: ProcessOptions = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = launch(args, options);
  running.set(child, options.group ?? false);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  const [code] = (await once(child, 'exit')) as [number | null];
  running.delete(child);
  return { code, stdout, stderr };
}
