/*
 * Sends requests to one test bank as an agent, as an administrator and without a token, and checks
 * who gets an answer and who a refusal. `before` builds the bank, agent, administrator and draw
 * that the tests share; requests go through `bank.api`, while the effects of refused writes are
 * read straight from `bank.store`. The shared agent has to stay switched on from test to test, so
 * the test that flips the switches makes an agent of its own.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { testBank, type TestBank } from './helper';

describe('who may call what', () => {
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

  // A function, not a constant: the paths hold the agent's ids, which exist only once `before` has
  // run, after the body of `describe` has been evaluated.
  const adminOnly = (): [string, string, unknown?][] => [
    ['GET', '/api/admin/stats'],
    ['GET', '/api/admin/pos'],
    ['GET', '/api/admin/agents'],
    ['PUT', `/api/admin/pos/${agent.terminal.id}/toggle`],
    ['PUT', `/api/admin/agents/${agent.user.id}/toggle`],
    ['POST', '/api/admin/resultats', { tirage: 'Florida soir', date: '2026-12-18', lot1: '12', lot2: '', lot3: '' }],
    ['GET', '/api/resultats/today?date=2026-12-18'],
    ['GET', '/api/rapport/journalier?date=2026-12-18'],
    ['PUT', '/api/admin/pos/message', { message: 'Bonjou' }],
  ];

  test('every administrators-only endpoint refuses an agent with 403 and changes nothing', async () => {
    for (const [method, path, body] of adminOnly()) {
      const res = await bank.api(method, path, { token: agent.token, body });
      assert.equal(res.status, 403, `${method} ${path}`);
      assert.equal(res.body.message, 'Ou pa gen dwa fè sa', `${method} ${path}`);
    }
    // Each toggle was asked once, so a single one that got through would read false here.
    assert.equal((await bank.store.findTerminalById(agent.terminal.id))?.actif, true);
    assert.equal((await bank.store.findUserById(agent.user.id))?.actif, true);
    assert.equal((await bank.store.listResults('2026-12-18')).length, 0);
    assert.equal((await bank.store.getBank()).message, '');
  });

  test('the same endpoints serve an administrator', async () => {
    // Only the reads are replayed. The two toggles would switch off the shared agent, whose token
    // the next tests still use.
    const read = adminOnly().filter(([m]) => m === 'GET');
    for (const [method, path] of read) {
      const res = await bank.api(method, path, { token: admin.token });
      assert.equal(res.status, 200, `${method} ${path}: ${JSON.stringify(res.body)}`);
    }
  });

  test('endpoints of any signed-in user serve an agent, and need a token', async () => {
    // Several of these paths sit under `/api/admin` and still answer an agent: the prefix alone
    // does not make an endpoint administrators-only.
    const paths = [
      '/api/auth/check',
      '/api/agent/info',
      '/api/tirages',
      '/api/tirages/disponibles',
      '/api/admin/config',
      '/api/admin/boules-bloquees',
      '/api/admin/primes',
      '/api/admin/pos/message',
      '/api/admin/pos/me',
      '/api/resultats/latest',
      '/api/fiches/mes-fiches?debut=2026-12-18&fin=2026-12-18',
      '/api/rapport/gagnant?debut=2026-12-18&fin=2026-12-18',
      '/api/rapport/eliminer?debut=2026-12-18&fin=2026-12-18',
    ];
    for (const path of paths) {
      assert.equal((await bank.api('GET', path, { token: agent.token })).status, 200, path);
      const anonymous = await bank.api('GET', path);
      assert.equal(anonymous.status, 401, path);
      assert.equal(typeof anonymous.body.message, 'string');
    }
    for (const path of ['/api/health', '/api/admin/bank-public']) assert.equal((await bank.api('GET', path)).status, 200, path);
  });

  test('what a terminal reads to sell', async () => {
    const t = { token: agent.token };
    const draws = await bank.api<unknown[]>('GET', '/api/tirages', t);
    // The result due is the 17th's: the 18th's opening runs until midnight.
    const record = { _id: drawId, nom: 'Florida soir', actif: true, ouverture: '00:00', fermeture: '24:00' };
    // Strict `deepEqual` also fails on an extra field, so `jouRezilta` and `genRezilta` belong to
    // the full list alone and the list of open draws carries the bare record.
    assert.deepEqual(draws.body, [{ ...record, jouRezilta: '2026-12-17', genRezilta: false }]);
    assert.deepEqual((await bank.api('GET', '/api/tirages/disponibles', t)).body, [record]);
    assert.deepEqual((await bank.api('GET', '/api/admin/config', t)).body, {
      palye: [
        { mise: 50, mg: 1 },
        { mise: 100, mg: 2 },
        { mise: 150, mg: 3 },
      ],
    });
    assert.deepEqual((await bank.api('GET', '/api/admin/primes', t)).body, [
      { type: 'Borlette', prime: '50|20|10' },
      { type: 'Loto 3', prime: '500' },
      { type: 'Mariage', prime: '1000' },
      { type: 'L4', prime: '5000' },
      { type: 'L5', prime: '25000' },
      { type: 'MG', prime: '3000' },
    ]);
    const me = await bank.api('GET', '/api/admin/pos/me', t);
    assert.equal(me.body.posId, agent.terminal.posId);
    assert.equal(me.body.actif, true);
    const info = await bank.api('GET', '/api/agent/info', t);
    // The exact object: this agent's terminal was given no limits, and the answer then has no
    // `credit` or `limiteGain` field at all.
    assert.deepEqual(info.body, { balance: 0, gainAPeye: 0, bloque: false, actif: true });
    const msg = await bank.api('GET', '/api/admin/pos/message', t);
    assert.deepEqual(Object.keys(msg.body).sort(), ['message', 'resultats', 'tirages']);
  });

  test('the switches flip a terminal and an agent, whose tokens then answer 403', async () => {
    // An agent of its own, since this test leaves the user switched off.
    const a = await bank.agent();
    const pos = await bank.api<{ _id: string; posId: string; agentUsername: string; actif: boolean }[]>('GET', '/api/admin/pos', { token: admin.token });
    const entry = pos.body.find((p) => p._id === a.terminal.id)!;
    assert.equal(entry.agentUsername, a.user.username);
    // A JSON content type with no body must be accepted. The second toggle goes without the
    // header, so both ways of asking are covered.
    assert.equal((await bank.api('PUT', `/api/admin/pos/${a.terminal.id}/toggle`, { token: admin.token, headers: { 'content-type': 'application/json' } })).body.actif, false);
    assert.equal((await bank.api('GET', '/api/auth/check', { token: a.token })).status, 403);
    // The terminal comes back on before the agent goes off; otherwise the next 403 could still be
    // the terminal's.
    assert.equal((await bank.api('PUT', `/api/admin/pos/${a.terminal.id}/toggle`, { token: admin.token })).body.actif, true);
    assert.equal((await bank.api('PUT', `/api/admin/agents/${a.user.id}/toggle`, { token: admin.token })).body.actif, false);
    assert.equal((await bank.api('GET', '/api/auth/check', { token: a.token })).status, 403);
    const agents = await bank.api<{ _id: string; actif: boolean; role: string }[]>('GET', '/api/admin/agents', { token: admin.token });
    assert.equal(agents.body.find((u) => u._id === a.user.id)?.actif, false);
    // A malformed id, a well-formed one that matches nothing and one that decodes to `../../x`:
    // each must end as a plain 404.
    for (const id of ['nope', 'ffffffffffffffffffffffff', '..%2F..%2Fx']) {
      assert.equal((await bank.api('PUT', `/api/admin/pos/${id}/toggle`, { token: admin.token })).status, 404);
      assert.equal((await bank.api('PUT', `/api/admin/agents/${id}/toggle`, { token: admin.token })).status, 404);
    }
  });
});
