#!/usr/bin/env node
// Writes a gzip and a brotli copy beside every text file of a built web app
// (dist/x.js → x.js.gz, x.js.br), which the bank server sends to browsers that
// accept them. Agents' phones pay for every byte of mobile data.
// Usage: node tools/compress-web.mjs <dist folder>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|ttf|otf|ico)$/i;
// Below this, the headers cost more than compression saves.
const MIN_BYTES = 1024;

export function compressWeb(dir) {
  let files = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    if (st.isDirectory()) {
      files += compressWeb(path);
      continue;
    }
    if (!COMPRESSIBLE.test(name) || st.size < MIN_BYTES) continue;
    const body = readFileSync(path);
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
    );
    files++;
  }
  return files;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: compress-web.mjs <dist folder>');
    process.exit(2);
  }
  console.log(`compressed ${compressWeb(dir)} files in ${dir}`);
}
