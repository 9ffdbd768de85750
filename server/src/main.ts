// The bank server process: settings from flags and environment, checked, then listen.
// Whatever stops it from starting is one `bank server: <reason>` line on standard
// error and exit code 2 (a setting to mend: the service manager should not retry);
// once started, every line it logs is JSON on standard output.
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { fromLaunchDir } from './launchPath';
import { LOG_REDACTION, startServer, type TlsFiles } from './app';
import { isPostgresUrl, shownLocation } from './db';
import { proxyTrust } from './http/proxy';
import { DEFAULT_TIME_ZONE, isValidTimeZone } from './time/bankTime';

/**
 * Return type `never` lets a call stand where a value is expected: after `fail(...)` the compiler
 * treats the path as ended, so the checks below need no `return`. The process ends with status 2.
 */
function fail(message: string): never {
  console.error(`bank server: ${message}`);
  process.exit(2);
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

// The database, its log files and anything else this process writes are readable by its own user only:
// the database holds the bank's code secret and the password hashes.
process.umask(0o077);

const FLAGS = {
  port: { type: 'string' },
  host: { type: 'string' },
  db: { type: 'string' },
  web: { type: 'string' },
  office: { type: 'string' },
  demo: { type: 'boolean', default: false },
  timezone: { type: 'string' },
  quiet: { type: 'boolean', default: false },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  'trust-proxy': { type: 'string' },
} as const;

function readFlags() {
  try {
    return parseArgs({ options: FLAGS, strict: true }).values;
  } catch (err) {
    const code = (err as { code?: string }).code;
    const unknown = /'(-[^']+)'/.exec(errorText(err))?.[1];
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' && unknown) fail(`unknown flag ${unknown} (the flags are in server/README.md)`);
    return fail(errorText(err));
  }
}
const values = readFlags();

const log = pino({ level: 'info', redact: LOG_REDACTION });

const port = Number(values.port ?? process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`bad port: ${values.port ?? process.env.PORT}`);
const host = values.host ?? process.env.HOST ?? '127.0.0.1';
const location = values.db ?? process.env.DATABASE_URL ?? process.env.DATABASE_PATH ?? 'data/bank.sqlite';
const databasePath = isPostgresUrl(location) ? location : fromLaunchDir(location);
const timeZone = values.timezone ?? process.env.BANK_TIMEZONE ?? DEFAULT_TIME_ZONE;
if (!isValidTimeZone(timeZone)) fail(`unknown time zone: ${timeZone}`);
const trustProxy = values['trust-proxy'] ?? process.env.TRUST_PROXY ?? null;
try {
  proxyTrust(trustProxy);
} catch (err) {
  fail(errorText(err));
}

/** A SQLite bank must be there already (outside demo mode), and be this user's to write. */
function checkDatabase(path: string): void {
  if (isPostgresUrl(path)) return;
  const file = path.replace(/^sqlite:/i, '');
  if (!existsSync(file)) {
    // A mistyped path would otherwise be a new, empty bank where nobody can sign in.
    if (!values.demo) fail(`no bank at ${file}: create it with \`bank init\``);
    return;
  }
  try {
    accessSync(file, constants.R_OK | constants.W_OK);
    // SQLite writes its -wal and -shm files beside the database.
    accessSync(dirname(file), constants.W_OK);
  } catch (err) {
    fail(`cannot write the bank database ${file} or its folder (${(err as NodeJS.ErrnoException).code}): the server's user must own both`);
  }
  const mode = statSync(file).mode;
  if (mode & 0o044) {
    log.warn({ database: file, mode: (mode & 0o777).toString(8) }, `the bank database ${file} is readable by other users of this machine: chmod 600 it (and its -wal and -shm files)`);
  }
}
checkDatabase(databasePath);

const webOption = values.web ?? process.env.WEB_ROOT;
const webRoot = webOption ? fromLaunchDir(webOption) : null;
// The back office's own build in this tree, unless another folder is given.
const officeOption = values.office ?? process.env.OFFICE_ROOT;
const officeBuild = fileURLToPath(new URL('../../office/dist', import.meta.url));
let officeRoot: string | null = officeOption ? fromLaunchDir(officeOption) : officeBuild;
if (!officeOption && !existsSync(resolve(officeBuild, 'index.html'))) {
  log.warn({ office: officeBuild }, `no back office build in ${officeBuild}: /office is not served (\`npm run build\` makes it)`);
  officeRoot = null;
}

