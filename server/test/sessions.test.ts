// Sessions end when the terminal signs out, when the user or its terminal is
// switched off or given a new password, and when the agent signs in again on
// the same terminal; switched back on, an old token stays dead.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runBank } from '../src/cli/bank';
import { testBank, type TestBank } from './helper';

// One bank, with its clock and administrator, serves the whole group. Agents are made inside the
// tests, so ending one's sessions does not disturb another test.
describe('sessions', () => {
  let bank: TestBank;
  let admin: Awaited<ReturnType<TestBank['admin']>>;
  before(async () => {
    bank = await testBank();
    admin = await bank.admin();
  });
  after(() => bank.close());

  // Only the status matters here: 200 for a live session, 401 once it has ended, 403 while the
  // user or terminal is not allowed in.
  const check = async (token: string) => (await bank.api('GET', '/api/auth/check', { token })).status;
  // Runs the bank command inside this process, on the same database and the same test clock as the
  // server. Its output is dropped and a prompt is answered with null.
  const tool = (...argv: string[]) => runBank(['--db', bank.location, ...argv], { out: () => {}, env: {}, now: bank.clock.now, ask: async () => null });
  // Counts unended rows in the database itself, so a session that is merely refused is told apart
  // from one that has ended.
  const sessionsOf = async (userId: string) => Number((await bank.query(`SELECT COUNT(*) AS n FROM sessions WHERE user_id = '${userId}' AND ended = 0`))[0].n);

  test('signing out ends that session only', async () => {
    const a = await bank.agent();
    const other = await bank.agent();
    const out = await bank.api('POST', '/api/auth/logout', { token: a.token, body: {} });
    assert.deepEqual([out.status, out.body], [200, { ok: true }]);
    assert.equal(await check(a.token), 401);
    assert.equal(await check(other.token), 200);
    // Again, or with a token never issued: nothing to end, still fine; no token at all is 401.
    assert.equal((await bank.api('POST', '/api/auth/logout', { token: a.token })).status, 200);
    assert.equal((await bank.api('POST', '/api/auth/logout', { token: 'nope' })).status, 200);
    const none = await bank.api('POST', '/api/auth/logout');
    assert.deepEqual([none.status, none.body.message], [401, 'Ou pa konekte oswa sesyon ou an fini']);
  });

  test('switching off, a new password and another agent on the terminal end the sessions for good', async () => {
    type Agent = Awaited<ReturnType<TestBank['agent']>>;
    // `back` is given only where the change can be undone. `status` is the answer expected at the
    // end, 401 unless the case names another.
    const cases: [name: string, end: (a: Agent) => Promise<unknown>, back?: (a: Agent) => Promise<unknown>, status?: number][] = [
      [
        'user switched off and on from the admin panel',
        (a) => bank.api('PUT', `/api/admin/agents/${a.user.id}/toggle`, { token: admin.token }),
        (a) => bank.api('PUT', `/api/admin/agents/${a.user.id}/toggle`, { token: admin.token }),
      ],
      ['user switched off and on with the bank tool', (a) => tool('user', 'set', a.user.username, '--actif', 'off'), (a) => tool('user', 'set', a.user.username, '--actif', 'on')],
      ['terminal switched off and on', (a) => tool('pos', 'set', a.terminal.posId, '--actif', 'off'), (a) => tool('pos', 'set', a.terminal.posId, '--actif', 'on')],
      ['a new password', (a) => tool('user', 'set', a.user.username, '--password', 'a-new-one')],
      // The agent has no terminal left: 403, which signs it out.
      ['the terminal given to another agent', async (a) => tool('pos', 'set', a.terminal.posId, '--agent', (await bank.newUser()).username), undefined, 403],
    ];
    for (const [name, end, back, status = 401] of cases) {
      const a = await bank.agent();
      // Looked up once first: what ends the session must also end the server's kept copy of it.
      assert.equal(await check(a.token), 200, `${name}: before`);
      await end(a);
      if (back) {
        // While the user or terminal is off, the 403 would hide whether the session itself ended.
        // Only after `back` does the closing 401 show that the old token was not revived.
        assert.equal(await check(a.token), 403, `${name}: while switched off`);
        await back(a);
      }
      assert.equal(await check(a.token), status, name);
      // Needed above all for the reassigned terminal, whose 403 alone does not prove that the
      // session row was ended.
      assert.equal(await sessionsOf(a.user.id), 0, name);
    }
  });

  test('an agent keeps one session per terminal; an administrator one per sign-in', async () => {
    const a = await bank.agent();
    // Signs in on the terminal that `bank.agent()` already used, so this token replaces `a.token`.
    const second = await bank.login(a.user.username, a.password, a.terminal.posId);
    assert.equal(await check(a.token), 401);
    assert.equal(await check(second), 200);

    // No terminal is passed for an administrator, so the second sign-in has none to take over and
    // both tokens stay live.
    const boss = await bank.newUser({ role: 'admin' });
    const first = await bank.login(boss.username, boss.password);
    const again = await bank.login(boss.username, boss.password);
    assert.deepEqual([await check(first), await check(again)], [200, 200]);
  });

  test('a switch-off racing sign-ins leaves no session that works once the user is back on', async () => {
    // The interleaving differs from run to run, so the race is repeated with a new agent each
    // round.
    for (let round = 0; round < 5; round++) {
      const a = await bank.agent();
      // `Array.from` calls the function at once: the four sign-ins are already under way when the
      // toggle is sent.
      const signIns = Array.from({ length: 4 }, () =>
        bank.api<{ token?: string }>('POST', '/api/auth/login', { body: { username: a.user.username, password: a.password, deviceId: a.terminal.posId } }),
      );
      const [, ...answers] = await Promise.all([bank.api('PUT', `/api/admin/agents/${a.user.id}/toggle`, { token: admin.token }), ...signIns]);
      // The same route switches the user back on. Without this a 403 could mask a session that had
      // survived the switch-off.
      await bank.api('PUT', `/api/admin/agents/${a.user.id}/toggle`, { token: admin.token });
      // A sign-in that lost the race has no token in its answer and is filtered out. Those that
      // got one, and the agent's first token, must all be dead.
      const tokens = [a.token, ...answers.map((r) => r.body.token).filter((t): t is string => typeof t === 'string')];
      assert.deepEqual(await Promise.all(tokens.map(check)), tokens.map(() => 401), `round ${round}`);
    }
  });

  test('parallel sign-ins of one agent on one terminal leave exactly one live token', async () => {
    const a = await bank.agent();
    const tokens = await Promise.all(Array.from({ length: 8 }, () => bank.login(a.user.username, a.password, a.terminal.posId)));
    const live = (await Promise.all(tokens.map(check))).filter((s) => s === 200);
    assert.equal(live.length, 1);
    // The row count also covers the session opened by `bank.agent()`, whose token is not among the
    // eight.
    assert.equal(await sessionsOf(a.user.id), 1);
  });
});
