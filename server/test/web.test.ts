// The terminal's web app as the bank serves it: compressed for browsers that
// accept it, kept for good when its name carries its content's hash, and asked
// again each time otherwise.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressWeb } from '../../tools/compress-web.mjs';
import { testBank } from './helper';

/**
 * A fixed name with a 32-digit hash, not worked out from the script written below: the form of the
 * name decides the caching.
 */
const BUNDLE = '_expo/static/js/web/index-19e00088909625a6959a2d6c985db3c3.js';

/**
 * Uses node:http because `fetch` sends an accept-encoding of its own and unpacks the body, which
 * would hide what the server really sent.
 */
function get(url: string, encoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: encoding ? { 'accept-encoding': encoding } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('the web app: compressed files where accepted, long caching only for hashed names', async () => {
  const web = mkdtempSync(join(tmpdir(), 'web-'));
  // 9 characters 2,000 times, plus the call around them, make 18,016 bytes, well over the 1,024
  // under which `compressWeb` skips a file. The page below passes that mark too.
  const script = `console.log(${JSON.stringify('Borlette '.repeat(2000))});`;
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(web, 'index.html'), `<!doctype html><html><body>${'<div>Borlette</div>'.repeat(100)}<script src="/${BUNDLE}"></script></body></html>`);
  writeFileSync(join(web, BUNDLE), script);
  // Runs once both files are written, since it only makes copies of what it finds in the folder.
  compressWeb(web);
  const bank = await testBank({ webRoot: web });
  try {
    const plain = await get(`${bank.url}/${BUNDLE}`);
    assert.equal(plain.body.toString(), script);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.headers['cache-control'], 'public, max-age=31536000, immutable');

    // With all three accepted, brotli has to be preferred to gzip.
    const br = await get(`${bank.url}/${BUNDLE}`, 'gzip, deflate, br');
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(brotliDecompressSync(br.body).toString(), script);
    // Less than a tenth of 18,016 bytes, so at most 1,801.
    assert.ok(br.body.length < script.length / 10, `${br.body.length} bytes for ${script.length}`);

    const gz = await get(`${bank.url}/${BUNDLE}`, 'gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.body).toString(), script);

    // No file is called nouvel-fich: the server answers such a path with the index page. That page
    // names the bundle by its hash, so a browser keeping an old copy would go on asking for an old
    // bundle.
    for (const path of ['/', '/index.html', '/nouvel-fich']) {
      const page = await get(`${bank.url}${path}`, 'br');
      assert.equal(page.status, 200, path);
      assert.equal(page.headers['cache-control'], 'no-cache', path);
      assert.match(brotliDecompressSync(page.body).toString(), /<!doctype html>/, path);
    }
    // Unknown API paths must stay a 404 and not receive the index page.
    assert.equal((await get(`${bank.url}/api/nothing-here`)).status, 404);
  } finally {
    // The bank is closed before the folder it serves is removed, even when a check above fails.
    await bank.close();
    rmSync(web, { recursive: true, force: true });
  }
});
