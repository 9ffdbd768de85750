/*
 * Runs startLiveSocket against a real loopback WebSocket server with real timers, so waiting takes
 * the place of a faked clock. The watch helper starts a client that records its statuses and
 * messages, and the tests poll those arrays or the server-side connection list until a condition
 * holds. The server, its address and that list are module state rebuilt before each test, so the
 * tests cannot run concurrently. Each test ends its client with stop(), since the teardown handles
 * just the server.
 */
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import type { SocketStatus } from './results';
import { startLiveSocket, type SocketLike } from './liveSocket';

// A real socket server on an ephemeral port; each test counts its connections.
let server: WebSocketServer;
let address: string;
const connections: WebSocket[] = [];

beforeEach(async () => {
  connections.length = 0;
  server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  // Port 0 lets the system pick a free port, so the number can be read only after the listening
  // event.
  address = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/ws`;
  server.on('connection', (socket) => connections.push(socket));
});

afterEach(async () => {
  // Dropping the open connections first leaves close() none to wait for.
  for (const c of server.clients) c.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const open = (url: string) => new WebSocket(url) as unknown as SocketLike;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls every 10 ms and throws after 3 s, so an unmet condition fails the test by itself.
 */
async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(10);
  }
}

/**
 * The default url reads the address when called, after beforeEach has set it. The 100 ms stands in
 * for the 10 s default.
 */
function watch(url: () => Promise<string | undefined> = async () => address, reconnectMs = 100) {
  const statuses: SocketStatus[] = [];
  const messages: unknown[] = [];
  const live = startLiveSocket({
    url,
    open,
    reconnectMs,
    onStatus: (s) => statuses.push(s),
    onMessage: (m) => messages.push(m),
  });
  return { statuses, messages, live };
}

it('connects, hands on the messages, and reconnects after the server closes it', async () => {
  const { statuses, messages, live } = watch();
  await until(() => statuses.includes('connected'));
  connections[0].send(JSON.stringify({ type: 'admin_message', message: 'Bonjou' }));
  await until(() => messages.length === 1);
  // The frame arrives as raw text, because decoding is left to readSocketMessage.
  expect(messages[0]).toBe('{"type":"admin_message","message":"Bonjou"}');

  connections[0].close();
  await until(() => statuses.includes('disconnected'));
  await until(() => connections.length === 2 && statuses.filter((s) => s === 'connected').length === 2);
  // Exact equality also shows that an orderly close reports no error.
  expect(statuses).toEqual(['connected', 'disconnected', 'connected']);
  live.stop();
});

it('waits the reconnection delay before trying again', async () => {
  const { statuses, live } = watch(async () => address, 400);
  await until(() => statuses.includes('connected'));
  connections[0].close();
  await until(() => statuses.includes('disconnected'));
  // Half of the 400 ms delay: an immediate retry would already show as a second connection.
  await sleep(200);
  expect(connections).toHaveLength(1);
  await until(() => connections.length === 2);
  live.stop();
});

it('keeps retrying while the server is away, and comes back when it returns', async () => {
  const port = (server.address() as AddressInfo).port;
  const { statuses, live } = watch();
  await until(() => statuses.includes('connected'));
  for (const c of server.clients) c.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // The first disconnect comes from terminate(), the second from a refused retry, which also
  // reports the error.
  await until(() => statuses.filter((s) => s === 'disconnected').length >= 2);
  expect(statuses.at(-1)).toBe('disconnected');
  expect(statuses).toContain('error');

  // The client keeps dialling the old address, so the new server must take the same port.
  // Reassigning the variable lets afterEach close it.
  server = new WebSocketServer({ port, host: '127.0.0.1' });
  server.on('connection', (socket) => connections.push(socket));
  await until(() => statuses.at(-1) === 'connected');
  live.stop();
});

it('stop() while connected is final: no reconnection follows', async () => {
  const { statuses, live } = watch();
  await until(() => statuses.includes('connected'));
  live.stop();
  await until(() => connections[0].readyState === WebSocket.CLOSED);
  // Three times the 100 ms delay, enough for an uncancelled retry to appear.
  await sleep(300);
  expect(connections).toHaveLength(1);
  // No disconnected status follows, since the close handler returns early once stopped.
  expect(statuses).toEqual(['connected']);
});

it('stop() cancels a reconnection that is waiting', async () => {
  const { statuses, live } = watch(async () => address, 200);
  await until(() => statuses.includes('connected'));
  connections[0].close();
  await until(() => statuses.includes('disconnected'));
  live.stop();
  // Twice the 200 ms delay, so the timer would have fired had stop() left it.
  await sleep(400);
  expect(connections).toHaveLength(1);
});

it('opens nothing when no server is configured', async () => {
  const opened = jest.fn(open);
  const statuses: SocketStatus[] = [];
  const live = startLiveSocket({ url: async () => undefined, open: opened, reconnectMs: 50, onStatus: (s) => statuses.push(s), onMessage: () => undefined });
  // Without an address, connect returns before setting a timer, so four 50 ms periods pass with no
  // attempt.
  await sleep(200);
  expect(opened).not.toHaveBeenCalled();
  expect(statuses).toEqual([]);
  live.stop();
});
