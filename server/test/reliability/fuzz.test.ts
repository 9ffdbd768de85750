// Generated bad requests against every endpoint: each is refused with a 4xx
// and a message, the server stays up and the database does not change. Then
// tickets at the largest accepted stakes are sold, settled and read back in
// every report, exactly. The seed is FUZZ_SEED when given, else a fresh one
// (printed, so that a failing run can be replayed).
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { randomInt } from 'node:crypto';
import { formatMoney, freeMariagesFor } from '@borlette/protocol';
import { runBank } from '../../src/cli/bank';
import { MAX_ROWS, MISE_CEILING } from '../../src/model/tickets';
import {
  bankToday,
  call,
  closeDrawNow,
  dumpDatabase,
  seedTerminal,
  seedUser,
  seededRandom,
  startBank,
  stopBanks,
  testDatabase,
  ticketDay,
  type CallOptions,
  type Random,
} from './harness';

/**
 * An empty FUZZ_SEED counts as not given. A fresh seed lies from 1 to 2^31 - 1, since randomInt
 * leaves its upper bound out.
 */
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : randomInt(1, 2 ** 31);
const REQUESTS = 20_000;
/**
 * Number of loops that send at the same time. They share one cursor over the prepared cases, so
 * this changes the order of arrival, not the cases.
 */
const WORKERS = 8;
const db = testDatabase();
/**
 * Stays empty until the last line of the test, so a run that fails an assertion prints no figure.
 */
let figure = '';
// The banks are stopped first: the database is removed only when no server holds it open any more.
after(async () => {
  await stopBanks();
  await db.remove();
  if (figure) console.log(figure);
});

/**
 * One request ready to send. The `why` never reaches the server; it only tells, in a fault's text,
 * which mistake was made.
 */
