// `npm start` as a service manager runs it: stopped by a signal sent to npm
// itself, every process it started is gone and nothing listens any more; a
// bank server that cannot start makes it fail with the reason; the addresses
// it prints are the real ones.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ROOT_DIR } from '../src/paths';
import { ensureWebBuild } from '../src/webBuild';
import { fetchWithin } from '../src/limits';

/**
 * Runs the real `npm start` as a child process and judges it from outside: by its output, its exit
 * code, its ports and the processes below it. npmStart launches it and collects the output, ready
 * waits for the line that ends the start, and descendants must list the processes while they still
 * run, so that alive can check them after the signal. Ports are chosen by the system and the
 * database lies in a temporary folder, so a run does not collide with a server already in use.
 */
const work = mkdtempSync(join(tmpdir(), 'borlette-start-'));
after(() => rmSync(work, { recursive: true, force: true }));
// Done once before the tests, with its own long limit, so that a slow web build does not use up
// the time allowed for the start.
before(() => ensureWebBuild(), { timeout: 10 * 60 * 1000 });

/**
 * out and err are functions because the text keeps growing; each call returns what has arrived so
 * far. exit gives null when a signal ended npm instead of an exit code.
 */
interface Started {
  npm: ChildProcess;
  out: () => string;
  err: () => string;
  exit: Promise<number | null>;
}

