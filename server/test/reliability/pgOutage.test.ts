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
import { MSG } from '../../src/http/messages';
import { createTemplate, postgresAvailable, startCluster, type Cluster } from '../pgCluster';
import { call, postgresTestDatabase, seedTerminal, seedUser, sleep, startBank, stopBanks, ticketDay, type BankProcess, type TestDatabase } from './harness';

const TERMINALS = 8;
const KILLS = 5;
const DOWN_MS = 2500;
/** Longer than the store's read timeout (6 s), so that requests meet it. */
const STOPPED_MS = 8000;
/** What a request may take while the database hangs: the read timeout and a little. */
const REFUSED_WITHIN_MS = 7500;
const figures: string[] = [];

const skip = process.env.BANK_TEST_STORE !== 'postgres' ? 'PostgreSQL only (BANK_TEST_STORE=postgres)' : !postgresAvailable() ? 'PostgreSQL programs not installed' : false;

interface Try {
  instance: number;
  started: number;
  ended: number;
  status: number | 'cut';
  message: string;
}

interface Sold {
  ticket: string;
  tirageId: string;
}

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
  let draw: { id: string };
  let admin: { username: string; password: string };
  const agents: { username: string; password: string; posId: string }[] = [];
  const sockets: ReturnType<typeof socketOn>[] = [];

  // The load: every terminal sells back to back on its instance, keeping a ticket number until it is acknowledged.
  const tries: Try[] = [];
  const sold: Sold[] = [];
  let running = false;
  let terminals: Promise<void>[] = [];
  const day = ticketDay();
  const serials = new Array<number>(TERMINALS).fill(0);
  /** What a terminal met that no outage explains (a refusal of the sale itself); the test fails on it. */
  const faults: string[] = [];

  async function attempt(instance: number, method: string, path: string, token: string | null | undefined, body: unknown): Promise<Try & { body: Record<string, unknown> }> {
    const started = Date.now();
    try {
      const res = await call(banks[instance].url, method, path, { token: token ?? undefined, body });
      const t = { instance, started, ended: Date.now(), status: res.status, message: String(res.body?.message ?? ''), body: res.body };
      tries.push(t);
      return t;
    } catch {
      const t = { instance, started, ended: Date.now(), status: 'cut' as const, message: '', body: {} };
      tries.push(t);
      return t;
    }
  }

  async function terminal(i: number): Promise<void> {
    const instance = i % 2;
    const agent = agents[i];
    /** A new token, or null once the load stops. */
    const signIn = async () => {
      while (running) {
        const res = await attempt(instance, 'POST', '/api/auth/login', undefined, { username: agent.username, password: agent.password, deviceId: agent.posId });
        if (res.status === 200) return String(res.body.token);
        await sleep(50);
      }
      return null;
    };
    let token = await signIn();
    while (running && token !== null) {
      const n = serials[i]++;
      // Sign-ins, and sales of limited numbers, run in the store's transactions: a checked-out connection is broken.
      if (n % 20 === 19) token = await signIn();
      const ticket = `${day}-${String.fromCharCode(65 + i)}${n.toString(36).toUpperCase().padStart(3, '0')}`;
      const boule = String(n % 100).padStart(2, '0');
      const body = { tirageId: draw.id, rows: [{ type: 'P0', boule, mise: 5 }], total: 5, ticket, posId: agent.posId, posName: 'Bout', agentName: agent.username };
      // Until answered: a refusal of the database is tried again with the same number, as the terminal does.
      while (running && token !== null) {
        const res = await attempt(instance, 'POST', '/api/fiches', token, body);
        if (res.status === 200 || res.status === 201) {
          sold.push({ ticket, tirageId: draw.id });
          break;
        }
        if (res.status === 401) token = await signIn();
        else if (res.status !== 'cut' && res.status < 500) {
          faults.push(`sale ${ticket} refused: ${res.status} ${res.message}`);
          running = false;
          return;
        } else await sleep(50);
      }
    }
  }

  function startLoad(): void {
    running = true;
    terminals = Array.from({ length: TERMINALS }, (_, i) => terminal(i));
  }

  async function stopLoad(): Promise<void> {
    running = false;
    await Promise.all(terminals);
  }

  /** Ms from `since` to the first sale acknowledged by each instance that was asked after it. */
  async function servedAgain(since: number): Promise<number[]> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      assert.deepEqual(faults, []);
      const firsts = [0, 1].map((instance) => tries.find((t) => t.instance === instance && t.started >= since && (t.status === 200 || t.status === 201)));
      if (firsts.every(Boolean)) return firsts.map((t) => t!.ended - since);
      if (Date.now() > deadline) assert.fail(`an instance did not sell again within 10 s of the database's return: ${firsts.map((f) => Boolean(f))}`);
      await sleep(20);
    }
  }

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

  async function checkBooks(): Promise<{ lost: number; doubled: number }> {
    const stored = await db.query('SELECT ticket, tirage_id, COUNT(*) AS n FROM tickets GROUP BY ticket, tirage_id');
    const count = new Map(stored.map((r) => [`${String(r.ticket)}|${String(r.tirage_id)}`, Number(r.n)]));
    const lost = sold.filter((s) => !count.has(`${s.ticket}|${s.tirageId}`)).length;
    const doubled = stored.filter((r) => Number(r.n) > 1).length;
    return { lost, doubled };
  }

  const alive = () => banks.map((b, i) => (b.child.exitCode === null && b.child.signalCode === null ? null : `instance ${i} exited (${b.child.exitCode ?? b.child.signalCode}):\n${b.output()}`)).filter(Boolean);

  /** The server errors answered to requests: each must be the bank's refusal. */
  const serverErrors = (from: number, to = Infinity) => tries.filter((t) => t.started >= from && t.started < to && (t.status === 'cut' || t.status >= 500));

  before(async () => {
    // Commits flushed before they are answered, as a bank's database runs: a killed cluster keeps every acknowledged sale.
    cluster = await startCluster({ maxConnections: 100, settings: { synchronous_commit: 'on' } });
    await createTemplate(cluster.url);
    db = postgresTestDatabase(cluster.url);
    const store = db.openStore();
    draw = await store.createDraw({ nom: 'Toujou louvri', enabled: true, ouverture: '00:00', fermeture: '24:00' }, new Date().toISOString());
    // Every number limited (far above what the test sells): each sale reserves its stakes, in a transaction.
    await store.setLimit({ type: 'P0', boule: '', montant: 10_000_000 });
    const boss = await seedUser(store, 'patron', 'pass-patron', 'admin');
    admin = { username: boss.username, password: boss.password };
    for (let i = 0; i < TERMINALS; i++) {
      const user = await seedUser(store, `ajan${i}`, `pass-ajan-${i}`);
      const pos = await seedTerminal(store, user, `POS-DOWN-000${i}-0000`);
      agents.push({ username: user.username, password: user.password, posId: pos.posId });
    }
    await store.close();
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
    running = false;
    // A stopped cluster cannot be stopped.
    cluster?.signal('SIGCONT');
    for (const s of sockets) s.ws.terminate();
    await stopBanks();
    cluster?.stop();
    if (figures.length) console.log(figures.join('\n'));
  });

  test(`the cluster killed ${KILLS} times: no instance exits, nothing lost or doubled, both serve and listen again`, { timeout: 150_000 }, async () => {
    startLoad();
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
      const served = await servedAgain(back);
      const reached = await messageReachesAll(`Mesaj apre retou ${k}`, k % 2);
      await sleep(1000);
      const late = serverErrors(back, Date.now());
      lateErrors += late.length;
      assert.deepEqual(alive(), []);
      rounds.push(`down ${back - down} ms, sold again after ${served.join(' / ')} ms, message on all sockets in ${reached} ms, ${late.length} 5xx after`);
    }
    await stopLoad();
    assert.deepEqual(faults, []);
    const refusals = serverErrors(0);
    const wrong = refusals.filter((t) => t.status !== 503 || t.message !== MSG.databaseUnavailable);
    const { lost, doubled } = await checkBooks();
    figures.push(
      `PostgreSQL killed ${KILLS} times under ${TERMINALS} terminals on 2 instances: ${sold.length} sales acknowledged, lost ${lost}, doubled ${doubled}, ` +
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
    tries.length = 0;
    startLoad();
    await sleep(1000);
    cluster.signal('SIGSTOP');
    const stopped = Date.now();
    await sleep(STOPPED_MS);
    cluster.signal('SIGCONT');
    const resumed = Date.now();
    const served = await servedAgain(resumed);
    await sleep(1000);
    await stopLoad();
    assert.deepEqual(faults, []);
    const during = tries.filter((t) => t.started >= stopped && t.started < resumed - REFUSED_WITHIN_MS);
    const slowest = Math.max(0, ...tries.filter((t) => t.started < resumed).map((t) => t.ended - t.started));
    const refused = during.filter((t) => t.status === 503 && t.message === MSG.databaseUnavailable);
    const { lost, doubled } = await checkBooks();
    figures.push(
      `PostgreSQL stopped ${resumed - stopped} ms under load: ${refused.length} of ${during.length} requests refused with 503 (slowest answer ${slowest} ms), ` +
        `sold again after ${served.join(' / ')} ms, lost ${lost}, doubled ${doubled}`,
    );
    assert.deepEqual(alive(), []);
    assert.ok(refused.length > 0, 'requests were refused while the database hung');
    assert.equal(refused.length, during.length, 'every request asked while the database hung is refused with the 503');
    assert.ok(slowest <= REFUSED_WITHIN_MS, `a request waited ${slowest} ms`);
    assert.equal(lost, 0);
    assert.equal(doubled, 0);
    assert.deepEqual(serverErrors(resumed + 1000), [], 'server errors a second after the database resumed');
  });
});
