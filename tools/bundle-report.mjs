#!/usr/bin/env node
// What weighs what in the terminal's web build: each file a browser may
// fetch (whether index.html names it, its size as built and as sent,
// brotli), then what the scripts index.html names hold, by package or app
// folder (the code each source map line points to, compressed on its own).
// Usage: node tools/bundle-report.mjs [--top N]   (builds the app with source maps in a temporary folder)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { createRequire } from 'node:module';

/**
 * An ES module has no `require` of its own; this one resolves packages from the script's folder.
 */
const require = createRequire(import.meta.url);
const { SourceMapConsumer } = require('source-map-js');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
/**
 * Without --top, indexOf gives -1 and the entry read is argv[0], the path of node, which is not a
 * number, so 25 applies. `--top 10` gives 10; `--top 0` also falls back to 25.
 */
const top = Number(process.argv[process.argv.indexOf('--top') + 1]) || 25;

/**
 * Gives the compressed length only, at brotli's highest quality.
 */
const brotli = (buf) => brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length } }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** The package (node_modules/x, @scope/x) or the app's folder (app/src/sale) a source belongs to. */
function owner(source) {
  // Windows paths are brought to forward slashes, which the searches below rely on.
  const s = source.replace(/\\/g, '/');
  // The last node_modules counts, so a nested a/node_modules/b/index.js is charged to b, not to a.
  const nm = s.lastIndexOf('node_modules/');
  if (nm >= 0) {
    const parts = s.slice(nm + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  // A file directly in app keeps its own name (app/index.js) through the last alternative. A
  // source that matches nothing is its own owner, so its code still counts.
  const m = /(app\/src\/[^/]+|protocol\/src|app\/assets|app\/[^/]+$)/.exec(s);
  return m ? m[1] : s;
}

/** The generated code of a script, split by the owner of each mapped stretch. */
function byOwner(code, map) {
  const lines = code.split('\n');
  const consumer = new SourceMapConsumer(JSON.parse(map));
  const parts = new Map();
  // A mapping tells where a stretch starts, not where it ends, so each one is held here until the
  // next shows its end.
  let last = null;
  const add = (who, text) => parts.set(who, (parts.get(who) ?? '') + text);
  consumer.eachMapping((m) => {
    // Two mappings on one line at columns 0 and 12 give characters 0 to 11 to the first one's
    // owner. Lines count from 1 and columns from 0, hence the -1 on the line alone. When the next
    // mapping is on a later line, the rest of the line goes to the owner, with the newline that
    // split() took away.
    if (last && last.generatedLine === m.generatedLine) {
      add(last.who, lines[last.generatedLine - 1].slice(last.generatedColumn, m.generatedColumn));
    } else if (last) add(last.who, lines[last.generatedLine - 1].slice(last.generatedColumn) + '\n');
    last = { who: m.source ? owner(m.source) : '(no source: the bundler\'s own code)', generatedLine: m.generatedLine, generatedColumn: m.generatedColumn };
  });
  // No mapping follows the last one, so its stretch is added here.
  if (last) add(last.who, lines[last.generatedLine - 1].slice(last.generatedColumn));
  return parts;
}

const out = mkdtempSync(join(tmpdir(), 'bundle-report-'));
try {
  // The build's normal output is dropped so that only the report reaches stdout; its errors still
  // show.
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--source-maps'], { cwd: app, stdio: ['ignore', 'ignore', 'inherit'] });
  // The status is null when npx could not start or was killed, and that counts as a failure too.
  if (built.status !== 0) throw new Error('expo export failed');
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  // Captured without the leading slash, to match the paths relative to `out` used below.
  const first = new Set([...html.matchAll(/src="\/([^"]+)"/g)].map((m) => m[1]));
  const all = files(out).filter((f) => !f.endsWith('.map') && !f.endsWith('metadata.json'));
  console.log('Files a browser may fetch: the scripts index.html names, then the rest (chunks, the icon font as soon as an icon shows, images) when asked for.');
  console.log();
  console.log('| file | named in index.html | built | brotli |');
  console.log('|---|---|---|---|');
  const rows = all.map((f) => ({ name: relative(out, f), body: readFileSync(f) })).map((r) => ({ ...r, br: brotli(r.body) }));
  rows.sort((a, b) => b.br - a.br);
  // The 32-digit hash is cut from the printed name only; the lookup in `first` needs the full one.
  for (const r of rows) console.log(`| ${r.name.replace(/-[0-9a-f]{32}\.js$/, '.js')} | ${first.has(r.name) || r.name === 'index.html' ? 'yes' : 'no'} | ${kb(r.body.length)} | ${kb(r.br)} |`);
  console.log();
  const groups = new Map();
  for (const name of first) {
    if (!name.endsWith('.js')) continue;
    const code = readFileSync(join(out, name), 'utf8');
    // A package found in several scripts has its code joined before it is compressed, so it gets
    // one row.
    for (const [who, text] of byOwner(code, readFileSync(join(out, name + '.map'), 'utf8'))) groups.set(who, (groups.get(who) ?? '') + text);
  }
  // Bytes, not string length, since a character outside ASCII takes more than one byte.
  const weighed = [...groups].map(([who, text]) => ({ who, raw: Buffer.byteLength(text), br: brotli(Buffer.from(text)) })).sort((a, b) => b.raw - a.raw);
  const total = weighed.reduce((n, w) => n + w.raw, 0);
  console.log(`The first load's scripts, ${kb(total)} as built, by package or app folder (each part compressed on its own, so the column adds up to more than the scripts as sent):`);
  console.log();
  console.log('| package or folder | built | share | brotli alone |');
  console.log('|---|---|---|---|');
  for (const w of weighed.slice(0, top)) console.log(`| ${w.who} | ${kb(w.raw)} | ${((100 * w.raw) / total).toFixed(1)} % | ${kb(w.br)} |`);
  // The remainder is summed into one row so the shares still add up to the whole; its brotli cell
  // stays empty.
  const rest = weighed.slice(top);
  if (rest.length) console.log(`| ${rest.length} others | ${kb(rest.reduce((n, w) => n + w.raw, 0))} | ${((100 * rest.reduce((n, w) => n + w.raw, 0)) / total).toFixed(1)} % | |`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
