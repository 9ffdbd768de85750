// The SQLite store answers a request's session lookup from memory: the copy
// is served while nothing that could change it was written, and any such
// write, by this server or by the `bank` tool in a process of its own, makes
// the next request read it afresh.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { hashToken } from '../src/auth/passwords';
import { saleBody, testBank, TEST_STORE, type TestBank } from './helper';

const skip = TEST_STORE !== 'sqlite' ? 'SQLite only' : false;
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('sessions kept in memory', { skip }, () => {
  let bank: TestBank;
  let admin: Awaited<ReturnType<TestBank['admin']>>;
  before(async () => {
    bank = await testBank();
    admin = await bank.admin();
  });
  after(() => bank.close());

  const check = async (token: string) => (await bank.api('GET', '/api/auth/check', { token })).status;
  const sessionVersion = async () => Number((await bank.query('SELECT version FROM session_version'))[0].version);
  /** The real `bank` tool, as an administrator runs it beside the server. */
  const bankProcess = (...argv: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/cli/bank.ts', '--db', bank.location, ...argv], { cwd: serverDir, env: { ...process.env } });

  test('a session is read once, then served from memory while requests, sales and sign-ins elsewhere go on', async () => {
    const a = await bank.agent();
    const draw = await bank.newDraw();
    const hash = hashToken(a.token);
    const first = await bank.store.findSessionAuth(hash);
    assert.ok(first?.user);
    const version = await sessionVersion();
    // The periodic check writes the terminal's last_seen, a sale its records, another agent a new session: none is a change of this one.
    bank.clock.advance(1000);
    assert.equal(await check(a.token), 200);
    assert.equal((await bank.api('POST', '/api/fiches', { token: a.token, body: saleBody(draw.id, [{ type: 'P0', boule: '12', mise: 10 }]) })).status, 201);
    await bank.agent();
    assert.equal(await sessionVersion(), version);
    assert.equal(await bank.store.findSessionAuth(hash), first, 'the same kept copy');
    assert.equal(await bank.store.findSessionAuth(hashToken('never issued')), null);
  });

  test('changes made by the bank tool in another process reach the next request', async () => {
    const draw = await bank.newDraw();
    const sell = (token: string) => bank.api('POST', '/api/fiches', { token, body: saleBody(draw.id, [{ type: 'P0', boule: '21', mise: 5 }]) });
    const cases: [name: string, change: (a: Awaited<ReturnType<TestBank['agent']>>) => Promise<unknown>, checkStatus: number, saleStatus: number][] = [
      ['user switched off', (a) => bankProcess('user', 'set', a.user.username, '--actif', 'off'), 403, 403],
      ['terminal switched off', (a) => bankProcess('pos', 'set', a.terminal.posId, '--actif', 'off'), 403, 403],
      ['terminal blocked: it may sign in and check, not sell', (a) => bankProcess('pos', 'set', a.terminal.posId, '--bloque', 'on'), 200, 403],
      ['a new password', (a) => bankProcess('user', 'set', a.user.username, '--password', 'another-one'), 401, 401],
      ['terminal expired', (a) => bankProcess('pos', 'set', a.terminal.posId, '--expire', '2026-01-01'), 403, 403],
    ];
    // All agents first, each looked up and selling, so every copy is kept before the tool runs.
    const agents = await Promise.all(cases.map(() => bank.agent()));
    for (const a of agents) {
      assert.equal(await check(a.token), 200);
      assert.equal((await sell(a.token)).status, 201);
    }
    for (const [i, [name, change, checkStatus, saleStatus]] of cases.entries()) {
      await change(agents[i]);
      assert.equal(await check(agents[i].token), checkStatus, `${name}: check`);
      assert.equal((await sell(agents[i].token)).status, saleStatus, `${name}: sale`);
    }
  });

  test('changes made through this server reach the next request', async () => {
    const rename = await bank.agent();
    const off = await bank.agent();
    const out = await bank.agent();
    for (const a of [rename, off, out]) assert.equal(await check(a.token), 200);
    // A change that ends nothing is still seen: the copy holds the user as stored.
    await bank.store.updateUser(rename.user.id, { prenom: 'Tijan' });
    assert.equal((await bank.store.findSessionAuth(hashToken(rename.token)))?.user?.prenom, 'Tijan');
    await bank.api('PUT', `/api/admin/agents/${off.user.id}/toggle`, { token: admin.token });
    assert.equal(await check(off.token), 403);
    await bank.api('POST', '/api/auth/logout', { token: out.token, body: {} });
    assert.equal(await check(out.token), 401);
    assert.equal(await check(rename.token), 200);
  });
});
