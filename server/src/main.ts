// The bank server process: settings from flags and environment, then listen.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { fromLaunchDir } from './launchPath';
import { startServer, type TlsFiles } from './app';
import { isPostgresUrl, shownLocation } from './db';
import { DEFAULT_TIME_ZONE, isValidTimeZone } from './time/bankTime';

function fail(message: string): never {
  console.error(`bank server: ${message}`);
  process.exit(2);
}

const { values } = parseArgs({
  options: {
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
  },
  strict: true,
});

const port = Number(values.port ?? process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`bad port: ${values.port ?? process.env.PORT}`);
const host = values.host ?? process.env.HOST ?? '127.0.0.1';
const location = values.db ?? process.env.DATABASE_URL ?? process.env.DATABASE_PATH ?? 'data/bank.sqlite';
const databasePath = isPostgresUrl(location) ? location : fromLaunchDir(location);
const timeZone = values.timezone ?? process.env.BANK_TIMEZONE ?? DEFAULT_TIME_ZONE;
if (!isValidTimeZone(timeZone)) fail(`unknown time zone: ${timeZone}`);
const webOption = values.web ?? process.env.WEB_ROOT;
const webRoot = webOption ? fromLaunchDir(webOption) : null;
// The back office's build in this checkout, unless another folder is given.
const officeOption = values.office ?? process.env.OFFICE_ROOT;
const officeRoot = officeOption ? fromLaunchDir(officeOption) : fileURLToPath(new URL('../../office/dist', import.meta.url));

const certOption = values['tls-cert'] ?? process.env.TLS_CERT;
const keyOption = values['tls-key'] ?? process.env.TLS_KEY;
if (Boolean(certOption) !== Boolean(keyOption)) fail('TLS needs both a certificate (--tls-cert, TLS_CERT) and its key (--tls-key, TLS_KEY)');
const certPath = certOption ? fromLaunchDir(certOption) : null;
const keyPath = keyOption ? fromLaunchDir(keyOption) : null;

function readTls(): TlsFiles | null {
  if (!certPath || !keyPath) return null;
  const read = (path: string, what: string) => {
    try {
      return readFileSync(path);
    } catch (err) {
      return fail(`cannot read the TLS ${what} ${path}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  return { cert: read(certPath, 'certificate'), key: read(keyPath, 'key') };
}
const tls = readTls();

const loopback = host === '127.0.0.1' || host === '::1' || host === 'localhost';
if (!tls && !loopback) {
  console.log(`plain HTTP on ${host}: passwords and sales cross the network unencrypted; give --tls-cert and --tls-key, or put a TLS proxy in front (see server/README.md)`);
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
  logger: !values.quiet,
}).catch((err: unknown) => fail(err instanceof Error ? err.message : String(err)));

console.log(`bank server listening on ${server.url} (database ${shownLocation(databasePath)}${values.demo ? ', DEMO MODE' : ''})`);
if (values.demo) {
  console.log('DEMO MODE: demo bank, and a demo agent\'s first sign-in registers its terminal. Never use it for a real bank.');
  console.log('Demo accounts (passwords are new at every demo start):');
  for (const a of server.demoAccounts) console.log(`  ${a.role.padEnd(5)}  ${a.username.padEnd(8)}  ${a.password}`);
  console.log(`Back office: ${server.url}/office (sign in with the admin account above)`);
}

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

// With TLS, SIGHUP (`systemctl reload`) takes a renewed certificate without a restart; without, it stops as by default.
process.on('SIGHUP', () => {
  if (!tls || !certPath || !keyPath) {
    stop();
    return;
  }
  try {
    server.reloadTls({ cert: readFileSync(certPath), key: readFileSync(keyPath) });
    console.log(`TLS certificate reloaded from ${certPath}`);
  } catch (err) {
    console.error(`bank server: TLS certificate not reloaded, the previous one stays: ${err instanceof Error ? err.message : String(err)}`);
  }
});
