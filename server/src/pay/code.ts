// A ticket's verification code: printed under its number and in its QR code,
// asked for before a winner is paid. It is derived from the ticket number and
// the bank's secret (HMAC-SHA-256), so that nobody can work it out from the
// number, and every record of one number (one per draw) shares it.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { CODE_ALPHABET, CODE_LENGTH } from '@borlette/protocol';

// 23^8, about 7.8 * 10^10 codes: with the lock-out after 5 wrong codes, guessing one is hopeless.
export { CODE_ALPHABET, CODE_LENGTH };

export function verificationCode(secret: string, ticket: string): string {
  const digest = createHmac('sha256', secret).update(`kod:${ticket}`).digest();
  // 64 bits taken modulo 23^8: the bias is below 10^-8.
  let n = digest.readBigUInt64BE(0);
  const base = BigInt(CODE_ALPHABET.length);
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) {
    code += CODE_ALPHABET[Number(n % base)];
    n /= base;
  }
  return code;
}

/** A code as typed or scanned: letters in capitals, spaces and dashes dropped. */
export function normalCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, '');
}

/** Whether a typed code is the ticket's, compared in constant time. */
export function codeMatches(secret: string, ticket: string, typed: string): boolean {
  const given = Buffer.from(normalCode(typed));
  const expected = Buffer.from(verificationCode(secret, ticket));
  return given.length === expected.length && timingSafeEqual(given, expected);
}