function npmStart(env: Record<string, string>): Started {
  // The caller's env is spread last and so wins over the defaults. Port 0 lets the system choose a
  // free port.
  const npm = spawn('npm', ['start'], {
    cwd: ROOT_DIR,
    env: { ...process.env, PRINTER_PORT: '0', PRINTER_TCP_PORT: '0', DEMO_DATABASE: join(work, 'demo.sqlite'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  npm.stdout!.setEncoding('utf8').on('data', (c: string) => (out += c));
  npm.stderr!.setEncoding('utf8').on('data', (c: string) => (err += c));
  // Listened for from the start, so that an exit before anyone awaits it is not missed.
  const exit = once(npm, 'exit').then(([code]) => code as number | null);
  return { npm, out: () => out, err: () => err, exit };
}

async function ready(started: Started): Promise<void> {
  const seen = new Promise<void>((resolve) => {
    const check = () => {
      if (started.out().includes('Ctrl-C stops everything')) resolve();
    };
    // npmStart added its own listener first, so the new chunk is already part of out() when this
    // check runs.
    started.npm.stdout!.on('data', check);
    // The line may have arrived before this listener existed, and no further output might follow
    // to trigger a check.
    check();
  });
  const early = started.exit.then((code) => {
    throw new Error(`npm start exited (${code}) before it was ready:\n${started.out()}\n${started.err()}`);
  });
  // An early exit fails at once with the output instead of waiting for the test's limit. The race
  // also handles the rejection that comes later, when npm is stopped on purpose.
  await Promise.race([seen, early]);
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name in parentheses may hold blanks: the fields after it are fixed.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // For "41 (my app) S 7 ..." the text after the last parenthesis is "S 7 ...", so field 1 is
      // the parent, 7. Searching from the end copes with a name that holds parentheses itself.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parentOf.set(Number(name), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  let frontier = [pid];
  while (frontier.length) {
    // Goes down one generation per round: children of npm, then their children, until a round
    // finds none.
    const next = [...parentOf].filter(([, ppid]) => frontier.includes(ppid)).map(([child]) => child);
    found.push(...next);
    frontier = next;
  }
  return found;
}

/**
 * Whether `pid` still runs. A zombie does not: it has exited and only waits to be reaped by init, which
 * adopts it when its parent is gone first (tsx's esbuild helper outlives the server by a moment).
 */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

async function refusesConnections(port: number): Promise<boolean> {
  const socket = connect(port, '127.0.0.1');
  try {
    // once rejects when the socket emits an error, so a refused connection ends in the catch and
    // counts as true.
    await once(socket, 'connect');
    return false;
  } catch {
    return true;
  } finally {
    socket.destroy();
  }
}

async function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    // Without this the pending timer would keep the test process running for the rest of its time
    // after the work is done.
    clearTimeout(timer);
  }
}

const portIn = (url: string) => Number(new URL(url).port);

describe('npm start', { timeout: 120_000 }, () => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    it(`prints its real addresses, and ${signal} to npm stops every process it started`, async () => {
      const started = npmStart({ PORT: '0' });
      let processes: number[] = [];
      try {
        await ready(started);
        const out = started.out();
        const appUrl = /\[start\] terminal app and bank server: (\S+)/.exec(out)?.[1];
        const serverUrl = /enter (\S+) as the server address/.exec(out)?.[1];
        const printerUrl = /\[start\] virtual printer: (\S+)/.exec(out)?.[1];
        assert.ok(appUrl && serverUrl && printerUrl, out);
        assert.notEqual(portIn(serverUrl), 0);
        assert.notEqual(portIn(printerUrl), 9110);
        // The web app is told where the printer is, as it would not find it on 9110.
        assert.equal(appUrl, `${serverUrl}/?printer=${portIn(printerUrl)}`);
        assert.match(await (await fetchWithin(appUrl)).text(), /<div id="root">/);
        assert.equal((await fetchWithin(`${serverUrl}/api/nothing`)).status, 404);
        assert.deepEqual(await (await fetchWithin(`${printerUrl}/jobs`)).json(), []);

        processes = descendants(started.npm.pid!);
        assert.ok(processes.length >= 3, 'start.mjs, the server and the printer');
        started.npm.kill(signal);
        assert.equal(await within(15_000, started.exit, 'npm start did not stop'), 0, started.err());
        assert.deepEqual(processes.filter(alive), [], 'no process left behind');
        assert.ok(await refusesConnections(portIn(serverUrl)), 'the bank server still listens');
        assert.ok(await refusesConnections(portIn(printerUrl)), 'the printer still listens');
      } finally {
        // A failed run must not leave its processes to the next one.
        for (const pid of [started.npm.pid!, ...processes].filter(alive)) process.kill(pid, 'SIGKILL');
      }
    });
  }

  it('runs a second time beside a first: the raw printer port taken, each takes a free one and prints it', async () => {
    // The port both try first is one held here: 9100 itself may be taken and let go meanwhile by anything else on
    // this machine (another run of these tests, a developer's npm start).
    const held = createServer();
    await new Promise<void>((r) => held.listen(0, '127.0.0.1', r));
    const heldPort = (held.address() as AddressInfo).port;
    const env = { PORT: '0', PRINTER_TCP_PORT: '', PRINTER_TCP_DEFAULT: String(heldPort) };
    const first = npmStart(env);
    const second = npmStart({ ...env, DEMO_DATABASE: join(work, 'demo-2.sqlite') });
    try {
      await Promise.all([ready(first), ready(second)]);
      const rawPorts = [first, second].map((s) => {
        const printed = /\[start\] virtual printer: \S+ {2}\(raw ESC\/POS over TCP: [\d.]+:(\d+);/.exec(s.out())?.[1];
        assert.ok(printed, s.out());
        return Number(printed);
      });
      assert.ok(rawPorts.every((p) => p !== heldPort && p > 0), String(rawPorts));
      assert.notEqual(rawPorts[0], rawPorts[1]);
      for (const s of [first, second]) assert.match(s.out(), new RegExp(`port ${heldPort} is taken \\(another printer\\?\\): taking a free one`));
      // Each raw port is a printer's: bytes sent there come out as a job on that printer's page.
      const printerUrls = [first, second].map((s) => /\[start\] virtual printer: (\S+)/.exec(s.out())![1]);
      const socket = connect(rawPorts[1], '127.0.0.1');
      await once(socket, 'connect');
      socket.end(Buffer.from('\x1b@RAW TCP\n\x1dV\x00', 'latin1'));
      await once(socket, 'close');
      await within(10_000, (async () => {
        for (;;) {
          const jobs = (await (await fetchWithin(`${printerUrls[1]}/jobs`)).json()) as { lines: string[] }[];
          if (jobs.some((j) => j.lines.includes('RAW TCP'))) return;
          await new Promise((r) => setTimeout(r, 100));
        }
      })(), 'the job printed over TCP');
      assert.deepEqual(await (await fetchWithin(`${printerUrls[0]}/jobs`)).json(), []);
    } finally {
      for (const s of [first, second]) s.npm.kill('SIGTERM');
      await Promise.all([first.exit, second.exit]);
      held.close();
    }
  });

  it('fails with the reason when the bank server cannot listen, and leaves nothing running', async () => {
    const taken = createServer();
    // Port 0 again: the system gives a free port, which this server then holds so that the bank
    // server cannot have it.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    try {
      const port = (taken.address() as AddressInfo).port;
      const started = npmStart({ PORT: String(port) });
      const code = await within(30_000, started.exit, 'npm start did not exit');
      assert.notEqual(code, 0);
      // The dot does not match a line break, so exit code, EADDRINUSE and port must stand on one
      // line of the error output.
      assert.match(started.err(), new RegExp(`server did not start \\(exit code \\d+\\): .*EADDRINUSE.*:${port}`));
      // Neither the printer nor the closing line may appear: the start has to stop at the bank
      // server's failure.
      assert.doesNotMatch(started.out(), /\[printer\]|Ctrl-C stops everything/);
    } finally {
      taken.close();
    }
  });
});