interface FuzzCase {
  method: string;
  path: string;
  opts: CallOptions;
  why: string;
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/**
 * The empty text must stay first: other generators skip it with slice(1) or by drawing an index
 * from 1 upward, either because they list it themselves or because it would leave a path segment
 * empty.
 */
const ODD_TEXT = ['', ' ', '\u0000', '\u202e', 'é', '漢字', '😀', '%', '%00', '../..', "' OR 1=1 --", '"; DROP TABLE tickets; --', '${x}', '<script>', '\\', 'null'];
/**
 * Near misses of the day-dash-four-characters form: a dash missing or misplaced, one character too
 * few or too many, a space or line feed at an end, letters and digits from outside ASCII.
 */
const BAD_TICKETS = [
  '', '2026-1218-AAAA', '20261218AAAA', '20261218-AAA', '20261218-AAAAA', '20261218-aa a', '2026121-AAAA', '20261218-ÀAAA',
  '20261218-AA/A', '20261218_AAAA', 'AAAA-20261218', ' 20261218-AAAA', '20261218-AAAA\n', '١٢٣٤٥٦٧٨-AAAA', 'x'.repeat(41),
];
/**
 * Some have the wrong shape; others, such as 2026-02-30 and 2026-13-01, have the right shape but
 * name no day of the calendar, so a check of the pattern alone would let them through.
 */
const BAD_DAYS = ['yesterday', '2026-02-30', '2026-13-01', '2026-12-32', '26-12-18', '20261218', '2026-12-18T10:00', '2026/12/18', '0000-00-00', '2026-1-1', ' 2026-12-18', 'x'.repeat(21)];
// A code with numbers that are not of its form.
const BAD_NUMBERS: [string, string[]][] = [
  ['P0', ['1', '123', 'ab', '1a', ' 12', '12 ', '١٢', '１２', '-1', '1.5', '']],
  ['P1', ['12', '1234', 'abc', '12a', '1 2 3']],
  ['MAR', ['1234', '12-34', '1*34', '12*3', '12**34', '*', 'ab*cd', '12*34*56']],
  ['MG', ['1234', '12-34', '12*3']],
  ['L4', ['123', '12345', '12*34', 'abcd']],
  ['L5', ['1234', '123456', 'abcde']],
];
/**
 * Fractions, negatives, wrong types and numbers too large. MAX_SAFE_INTEGER + 2 cannot be held
 * exactly and becomes 2^53, which is still past the safe range, so it remains a bad stake.
 */
const BAD_STAKES: Json[] = [
  -1, -100, 0.5, 1.25, 1e21, -0.0001, Number.MAX_SAFE_INTEGER + 2, 1e308, '10', null, true, [10], { n: 10 },
  // Whole and safe, but past what any row may hold; int4 columns ended at the first of these.
  MISE_CEILING + 1, 2 ** 31 - 1, 2 ** 31, 2 ** 32 + 5, 2 ** 40, Number.MAX_SAFE_INTEGER,
];
/** The sale's texts that are stored with the ticket. */
const STORED_TEXTS = ['ticket', 'posId', 'posName', 'posAddress', 'posTel', 'posLogo', 'posLogoEscpos', 'agentName'];
/**
 * JSON carries a NUL as an escape, so these bodies parse without complaint and the refusal has to
 * come from a check of the text. PostgreSQL cannot store a NUL in a text column.
 */
const NUL_TEXTS = ['\u0000', 'Bout\u0000', '\u0000\u0000', 'a\u0000b'];
/**
 * '__proto__' and 'constructor' are found on any plain object through its prototype, so a careless
 * table lookup would take them for known codes. 'p0' and 'MG ' would pass if the server folded
 * case or trimmed.
 */
const UNKNOWN_CODES = ['', 'P2', 'p0', 'MG ', 'LOTO', 'BOR', 'L6', '__proto__', 'constructor'];

/**
 * Keeps the options that differ from the value in typeof, in being an array or in being null,
 * because typeof says 'object' for all three of array, object and null. For 5 it drops 0, -1 and
 * 1.5; for an array it drops [] and [value] but keeps null and {}. At least one option is left for
 * every Json value.
 */
function wrongTypeFor(value: Json, rnd: Random): Json {
  const options: Json[] = [null, true, 0, -1, 1.5, 'x', [], {}, [value], { value }];
  const candidates = options.filter((o) => typeof o !== typeof value || Array.isArray(o) !== Array.isArray(value) || (o === null) !== (value === null));
  return rnd.pick(candidates);
}

/**
 * Both forms are well-formed JSON, so only the depth is unusual: depth 2 gives [[]] or
 * {"a":{"a":1}}.
 */
function deepNest(depth: number, rnd: Random): string {
  return rnd.next() < 0.5 ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

/**
 * Joins one to three odd parts. The tilde added to dots alone matters: a client that resolved '..'
 * would send the request to another, perhaps valid, path, and the expected refusal would not come.
 */
function oddSegment(rnd: Random): string {
  const parts = ['%2e%2e', '%2f', '%00', '%ff', '%c0%af', '%E9', 'é', '..', '.', '~', '%20', '%', '%%', '%zz', 'a'.repeat(rnd.int(1, 300)), '%u0041', ';', ',', '*', '@'];
  const segment = Array.from({ length: rnd.int(1, 3) }, () => rnd.pick(parts)).join('');
  // A segment of dots alone is resolved by the client before it is sent.
  return /^(\.|%2e)*$/i.test(segment) ? `${segment}~` : segment;
}

// The seed is part of the test's name, so it shows in the report even when the run fails before
// its figure is printed.
test(`fuzz: ${REQUESTS} generated bad requests (seed ${SEED}; FUZZ_SEED=${SEED} replays it)`, { timeout: 120_000 }, async () => {
  const store = db.openStore();
  const at = new Date().toISOString();
  // Open from 00:00 to 24:00, so that a sale is not refused for the hour at which the test happens
  // to run.
  const draw = await store.createDraw({ nom: 'Toujou louvri', enabled: true, ouverture: '00:00', fermeture: '24:00' }, at);
  await store.createDraw({ nom: 'Fèmen', enabled: true, ouverture: '00:00', fermeture: '00:01' }, at);
  // The limit of 5 on 77 and the block on 13 serve one mutation below, which stakes 10 on either.
  // The extreme tickets at the end must leave both numbers out.
  await store.setLimit({ type: 'P0', boule: '77', montant: 5 });
  await store.addBlocked({ boule: '13', type: 'P0', tirageId: null }, at);
  const agentUser = await seedUser(store, 'fuzzagent', 'pass-fuzz-agent');
  const terminal = await seedTerminal(store, agentUser, 'POS-FUZZ-0000-0001');
  const adminUser = await seedUser(store, 'fuzzadmin', 'pass-fuzz-admin', 'admin');
  // The setup writes through its own store, which is closed before the server opens the same
  // database.
  await store.close();

  // The logs are needed at the end, where the server's output is searched for error lines.
  const server = await startBank(db, { logs: true });
  const login = async (username: string, password: string, deviceId = '') => {
    const res = await call<{ token: string }>(server.url, 'POST', '/api/auth/login', { body: { username, password, deviceId } });
    assert.equal(res.status, 200);
    return res.body.token;
  };
  // Both sign-ins come before the database is dumped, so whatever they store is already in the
  // first dump and does not count as a change.
  const agent = await login(agentUser.username, agentUser.password, terminal.posId);
  const admin = await login(adminUser.username, adminUser.password);
  // A well-formed number that is already taken. It serves as a duplicate in the sale cases and as
  // an existing ticket in the endpoint paths.
  const soldNumber = `${ticketDay()}-SOLD`;
  const sale = { tirageId: draw.id, rows: [{ type: 'P0', boule: '12', mise: 10 }], total: 10 };
  assert.equal((await call(server.url, 'POST', '/api/fiches', { token: agent, body: { ...sale, ticket: soldNumber } })).status, 201);

  // Reading a terminal's check touches its last_seen; nothing else may change.
  const mask = { terminals: ['last_seen'] };
  // Taken after the first sale and the sign-ins, and compared with a second dump made before the
  // extreme tickets, which do change the database. Any write to be left out of the comparison has
  // to happen before this point or be named in the mask.
  const before = await dumpDatabase(db, mask);

  // The one source of chance for the cases. A seed replays its choices only while the draws are
  // made in the same number and order, so adding a draw anywhere changes the cases after it. Draw
  // ids, tokens and days still differ from run to run.
  const rnd = seededRandom(SEED);
  // A correct sale, built anew each time because the mutations change it in place. The rows add up
  // to the total, 10 + 5 = 15. The ticket's ending is a number in base 36, padded to four
  // characters: 35 becomes 000Z, and 36^4 - 1 becomes ZZZZ.
  const goodSale = (): Record<string, Json> => ({
    tirageId: draw.id,
    rows: [
      { type: 'P0', boule: '12', mise: 10 },
      { type: 'MAR', boule: '12*34', mise: 5 },
    ],
    total: 15,
    ticket: `${ticketDay()}-${rnd.int(0, 36 ** 4 - 1).toString(36).toUpperCase().padStart(4, '0')}`,
    posId: terminal.posId,
    posName: 'Bout',
    agentName: 'Jan',
  });

  // Each returns a body that the server must refuse.
  const saleMutations: ((b: Record<string, Json>) => string)[] = [
    (b) => {
      const field = rnd.pick(['tirageId', 'rows', 'total']);
      delete b[field];
      return `no ${field}`;
    },
    (b) => {
      // The keys come from the body at hand: seven for a sale, three for a verification. So only
      // fields that the endpoint reads are spoiled.
      const field = rnd.pick(Object.keys(b));
      b[field] = wrongTypeFor(b[field], rnd);
      return `${field} of a wrong type`;
    },
    (b) => {
      const rows = b.rows as Record<string, Json>[];
      const [code, numbers] = rnd.pick(BAD_NUMBERS);
      rows[rnd.int(0, rows.length - 1)] = { type: code, boule: rnd.pick(numbers), mise: 5 };
      return `a ${code} number of the wrong form`;
    },
    (b) => {
      const rows = b.rows as Record<string, Json>[];
      // About half of the numeric stakes also get a matching total, where 5 is the second row's
      // stake: a stake of -1 gives a total of 4. Otherwise the total stays 15.
      rows[0].mise = rnd.pick(BAD_STAKES);
      // With the total to match, so that only the stake is wrong.
      if (typeof rows[0].mise === 'number' && rnd.next() < 0.5) b.total = rows[0].mise + 5;
      return `stake ${JSON.stringify(rows[0].mise)}`;
    },

    (b) => {
      (b.rows as Record<string, Json>[])[1].type = rnd.pick(UNKNOWN_CODES);
      return 'unknown code';
    },
    (b) => {
      const row = (b.rows as Record<string, Json>[])[0];
      const field = rnd.pick(['type', 'boule', 'mise', 'gratuit']);
      // A row of goodSale has no `gratuit`, so that field gets its own list of values that are not
      // booleans.
      row[field] = field === 'gratuit' ? rnd.pick<Json>(['yes', 1, null, {}]) : wrongTypeFor(row[field] ?? 0, rnd);
      // For `type` and `boule`, half of the cases drop the field altogether. Deleting 'x', a key
      // the row does not have, leaves the wrong type in place.
      if (field === 'type' || field === 'boule') delete row[rnd.next() < 0.5 ? field : 'x'];
      return `row ${field} wrong`;
    },
    (b) => {
      // The rows add up to 15, so 14 and 16 are one off on either side, -15 has only the sign
      // wrong and 15.5 adds a fraction.
      b.total = rnd.pick<Json>([0, 14, 16, -15, 15.5, 1e9]);
      return `total ${String(b.total)}`;
    },
    (b) => {
      b.rows = rnd.pick<Json[]>([[], [{ type: 'MG', boule: '12*34', mise: 0, gratuit: true }], Array(301).fill({ type: 'P0', boule: '12', mise: 1 })]);
      // The 301 paid rows of 1 get their true total, so their number is what is wrong. The empty
      // list and the lone free row both get 0.
      b.total = (b.rows as unknown[]).length > 1 ? 301 : 0;
      return 'rows empty, free only or too many';
    },
    (b) => {
      // The free rows have a stake of 0, so the total of 15 still adds up and does not hide the
      // unearned row. The last choice is an MG with a stake and without the free mark.
      (b.rows as Json[]).push(rnd.pick<Json>([{ type: 'MG', boule: '11*22', mise: 0, gratuit: true }, { type: 'P0', boule: '44', mise: 0, gratuit: true }, { type: 'MG', boule: '11*22', mise: 5 }]));
      return 'a free row not earned';
    },
    (b) => {
      (b.rows as Json[]).push({ type: 'L5', boule: '12345', mise: 1 });
      // 15 for the usual rows and 1 for the new one. The number has five digits and the total
      // fits, so what remains to refuse is the game itself.
      b.total = 16;
      return 'Loto 5 while off';
    },
    (b) => {
      b.rows = [{ type: 'P0', boule: rnd.pick(['13', '77']), mise: 10 }];
      b.total = 10;
      return 'blocked or over its limit';
    },
    (b) => {
      b.tirageId = rnd.pick(['', 'nope', 'ffffffffffffffffffffffff', draw.id.toUpperCase(), ...ODD_TEXT]);
      return 'unknown draw';
    },
    (b) => {
      // The first row is a good one with fifty unknown keys; the three bare numbers after it are
      // what must be refused.
      b.rows = [{ type: 'P0', boule: '12', mise: 1, ...Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`k${i}`, i])) }, ...Array(3).fill(5)];
      return 'rows that are not objects';
    },
  ];

