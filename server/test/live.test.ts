/*
 * Runs real WebSocket clients against the server to check what the live hub sends, to whom and
 * from which moment on. Notices are written to the database by the HTTP endpoints, by the
 * back-office tool or directly through the store, and the hub reads them there and passes them to
 * the connected sockets. A client collects what arrives and the tests take messages out by type,
 * so whatever remains in its list was never expected. The last two tests build a hub of their own
 * around a store whose reads they control, to reach a failed start and a notice sent during an
 * upgrade.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { testBank, type TestBank } from './helper';
import { runBank } from '../src/cli/bank';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { LiveHub } from '../src/live/hub';
import type { Store } from '../src/db';

/** A socket client that keeps every message it receives. */
class Client {
  /**
   * Messages received and not yet taken by next(). An empty list at the end of a test proves that
   * nothing extra was sent.
   */
  readonly messages: Record<string, unknown>[] = [];
  closeCode: number | null = null;
  readonly ws: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<number>;
  constructor(url: string, options: ConstructorParameters<typeof WebSocket>[2] = {}) {
    this.ws = new WebSocket(url.replace('http://', 'ws://') + '/ws', options);
    // Attached before the connection opens, so a message sent right after the upgrade is not lost.
    this.ws.on('message', (data) => this.messages.push(JSON.parse(String(data)) as Record<string, unknown>));
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    // Records the close code as well as resolving, so a test can wait for the close or check,
    // without waiting, that none has happened.
    this.closed = new Promise((resolve) => this.ws.once('close', (code) => resolve((this.closeCode = code))));
    // The handler above is removed after one error. An error event without a listener is thrown by
    // Node and would end the test run, for example when a socket breaks after opening.
    this.ws.on('error', () => {});
  }
  /**
   * Takes the oldest message of a type out of the list, looking again every 20 ms until the time
   * is up. Messages of other types are passed over and stay, so the order between types is not
   * checked here.
   */
  async next(type: string, timeoutMs = 3000): Promise<Record<string, unknown>> {
    const start = Date.now();
    for (;;) {
      const found = this.messages.find((m) => m.type === type);
      if (found) {
        this.messages.splice(this.messages.indexOf(found), 1);
        return found;
      }
      if (Date.now() - start > timeoutMs) throw new Error(`no ${type} message`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

describe('the live socket', () => {
  let bank: TestBank;
  let admin: Awaited<ReturnType<TestBank['admin']>>;
  const clients: Client[] = [];
  const connect = async (options?: ConstructorParameters<typeof WebSocket>[2]) => {
    const c = new Client(bank.url, options);
    clients.push(c);
    await c.opened;
    return c;
  };
  before(async () => {
    // A short interval, so that the tests on dropped connections and on the spread of pings see
    // several rounds within a second.
    bank = await testBank({ pingIntervalMs: 150 });
    admin = await bank.admin();
    await bank.newDraw({ nom: 'Florida soir', fermeture: '21:35' });
  });
  after(async () => {
    // Sockets are cut without a closing handshake, which also works for those that no longer
    // answer.
    for (const c of clients) c.ws.terminate();
    await bank.close();
  });

  test('every client receives a new result with its draw, its draw day and lots; a correction says so', async () => {
    const all = await Promise.all([connect(), connect(), connect()]);
    const res = await bank.api('POST', '/api/admin/resultats', {
      token: admin.token,
      body: { tirage: 'Florida soir', date: '2026-12-17', lot1: '07', lot2: '21', lot3: '' },
    });
    assert.equal(res.status, 200);
    // The time sent is the draw's closing time in UTC: 21:35 in Haiti on 12-17 is 02:35Z on 12-18.
    // The draw day is therefore sent separately and stays 2026-12-17.
    const sent = { type: 'nouveau_resultat', tirage: 'Florida soir', lot1: '07', lot2: '21', lot3: '', date: '2026-12-18T02:35:00.000Z', jou: '2026-12-17' };
    for (const c of all) assert.deepEqual(await c.next('nouveau_resultat'), sent);
    const again = { tirage: 'Florida soir', date: '2026-12-17', lot1: '07', lot2: '12', lot3: '' };
    // Refused, a correction not said: nothing is sent.
    assert.equal((await bank.api('POST', '/api/admin/resultats', { token: admin.token, body: again })).status, 409);
    assert.equal((await bank.api('POST', '/api/admin/resultats', { token: admin.token, body: { ...again, korije: true } })).status, 200);
    // The next result message must already be the correction. Had the refused request sent a
    // notice, it would come first, without the korije flag, and fail the comparison.
    for (const c of all) assert.deepEqual(await c.next('nouveau_resultat'), { ...sent, lot2: '12', korije: true });
  });

  test('a change of the agents\' message reaches every client, from the endpoint and from the back-office tool', async () => {
    const all = await Promise.all([connect(), connect()]);
    assert.equal((await bank.api('PUT', '/api/admin/pos/message', { token: admin.token, body: { message: '  Tiraj Florida an reta  ' } })).status, 200);
    // The spaces around the text sent to the endpoint are gone from what the clients receive.
    for (const c of all) assert.deepEqual(await c.next('admin_message'), { type: 'admin_message', message: 'Tiraj Florida an reta' });
    const agent = await bank.agent();
    assert.equal((await bank.api('GET', '/api/admin/pos/message', { token: agent.token })).body.message, 'Tiraj Florida an reta');

    // Another process writing the same database: the server sends its notice within its polling delay.
    const db = bank.location;
    await runBank(['--db', db, 'message', ''], { out: () => {}, env: {}, now: () => new Date(), ask: async () => null });
    for (const c of all) assert.deepEqual(await c.next('admin_message'), { type: 'admin_message', message: '' });
    await runBank(['--db', db, 'result', 'Florida soir', '33', '--date', '2026-12-18'], { out: () => {}, env: {}, now: () => new Date(), ask: async () => null });
    // The tool writes to the database without calling the hub, so this result arrives only through
    // polling. The wait in next() leaves time for that.
    for (const c of all) assert.equal((await c.next('nouveau_resultat')).lot1, '33');
  });

  test('what a client writes is ignored, JSON or not; only a huge frame drops it', async () => {
    const quiet = await connect();
    const garbage = await connect();
    const binary = await connect();
    const huge = await connect();
    const polite = await connect();
    garbage.ws.send('this is not json {');
    binary.ws.send(Buffer.from([0, 1, 2, 255]));
    // The frame is 2008 bytes of valid JSON, so its size alone is the reason to drop it. 1009 is
    // the WebSocket close code for a message too big.
    huge.ws.send(JSON.stringify({ x: 'y'.repeat(2000) }));
    polite.ws.send(JSON.stringify({ type: 'hello' }));
    assert.equal(await huge.closed, 1009);
    // A pong comes back after the server has read the frames sent before its ping.
    await Promise.all(
      [garbage, binary].map(
        (c) =>
          new Promise((resolve) => {
            c.ws.once('pong', resolve);
            // A close also ends the wait. If the server dropped the socket, the test fails on the
            // close codes below and does not hang.
            c.ws.once('close', resolve);
            c.ws.ping();
          }),
      ),
    );
    await bank.api('PUT', '/api/admin/pos/message', { token: admin.token, body: { message: 'Toujou la' } });
    for (const c of [quiet, garbage, binary, polite]) assert.equal((await c.next('admin_message')).message, 'Toujou la');
    assert.deepEqual([garbage.closeCode, binary.closeCode], [null, null]);
  });

  test('a connection that stops answering pings is dropped and leaves the count', async () => {
    const stats = async () => (await bank.api('GET', '/api/admin/stats', { token: admin.token })).body.connexions as number;
    // Sockets left by earlier tests would be counted too, so they are cut first and the server
    // gets a moment to notice.
    for (const c of clients) c.ws.terminate();
    await new Promise((r) => setTimeout(r, 100));
    const alive = await connect();
    // This client receives pings but does not answer them, as a terminal that lost its network
    // would. It is still counted until the server gives up on it.
    const dead = await connect({ autoPong: false });
    assert.equal(await stats(), 2);
    // The client never closes by itself, so this resolves only once the server has dropped it.
    await dead.closed;
    assert.equal(alive.ws.readyState, WebSocket.OPEN);
    assert.equal(await stats(), 1);
  });

  test('the keep-alive pings go a share of the sockets at a time, every socket once an interval', async () => {
    for (const c of clients) c.ws.terminate();
    const sockets = await Promise.all(Array.from({ length: 9 }, () => connect()));
    const pings: { socket: number; at: number }[] = [];
    sockets.forEach((c, socket) => c.ws.on('ping', () => pings.push({ socket, at: performance.now() })));
    // A second holds six or seven intervals of 150 ms. Only two pings per socket are required
    // below, which leaves room for a slow machine.
    await new Promise((r) => setTimeout(r, 1000));
    // Pings of one tick arrive together; ticks are a third of the 150 ms interval apart.
    const rounds: Set<number>[] = [];
    let last = -Infinity;
    for (const p of pings) {
      // A gap of more than 15 ms starts a new round, well under the 50 ms between ticks. The
      // initial -Infinity makes the first ping open the first round.
      if (p.at - last > 15) rounds.push(new Set());
      rounds[rounds.length - 1].add(p.socket);
      last = p.at;
    }
    // With nine sockets in thirds a round should hold about three. One round smaller than nine is
    // enough to show that they are not pinged together.
    assert.ok(rounds.some((r) => r.size < sockets.length), `every round pinged all sockets: ${rounds.map((r) => r.size).join(', ')}`);
    for (let s = 0; s < sockets.length; s++) assert.ok(pings.filter((p) => p.socket === s).length >= 2, `socket ${s} pinged ${pings.filter((p) => p.socket === s).length} times`);
    for (const c of sockets) assert.equal(c.ws.readyState, WebSocket.OPEN);
  });

  test('only /ws upgrades', async () => {
    const ws = new WebSocket(bank.url.replace('http://', 'ws://') + '/api/ws');
    const failure = await new Promise<string>((resolve) => {
      ws.once('error', (e) => resolve(e.message));
      // An accepted upgrade resolves as well, with a text that cannot match 404, so the test fails
      // at once where it would otherwise wait forever.
      ws.once('open', () => resolve('open'));
    });
    assert.match(failure, /404/);
  });
});

test('closing the server does not wait for connected terminals to leave', async () => {
  const bank = await testBank();
  const client = new Client(bank.url);
  await client.opened;
  const started = Date.now();
  await bank.close();
  // The client is left connected on purpose. A plain HTTP server close waits for open connections,
  // so the sockets have to be ended by the closing itself.
  assert.ok(Date.now() - started < 2000, `close took ${Date.now() - started} ms`);
  assert.notEqual(await client.closed, null);
});

test('a socket is told only what is written after it connected, even what this process had not sent yet', async () => {
  // A long poll: the back-office tool's result stays unsent until the next write here wakes the hub.
  const bank = await testBank({ eventPollMs: 600_000 });
  try {
    const admin = await bank.admin();
    await bank.newDraw({ nom: 'Florida soir', fermeture: '21:35' });
    const before = new Client(bank.url);
    await before.opened;
    await runBank(['--db', bank.location, 'result', 'Florida soir', '33', '--date', '2026-12-18'], { out: () => {}, env: {}, now: () => new Date(), ask: async () => null });
    // Connects after the result was written but before the hub sent it. Its starting point must
    // come from the last notice in the database, not from the last one this process sent.
    const after = new Client(bank.url);
    await after.opened;
    // Wakes the hub, which now finds two notices: the tool's result and this message. The first
    // client gets both, the second only the message.
    await bank.api('PUT', '/api/admin/pos/message', { token: admin.token, body: { message: 'Apre rezilta a' } });

    assert.equal((await before.next('nouveau_resultat')).lot1, '33');
    assert.equal((await before.next('admin_message')).message, 'Apre rezilta a');
    assert.equal((await after.next('admin_message')).message, 'Apre rezilta a');
    // Notices go out in order: with the message here, the earlier result was never going to come.
    assert.deepEqual(after.messages, []);
    before.ws.terminate();
    after.ws.terminate();
  } finally {
    await bank.close();
  }
});

test('a hub whose first read of the last notice fails keeps trying, then sends what follows', async () => {
  const bank = await testBank();
  let calls = 0;
  let recovered: () => void = () => {};
  const back = new Promise<void>((resolve) => (recovered = resolve));
  // The bank's own store, but its first answer to the hub's start is a failure (the database not reachable yet).
  const flaky: Store = Object.assign(Object.create(bank.store) as Store, {
    // Other methods are reached through the prototype, so only this read is replaced. The promise
    // resolves on the first success, which tells the test that the hub has recovered.
    lastEventId: async () => {
      if (++calls === 1) throw new Error('database not reachable');
      const id = await bank.store.lastEventId();
      recovered();
      return id;
    },
  });
  const server = createServer();
  const hub = new LiveHub(flaky, { pingIntervalMs: 60_000, pollMs: 20, log: Fastify({ logger: false }).log });
  hub.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    hub.start();
    // Connecting before the recovery would mix the socket's own read with the hub's retries, and
    // the count of calls checked below would no longer be fixed.
    await back;
    const client = new Client(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    await client.opened;
    // Written straight to the store, with the notice as JSON beside the text, so the hub can learn
    // of it only by polling.
    await bank.store.setMessage('Nou la', JSON.stringify({ type: 'admin_message', message: 'Nou la' }), new Date().toISOString());
    assert.equal((await client.next('admin_message')).message, 'Nou la');
    // Its first read failed and was tried again; the socket's own read of where it starts came after.
    assert.equal(calls, 3);
  } finally {
    // The hub goes first because the server's close waits for its open sockets, and the bank last
    // because the hub reads from its store.
    await hub.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await bank.close();
  }
});

test('a notice sent while a socket is being upgraded reaches that socket once, after its floor', async () => {
  const bank = await testBank();
  // The bank's own store, but the floor read of a connecting socket waits until the test lets it go.
  let floorAsked: () => void = () => {};
  const asked = new Promise<void>((resolve) => (floorAsked = resolve));
  let releaseFloor: (id: number) => void = () => {};
  const held = new Promise<number>((resolve) => (releaseFloor = resolve));
  let started = false;
  const slow: Store = Object.assign(Object.create(bank.store) as Store, {
    lastEventId: async () => {
      // The hub's own read at start must pass through. Only reads made once the flag is set are
      // held, and those belong to the connecting socket.
      if (!started) return bank.store.lastEventId();
      floorAsked();
      return held;
    },
  });
  const server = createServer();
  const hub = new LiveHub(slow, { pingIntervalMs: 60_000, pollMs: 10, log: Fastify({ logger: false }).log });
  hub.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    hub.start();
    // Gives the hub a turn of the event loop to make its first read before the flag is set.
    // Otherwise that read would be held and the hub would not start.
    await new Promise((r) => setImmediate(r));
    started = true;
    // Read from the real store before the notice is written, so the notice has a higher id and
    // lies after the socket's floor.
    const floor = await bank.store.lastEventId();
    const client = new Client(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    // From here the upgrade is under way and stands still at its floor read; the client is not
    // open yet.
    await asked;
    // Written and sent by the hub while the socket does not exist yet.
    await bank.store.setMessage('Pandan koneksyon', JSON.stringify({ type: 'admin_message', message: 'Pandan koneksyon' }), new Date().toISOString());
    // Waits until the hub has dealt with the notice, so the socket misses the ordinary sending. It
    // can get the message only if the hub makes up for what came after the floor.
    await hub.poke();
    releaseFloor(floor);
    await client.opened;
    await bank.store.setMessage('Apre', JSON.stringify({ type: 'admin_message', message: 'Apre' }), new Date().toISOString());
    assert.equal((await client.next('admin_message')).message, 'Pandan koneksyon');
    // Being second proves that the first notice came once: a repeat would be taken here in place
    // of this message. The empty list below rules out a later repeat already received.
    assert.equal((await client.next('admin_message')).message, 'Apre');
    assert.deepEqual(client.messages, []);
    client.ws.terminate();
  } finally {
    await hub.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await bank.close();
  }
});
