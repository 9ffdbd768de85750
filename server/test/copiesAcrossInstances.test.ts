// Each instance keeps the session lookups and the sale settings in memory. A change committed through one instance
// (or any process) must reach the very next request on another: rounds of change-then-request, each request's
// instance holding a warm copy of what was just changed, so that a copy served stale for even one request fails.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, type RunningServer } from '../src/app';
import { VersionReads } from '../src/db/postgresCache';
import type { Q } from '../src/db/postgresClient';
import { saleBody, testBank, type TestBank } from './helper';

describe('copies kept in memory, two instances on one database', () => {
  let a: TestBank;
  let b: RunningServer;
  before(async () => {
    a = await testBank();
    // The second server shares the first one's database and clock. The two then differ only in
    // what each holds in memory.
    b = await startServer({ port: 0, databasePath: a.location, clock: a.clock.now });
  });
  after(async () => {
    await b.close();
    await a.close();
  });
  // Sends a request to the second instance, while changes are made through the first. Every answer
  // is parsed as JSON, refusals included.
  const onB = async (method: string, path: string, token: string, body?: unknown) => {
    const res = await fetch(b.url + path, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // Repeating matters because each round warms the second instance's copy again before the next
  // change. A copy that is refreshed only the first time would pass one round and fail later.
  const ROUNDS = 8;

  test('a session ended or changed on one instance is refused by the next request on the other', async () => {
    const draw = await a.newDraw({ nom: 'Kopi sesyon' });
    const sell = (token: string) => onB('POST', '/api/fiches', token, saleBody(draw.id, [{ type: 'P0', boule: '31', mise: 5 }]));
    const check = async (token: string) => (await onB('GET', '/api/auth/check', token)).status;
    type Agent = Awaited<ReturnType<TestBank['agent']>>;
    // In each change, on = true applies the restriction and false lifts it, which is why actif is
    // set to !on. A blocked terminal differs from one switched off: its session still passes the
    // check with 200, and only the sale is refused.
    const cases: [name: string, change: (x: Agent, on: boolean) => Promise<unknown>, whenChanged: [check: number, sale: number]][] = [
      ['user switched off', (x, on) => a.store.updateUser(x.user.id, { actif: !on }), [403, 403]],
      ['terminal switched off', (x, on) => a.store.updateTerminal(x.terminal.id, { actif: !on }), [403, 403]],
      ['terminal blocked', (x, on) => a.store.updateTerminal(x.terminal.id, { bloque: on }), [200, 403]],
    ];
    for (const [name, change, [checkChanged, saleChanged]] of cases) {
      const x = await a.agent();
      for (let round = 0; round < ROUNDS; round++) {
        // This request makes the second instance look the session up just before it changes.
        // Without it, a refusal afterwards could come from a first lookup and would say nothing
        // about stale copies.
        assert.equal(await check(x.token), 200, `${name}, round ${round}: warm`);
        await change(x, true);
        assert.equal(await check(x.token), checkChanged, `${name}, round ${round}: check once changed`);
        assert.equal((await sell(x.token)).status, saleChanged, `${name}, round ${round}: sale once changed`);
        await change(x, false);
        // Switched off ends the sessions: a new sign-in, seen on the other instance at once too.
        if (name !== 'terminal blocked') x.token = await a.login(x.user.username, x.password, x.terminal.posId);
        assert.equal((await sell(x.token)).status, 201, `${name}, round ${round}: sale once changed back`);
      }
    }
    // Signed out through the first instance: the other refuses the token at once.
    for (let round = 0; round < ROUNDS; round++) {
      const x = await a.agent();
      assert.equal(await check(x.token), 200);
      assert.equal((await a.api('POST', '/api/auth/logout', { token: x.token, body: {} })).status, 200);
      // Signing out gives 401 because the token itself no longer counts, where a user or terminal
      // switched off gives 403.
      assert.equal(await check(x.token), 401, `signed out, round ${round}`);
    }
  });

  test('a sale setting changed on one instance is what the next sale on the other sells with', async () => {
    const x = await a.agent();
    const draw = await a.newDraw({ nom: 'Kopi reglaj' });
    // The payout is read from the stored ticket, not from the response, so it shows what the sale
    // was really made with. A refused sale stores nothing to read, and prime1 is then undefined.
    const sell = async () => {
      const body = saleBody(draw.id, [{ type: 'P0', boule: '44', mise: 5 }]);
      const res = await onB('POST', '/api/fiches', x.token, body);
      const [stored] = res.status === 201 ? await a.store.findTicketRecords(body.ticket) : [];
      return { status: res.status, prime1: stored?.rows[0].prime1 };
    };
    for (let round = 0; round < ROUNDS; round++) {
      // The payout alternates so that each round differs from the one before. Round 0 expects 65
      // and round 1 expects 60, so a copy one round old gives the wrong figure.
      const prime = round % 2 ? '60|20|10' : '65|20|10';
      await a.store.setPrime({ type: 'Borlette', prime, prime1: null });
      assert.deepEqual(await sell(), { status: 201, prime1: Number(prime.split('|')[0]) }, `payout, round ${round}`);
      await a.store.updateDraw(draw.id, { enabled: false });
      // The sale just above went through with this draw enabled, so the second instance has only
      // now used the value that changes.
      assert.notEqual((await sell()).status, 201, `draw switched off, round ${round}`);
      await a.store.updateDraw(draw.id, { enabled: true });
    }
  });
});

describe('the counters read for the copies', () => {
  test('a request never takes a read sent before it came; one read serves every request that came before it went', async () => {
    const sent: { resolve: (rows: Record<string, unknown>[]) => void }[] = [];
    const db = async () =>
      ({
        raw: () => new Promise<Record<string, unknown>[]>((resolve) => sent.push({ resolve })),
      }) as unknown as Q;
    const reads = new VersionReads(db);
    // A read may go out a few turns of the event loop after it was asked for, so this waits until
    // read i exists before answering it. After 100 turns it fails with a clear message instead of
    // hanging the test.
    const answer = async (i: number, version: number) => {
      for (let tick = 0; sent.length <= i; tick++) {
        if (tick === 100) throw new Error(`read ${i + 1} was never sent (${sent.length} sent)`);
        await new Promise((r) => setImmediate(r));
      }
      sent[i].resolve([{ name: 'sessions', version }, { name: 'settings', version }]);
    };
    const first = reads.current();
    // Came while the first read is on its way (it may not see a change committed since it went): they wait for the next.
    const second = reads.current();
    const third = reads.current();
    await answer(0, 1);
    assert.equal((await first).sessions, 1);
    await answer(1, 2);
    // Both get version 2 from the second read. Version 1 here would mean they had taken the read
    // that left before they came.
    assert.deepEqual([(await second).sessions, (await third).sessions], [2, 2]);
    assert.equal(sent.length, 2, 'one read for both');
    // None on its way: a request sends its own at once.
    const fourth = reads.current();
    await answer(2, 3);
    assert.equal((await fourth).settings, 3);
  });

  test('requests that came while a read waited out its bound on a hung database are refused with it, not after another wait', async () => {
    const sent: { reject: (err: Error) => void }[] = [];
    const reads = new VersionReads(async () => ({ raw: () => new Promise((_, reject) => sent.push({ reject })) }) as unknown as Q);
    const first = reads.current();
    const queued = reads.current();
    // The database is handed over through an async function, so the read goes out only after a
    // turn of the event loop. Without this wait sent[0] would not exist yet.
    await new Promise((r) => setImmediate(r));
    sent[0].reject(new Error('Query read timeout'));
    await assert.rejects(first, /read timeout/);
    // The queued request fails with the first read's own error. If it sent a read of its own, it
    // would wait out the full time limit a second time.
    await assert.rejects(queued, /read timeout/);
    assert.equal(sent.length, 1, 'no second read for them');
  });
});
