// PostgreSQL going away under two server instances that sell: the whole
// cluster killed (postmaster and backends, SIGKILL) and started again, five
// times, then stopped (SIGSTOP) past the store's timeouts and resumed. No
// instance exits; a sale is acknowledged only when stored, and once; while
// the database is away every request is refused within a few seconds with
// the bank's 503; after it returns both instances sell again at once, listen
// again, and a message entered then reaches the sockets of both.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { hashToken } from '../../src/auth/passwords';
import { MSG } from '../../src/model/messages';
import { createTemplate, postgresAvailable, startCluster, type Cluster } from '../pgCluster';
import { call, postgresTestDatabase, seedUser, sleep, startBank, stopBanks, type BankProcess, type TestDatabase } from './harness';
import { seedSellers, TerminalLoad, type Try } from './load';

const TERMINALS = 8;
const KILLS = 5;
const DOWN_MS = 2500;
/** Longer than the store's read timeout (6 s), so that requests meet it. */
const STOPPED_MS = 8000;
/** What a request may take while the database hangs: the read timeout and a little. */
const REFUSED_WITHIN_MS = 7500;
/**
 * How soon after its commit a success answered while the database is stopped arrives: it was on its way, and waited
 * for nothing more of the database (well under the read timeout, which a wait would show).
 */
const ON_ITS_WAY_MS = 2000;
const figures: string[] = [];

const skip = process.env.BANK_TEST_STORE !== 'postgres' ? 'PostgreSQL only (BANK_TEST_STORE=postgres)' : !postgresAvailable() ? 'PostgreSQL programs not installed' : false;

function socketOn(url: string) {
  const ws = new WebSocket(url.replace('http://', 'ws://') + '/ws');
  const messages: Record<string, unknown>[] = [];
  ws.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>));
  ws.on('error', () => {});
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, opened, messages };
}

