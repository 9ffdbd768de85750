// The back office behind a reverse proxy that holds the certificate, as
// server/README.md's nginx example sets it up: a small HTTPS proxy here passes
// requests and the live socket's upgrade to a bank on plain HTTP, with
// X-Forwarded-For, -Proto and -Host. The owner signs in and the page goes live
// when the bank trusts the proxy (--trust-proxy); a bank that does not takes
// the browser's https origin for another site's and refuses.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { makeTestCertificate, type TestCertificate } from '../../server/test/tlsCertificate';
import { SEED, startTestBank, type TestBank } from '../src/bank';
import { launchChromium } from '../src/chromium';
import { DESKTOP, ensureOfficeBuild, officePage, officeSignIn, shot } from '../src/office-steps';

interface Proxy {
  url: string;
  close(): Promise<void>;
}

/** What nginx's `proxy_set_header` lines send on. */
function forwarded(request: http.IncomingMessage): http.OutgoingHttpHeaders {
  const before = request.headers['x-forwarded-for'];
  return {
    ...request.headers,
    'x-forwarded-for': `${before ? `${String(before)}, ` : ''}${request.socket.remoteAddress}`,
    'x-forwarded-proto': 'https',
    'x-forwarded-host': request.headers.host,
  };
}

async function startProxy(certificate: TestCertificate, target: string): Promise<Proxy> {
  const { hostname, port } = new URL(target);
  const server = https.createServer({ cert: certificate.cert, key: certificate.key }, (request, response) => {
    const upstream = http.request({ host: hostname, port, method: request.method, path: request.url, headers: forwarded(request) }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  // The socket's upgrade: the request as sent, with the same headers added, then bytes both ways.
  server.on('upgrade', (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    const upstream = net.connect(Number(port), hostname, () => {
      const headers = Object.entries(forwarded(request)).map(([k, v]) => `${k}: ${String(v)}`);
      upstream.write(`${request.method} ${request.url} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(client).pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const sockets = new Set<net.Socket>();
  server.on('secureConnection', (s: net.Socket) => sockets.add(s));
  return {
    // localhost, as a bank's name: the certificate is made for it.
    url: `https://localhost:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

let certificate: TestCertificate;
let trusting: TestBank;
let untrusting: TestBank;
let browser: Browser;
const proxies: Proxy[] = [];

before(async () => {
  ensureOfficeBuild();
  certificate = makeTestCertificate('proxy');
  [trusting, untrusting, browser] = await Promise.all([
    startTestBank(null, null, ['--trust-proxy', '127.0.0.1']),
    startTestBank(null),
    launchChromium([certificate.spkiHash]),
  ]);
});

after(async () => {
  await Promise.allSettled([browser?.close(), trusting?.close(), untrusting?.close(), ...proxies.map((p) => p.close())]);
  certificate?.remove();
});

test('behind the HTTPS proxy the owner signs in to the back office, with a Secure cookie, and the page goes live', async () => {
  const proxy = await startProxy(certificate, trusting.url);
  proxies.push(proxy);
  const page = await officePage(browser, proxy.url, DESKTOP);
  const refusals: string[] = [];
  page.on('console', (m) => /Content Security Policy/i.test(m.text()) && refusals.push(m.text()));
  try {
    await page.reload();
    await officeSignIn(page, SEED.admin.username, SEED.admin.password);
    await page.getByRole('heading', { name: 'Jodi a' }).waitFor();
    // The live socket's upgrade went through the proxy too, and passed the origin check.
    await page.getByText('An dirèk', { exact: true }).waitFor();
    const [cookie] = await page.context().cookies(proxy.url);
    assert.equal(cookie?.secure, true, 'the session cookie is sent over https only');
    assert.equal(cookie?.httpOnly, true);
    await shot(page, 'behind-proxy');
    assert.deepEqual(refusals, [], 'nothing refused by the page\'s Content-Security-Policy');
  } finally {
    await page.context().close();
  }
});

test('a bank that does not trust its proxy refuses the browser\'s https origin', async () => {
  const proxy = await startProxy(certificate, untrusting.url);
  proxies.push(proxy);
  const page = await officePage(browser, proxy.url, DESKTOP);
  try {
    await officeSignIn(page, SEED.admin.username, SEED.admin.password);
    await page.getByText('Demann sa a pa soti nan biwo a: li refize.').waitFor();
  } finally {
    await page.context().close();
  }
});
