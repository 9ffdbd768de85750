/*
 * Checks the offline rules from the bytes up: canonical JSON and base64url first, then the
 * signatures and hashes built on them, then the clock, budget, chain and code rules. Most tests
 * walk a table of cases and pass the case's name or input as the assertion message, so a failure
 * names its row. Times are passed in as fixed numbers or ISO texts, so no result depends on when
 * the tests run. Key pairs are drawn afresh in each run, so those tests compare values with each
 * other, while the RFC vector pins one key to a known answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { canonicalJson, fromBase64Url, signedText, toBase64Url } from './canonical';
import { newKeyPair, publicKeyOf, recordHash, signObject, verifyObject } from './keys';
import {
  budgetLeft,
  budgetRefusal,
  chainStep,
  offlineCode,
  offlineSaleWindow,
  OFFLINE_STOP_BEFORE_CLOSE_MS,
  permitNow,
  type ChainHead,
} from './rules';
import { CODE_ALPHABET } from './code';
import type { OfflineFiche, OfflinePermit } from './records';

// Texts are compared character for character, because signatures and hashes cover these exact
// bytes. Negative zero must come out as 0 and 1e21 in exponent form, as JSON.stringify writes
// them.
test('canonical JSON: keys by code point at every level, no whitespace, undefined left out', () => {
  const cases: [unknown, string][] = [
    [{ b: 1, a: [3, { d: true, c: null }] }, '{"a":[3,{"c":null,"d":true}],"b":1}'],
    [{ é: 1, z: 2, A: 3 }, '{"A":3,"z":2,"é":1}'],
    // U+FF5E sorts after U+1F600 in UTF-16 units, before it by code point.
    [{ '😀': 1, '～': 2 }, '{"～":2,"😀":1}'],
    [{ x: undefined, y: 'a"b' }, '{"y":"a\\"b"}'],
    [[1.5, -0, 1e21], '[1.5,0,1e+21]'],
  ];
  for (const [value, text] of cases) assert.equal(canonicalJson(value as never), text);
  // JSON.stringify alone would write NaN as null, so a record would be signed with a value it does
  // not hold.
  assert.throws(() => canonicalJson(Number.NaN));
  assert.equal(signedText({ sig: 'x', b: 2, a: 1 }), '{"a":1,"b":2}');
});

test('base64url: round trips, no padding, malformed texts refused', () => {
  // The lengths cover each remainder modulo 3: 1 byte gives 2 characters, 2 give 3, 3 give 4, and
  // a 64-byte signature gives 86.
  for (const length of [0, 1, 2, 3, 4, 31, 32, 64]) {
    // The first byte is 250, whose top six bits are 62, so each non-empty text starts with "-",
    // where plain base64 has "+".
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 250) % 256);
    const text = toBase64Url(bytes);
    assert.ok(!text.includes('='));
    assert.equal(text, Buffer.from(bytes).toString('base64url'));
    assert.deepEqual(fromBase64Url(text), bytes);
  }
  // "AB" has valid characters but is refused: its 12 bits hold one byte and four spare bits, 0001,
  // which must be zero. Otherwise several texts would decode to the same bytes.
  for (const bad of ['a', 'ab=', 'a+b/', 'AB', 'a b']) assert.equal(fromBase64Url(bad), null, bad);
  assert.deepEqual(fromBase64Url('AA'), new Uint8Array([0]));
});

test('signatures: over the canonical JSON without sig, by this key only', () => {
  const terminal = newKeyPair();
  const other = newKeyPair();
  assert.equal(publicKeyOf(terminal.secretKey), terminal.publicKey);
  assert.equal(fromBase64Url(terminal.publicKey)?.length, 32);
  const record = { ticket: '20270103-AB12', seq: 1, rows: [{ boule: '12', mise: 10 }] };
  const sig = signObject(record, terminal.secretKey);
  assert.equal(fromBase64Url(sig)?.length, 64);
  const signed = { ...record, sig };
  // The last two rows are refused on length before any curve arithmetic: "abc" decodes to 2 bytes
  // instead of 64, and "not-a-key" has 9 characters, a length no base64url text can have.
  const cases: [string, Record<string, unknown>, string, boolean][] = [
    ['as signed', signed, terminal.publicKey, true],
    ['keys in another order', { sig, rows: record.rows, seq: 1, ticket: record.ticket }, terminal.publicKey, true],
    ['another key', signed, other.publicKey, false],
    ['a changed stake', { ...signed, rows: [{ boule: '12', mise: 100 }] }, terminal.publicKey, false],
    ['no signature', record, terminal.publicKey, false],
    ['a malformed signature', { ...record, sig: 'abc' }, terminal.publicKey, false],
    ['a malformed key', signed, 'not-a-key', false],
  ];
  for (const [name, r, key, ok] of cases) assert.equal(verifyObject(r as never, key), ok, name);
  // What WebCrypto and any other Ed25519 gives for the same key and text (RFC 8032 is deterministic).
  assert.equal(signObject(record, terminal.secretKey), sig);
  assert.match(recordHash(signed), /^[0-9a-f]{64}$/);
  // The hash covers `sig` too, so a record's successor in the chain also pins its signature.
  assert.notEqual(recordHash(signed), recordHash(record));
});

test('RFC 8032 test vector 1', () => {
  const seed = Buffer.from('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60', 'hex').toString('base64url');
  assert.equal(Buffer.from(fromBase64Url(publicKeyOf(seed))!).toString('hex'), 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a');
});

/**
 * With the two-minute stop, d1 sells until 12:58, well before the permit expires.
 */
