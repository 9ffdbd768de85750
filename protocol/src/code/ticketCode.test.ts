/*
 * Takes one code built from the alphabet through typed variants and the QR text, and expects the
 * same code back each time.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CODE_ALPHABET, CODE_LENGTH, mayBeCode, normalCode, readTicketQr, ticketQrText } from './ticketCode';

test('a code of the bank, typed any way or scanned, reads back as itself', () => {
  const kod = CODE_ALPHABET.slice(0, CODE_LENGTH);
  assert.equal(new Set(CODE_ALPHABET).size, CODE_ALPHABET.length);
  assert.ok(!/[0OQ1IL2Z5S8BG]/.test(CODE_ALPHABET));
  for (const typed of [kod, kod.toLowerCase(), ` ${kod.slice(0, 4)} ${kod.slice(4)} `, `${kod.slice(0, 4)}-${kod.slice(4)}`]) {
    assert.equal(normalCode(typed), kod);
    assert.ok(mayBeCode(normalCode(typed)));
  }
  const text = ticketQrText({ ticket: '20270101-AB12', kod });
  assert.equal(text, `FICH:20270101-AB12:${kod}`);
  // The added newline is trimmed before the text is split, so it does not end up in kod.
  assert.deepEqual(readTicketQr(`${text}\n`), { ticket: '20270101-AB12', kod });
});

test('what is plainly no code is not sent', () => {
  // Thirteen letters are one over the limit. The inner space fails because mayBeCode does not
  // normalise.
  for (const kod of ['', '7K3', 'ABCDEFGHJKMNP', '7KX4PM!', '7KX 4PM']) assert.equal(mayBeCode(kod), false, kod);
});
