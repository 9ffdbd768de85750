// Behind a reverse proxy named by --trust-proxy: the client's address is the
// one the proxy forwards (lock-outs and logs count each client apart), and the
// browser's https origin passes the back office's own-origin checks, with a
// Secure cookie, on its requests and on its live socket. Headers from anyone
// else are not believed.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { WebSocket } from 'ws';
import { hashPassword } from '../src/auth/passwords';
import { testBank, type TestBank } from './helper';
import { OFFICE_LIVE_PATH } from '../src/office/live';

/**
 * The origin a browser would show. The test bank itself is reached over plain http at another
 * address, so this origin can match only through the forwarded headers.
 */
const PUBLIC = 'https://bank.example.ht';
const viaProxy = (client: string) => ({
  'x-forwarded-for': client,
  'x-forwarded-proto': 'https',
  'x-forwarded-host': 'bank.example.ht',
  origin: PUBLIC,
});

/**
 * Starts a bank whose log is collected in memory, with the owner created directly in the store.
 * The caller must close the bank.
 */
async function bankWithOwner(trustProxy: string | null) {
  const logs = new PassThrough();
  let text = '';
  logs.on('data', (c: Buffer) => (text += c.toString('utf8')));
  const bank = await testBank({ trustProxy, logger: true, logStream: logs });
  await bank.store.createUser({ username: 'patron', passwordHash: await hashPassword('patron-pass-1'), role: 'admin' }, new Date().toISOString());
  // Parses everything logged so far at each call, so a later call sees more lines. The filter
  // drops the empty string left after the last line break, which JSON.parse would reject.
  const lines = () => text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
  return { bank, lines };
}

const signIn = (bank: TestBank, password: string, headers: Record<string, string>) =>
  fetch(`${bank.url}/api/office/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ username: 'patron', password }),
  });

/**
 * Resolves to 'open' when the upgrade is accepted, or to the HTTP status it was refused with, so
 * that both outcomes can be compared with assert.equal.
 */
function liveSocket(bank: TestBank, headers: Record<string, string>): Promise<number | 'open'> {
  const socket = new WebSocket(`${bank.url.replace('http://', 'ws://')}${OFFICE_LIVE_PATH}`, { headers });
  return new Promise((resolve) => {
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    // With a listener on this event, ws hands over the refusing response instead of raising an
    // error, which is how the status can be read.
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An 'error' event without a listener would be thrown and end the test run.
    socket.once('error', () => undefined);
  });
}

describe('behind a trusted proxy', () => {
  test('the owner signs in to the back office from the proxy\'s https origin, with a Secure cookie and the live socket', async () => {
    const { bank, lines } = await bankWithOwner('127.0.0.1');
    try {
      const answer = await signIn(bank, 'patron-pass-1', viaProxy('203.0.113.7'));
      // The message argument is evaluated even when the assertion holds, and a body can be read
      // only once, so the text is taken from a clone and the original is left for json() below.
      assert.equal(answer.status, 200, await answer.clone().text());
      const cookie = answer.headers.get('set-cookie') ?? '';
      assert.match(cookie, /; Secure$/);
      assert.equal(answer.headers.get('strict-transport-security'), 'max-age=31536000', 'HSTS on the https the browser sees');
      // Only the name=value part goes back in a Cookie header; the attributes after the first
      // semicolon are for the browser.
      const session = cookie.split(';')[0];
      const csrf = ((await answer.json()) as { csrf: string }).csrf;

      // A change carries the origin check too.
      const out = await fetch(`${bank.url}/api/office/session`, { method: 'DELETE', headers: { ...viaProxy('203.0.113.7'), cookie: session, 'x-office-csrf': csrf } });
      assert.equal(out.status, 200);
      // The DELETE ended the first session, so the live socket needs the cookie of a new one.
      const again = await signIn(bank, 'patron-pass-1', viaProxy('203.0.113.7'));
      const live = (again.headers.get('set-cookie') ?? '').split(';')[0];
      assert.equal(await liveSocket(bank, { ...viaProxy('203.0.113.7'), cookie: live }), 'open');
      // The cookie and the peer are the same as in the call above, and only the forwarded headers
      // are missing. The server then takes itself to be on http, and the https origin does not
      // match.
      assert.equal(await liveSocket(bank, { origin: PUBLIC, cookie: live }), 403, 'the http origin of the bare request is not the page\'s');

      // The sign-out logs the same url and status, but find() returns the first match, which is
      // the sign-in.
      const signedIn = lines().find((l) => l.msg === 'request' && l.url === '/api/office/session' && l.status === 200);
      assert.equal(signedIn?.ip, '203.0.113.7', 'the client\'s address in the log');
    } finally {
      await bank.close();
    }
  });

  test('lock-outs count each client apart, by the address the proxy forwards', async () => {
    // Trust is given here as a range, where the test above names a single address.
    const { bank, lines } = await bankWithOwner('127.0.0.0/8');
    try {
      // Five wrong guesses are each answered 401, and the sixth meets the lock. The owner then
      // signs in under the same username from another forwarded address, so the count cannot be by
      // username alone.
      for (let i = 0; i < 5; i++) assert.equal((await signIn(bank, 'wrong-guess', viaProxy('198.51.100.9'))).status, 401);
      assert.equal((await signIn(bank, 'wrong-guess', viaProxy('198.51.100.9'))).status, 429, 'the stranger is locked out');
      assert.equal((await signIn(bank, 'patron-pass-1', viaProxy('203.0.113.7'))).status, 200, 'the owner, from elsewhere, is not');
      const refused = lines().filter((l) => l.msg === 'sign-in refused');
      // Five wrong guesses and the locked-out attempt make six: a refusal by the lock is logged as
      // well.
      assert.equal(refused.length, 6);
      assert.ok(refused.every((l) => l.username === 'patron' && l.ip === '198.51.100.9'), JSON.stringify(refused));
      assert.ok(!JSON.stringify(lines()).includes('wrong-guess'), 'no password in the log');
    } finally {
      await bank.close();
    }
  });

  test('without trust, or from a peer not named, the forwarded headers are not believed', async () => {
    // null trusts no one, and the second value names a proxy that is not the peer, since the test
    // connects over loopback. Both must behave alike.
    for (const trust of [null, '10.1.2.3']) {
      const { bank, lines } = await bankWithOwner(trust);
      try {
        const refused = await signIn(bank, 'patron-pass-1', viaProxy('203.0.113.7'));
        assert.equal(refused.status, 403, `${trust}: the https origin is not this server's own`);
        // Each guess claims a different forwarded address and sends no Origin, so it gets past the
        // origin check. Had the header been believed, each address would have one failure and
        // nobody would be locked out.
        for (let i = 0; i < 5; i++) await signIn(bank, 'wrong-guess', { 'x-forwarded-for': `198.51.100.${i}` });
        // Even the right password is refused, because all the guesses were counted against the one
        // real peer.
        assert.equal((await signIn(bank, 'patron-pass-1', { 'x-forwarded-for': '203.0.113.7' })).status, 429, `${trust}: one peer, one address`);
        assert.ok(lines().filter((l) => l.msg === 'sign-in refused').every((l) => l.ip === '127.0.0.1'));
        assert.equal((await signIn(bank, 'x', viaProxy('203.0.113.7'))).headers.get('strict-transport-security'), null, `${trust}: no HSTS over http`);
      } finally {
        await bank.close();
      }
    }
  });
});
