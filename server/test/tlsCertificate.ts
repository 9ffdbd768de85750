// A self-signed certificate for 127.0.0.1 and localhost, made by openssl at
// test time in a temporary folder (a key is never committed). The server,
// app and browser tests serve TLS with it and trust only it.
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TestCertificate {
  certPath: string;
  keyPath: string;
  cert: Buffer;
  key: Buffer;
  /** SHA-256 of the public key, base64: what Chromium's --ignore-certificate-errors-spki-list takes. */
  spkiHash: string;
  /** SHA-256 of the certificate as a peer shows it (`fingerprint256`). */
  fingerprint256: string;
  remove(): void;
}

export function makeTestCertificate(name = 'bank'): TestCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'bank-tls-'));
  const certPath = join(dir, `${name}.crt`);
  const keyPath = join(dir, `${name}.key`);
  execFileSync(
    'openssl',
    [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyPath, '-out', certPath, '-days', '2', '-subj', `/CN=${name} test`,
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(certPath);
  const key = readFileSync(keyPath);
  const spki = createPublicKey(key).export({ type: 'spki', format: 'der' });
  const der = Buffer.from(cert.toString('utf8').replace(/-----[^-]+-----|\s/g, ''), 'base64');
  const fingerprint256 = createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g)!.join(':');
  return {
    certPath,
    keyPath,
    cert,
    key,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
    fingerprint256,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
