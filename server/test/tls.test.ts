// The server's own TLS, through its real entry: HTTPS and WSS with a
// certificate given by flags or environment, a renewed certificate taken on
// SIGHUP, and settings that cannot work refused at start with the reason.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { runBank } from '../src/cli/bank';
import { makeTestCertificate } from './tlsCertificate';

/**
 * The directory above the tests. The child runs from it, so that the relative path src/main.ts
 * resolves wherever the tests were started.
 */
const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Holds the databases and the certificate copies of these tests, and is removed as a whole at the
 * end.
 */
const work = mkdtempSync(join(tmpdir(), 'bank-tls-test-'));
const certificate = makeTestCertificate('bank');
const renewed = makeTestCertificate('renewed');
/**
 * Servers that have not exited yet. A test that fails halfway leaves its child here, and the hook
 * below ends it.
 */
const running = new Set<ChildProcess>();
after(() => {
  // SIGKILL cannot be ignored by the child. It comes before the directory is removed because a
  // running server still has its database there.
  for (const child of running) child.kill('SIGKILL');
  certificate.remove();
  renewed.remove();
  rmSync(work, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  url: string;
  /**
   * A function and not a string, since the server goes on writing after the promise has resolved.
   */
  output: () => string;
  passwords: Record<string, string>;
}

/**
 * Runs the real entry in a child process and resolves once the address has appeared in its output,
 * with --demo once the admin password has too. If the child exits first, the promise rejects with
 * its code and output. A later exit has no effect on a promise already settled.
 */
function startServer(args: string[], env: Record<string, string> = {}): Promise<Started> {
  // Port 0 lets the system pick a free port, so the address has to be read from the output. The
  // TLS variables of the environment running the tests are overridden here, and env comes last so
  // that a test can set its own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--port', '0', '--quiet', ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, TLS_CERT: '', TLS_KEY: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Chunks can end in the middle of a line, so the patterns are run over everything received
      // so far and not over the last piece.
      output += chunk.toString('utf8');
      const url = /bank server listening on (\S+)/.exec(output)?.[1];
      // Each account line gives the role, the user name and the password; the map goes from user
      // name to password.
      const passwords = Object.fromEntries([...output.matchAll(/^\s+(?:admin|agent)\s+(\S+)\s+(\S+)$/gm)].map((m) => [m[1], m[2]]));
      if (url && (!args.includes('--demo') || passwords.admin)) resolve({ child, url, output: () => output, passwords });
    };
    child.stdout!.on('data', onData);
    // Both streams are gathered, so a reason for refusing to start is found whichever one it was
    // written to.
    child.stderr!.on('data', onData);
    // The code and output are attached to the error because exitOf reads them from it.
    child.once('exit', (code) => reject(Object.assign(new Error(`exited ${code}: ${output}`), { code, output })));
  });
}

/** A bank made by `bank init`: the server serves only a bank that exists. */
async function newBank(name: string): Promise<string> {
  const db = join(work, name);
  // Runs the command inside the test process. Its output is dropped and its questions get null, so
  // all that it needs is in the arguments.
  await runBank(['--db', db, 'init', '--name', 'BANK TLS', '--admin', 'patron', '--password', 'patron-pass-1'], {
    out: () => {},
    env: {},
    now: () => new Date(),
    ask: async () => null,
  });
  return db;
}

/**
 * Turns a refused start into a plain result. A server that does start is killed and reported as 0,
 * so a case expecting 2 fails instead of leaving a server running.
 */
async function exitOf(args: string[], env: Record<string, string> = {}): Promise<{ code: number; output: string }> {
  try {
    const started = await startServer(args, env);
    started.child.kill('SIGKILL');
    return { code: 0, output: started.output() };
  } catch (error) {
    const e = error as { code: number; output: string };
    return { code: e.code, output: e.output };
  }
}

/** One HTTPS exchange trusting only the test certificate. */
function httpsCall(url: string, method: string, body?: unknown, ca: Buffer = certificate.cert): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // The given ca replaces the default roots, so the handshake succeeds only with a certificate
    // that this one vouches for. The content type is sent only along with a body.
    const req = https.request(url, { method, ca, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }));
    });
    // A failed handshake arrives here as well, which is how a test sees an untrusted certificate
    // as a rejection.
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

