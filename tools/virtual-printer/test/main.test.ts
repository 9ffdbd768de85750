/*
 * The command-line entry point is started as a real child process and judged by its output and
 * exit code. The successful start is watched on stdout until the addresses appear, then checked
 * over HTTP and stopped; the two failing starts must exit by themselves with code 1 and a message
 * on stderr.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

/**
 * The parent of the test folder. It is the child's working directory, so the relative path
 * src/main.ts resolves wherever the tests are started from.
 */
const folder = fileURLToPath(new URL('..', import.meta.url));

function run(args: string[], env: Record<string, string> = {}) {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: folder,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

describe('npm start', () => {
  it('starts the printer on the given port and prints its addresses', async () => {
    // Port 0 for the printer means any free port, which is why the real one is read from the
    // output. For TCP, 0 switches the listener off.
    const child = run(['--tcp-port', '0'], { PRINTER_PORT: '0' });
    try {
      let out = '';
      child.stdout.setEncoding('utf8');
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: string) => {
          // Output can arrive in pieces of any size, so the pattern is tried on everything
          // received so far.
          out += chunk;
          const m = /Virtual printer: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m && out.includes('ESC/POS over TCP: off')) resolve(m[1]);
        });
        // Without this an early crash would leave the promise pending, with the child's output
        // lost.
        child.once('exit', () => reject(new Error(`exited early: ${out}`)));
      });
      assert.match(out, /serial bridge for the web app: ws:\/\/127\.0\.0\.1:\d+/);
      assert.deepEqual(await (await fetch(`${url}/jobs`)).json(), []);
    } finally {
      child.kill('SIGTERM');
      // Waiting for the exit keeps the child from outliving its test.
      await once(child, 'exit');
    }
  });

  it('says so when its port is taken', async () => {
    const taken = createServer();
    // The port stays occupied until the finally block, so the child is bound to collide with it.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    try {
      const child = run(['--port', String((taken.address() as AddressInfo).port), '--tcp-port', '0']);
      let err = '';
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (c: string) => (err += c));
      const [code] = (await once(child, 'exit')) as [number];
      assert.equal(code, 1);
      assert.match(err, /^virtual printer: listen EADDRINUSE/);
    } finally {
      taken.close();
    }
  });

  it('refuses a port that is not one', async () => {
    const child = run(['--port', 'abc']);
    let err = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (c: string) => (err += c));
    const [code] = (await once(child, 'exit')) as [number];
    assert.equal(code, 1);
    assert.match(err, /--port: not a port: abc/);
  });
});
