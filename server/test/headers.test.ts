// The security headers of every answer: no sniffing, no framing, no referrer,
// the policy fitting what is served (the API, the terminal's app, the back
// office), HSTS only over TLS; /office never answered by the terminal's app;
// and the terminal API, not the back office, open to pages of other origins.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_CSP, APP_CSP, HSTS, OFFICE_CSP } from '../src/http/headers';
import { testBank } from './helper';
import { makeTestCertificate } from './tlsCertificate';

/**
 * The title is the mark by which a test recognises which folder answered. Each call makes a new
 * directory, and the caller has to remove it.
 */
function folderWith(title: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'headers-web-'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>${title}</title>`);
  return dir;
}

const COMMON = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

test('each answer carries the headers, and the policy of what it serves', async () => {
  const web = folderWith('terminal');
  const office = folderWith('biwo');
  const bank = await testBank({ webRoot: web, officeRoot: office });
  try {
    // The 401 and 404 rows show that refusals carry the headers too. The folders hold nothing but
    // index.html, so /tickets and /office/risk answer 200 with their app's page, each under its
    // own policy.
    const cases: [string, string, number][] = [
      ['/api/tirages', API_CSP, 401],
      ['/api/nothing', API_CSP, 404],
      ['/', APP_CSP, 200],
      ['/tickets', APP_CSP, 200],
      ['/office/', OFFICE_CSP, 200],
      ['/office/risk', OFFICE_CSP, 200],
    ];
    for (const [path, csp, status] of cases) {
      // Without manual redirects, fetch would follow one and report the status and headers of the
      // page it ended on.
      const answer = await fetch(`${bank.url}${path}`, { redirect: 'manual' });
      assert.equal(answer.status, status, path);
      for (const [name, value] of Object.entries(COMMON)) assert.equal(answer.headers.get(name), value, `${path} ${name}`);
      assert.equal(answer.headers.get('content-security-policy'), csp, path);
      // This reads the expected constant, which the comparison above has just matched to the
      // answer's header.
      assert.match(csp, /frame-ancestors 'none'/);
      assert.equal(answer.headers.get('strict-transport-security'), null, `${path}: no HSTS over http`);
    }
    assert.match(OFFICE_CSP, /connect-src 'self';/, 'the office talks to its own bank only');
  } finally {
    // The server stops first, so its folders are not deleted while it can still serve from them.
    await bank.close();
    rmSync(web, { recursive: true, force: true });
    rmSync(office, { recursive: true, force: true });
  }
});

test('without the back office\'s build, /office is not found: never the terminal\'s app in its place', async () => {
  const web = folderWith('terminal');
  const bank = await testBank({ webRoot: web, officeRoot: null });
  try {
    // The bare path, the one with a slash and a page below it are each tried, since a fallback to
    // the terminal's app could catch one form and miss another.
    for (const path of ['/office', '/office/', '/office/risk']) {
      const answer = await fetch(`${bank.url}${path}`);
      assert.equal(answer.status, 404, path);
      // The status alone would not show it if the terminal's page were sent as the body of a 404.
      assert.doesNotMatch(await answer.text(), /terminal/, path);
    }
    // The contrast: /sale is no file either, yet it gets the terminal's page. The fallback is
    // therefore working, and /office is kept out of it.
    assert.match(await (await fetch(`${bank.url}/sale`)).text(), /<title>terminal<\/title>/);
  } finally {
    await bank.close();
    rmSync(web, { recursive: true, force: true });
  }
});

test('over TLS, HSTS', async () => {
  const certificate = makeTestCertificate('headers');
  const bank = await testBank({ tls: { cert: certificate.cert, key: certificate.key } });
  try {
    // https.get takes the test certificate as its authority for this one request, so certificate
    // checking stays on. The path is an unknown route, which is enough, as only the headers are
    // looked at.
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      https.get(`${bank.server.url}/api/nothing`, { ca: certificate.cert }, (res) => {
        // Node holds an unread response open. Draining the body lets the connection finish before
        // the bank is closed.
        res.resume();
        resolve(res.headers);
      }).on('error', reject);
    });
    assert.equal(headers['strict-transport-security'], HSTS);
    assert.equal(headers['x-content-type-options'], 'nosniff');
  } finally {
    await bank.close();
    certificate.remove();
  }
});

test('the terminal API answers a page of another origin (its web app served apart from its bank); the back office does not', async () => {
  const bank = await testBank();
  try {
    const agent = await bank.agent();
    // Any origin other than the bank's own would do. Node's fetch makes no cross-origin checks, so
    // the test sends by hand the headers a browser would add and reads the permissions itself.
    const page = 'http://app.example:8081';
    // A browser sends no token with a preflight, so this one has none and must still get 204,
    // where a plain GET without a token is answered 401.
    const preflight = await fetch(`${bank.url}/api/fiches/lot`, {
      method: 'OPTIONS',
      headers: { origin: page, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
    // Never with credentials: the terminal's token travels in its own header.
    assert.equal(preflight.headers.get('access-control-allow-credentials'), null);
    // The permission is needed on the real answer as well: a browser that passed the preflight
    // would still withhold an answer lacking it.
    const read = await fetch(`${bank.url}/api/tirages`, { headers: { origin: page, authorization: `Bearer ${agent.token}` } });
    assert.equal(read.status, 200);
    assert.equal(read.headers.get('access-control-allow-origin'), '*');
    // An OPTIONS that is no browser's preflight finds no route, in Creole.
    const bare = await fetch(`${bank.url}/api/tirages`, { method: 'OPTIONS' });
    assert.equal(bare.status, 404);
    assert.equal(((await bare.json()) as { message?: string }).message, 'Chemen sa a pa egziste');
    for (const path of ['/api/office/session', '/api/office/today']) {
      // Only the missing permission counts here, so the status is not checked. Preflight and plain
      // read are both tried, since either could be opened by itself.
      const office = await fetch(`${bank.url}${path}`, { method: 'OPTIONS', headers: { origin: page, 'access-control-request-method': 'POST' } });
      assert.equal(office.headers.get('access-control-allow-origin'), null, path);
      const get = await fetch(`${bank.url}${path}`, { headers: { origin: page } });
      assert.equal(get.headers.get('access-control-allow-origin'), null, path);
    }
  } finally {
    await bank.close();
  }
});