const certOption = values['tls-cert'] ?? process.env.TLS_CERT;
const keyOption = values['tls-key'] ?? process.env.TLS_KEY;
// Both or neither: comparing the two as booleans catches exactly the case where one is given
// alone. An empty string counts as not given.
if (Boolean(certOption) !== Boolean(keyOption)) fail('TLS needs both a certificate (--tls-cert, TLS_CERT) and its key (--tls-key, TLS_KEY)');
const certPath = certOption ? fromLaunchDir(certOption) : null;
const keyPath = keyOption ? fromLaunchDir(keyOption) : null;

/** The certificate and key files, read and checked to be a pair; a reason when they cannot serve. */
function readTls(certFile: string, keyFile: string): TlsFiles | { problem: string } {
  const files: Partial<TlsFiles> = {};
  for (const [what, path] of [['certificate', certFile], ['key', keyFile]] as const) {
    try {
      files[what === 'certificate' ? 'cert' : 'key'] = readFileSync(path);
    } catch (err) {
      return { problem: `cannot read the TLS ${what} ${path}: ${errorText(err)}` };
    }
  }
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(files.cert!);
  } catch {
    return { problem: `the TLS certificate ${certFile} is not a PEM certificate` };
  }
  try {
    if (!certificate.checkPrivateKey(createPrivateKey(files.key!))) {
      return { problem: `the TLS key ${keyFile} is not the key of the certificate ${certFile}` };
    }
  } catch {
    return { problem: `the TLS key ${keyFile} is not a PEM private key without a passphrase` };
  }
  if (Date.parse(certificate.validTo) < Date.now()) {
    log.warn({ certificate: certFile, validTo: certificate.validTo }, `the TLS certificate ${certFile} expired on ${certificate.validTo}`);
  }
  return files as TlsFiles;
}

function startTls(): TlsFiles | null {
  if (!certPath || !keyPath) return null;
  const read = readTls(certPath, keyPath);
  return 'problem' in read ? fail(read.problem) : read;
}
const tls = startTls();

const loopback = host === '127.0.0.1' || host === '::1' || host === 'localhost';
if (!tls && !loopback) {
  log.warn({ host }, `plain HTTP on ${host}: passwords and sales cross the network unencrypted; give --tls-cert and --tls-key, or put a TLS proxy in front (see server/README.md)`);
}

const server = await startServer({
  port,
  host,
  databasePath,
  demo: values.demo,
  webRoot,
  officeRoot,
  timeZone,
  tls,
  trustProxy,
  logger: log,
  requestLogs: !values.quiet,
}).catch((err: unknown) => fail(errorText(err)));

log.info(
  { url: server.url, database: shownLocation(databasePath), demo: values.demo, trustProxy },
  `bank server listening on ${server.url} (database ${shownLocation(databasePath)}${values.demo ? ', DEMO MODE' : ''})`,
);
if (values.demo) {
  // For the person trying the demo at a console, not for a log.
  console.log('DEMO MODE: demo bank, and a demo agent\'s first sign-in registers its terminal. Never use it for a real bank.');
  console.log('Demo accounts (passwords are new at every demo start):');
  for (const a of server.demoAccounts) console.log(`  ${a.role.padEnd(5)}  ${a.username.padEnd(8)}  ${a.password}`);
  console.log(`Back office: ${server.url}/office (sign in with the admin account above)`);
}

/**
 * A second signal while the server is closing is ignored, so `close` runs once and the exit waits
 * for it.
 */
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// SIGHUP (`systemctl reload`) takes a renewed certificate without a restart, once it is checked to be a pair;
// otherwise the pair in use stays. Without TLS there is nothing to read again, and the server goes on.
process.on('SIGHUP', () => {
  if (!tls || !certPath || !keyPath) {
    log.warn('SIGHUP: nothing to reload without TLS; still running');
    return;
  }
  const read = readTls(certPath, keyPath);
  if ('problem' in read) {
    log.error({ certificate: certPath, key: keyPath }, `TLS certificate not reloaded, the previous one stays: ${read.problem}`);
    return;
  }
  try {
    server.reloadTls(read);
    log.info({ certificate: certPath, key: keyPath }, `TLS certificate reloaded from ${certPath}`);
  } catch (err) {
    log.error({ certificate: certPath, key: keyPath }, `TLS certificate not reloaded, the previous one stays: ${errorText(err)}`);
  }
});