const permit: Pick<OfflinePermit, 'issuedAt' | 'expiresAt' | 'draws'> = {
  issuedAt: '2027-01-03T12:00:00.000Z',
  expiresAt: '2027-01-03T20:00:00.000Z',
  draws: [{ id: 'd1', nom: 'Midi', jou: '2027-01-03', closesAt: '2027-01-03T13:00:00.000Z' }],
};

test('permit clock: issuedAt plus the monotonic time since receipt, stopped by a restart', () => {
  const cases: [received: number, now: number, at: string | null][] = [
    [1000, 1000, '2027-01-03T12:00:00.000Z'],
    [1000, 61_000, '2027-01-03T12:01:00.000Z'],
    [5000, 10, null],
  ];
  for (const [received, now, at] of cases) {
    const clock = permitNow(permit, received, now);
    assert.equal(clock === null ? null : new Date(clock.at).toISOString(), at, `${received} ${now}`);
  }
});

test('sale window: in the permit, before 2 minutes to the close, before the permit expires', () => {
  const close = Date.parse('2027-01-03T13:00:00.000Z');
  // At issue 60 minutes less 2 leave 58. With 60,001 ms left the whole minutes round down to 1,
  // and with exactly 0 ms left the sale is already refused.
  const cases: [draw: string, at: number, ok: boolean, minutes?: number][] = [
    ['d1', Date.parse(permit.issuedAt), true, 58],
    ['d1', close - OFFLINE_STOP_BEFORE_CLOSE_MS - 60_001, true, 1],
    ['d1', close - OFFLINE_STOP_BEFORE_CLOSE_MS, false],
    ['d1', close + 1, false],
    ['d2', Date.parse(permit.issuedAt), false],
  ];
  for (const [draw, at, ok, minutes] of cases) {
    const w = offlineSaleWindow(permit, draw, at);
    assert.equal(w.ok, ok, `${draw} ${new Date(at).toISOString()}`);
    if (w.ok) assert.equal(w.minutesLeft, minutes);
  }
  // At 12:30 the draw itself would have 28 minutes left, so only the expiry can refuse, and it
  // does so at the very instant.
  const late = { ...permit, expiresAt: '2027-01-03T12:30:00.000Z' };
  assert.equal(offlineSaleWindow(late, 'd1', Date.parse('2027-01-03T12:30:00.000Z')).ok, false);
});