  // A sale gets a bad ticket number in 25% of cases, a NUL in a stored text in 15% and a mutation
  // in the remaining 60%. A verification always gets a mutation, since it does not read the ticket
  // or the texts.
  function saleCase(path: '/api/fiches' | '/api/fiches/verifye'): FuzzCase {
    const full = goodSale();
    // Verification reads only these; any other field would be dropped, not refused.
    const body = path === '/api/fiches' ? full : { tirageId: full.tirageId, rows: full.rows, total: full.total };
    let why: string;
    const roll = rnd.next();
    if (path === '/api/fiches' && roll < 0.25) {
      // The sold number is the only well-formed one here: it has to be refused as a duplicate, not
      // for its form.
      body.ticket = rnd.pick<Json>([...BAD_TICKETS, soldNumber]);
      why = `ticket number ${JSON.stringify(body.ticket)}`;
    } else if (path === '/api/fiches' && roll < 0.4) {
      // Texts kept with the ticket (verification drops them).
      const field = rnd.pick(STORED_TEXTS);
      const text = rnd.pick(NUL_TEXTS);
      // With an eight-digit day the number has 13 characters. Cutting it to 12 and adding a single
      // NUL restores the length, so a check of the length alone would not notice.
      body[field] = field === 'ticket' ? `${String(body.ticket).slice(0, 12)}${text}` : text;
      why = `NUL in ${field}`;
    } else {
      why = rnd.pick(saleMutations)(body);
    }
    // Fields the client has no say over, added to a body that is already bad: they must neither
    // turn the refusal into a sale nor cause a server error.
    if (rnd.next() < 0.3) body[rnd.pick(['statut', 'gainTotal', '_id', 'userId', 'extra'])] = rnd.pick<Json>(['gagnant', 99999, 'x', { $ne: null }]);
    return { method: 'POST', path, opts: { token: rnd.next() < 0.8 ? agent : admin, body }, why };
  }

