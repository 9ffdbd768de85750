/*
 * Sends malformed, oversized and out-of-range requests to a test bank and checks that each is
 * refused with a readable message and leaves the stored data as it was. The main test walks one
 * table of cases between two dumps of the database, so a new bad request needs only a new entry.
 * Further tests check that fields a client may not set are dropped, and that an unknown page
 * answers in JSON. The last group captures the server's log and looks for secrets in it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { saleBody, testBank, type TestBank } from './helper';

describe('bad input', () => {
  let bank: TestBank;
  let agent: Awaited<ReturnType<TestBank['agent']>>;
  let admin: Awaited<ReturnType<TestBank['admin']>>;
  let drawId: string;
  before(async () => {
    bank = await testBank();
    agent = await bank.agent();
    admin = await bank.admin();
    drawId = (await bank.newDraw({ nom: 'Florida soir' })).id;
  });
  after(() => bank.close());

  // Turns the full contents of six tables into one text, so that any added, removed or altered row
  // shows up in a plain comparison. Sessions are not included.
  async function snapshot(): Promise<string> {
    const tables = ['tickets', 'ticket_rows', 'results', 'users', 'terminals', 'bank'];
    return JSON.stringify(await Promise.all(tables.map((t) => bank.query(`SELECT * FROM ${t}`))));
  }

  test('every bad request answers 4xx with a message and changes nothing', async () => {
    // A well-formed sale that is never sent as it is. The cases built from it spoil one thing
    // each, so that the refusal can be put down to that one thing.
    const good = saleBody(drawId, [{ type: 'P0', boule: '12', mise: 10 }]);
    const t = agent.token;
    // A case uses raw where the exact text matters, such as broken JSON, and body otherwise.
    // Values beside the fault are kept valid: the 301 rows of 1 come with a total of 301, so only
    // their number is wrong, and loto3 '134' has three digits but ends in 34 while lot1 is 12. The
    // 30th of February has the form of a date without being one. The mapped entries at the end
    // append a NUL to one text field of the sale at a time.
    const cases: [name: string, method: string, path: string, opts: Parameters<TestBank['api']>[2], status: number][] = [
      ['JSON that does not parse', 'POST', '/api/fiches', { token: t, raw: '{"tirageId": "x", ' }, 400],
      ['a JSON list for an object', 'POST', '/api/fiches', { token: t, raw: '[1,2]' }, 400],
      ['prototype poisoning', 'POST', '/api/fiches', { token: t, raw: '{"__proto__": {"x": 1}, "tirageId": "a"}' }, 400],
      ['text body', 'POST', '/api/fiches', { token: t, raw: 'hello', headers: { 'content-type': 'text/plain' } }, 400],
      ['form body', 'POST', '/api/fiches', { token: t, raw: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
      ['huge body', 'POST', '/api/fiches', { token: t, raw: JSON.stringify({ ...good, agentName: 'x'.repeat(70 * 1024) }) }, 413],
      ['missing field', 'POST', '/api/fiches', { token: t, body: { ...good, total: undefined } }, 400],
      ['total as text', 'POST', '/api/fiches', { token: t, body: { ...good, total: '10' } }, 400],
      ['rows not a list', 'POST', '/api/fiches', { token: t, body: { ...good, rows: 'P0 12' } }, 400],
      ['a row not an object', 'POST', '/api/fiches', { token: t, body: { ...good, rows: [42] } }, 400],
      ['null draw', 'POST', '/api/fiches/verifye', { token: t, body: { ...good, tirageId: null } }, 400],
      ['too many rows', 'POST', '/api/fiches/verifye', { token: t, body: { ...good, rows: Array(301).fill({ type: 'P0', boule: '12', mise: 1 }), total: 301 } }, 400],
      ['empty sign-in', 'POST', '/api/auth/login', { body: {} }, 400],
      ['password as a number', 'POST', '/api/auth/login', { body: { username: 'a', password: 1234 } }, 400],
      ['no body at all', 'POST', '/api/auth/login', { headers: { 'content-type': 'application/json' }, raw: '' }, 400],
      ['odd ticket number in a path', 'GET', '/api/fiches/%00%27;DROP', { token: t }, 400],
      ['very long ticket number', 'GET', `/api/fiches/${'A'.repeat(300)}`, { token: t }, 414],
      ['unknown route', 'GET', '/api/nothing/here', { token: t }, 404],
      ['unknown method', 'DELETE', '/api/fiches/20261218-AAAA', { token: t }, 404],
      ['result with a bad lot', 'POST', '/api/admin/resultats', { token: admin.token, body: { tirage: 'Florida soir', date: '2026-12-18', lot1: '123', lot2: '', lot3: '' } }, 400],
      ['result with a bad day', 'POST', '/api/admin/resultats', { token: admin.token, body: { tirage: 'Florida soir', date: '2026-02-30', lot1: '12', lot2: '', lot3: '' } }, 400],
      ['result with loto3 not ending in lot1', 'POST', '/api/admin/resultats', { token: admin.token, body: { tirage: 'Florida soir', date: '2026-12-18', lot1: '12', lot2: '', lot3: '', loto3: '134' } }, 400],
      ['result of an unknown draw', 'POST', '/api/admin/resultats', { token: admin.token, body: { tirage: 'Nowhere', date: '2026-12-18', lot1: '12', lot2: '', lot3: '' } }, 404],
      ['message too long', 'PUT', '/api/admin/pos/message', { token: admin.token, body: { message: 'x'.repeat(600) } }, 400],
      ['a bad day for the report', 'GET', '/api/rapport/journalier?date=yesterday', { token: admin.token }, 400],
      ['NUL in the sign-in user name', 'POST', '/api/auth/login', { body: { username: 'ad\u0000min', password: 'x' } }, 400],
      ['NUL in the agents\' message', 'PUT', '/api/admin/pos/message', { token: admin.token, body: { message: 'Bon\u0000 chans' } }, 400],
      ...(['ticket', 'posId', 'posName', 'posAddress', 'posTel', 'posLogo', 'posLogoEscpos', 'agentName'] as const).map(
        (field): (typeof cases)[number] => [`NUL in the sale's ${field}`, 'POST', '/api/fiches', { token: t, body: { ...good, [field]: `${good[field]}\u0000x` } }, 400],
      ),
    ];
    // Taken after the agent, the administrator and the draw exist, so their creation does not
    // count as a change.
    const before = await snapshot();
    for (const [name, method, path, opts, status] of cases) {
      const res = await bank.api(method, path, opts);
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(typeof (res.body as { message?: unknown }).message, 'string', name);
      // Looks for a source position such as ".ts:12", a Node internal path and the prefix of
      // Fastify's error codes, none of which belongs in a message shown to a seller.
      assert.ok(!/\.ts:\d|node:|FST_/.test(JSON.stringify(res.body)), `${name}: no stack or code`);
    }
    // Compared once after all the cases, so a difference says that some case wrote data but not
    // which one.
    assert.equal(await snapshot(), before);
  });

  test('unknown fields are dropped, not stored', async () => {
    // The extra cost in the row needs a cast to get past the types. statut and gainTotal try to
    // pass the ticket off as a winner of 5000, but the sale is accepted with the server's own
    // values, 'actif' and 0.
    const body = { ...saleBody(drawId, [{ type: 'P0', boule: '12', mise: 10, cost: 10 } as never]), statut: 'gagnant', gainTotal: 5000 };
    const res = await bank.api('POST', '/api/fiches', { token: agent.token, body });
    assert.equal(res.status, 201);
    assert.equal(res.body.statut, 'actif');
    assert.equal(res.body.gainTotal, 0);
  });

  test('the web app is not served when none was built, and /api stays JSON', async () => {
    const res = await bank.api('GET', '/some/page');
    assert.equal(res.status, 404);
    assert.equal(typeof res.body.message, 'string');
  });
});

describe('request logs', () => {
  test('one JSON line per request, without passwords or tokens', async () => {
    const { PassThrough } = await import('node:stream');
    const stream = new PassThrough();
    let text = '';
    // The listener is attached before the bank starts, so even the first lines of the log are
    // collected.
    stream.on('data', (c) => (text += String(c)));
    const bank = await testBank({ logger: true, logStream: stream });
    // This bank belongs to the test alone, so it is closed here even when an assertion fails.
    try {
      // Creating the agent signs it in over HTTP, which accounts for the first of the four request
      // lines expected below.
      const a = await bank.agent();
      await bank.api('GET', '/api/agent/info', { token: a.token });
      // The wrong password contains the right one, so a log that recorded the body of a failed
      // sign-in would be caught by the search for the password.
      await bank.api('POST', '/api/auth/login', { body: { username: a.user.username, password: 'wrong-' + a.password, deviceId: '' } });
      await bank.api('POST', '/api/fiches', { token: a.token, raw: '{oops' });
      // An answer can arrive before its log line has passed through the stream, so a short wait
      // lets the last one in.
      await new Promise((r) => setTimeout(r, 50));
      const lines = text.trim().split('\n').map((l) => JSON.parse(l) as Record<string, unknown>);
      // The log may hold other lines too, but each has to parse as JSON in the step above.
      const requests = lines.filter((l) => l.msg === 'request');
      // The exact list proves one line for each request, in order, including those refused with
      // 401 and 400.
      assert.deepEqual(
        requests.map((l) => [l.method, l.url, l.status]),
        [
          ['POST', '/api/auth/login', 200],
          ['GET', '/api/agent/info', 200],
          ['POST', '/api/auth/login', 401],
          ['POST', '/api/fiches', 400],
        ],
      );
      assert.ok(!text.includes(a.password));
      assert.ok(!text.includes(a.token));
    } finally {
      await bank.close();
    }
  });
});