test('budget: per ticket, per draw, per number (a mariage either way), free rows not counted', () => {
  const budget = { perDraw: 1000, perNumber: 200, perTicket: 500 };
  const row = (boule: string, mise: number, type = 'P0') => ({ type, boule, mise, gratuit: type === 'MG' });
  // A ticket's total counts in full in each of its draws: d1 has used 400 + 300 and d2 only 300.
  const sold = [
    { draws: ['d1'], total: 400, rows: [row('12', 150), row('12*34', 250, 'MAR')] },
    { draws: ['d1', 'd2'], total: 300, rows: [row('45', 300)] },
  ];
  assert.equal(budgetLeft(budget, sold, 'd1'), 300);
  assert.equal(budgetLeft(budget, sold, 'd2'), 700);
  // Limits are inclusive: 12 in d1 has 150 staked, so 50 more fits and 51 does not. Two rows of
  // 110 on 77 add up to 220 within one ticket. The last case passes d2, with 700 left, and fails
  // on d1, with 300.
  const cases: [name: string, ticket: (typeof sold)[number], refused: boolean][] = [
    ['within all', { draws: ['d1'], total: 100, rows: [row('12', 50), row('77', 50)] }, false],
    ['over the ticket', { draws: ['d2'], total: 501, rows: [row('77', 501)] }, true],
    ['over the draw', { draws: ['d1'], total: 301, rows: [row('77', 101), row('78', 100), row('79', 100)] }, true],
    ['over the number', { draws: ['d1'], total: 51, rows: [row('12', 51)] }, true],
    ['over the number, twice in one ticket', { draws: ['d2'], total: 220, rows: [row('77', 110), row('77', 110)] }, true],
    ['over the mariage written the other way', { draws: ['d2'], total: 250, rows: [row('34*12', 250, 'MAR')] }, true],
    ['the same number in another draw', { draws: ['d2'], total: 200, rows: [row('12', 200)] }, false],
    ['a free mariage costs nothing', { draws: ['d1'], total: 10, rows: [row('77', 10), row('12*34', 0, 'MG')] }, false],
    ['over in its second draw', { draws: ['d2', 'd1'], total: 350, rows: [row('80', 175), row('81', 175)] }, true],
  ];
  for (const [name, ticket, refused] of cases) assert.equal(budgetRefusal(budget, sold, ticket) !== null, refused, name);
});

test('chain: next seq, prev the hash of the head, time never going back', () => {
  const head: ChainHead = { seq: 3, hash: 'h3', soldAt: '2027-01-03T12:10:00.000Z', elapsedMs: 600_000, permit: 'p1' };
  const next = { seq: 4, prev: 'h3', soldAt: '2027-01-03T12:11:00.000Z', elapsedMs: 660_000, permit: 'p1' };
  // The sequence is judged first, then `prev`, then the clock, so each altered record breaks just
  // one rule and shows its kind. Under p2 an elapsed time of 5 is accepted, as elapsed times
  // compare only within one permit; `soldAt` is still compared.
  const cases: [name: string, head: ChainHead | null, record: typeof next, result: string][] = [
    ['the first record', null, { ...next, seq: 1, prev: '' }, 'ok'],
    ['the first, with a prev', null, { ...next, seq: 1, prev: 'x' }, 'prev'],
    ['the next', head, next, 'ok'],
    ['a gap', head, { ...next, seq: 5 }, 'gap'],
    ['the first missing', null, { ...next, seq: 2 }, 'gap'],
    ['sent again or reordered', head, { ...next, seq: 3 }, 'order'],
    ['an altered previous record', head, { ...next, prev: 'h3x' }, 'prev'],
    ['elapsed going back', head, { ...next, elapsedMs: 599_999 }, 'clock'],
    ['sold before the head', head, { ...next, soldAt: '2027-01-03T12:09:59.000Z' }, 'clock'],
    ['a new permit starts its elapsed over', head, { ...next, permit: 'p2', elapsedMs: 5 }, 'ok'],
  ];
  for (const [name, h, record, result] of cases) {
    const step = chainStep(h, record);
    assert.equal(step.ok ? 'ok' : step.kind, result, name);
  }
});

test('offline code: 8 letters of the code alphabet, from the signature', () => {
  const keys = newKeyPair();
  const codes = new Set<string>();
  for (let i = 0; i < 50; i++) {
    const code = offlineCode(signObject({ ticket: `T${i}` } as Partial<OfflineFiche> as never, keys.secretKey));
    assert.equal(code.length, 8);
    assert.ok([...code].every((c) => CODE_ALPHABET.includes(c)), code);
    codes.add(code);
  }
  assert.equal(codes.size, 50);
  // "abc" is valid base64url but decodes to 2 bytes, fewer than the 6 the code is drawn from.
  assert.throws(() => offlineCode('abc'));
});