  // Starts from the same lots that are accepted at the end of the test and spoils one thing, each
  // of the six kinds being equally likely.
  function resultCase(): FuzzCase {
    const body: Record<string, Json> = { tirage: 'Toujou louvri', date: bankToday(), lot1: '12', lot2: '34', lot3: '56' };
    const kind = rnd.int(0, 5);
    let why = '';
    if (kind === 0) {
      body.date = rnd.pick(BAD_DAYS);
      why = `day ${body.date}`;
    } else if (kind === 1) {
      const lot = rnd.pick(['lot1', 'lot2', 'lot3']);
      // The empty text is tried for lot1 alone, the one lot that the missing-field case below also
      // treats as required.
      body[lot] = rnd.pick(['1', '123', 'ab', ' 12', '１２', '-1', ...(lot === 'lot1' ? [''] : [])]);
      why = `${lot} ${body[lot]}`;
    } else if (kind === 2) {
      // '134' has three digits, but its last two are not lot1's 12. '912 ' does contain 12 in that
      // place and is spoiled by the space after it.
      body.loto3 = rnd.pick(['134', '12', '1234', 'a12', '912 ']);
      why = `loto3 ${body.loto3}`;
    } else if (kind === 3) {
      const field = rnd.pick(Object.keys(body));
      body[field] = wrongTypeFor(body[field], rnd);
      why = `${field} of a wrong type`;
    } else if (kind === 4) {
      delete body[rnd.pick(['tirage', 'lot1'])];
      why = 'a required field missing';
    } else {
      // 'toujou louvri' differs from the real name only in its capital, so a match that ignores
      // case would fail the test. The empty text is already listed, hence slice(1).
      body.tirage = rnd.pick(['Nowhere', '', 'toujou louvri', ...ODD_TEXT.slice(1)]);
      why = `draw ${JSON.stringify(body.tirage)}`;
    }
    if (rnd.next() < 0.3) body.source = 'auto';
    return { method: 'POST', path: '/api/admin/resultats', opts: { token: admin, body }, why };
  }

  function loginCase(): FuzzCase {
    const body: Record<string, Json> = { username: 'fuzzadmin', password: 'pass-fuzz-admin', deviceId: '' };
    const field = rnd.pick(['username', 'password', 'deviceId']);
    if (field === 'username' && rnd.next() < 0.3) body.username = `fuzz${rnd.pick(NUL_TEXTS)}admin`;
    else if (field !== 'deviceId' && rnd.next() < 0.4) delete body[field];
    else body[field] = rnd.next() < 0.8 ? wrongTypeFor(body[field], rnd) : 'x'.repeat(rnd.int(201, 5000));
    return { method: 'POST', path: '/api/auth/login', opts: { body }, why: `sign-in ${field} bad` };
  }

  function messageCase(): FuzzCase {
    // One draw decides: 40% a wrong type, 20% no message at all, 20% a NUL inside, 20% a text of
    // 501 characters or more.
    const kind = rnd.next();
    const body: Record<string, Json> =
      kind < 0.4 ? { message: wrongTypeFor('x', rnd) } : kind < 0.6 ? {} : kind < 0.8 ? { message: `Bon${rnd.pick(NUL_TEXTS)}` } : { message: 'x'.repeat(rnd.int(501, 3000)) };
    if (rnd.next() < 0.3) body.extra = 'y';
    return { method: 'PUT', path: '/api/admin/pos/message', opts: { token: admin, body }, why: 'agents message bad' };
  }

