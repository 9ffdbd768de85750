#!/usr/bin/env node
// Makes the bank's code-signing pair for over-the-air updates (expo-updates'
// own generator): <folder>/keys/private-key.pem (the update server signs with
// it; readable by its owner only, kept off the build machine's repository) and
// public-key.pem, and <folder>/cert/certificate.pem, which a release build carries
// (BORLETTE_UPDATES_CERTIFICATE) to take only updates signed by that key.
// Usage: npm run updates:keys --workspace app -- <folder> [--name "<bank>"] [--years <n>]
import { chmodSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

function fail(message) {
  console.error(`updates-keys: ${message}`);
  process.exit(2);
}

let parsed;
try {
  parsed = parseArgs({ options: { name: { type: 'string' }, years: { type: 'string' } }, allowPositionals: true, strict: true });
} catch (err) {
  fail(err.message);
}
const { values, positionals } = parsed;
if (positionals.length !== 1) fail('usage: updates-keys <folder> [--name "<bank>"] [--years <n>]');
const folder = resolve(process.env.INIT_CWD ?? process.cwd(), positionals[0]);
const years = values.years ?? '10';
if (!/^[1-9]\d?$/.test(years)) fail(`--years must be a whole number of years, not "${years}"`);
if (existsSync(folder) && readdirSync(folder).length > 0) fail(`${folder} is not empty: a new pair never replaces one that terminals trust`);

const keys = join(folder, 'keys');
const cert = join(folder, 'cert');
mkdirSync(keys, { recursive: true, mode: 0o700 });
mkdirSync(cert, { recursive: true });
const cli = join(import.meta.dirname, '..', 'node_modules', 'expo-updates', 'bin', 'cli.js');
const made = spawnSync(
  process.execPath,
  [
    cli,
    'codesigning:generate',
    '--key-output-directory', keys,
    '--certificate-output-directory', cert,
    '--certificate-validity-duration-years', years,
    '--certificate-common-name', values.name ?? 'Borlette bank',
  ],
  { stdio: 'inherit' },
);
if (made.status !== 0) fail('expo-updates could not make the pair');
chmodSync(join(keys, 'private-key.pem'), 0o600);
console.log(`certificate for the builds: ${join(cert, 'certificate.pem')} (BORLETTE_UPDATES_CERTIFICATE)`);
console.log(`private key for the update server: ${join(keys, 'private-key.pem')} (owner only; never in the repository)`);