/** The fingerprint of the certificate the server shows now. */
async function servedFingerprint(url: string): Promise<string> {
  const { hostname, port } = new URL(url);
  // Verification is off because the aim is to read whichever certificate is shown, the old or the
  // renewed; the caller compares fingerprints. Each call opens a new connection, so the answer
  // reflects a new handshake.
  const socket = tlsConnect({ host: hostname, port: Number(port), rejectUnauthorized: false });
  await once(socket, 'secureConnect');
  const fingerprint = socket.getPeerCertificate().fingerprint256;
  socket.destroy();
  return fingerprint;
}

// Nothing here depends on the store: the PostgreSQL pass leaves it to the SQLite one.
describe('the bank server over TLS', { skip: process.env.BANK_TEST_STORE === 'postgres' }, () => {
  test('serves HTTPS and WSS with --tls-cert and --tls-key: a sign-in, then a message pushed on the socket', async () => {
    // No bank init here: with --demo the server prints accounts, and the sign-in below uses the
    // admin password read from that output.
    const db = join(work, 'flags.sqlite');
    const bank = await startServer(['--demo', '--db', db, '--tls-cert', certificate.certPath, '--tls-key', certificate.keyPath]);
    // No host was given, so this also fixes the default address, and the port is the real one, not
    // the 0 asked for.
    assert.match(bank.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    assert.doesNotMatch(bank.output(), /plain HTTP/);

    const login = await httpsCall(`${bank.url}/api/auth/login`, 'POST', { username: 'admin', password: bank.passwords.admin, deviceId: '' });
    assert.equal(login.status, 200, JSON.stringify(login.json));
    assert.equal(typeof login.json.token, 'string');
    // The API's own JSON answer for an unknown path, which shows that requests reach the routes
    // through TLS.
    assert.deepEqual(await httpsCall(`${bank.url}/api/nothing`, 'GET'), { status: 404, json: { message: 'Chemen sa a pa egziste' } });

    const socket = new WebSocket(`${bank.url.replace('https://', 'wss://')}/ws`, { ca: certificate.cert });
    const messages: Record<string, unknown>[] = [];
    socket.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>));
    await once(socket, 'open');
    // Set up before the message is sent, so the push cannot slip by. Listeners run in the order
    // they were added, so the message just received is already in the array when this one looks.
    const pushed = new Promise<Record<string, unknown>>((resolve) => {
      socket.on('message', () => {
        const found = messages.find((m) => m.type === 'admin_message');
        if (found) resolve(found);
      });
    });
    // Sent from the test process through the same database file, while the server runs in another
    // process; the server has to pick it up and push it to the open socket.
    await runBank(['--db', db, 'message', 'Bon chans'], { out: () => {}, env: {}, now: () => new Date(), ask: async () => null });
    assert.deepEqual(await pushed, { type: 'admin_message', message: 'Bon chans' });
    socket.terminate();

    // A client that does not trust the certificate is turned away by its own TLS, before any request.
    await assert.rejects(httpsCall(`${bank.url}/api/nothing`, 'GET', undefined, renewed.cert), /self[- ]signed|unable to verify|certificate/i);
    bank.child.kill('SIGTERM');
    await once(bank.child, 'exit');
  });

  test('takes its certificate from TLS_CERT and TLS_KEY, and a renewed one on SIGHUP without a restart', async () => {
    const certPath = join(work, 'live.crt');
    const keyPath = join(work, 'live.key');
    // Working copies under fixed names, because the server is told these paths once and the test
    // later overwrites the files behind them.
    copyFileSync(certificate.certPath, certPath);
    copyFileSync(certificate.keyPath, keyPath);
    // No TLS flags are given, so the certificate can come only from the two variables.
    const bank = await startServer(['--db', await newBank('env.sqlite'), '--host', '127.0.0.1'], { TLS_CERT: certPath, TLS_KEY: keyPath });
    assert.match(bank.url, /^https:/);
    assert.equal(await servedFingerprint(bank.url), certificate.fingerprint256);
    // Plain HTTP on the TLS port gets no answer from the API.
    await assert.rejects(fetch(`${bank.url.replace('https://', 'http://')}/api/nothing`));

    // Half a renewal (the new certificate, the old key) is refused: the pair in use stays, and the log says why.
    copyFileSync(renewed.certPath, certPath);
    // Listens before the signal goes out; added afterwards, it could miss the log line.
    const refused = new Promise<Record<string, unknown>>((resolve) =>
      bank.child.stdout!.on('data', (c: Buffer) => {
        // One chunk may hold several log lines, and each is a JSON object of its own, so the
        // wanted line is cut out before parsing.
        const line = String(c).split('\n').find((l) => l.includes('TLS certificate not reloaded'));
        if (line) resolve(JSON.parse(line) as Record<string, unknown>);
      }),
    );
    bank.child.kill('SIGHUP');
    const why = await refused;
    assert.equal(why.level, 50);
    assert.match(String(why.msg), /the previous one stays: the TLS key .*live\.key is not the key of the certificate .*live\.crt/);
    // A new handshake still shows the old certificate, although the file on disk already holds the
    // new one.
    assert.equal(await servedFingerprint(bank.url), certificate.fingerprint256);
    assert.equal((await httpsCall(`${bank.url}/api/nothing`, 'GET')).status, 404, 'still serving with the old pair');

    // Now the key matches the certificate copied earlier, so the second signal finds a complete
    // pair.
    copyFileSync(renewed.keyPath, keyPath);
    const reloaded = new Promise<void>((resolve) => bank.child.stdout!.on('data', (c: Buffer) => String(c).includes('TLS certificate reloaded') && resolve()));
    bank.child.kill('SIGHUP');
    await reloaded;
    assert.equal(await servedFingerprint(bank.url), renewed.fingerprint256);
    // The exit code stays null while a process runs, so it was this same process that took the new
    // certificate.
    assert.equal(bank.child.exitCode, null, 'still running');
    // Trusts only the renewed certificate: the request gets through because the server now uses
    // the new key and certificate together.
    const answer = await httpsCall(`${bank.url}/api/nothing`, 'GET', undefined, renewed.cert);
    assert.equal(answer.status, 404);
    bank.child.kill('SIGTERM');
    await once(bank.child, 'exit');
  });

  test('refuses at start what cannot serve TLS, saying why', async () => {
    // The bank exists, so a refusal below comes from the TLS settings and not from a missing
    // database.
    const db = await newBank('bad.sqlite');
    // Each case gives its name, the extra flags, the environment and the text the output must
    // contain. The second sets the key through the environment, so half a pair is refused from
    // either source.
    const cases: [string, string[], Record<string, string>, RegExp][] = [
      ['a certificate without its key', ['--tls-cert', certificate.certPath], {}, /TLS needs both a certificate \(--tls-cert, TLS_CERT\) and its key/],
      ['a key without its certificate', [], { TLS_KEY: certificate.keyPath }, /TLS needs both/],
      ['a certificate file that is not there', ['--tls-cert', join(work, 'none.crt'), '--tls-key', certificate.keyPath], {}, /cannot read the TLS certificate .*none\.crt: ENOENT/],
      ['a key that is not the certificate\'s', ['--tls-cert', certificate.certPath, '--tls-key', renewed.keyPath], {}, /^bank server: the TLS key .*renewed\.key is not the key of the certificate .*bank\.crt$/m],
    ];
    for (const [name, args, env, expected] of cases) {
      // Code 2 marks a refused start. If the server came up after all, exitOf gives 0 and the case
      // fails with the output in its message.
      const { code, output } = await exitOf(['--db', db, ...args], env);
      assert.equal(code, 2, `${name}: ${output}`);
      assert.match(output, expected, name);
    }
  });

  test('warns when it serves plain HTTP beyond this machine', async () => {
    const bank = await startServer(['--db', await newBank('plain.sqlite'), '--host', '0.0.0.0']);
    assert.match(bank.url, /^http:\/\//);
    // Read as soon as the address was seen, so the warning has to be written by then. The first
    // test checks that a server with TLS does not give it.
    assert.match(bank.output(), /plain HTTP on 0\.0\.0\.0: passwords and sales cross the network unencrypted/);
    bank.child.kill('SIGTERM');
    await once(bank.child, 'exit');
  });
});
