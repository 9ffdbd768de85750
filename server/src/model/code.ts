// A ticket's verification code: printed under its number and in its QR code,
// asked for before a winner is paid. It is derived from the ticket number and
// the bank's secret (HMAC-SHA-256), so that nobody can work it out from the
// number, and every record of one number (one per draw) shares it.
// Its shape (alphabet, length, how a typed one is read) is shared with the terminal, in @borlette/protocol;
// beside it, here, what only the bank knows: the secret it is derived from.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { CODE_ALPHABET, CODE_LENGTH, normalCode, offlineCode } from '@borlette/protocol';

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

/** Whether a typed code is the ticket's, compared in constant time. */
export function codeMatches(secret: string, ticket: string, typed: string): boolean {
  const given = Buffer.from(normalCode(typed));
  const expected = Buffer.from(verificationCode(secret, ticket));
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Whether a typed code pays this ticket: its bank code, or, for a ticket sold offline and held by the bank as a
 * sale, the code printed from its signature (`signatures`: those of its stored offline records).
 */
export function codePays(secret: string, ticket: string, typed: string, signatures: readonly string[]): boolean {
  if (codeMatches(secret, ticket, typed)) return true;
  const given = Buffer.from(normalCode(typed));
  return signatures.some((sig) => {
    const printed = Buffer.from(offlineCode(sig));
    return printed.length === given.length && timingSafeEqual(printed, given);
  });
}
