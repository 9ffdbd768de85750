// The back office's build as the bank serves it under /office, beside the terminal's web app at /: the same
// caching (hashed names kept for good, the rest asked again) and compression, its own pages answered by its
// index, and the API untouched.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compressWeb } from '../../tools/compress-web.mjs';
import { testBank } from './helper';

/**
 * Relative to the office root, so the same constant names the file on disk and, put after
 * /office/, its URL.
 */
const BUNDLE = 'assets/index-0123456789abcdef.js';

test('the back office at /office: its files, its pages, the caching and compression of the web app', async () => {
  const web = mkdtempSync(join(tmpdir(), 'web-'));
  const office = mkdtempSync(join(tmpdir(), 'office-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>terminal</title>');
  mkdirSync(join(office, 'assets'));
  // The title is what the checks below look for to tell this index from the terminal's.
  writeFileSync(join(office, 'index.html'), `<!doctype html><title>biwo</title><script src="/office/${BUNDLE}"></script>${'<p>biwo</p>'.repeat(200)}`);
  const script = `console.log(${JSON.stringify('Biwo '.repeat(2000))});`;
  writeFileSync(join(office, BUNDLE), script);
  compressWeb(office);
  const bank = await testBank({ webRoot: web, officeRoot: office });
  try {
    // Brotli is the sole encoding offered, so an uncompressed answer fails the content-encoding
    // check below.
    const bundle = await fetch(`${bank.url}/office/${BUNDLE}`, { headers: { 'accept-encoding': 'br' } });
    assert.equal(bundle.status, 200);
    assert.equal(bundle.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.equal(bundle.headers.get('content-encoding'), 'br');
    assert.equal(await bundle.text(), script, 'fetch takes the brotli encoding off');
    // Neither risk nor tickets exists as a file under the office root: a 200 with the biwo title
    // shows that the index answered for them.
    for (const path of ['/office/', '/office/risk', '/office/tickets?ticket=20261218-AB12']) {
      const page = await fetch(`${bank.url}${path}`);
      assert.equal(page.status, 200, path);
      assert.equal(page.headers.get('cache-control'), 'no-cache', path);
      assert.match(await page.text(), /<title>biwo<\/title>/, path);
    }
    // With redirects followed, fetch would report the final page's 200 and hide the 302.
    const bare = await fetch(`${bank.url}/office`, { redirect: 'manual' });
    assert.equal(bare.status, 302);
    assert.equal(bare.headers.get('location'), '/office/');
    assert.match(await (await fetch(`${bank.url}/somewhere`)).text(), /<title>terminal<\/title>/);
    // An unknown path under /api must stay a 404. Answered by an index page it would be a 200 and
    // look like a success to a caller.
    const api = await fetch(`${bank.url}/api/office/nothing`);
    assert.equal(api.status, 404);
  } finally {
    await bank.close();
    rmSync(web, { recursive: true, force: true });
    rmSync(office, { recursive: true, force: true });
  }
});