  const bodyCases = [() => saleCase('/api/fiches'), () => saleCase('/api/fiches/verifye'), resultCase, loginCase, messageCase];
  // Each with a body it would accept, holding only the fields it reads.
  const bodyEndpoints: [string, string, () => string, () => Record<string, Json>][] = [
    ['POST', '/api/fiches', () => agent, goodSale],
    ['POST', '/api/fiches/verifye', () => agent, () => ({ tirageId: draw.id, rows: [{ type: 'P0', boule: '12', mise: 10 }], total: 10 })],
    ['POST', '/api/admin/resultats', () => admin, () => ({ tirage: 'Toujou louvri', lot1: '12', lot2: '34', lot3: '56' })],
    ['POST', '/api/auth/login', () => '', () => ({ username: 'fuzzadmin', password: 'pass-fuzz-admin' })],
    ['PUT', '/api/admin/pos/message', () => admin, () => ({ message: 'Bonjou' })],
  ];

  function rawBodyCase(): FuzzCase {
    const [method, path, token, validBody] = rnd.pick(bodyEndpoints);
    const valid = JSON.stringify(validBody());
    const kind = rnd.int(0, 7);
    // Sign-in has an empty token in the table, which becomes undefined so that none is passed to
    // the call.
    const opts: CallOptions = { token: token() || undefined };
    let why: string;
    switch (kind) {
      case 0:
        // At least one character is kept and one cut. Without the object's closing brace no such
        // prefix can be valid JSON.
        opts.raw = valid.slice(0, rnd.int(1, valid.length - 1));
        why = 'JSON cut short';
        break;
      case 1:
        opts.raw = rnd.pick(['{', '}', '{"a":}', "{'a':1}", '{"a":1,}', 'NaN', 'undefined', '{"a":1}{"b":2}', '\u0000', '\uFEFF{}x', '{"a":"\\u00"}']);
        why = `malformed JSON ${JSON.stringify(opts.raw)}`;
        break;
      case 2:
        // All of these parse, so the refusal must come from the check that the body is an object.
        // 1e400 overflows to Infinity in JavaScript.
        opts.raw = rnd.pick(['[]', '[1,2]', '1', '"text"', 'null', 'true', '-0', '1e400']);
        why = `a ${opts.raw} for an object`;
        break;
      case 3:
        // The padding alone is at least 66,560 characters, and the fields around it stay valid, so
        // the size is what must be refused.
        opts.raw = JSON.stringify({ ...(JSON.parse(valid) as object), padding: 'x'.repeat(65 * 1024 + rnd.int(0, 100_000)) });
        why = 'over the body limit';
        break;
      case 4:
        opts.raw = deepNest(rnd.int(1000, 12_000), rnd);
        why = 'deeply nested';
        break;
      case 5: {
        const nested = JSON.parse(valid) as Record<string, Json>;
        // This nest is parsed and written again on the test's side, and goes no deeper than 2,000
        // levels. The case above sends up to 12,000 as plain text without parsing it.
        nested[rnd.pick(Object.keys(nested))] = JSON.parse(deepNest(rnd.int(50, 2000), rnd)) as Json;
        opts.raw = JSON.stringify(nested);
        why = 'a field deeply nested';
        break;
      }
      case 6:
        // Edited as text: in an object literal `__proto__` would set the prototype instead of
        // making a key, and JSON.stringify would leave it out. Only the first brace is replaced,
        // so the key lands at the top level.
        opts.raw = valid.replace('{', rnd.pick(['{"__proto__":{"admin":true},', '{"constructor":{"prototype":{"x":1}},']));
        why = 'prototype poisoning';
        break;
      default:
        opts.raw = rnd.next() < 0.5 ? valid : 'a=1&b=2';
        opts.headers = { 'content-type': rnd.pick(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/xml', 'application/json; charset=latin1', 'application/octet-stream', 'applicationjson', '']) };
        if (opts.headers['content-type'] === '') delete opts.headers['content-type'];
        // A JSON content type with a valid body could rightly be accepted, so the opening brace is
        // removed. For a like reason the next line replaces a valid body that has no content type.
        if (opts.raw === valid && opts.headers['content-type']?.startsWith('application/json')) opts.raw = valid.slice(1);
        if (opts.raw === valid && opts.headers['content-type'] === undefined) opts.raw = 'a=1&b=2';
        why = `content type ${opts.headers['content-type'] ?? 'none'}`;
    }
    return { method, path, opts, why };
  }

  // Every endpoint, for the cases that do not depend on a body.
  const endpoints: [string, string][] = [
    ['GET', '/api/health'], ['GET', '/api/admin/bank-public'], ['POST', '/api/auth/login'], ['GET', '/api/auth/check'], ['GET', '/api/agent/info'],
    ['GET', '/api/tirages'], ['GET', '/api/tirages/disponibles'], ['GET', '/api/admin/config'], ['GET', '/api/admin/boules-bloquees'],
    ['GET', '/api/admin/primes'], ['GET', '/api/admin/pos/message'], ['PUT', '/api/admin/pos/message'], ['GET', '/api/admin/pos/me'],
    ['GET', '/api/resultats/latest'], ['GET', '/api/resultats/today'], ['POST', '/api/admin/resultats'], ['POST', '/api/fiches/verifye'],
    ['POST', '/api/fiches'], ['GET', `/api/fiches/${soldNumber}`], ['GET', '/api/fiches/mes-fiches'], ['GET', '/api/rapport/gagnant'],
    ['GET', '/api/rapport/eliminer'], ['GET', '/api/rapport/journalier'], ['PUT', `/api/admin/fiches/${soldNumber}/elimine`],
    ['GET', '/api/admin/stats'], ['GET', '/api/admin/pos'], ['GET', '/api/admin/agents'], ['PUT', `/api/admin/pos/${terminal.id}/toggle`],
    ['PUT', `/api/admin/agents/${agentUser.id}/toggle`], ['POST', `/api/fiches/${soldNumber}/peye`],
  ];
  // The three paths left out answer without a token, so a bad authorization header would not be
  // refused there.
  const protectedEndpoints = endpoints.filter(([, p]) => !['/api/health', '/api/admin/bank-public', '/api/auth/login'].includes(p));

  function authCase(): FuzzCase {
    const [method, path] = rnd.pick(protectedEndpoints);
    // An undefined entry sends no header at all, while '' sends an empty one. The near misses
    // include the agent's own token one character short, one too long, and under the wrong scheme.
    const header = rnd.pick([
      undefined, '', 'Bearer', 'Bearer ', `Bearer ${agent.slice(0, -1)}`, `Bearer ${agent}x`, `Basic ${agent}`, `Bearer ${agent} ${agent}`,
      `Bearer ${'A'.repeat(rnd.int(201, 4000))}`, 'Bearer null', 'Bearer undefined', `Bearer ${Buffer.from(agent).toString('hex')}`,
      `Bearer ${rnd.int(0, 1e9).toString(36)}`, `bearer\t${admin.toUpperCase()}`,
    ]);
    return { method, path, opts: header === undefined ? {} : { headers: { authorization: header } }, why: `authorization ${JSON.stringify(header?.slice(0, 20))}` };
  }

  function methodCase(): FuzzCase {
    const [method, path] = rnd.pick(endpoints);
    // Leaves out each method the table has for the same path. For /api/admin/pos/message, which
    // has GET and PUT, the choice is among POST, DELETE, PATCH and OPTIONS. An endpoint missing
    // from the table could be called here with a method it accepts.
    const other = rnd.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'].filter((m) => !endpoints.some(([em, ep]) => em === m && ep === path)));
    return { method: other, path, opts: { token: rnd.pick([agent, admin]) }, why: `${other} on a ${method} endpoint` };
  }

  function pathCase(): FuzzCase {
    const [method, path] = rnd.pick(endpoints);
    const odd = oddSegment(rnd);
    const where = rnd.int(0, 3);
    // The odd segment goes after the path, inside it, in place of 'api', or stands alone. With
    // '~', /api/health becomes /api/health/~, /api/~/health, /~/health or /~.
    const changed =
      where === 0 ? `${path}/${odd}` : where === 1 ? path.replace('/api/', `/api/${odd}/`) : where === 2 ? path.replace('/api', `/${odd}`) : `/${odd}`;
    return { method, path: changed, opts: { token: rnd.pick([agent, admin]) }, why: `odd path ${changed.slice(0, 60)}` };
  }

  function paramCase(): FuzzCase {
    // One in five is a well-formed number that was never sold, which must be refused as unknown.
    // Empty texts are dropped because they would change the path itself.
    const number = rnd.next() < 0.8 ? rnd.pick([...BAD_TICKETS.filter(Boolean), ...ODD_TEXT.filter(Boolean)]) : `${ticketDay()}-ZZ${rnd.int(10, 99)}`;
    // Three in ten encode only what cannot stand in a path segment, so quotes, brackets and
    // semicolons arrive raw: "' OR 1=1 --" becomes '%20OR%201=1%20--. The u flag is needed for 😀:
    // without it the two halves would be matched apart and encodeURIComponent would throw.
    const encoded = rnd.next() < 0.7 ? encodeURIComponent(number) : number.replace(/[^\x21-\x7e]|[?#/%]/gu, (c) => encodeURIComponent(c));
    const kind = rnd.int(0, 3);
    const token = rnd.pick([agent, admin]);
    if (kind === 0) return { method: 'GET', path: `/api/fiches/${encoded}`, opts: { token }, why: `lookup ${JSON.stringify(number)}` };
    if (kind === 1) return { method: 'PUT', path: `/api/admin/fiches/${encoded}/elimine`, opts: { token }, why: `eliminate ${JSON.stringify(number)}` };
    const id = rnd.pick(['', 'nope', 'ffffffffffffffffffffffff', terminal.id.toUpperCase(), `${terminal.id}0`, encodeURIComponent(ODD_TEXT[rnd.int(1, ODD_TEXT.length - 1)])]);
    const what = kind === 2 ? 'pos' : 'agents';
    return { method: 'PUT', path: `/api/admin/${what}/${id}/toggle`, opts: { token: admin }, why: `toggle ${what} ${id}` };
  }

  function queryCase(): FuzzCase {
    const [path, keys, token] = rnd.pick<[string, string[], string]>([
      ['/api/fiches/mes-fiches', ['debut', 'fin'], agent],
      ['/api/rapport/gagnant', ['debut', 'fin'], agent],
      ['/api/rapport/eliminer', ['debut', 'fin'], admin],
      ['/api/rapport/journalier', ['date'], admin],
      ['/api/admin/stats', ['date'], admin],
      ['/api/resultats/today', ['date'], admin],
    ]);
    const key = rnd.pick(keys);
    const bad = rnd.pick(BAD_DAYS);
    const form = rnd.int(0, 2);
    // In the second form both days are valid; naming the same key twice is the mistake. The third
    // adds an unknown key to a bad day, which must not hide it.
    const query =
      form === 0 ? `${key}=${encodeURIComponent(bad)}` : form === 1 ? `${key}=2026-12-18&${key}=2026-12-19` : `${key}=${encodeURIComponent(bad)}&zz=${encodeURIComponent(rnd.pick(ODD_TEXT))}`;
    return { method: 'GET', path: `${path}?${query}`, opts: { token }, why: `query ${query.slice(0, 60)}` };
  }

  const kinds: [number, () => FuzzCase][] = [
    [30, () => rnd.pick(bodyCases)()],
    [15, rawBodyCase],
    [12, authCase],
    [10, methodCase],
    [12, pathCase],
    [11, paramCase],
    [10, queryCase],
  ];
  // The weights add up to 100, so each one reads as a percentage.
  const weight = kinds.reduce((s, [w]) => s + w, 0);
  // All cases are made before the first is sent. The loops finish in no fixed order, and drawing
  // while sending would let that order change what a seed produces.
  const cases: FuzzCase[] = Array.from({ length: REQUESTS }, () => {
    // Walks down the weights until the remainder falls below zero. A draw of 40 leaves 10 after
    // the first kind and -5 after the second, so it makes a raw body case.
    let r = rnd.next() * weight;
    for (const [w, make] of kinds) {
      if ((r -= w) < 0) return make();
    }
    return kinds[0][1]();
  });

  // Faults are collected rather than asserted at once, so one bad answer does not hide the others.
  const faults: string[] = [];
  let fivexx = 0;
  const statuses = new Map<number, number>();
  let next = 0;
  const started = Date.now();
  await Promise.all(
    Array.from({ length: WORKERS }, async () => {
      while (next < cases.length) {
        // No await stands between the loop's test and this increment, so two loops cannot take the
        // same case.
        const c = cases[next++];
        try {
          const res = await call(server.url, c.method, c.path, c.opts);
          const message = (res.body as { message?: unknown } | null)?.message;
          if (res.status >= 500) fivexx++;
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
          // Besides a status outside 4xx or a missing message, an answer that shows a stack trace
          // or a source position, such as '.ts:12', is a fault.
          if (res.status < 400 || res.status >= 500 || typeof message !== 'string' || /\.ts:\d|at [\w.]+ \(|node:internal/.test(res.text)) {
            faults.push(`${c.method} ${c.path.slice(0, 80)} (${c.why}): ${res.status} ${res.text.slice(0, 160)}`);
          }
        } catch (err) {
          // A dropped connection is a fault of its own, and the loop goes on with the next case.
          faults.push(`${c.method} ${c.path.slice(0, 80)} (${c.why}): no answer ${String(err)}`);
        }
      }
    }),
  );
  // Requests no HTTP client would send, written on a bare socket.
  const port = Number(new URL(server.url).port);
  // Never rejects: it answers whatever arrived by the time the socket closes, fails or has been
  // idle for five seconds, perhaps an empty text. Reading as latin1 keeps one character per byte.
  // When an error is followed by the close, the second resolve has no effect.
  const bare = (text: string) =>
    new Promise<string>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      let out = '';
      socket.on('data', (d: Buffer) => (out += d.toString('latin1')));
      socket.on('close', () => resolve(out));
      socket.on('error', () => resolve(out));
      socket.setTimeout(5000, () => socket.destroy());
    });
  // Each line in `extra` must bring its own line end; the last one here then makes the blank line
  // that ends the headers. 'Connection: close' lets the server end the socket, so the answer is
  // complete without waiting for the idle limit.
  const head = (path: string, extra: string) => `POST ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${extra}\r\n`;
  const bareCases: [string, string][] = [
    ['a header over the size limit', `GET /api/auth/check HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n'],
    ['a bad chunk', `${head('/api/auth/login', 'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n')}zz\r\n{}\r\n0\r\n\r\n`],
    ['both length and chunks', `${head('/api/fiches', 'Content-Type: application/json\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n')}2\r\n{}\r\n0\r\n\r\n`],
    ['a gzip body that is not', `${head('/api/auth/login', 'Content-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: 4\r\n')}\x1f\x8b{}`],
    ['invalid UTF-8 in JSON', `${head('/api/auth/login', 'Content-Type: application/json\r\nContent-Length: 16\r\n')}{"username":"\xff\xfe"}`],
    ['a NUL in the path', 'GET /api/fiches/\x00 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
    ['an absolute URL of another host', 'GET http://elsewhere.invalid/api/health/x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
  ];
  for (const [why, text] of bareCases) {
    const answer = await bare(text);
    // An answer without a status line counts as 0, which is below 400 and therefore a fault.
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
    const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    if (status >= 500) fivexx++;
    let message: unknown;
    try {
      message = (JSON.parse(body) as { message?: unknown }).message;
    } catch {
      message = undefined;
    }
    if (status < 400 || status >= 500 || typeof message !== 'string') faults.push(`bare socket (${why}): ${answer.slice(0, 160)}`);
  }
  const seconds = (Date.now() - started) / 1000;

  // exitCode stays null while the process runs, so a server that has exited is noticed here before
  // the health call.
  assert.equal(server.child.exitCode, null, 'the server is still running');
  assert.equal((await call(server.url, 'GET', '/api/health')).status, 200);
  // Must come before the extreme tickets are sold. The comparison is only noted here and asserted
  // at the end, after the server has stopped.
  const afterDump = await dumpDatabase(db, mask);
  const unchanged = afterDump === before;

  // Tickets at the largest stakes the bank accepts, settled, then every figure of the day read back.
  const tiers = (await db.query('SELECT mise, mg FROM tiers')).map((t) => ({ mise: Number(t.mise), mg: Number(t.mg) }));
  // Every number but the blocked and the limited one, room left for the free mariages earned.
  const open = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0')).filter((n) => n !== '13' && n !== '77');
  // Goes round the 98 open numbers, so row 98 plays 00 again.
  const paid = Array.from({ length: MAX_ROWS - 3 }, (_, i) => ({ type: 'P0', boule: open[i % open.length], mise: MISE_CEILING }));
  // The free rows are worked out with the tiers read from this database, because a sale has to
  // carry the ones it earned.
  const extremeRows = [...paid, ...freeMariagesFor(paid, tiers)];
  assert.ok(extremeRows.length <= MAX_ROWS);
  const EXTREME_TICKETS = 4;
  for (let i = 0; i < EXTREME_TICKETS; i++) {
    // The total counts the paid rows alone.
    const body = { tirageId: draw.id, rows: extremeRows, total: paid.length * MISE_CEILING, ticket: `${ticketDay()}-XT0${i}`, posId: terminal.posId };
    const res = await call(server.url, 'POST', '/api/fiches', { token: agent, body });
    assert.equal(res.status, 201, `extreme ticket ${i}: ${res.text.slice(0, 200)}`);
  }
  // The draw would stay open until midnight, so it is closed before its result is entered.
  await closeDrawNow(db, 'Toujou louvri');
  const result = await call<{ gagnants: number }>(server.url, 'POST', '/api/admin/resultats', { token: admin, body: { tirage: 'Toujou louvri', lot1: '12', lot2: '34', lot3: '56' } });
  assert.equal(result.status, 200, result.text);
  const stored = await db.query('SELECT total, gain_total, statut FROM tickets');
  const sold = stored.reduce((s, t) => s + Number(t.total), 0);
  // This sum also takes in the first small ticket, which plays 12, the first lot. That is why the
  // winnings are checked against a lower bound below, not an exact figure.
  const won = stored.reduce((s, t) => s + Number(t.gain_total), 0);
  // The 10 is the first sale, made before the fuzzing. Any fuzzed sale that had been stored would
  // make this sum wrong too.
  assert.equal(sold, 10 + EXTREME_TICKETS * paid.length * MISE_CEILING);
  assert.equal(result.body.gagnants, stored.filter((t) => t.statut === 'gagnant').length);
  // Each extreme ticket has three rows on each lot's number, at 50, 20 and 10 times the stake.
  assert.ok(won >= EXTREME_TICKETS * 3 * MISE_CEILING * 80, `won ${won}`);
  const day = bankToday();
  // Both reports must give the very sums added up from the tickets, so a rounding or an overflow
  // at these sizes would show.
  for (const path of [`/api/rapport/journalier?date=${day}`, `/api/admin/stats?date=${day}`]) {
    const res = await call<{ vente: number; gain: number }>(server.url, 'GET', path, { token: admin });
    assert.equal(res.status, 200, `${path}: ${res.text.slice(0, 200)}`);
    assert.deepEqual([res.body.vente, res.body.gain], [sold, won], path);
  }
  // Nothing is paid yet: the winnings wait to be paid, the balance holds the sales.
  const info = await call<{ balance: number; gainAPeye: number }>(server.url, 'GET', '/api/agent/info', { token: agent });
  assert.deepEqual([info.status, info.body.balance, info.body.gainAPeye], [200, sold, won]);
  const report: string[] = [];
  // The command runs inside the test's own process while the server is still up, and its lines are
  // collected instead of printed.
  await runBank([...db.serverArgs, 'report', '--date', day], { out: (l) => report.push(l), env: {}, now: () => new Date(), ask: async () => null });
  assert.match(report[0], new RegExp(`sold ${formatMoney(sold)} in ${EXTREME_TICKETS + 1} ticket\\(s\\).* won ${formatMoney(won)}`));

  // Matches levels 50 to 59 in the JSON log lines. They are read before the server is told to
  // stop, so what it logs while stopping does not count.
  const errorLines = server.output().split('\n').filter((l) => /"level":5\d/.test(l));
  await server.kill('SIGTERM');

  // At most 40 faults are listed, while the message gives their full number.
  assert.deepEqual(faults.slice(0, 40), [], `${faults.length} answers not a 4xx with a message`);
  assert.deepEqual(errorLines.slice(0, 5), [], 'the server logged no error');
  assert.ok(unchanged, 'the database is unchanged');
  const tally = [...statuses].sort(([a], [b]) => a - b).map(([s, n]) => `${s}×${n}`).join(' ');
  console.log(`fuzz run: ${seconds.toFixed(1)} s, answers ${tally}`);
  // Reached only when every assertion above has passed, so its closing words about exact settling
  // hold whenever it is printed.
  figure = `fuzz: ${(REQUESTS + bareCases.length).toLocaleString('en-US')} requests, ${fivexx} 5xx, ${unchanged ? 0 : 1} changes (seed ${SEED}); ${EXTREME_TICKETS} tickets of ${paid.length} rows at ${MISE_CEILING} G settled and reported exactly`;
});
