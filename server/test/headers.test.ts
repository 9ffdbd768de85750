// The security headers of every answer: no sniffing, no framing, no referrer,
// the policy fitting what is served (the API, the terminal's app, the back
// office), HSTS only over TLS; and /office never answered by the terminal's app.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API_CSP, APP_CSP, HSTS, OFFICE_CSP } from '../src/http/headers';
import { testBank } from './helper';
import { makeTestCertificate } from './tlsCertificate';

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
    const cases: [string, string, number][] = [
      ['/api/tirages', API_CSP, 401],
      ['/api/nothing', API_CSP, 404],
      ['/', APP_CSP, 200],
      ['/tickets', APP_CSP, 200],
      ['/office/', OFFICE_CSP, 200],
      ['/office/risk', OFFICE_CSP, 200],
    ];
    for (const [path, csp, status] of cases) {
      const answer = await fetch(`${bank.url}${path}`, { redirect: 'manual' });
      assert.equal(answer.status, status, path);
      for (const [name, value] of Object.entries(COMMON)) assert.equal(answer.headers.get(name), value, `${path} ${name}`);
      assert.equal(answer.headers.get('content-security-policy'), csp, path);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.equal(answer.headers.get('strict-transport-security'), null, `${path}: no HSTS over http`);
    }
    assert.match(OFFICE_CSP, /connect-src 'self';/, 'the office talks to its own bank only');
  } finally {
    await bank.close();
    rmSync(web, { recursive: true, force: true });
    rmSync(office, { recursive: true, force: true });
  }
});

test('without the back office\'s build, /office is not found: never the terminal\'s app in its place', async () => {
  const web = folderWith('terminal');
  const bank = await testBank({ webRoot: web, officeRoot: null });
  try {
    for (const path of ['/office', '/office/', '/office/risk']) {
      const answer = await fetch(`${bank.url}${path}`);
      assert.equal(answer.status, 404, path);
      assert.doesNotMatch(await answer.text(), /terminal/, path);
    }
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
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      https.get(`${bank.server.url}/api/nothing`, { ca: certificate.cert }, (res) => {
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