describe('PostgreSQL killed and hung under two instances', { skip }, () => {
  let cluster: Cluster;
  let db: TestDatabase;
  const banks: BankProcess[] = [];
  let seeded: Awaited<ReturnType<typeof seedSellers>>;
  let admin: { username: string; password: string };
  const sockets: ReturnType<typeof socketOn>[] = [];
  let load: TerminalLoad | null = null;

  /** Both instances LISTEN again, and a message entered now reaches every socket of both; answers the ms it took. */
  async function messageReachesAll(text: string, via: number): Promise<number> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const listening = await db.query("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE query = 'LISTEN bank_events'");
      if (Number(listening[0].n) === 2) break;
      if (Date.now() > deadline) assert.fail(`${String(listening[0].n)} instances listen 5 s after the return`);
      await sleep(50);
    }
    const signedIn = await call(banks[via].url, 'POST', '/api/auth/login', { body: admin });
    assert.equal(signedIn.status, 200, signedIn.text);
    const sent = Date.now();
    const res = await call(banks[via].url, 'PUT', '/api/admin/pos/message', { token: String(signedIn.body.token), body: { message: text } });
    assert.equal(res.status, 200, res.text);
    for (;;) {
      const missing = sockets.filter((s) => !s.messages.some((m) => m.type === 'admin_message' && m.message === text));
      if (missing.length === 0) return Date.now() - sent;
      if (Date.now() - sent > 3000) assert.fail(`"${text}" did not reach ${missing.length} of ${sockets.length} sockets within 3 s`);
      await sleep(10);
    }
  }

  const alive = () => banks.map((b, i) => (b.child.exitCode === null && b.child.signalCode === null ? null : `instance ${i} exited (${b.child.exitCode ?? b.child.signalCode}):\n${b.output()}`)).filter(Boolean);

  before(async () => {
    // Commits flushed before they are answered, as a bank's database runs: a killed cluster keeps every acknowledged sale.
    // Commit times kept: a success answered while the cluster is stopped must stand on a commit from before the stop.
    cluster = await startCluster({ maxConnections: 100, settings: { synchronous_commit: 'on', track_commit_timestamp: 'on' } });
    await createTemplate(cluster.url);
    db = postgresTestDatabase(cluster.url);
    const store = db.openStore();
    seeded = await seedSellers(store, TERMINALS, 'down');
    const boss = await seedUser(store, 'patron', 'pass-patron', 'admin');
    admin = { username: boss.username, password: boss.password };
    await store.close();
    // A terminal's next sign-in deletes its earlier session: each session written is kept aside in its own transaction.
    await db.run(
      `CREATE TABLE sessions_written (token_hash TEXT NOT NULL);
       CREATE FUNCTION session_written() RETURNS trigger LANGUAGE plpgsql AS
         $$ BEGIN INSERT INTO sessions_written VALUES (NEW.token_hash); RETURN NEW; END $$;
       CREATE TRIGGER session_written AFTER INSERT ON sessions FOR EACH ROW EXECUTE FUNCTION session_written();`,
    );
    banks.push(await startBank(db), await startBank(db));
    for (const bank of banks) {
      for (let k = 0; k < 2; k++) {
        const s = socketOn(bank.url);
        sockets.push(s);
        await s.opened;
      }
    }
  });

  after(async () => {
    await load?.stop();
    // A stopped cluster cannot be stopped.
    cluster?.signal('SIGCONT');
    for (const s of sockets) s.ws.terminate();
    await stopBanks();
    cluster?.stop();
    if (figures.length) console.log(figures.join('\n'));
  });

  test(`the cluster killed ${KILLS} times: no instance exits, nothing lost or doubled, both serve and listen again`, { timeout: 150_000 }, async () => {
    const l = (load = new TerminalLoad(banks, seeded.drawId, seeded.agents));
    l.start();
    await sleep(1000);
    const rounds: string[] = [];
    let lateErrors = 0;
    for (let k = 1; k <= KILLS; k++) {
      const killed = cluster.signal('SIGKILL');
      assert.ok(killed.length > 2, `the cluster's processes: ${killed.length}`);
      const down = Date.now();
      await sleep(DOWN_MS);
      await cluster.start();
      const back = Date.now();
      const served = await l.servedAgain(back);
      assert.ok(Math.max(...served) <= 1000, `sold again ${served.join(' / ')} ms after the return`);
      const reached = await messageReachesAll(`Mesaj apre retou ${k}`, k % 2);
      await sleep(1000);
      const late = l.serverErrors(back, Date.now());
      lateErrors += late.length;
      assert.deepEqual(alive(), []);
      rounds.push(`down ${back - down} ms, sold again after ${served.join(' / ')} ms, message on all sockets in ${reached} ms, ${late.length} 5xx after`);
    }
    await l.stop();
    assert.deepEqual(l.faults, []);
    const refusals = l.serverErrors();
    const wrong = refusals.filter((t) => t.status !== 503 || t.message !== MSG.databaseUnavailable);
    const { lost, doubled } = await l.checkBooks(db);
    figures.push(
      `PostgreSQL killed ${KILLS} times under ${TERMINALS} terminals on 2 instances: ${l.sold.length} sales acknowledged, lost ${lost}, doubled ${doubled}, ` +
        `${refusals.length} refusals (longest ${Math.max(0, ...refusals.map((t) => t.ended - t.started))} ms), ${lateErrors} 5xx after the returns`,
      ...rounds.map((r, i) => `  kill ${i + 1}: ${r}`),
    );
    assert.deepEqual(alive(), []);
    assert.deepEqual(
      wrong.slice(0, 5).map((t) => `${t.status} ${t.message}`),
      [],
      'every refusal while the database was away is the bank’s 503',
    );
    assert.equal(lost, 0, 'acknowledged sales not stored');
    assert.equal(doubled, 0, 'ticket numbers stored twice');
    assert.equal(lateErrors, 0, 'server errors after the database came back');
  });

  test('the cluster stopped (SIGSTOP) past the timeouts: refused within seconds, then served again', { timeout: 60_000 }, async () => {
    const l = (load = new TerminalLoad(banks, seeded.drawId, seeded.agents, 'Q'));
    l.start();
    await sleep(1000);
    cluster.signal('SIGSTOP');
    // Every process of the cluster is stopped from here on: nothing commits until the resume.
    const stopped = Date.now();
    await sleep(STOPPED_MS);
    cluster.signal('SIGCONT');
    // The answers are read on this thread, so every answer read before this moment was read while the cluster was stopped.
    const resumed = Date.now();
    const served = await l.servedAgain(resumed);
    await sleep(1000);
    await l.stop();
    assert.deepEqual(l.faults, []);
    const during = l.tries.filter((t) => t.ended >= stopped && t.ended < resumed);
    const slowest = Math.max(0, ...l.tries.filter((t) => t.started < resumed).map((t) => t.ended - t.started));
    const refused = during.filter((t) => t.status === 503 && t.message === MSG.databaseUnavailable);
    // A success read while stopped was on its way at the stop: what it stored (the ticket, the sign-in's session) was
    // committed before, and its answer waited for nothing more of the database.
    const successes = during.filter((t) => t.status === 200 || t.status === 201);
    const commits = new Map(
      (
        await db.query(
          `SELECT ticket AS key, extract(epoch FROM pg_xact_commit_timestamp(xmin)) * 1000 AS at FROM tickets WHERE ticket = ANY($1)
           UNION ALL SELECT token_hash, extract(epoch FROM pg_xact_commit_timestamp(xmin)) * 1000 FROM sessions_written WHERE token_hash = ANY($2)`,
          [successes.map((t) => t.key), successes.map((t) => hashToken(t.key ?? ''))],
        )
      ).map((r) => [String(r.key), Number(r.at)]),
    );
    const committedAt = (t: Try) => commits.get(t.path === '/api/fiches' ? (t.key ?? '') : hashToken(t.key ?? ''));
    const onItsWay = successes.filter((t) => {
      const at = committedAt(t);
      return at !== undefined && at < stopped && t.ended - at <= ON_ITS_WAY_MS;
    });
    const { lost, doubled } = await l.checkBooks(db);
    figures.push(
      `PostgreSQL stopped ${resumed - stopped} ms under load: ${refused.length} of ${during.length} answers while stopped were the 503, ` +
        `${onItsWay.length} successes on their way at the stop (read within ${Math.round(Math.max(0, ...onItsWay.map((t) => t.ended - (committedAt(t) ?? 0))))} ms of their commits), ` +
        `slowest answer ${slowest} ms, sold again after ${served.join(' / ')} ms, lost ${lost}, doubled ${doubled}`,
    );
    assert.deepEqual(alive(), []);
    assert.ok(refused.length > 0, 'requests were refused while the database hung');
    const told = (t: Try) => {
      const at = committedAt(t);
      const stored = at === undefined ? '' : `, stored ${Math.round(at - stopped)} ms after the stop`;
      return `${t.path} ${t.status} ${t.message} (asked ${t.started - stopped} ms after the stop, answered ${t.ended - stopped} ms after it${stored})`;
    };
    assert.deepEqual(
      during.filter((t) => !refused.includes(t) && !onItsWay.includes(t)).map(told),
      [],
      'every answer while the database hung is the 503, or a success on its way at the stop',
    );
    assert.deepEqual(
      l.tries.filter((t) => t.started < resumed && t.ended - t.started > REFUSED_WITHIN_MS).map(told),
      [],
      `no request waits past ${REFUSED_WITHIN_MS} ms`,
    );
    assert.equal(lost, 0);
    assert.equal(doubled, 0);
    assert.deepEqual(l.serverErrors(resumed + 1000), [], 'server errors a second after the database resumed');
  });
});
