/*
 * Drives the API client against a real HTTP server on the loopback address, so that paths, headers
 * and bodies are checked as they arrive. Each request is recorded in `seen` and then handed to
 * `answer`, which a test replaces to choose the reply. The client finds the server through
 * storage, so a test that sends must first store `base` there.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ApiError, eliminerFiche, getWsUrl, login, request, searchFiche, wsUrlFor } from './client';
import { messageOr } from './errors';

interface Seen {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base = '';
let seen: Seen[] = [];
let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end('{"ok":true}');
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    // Recorded before answering, so even a request that is held open shows up in `seen`.
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      answer(req, res);
    });
  });
  // Port 0 lets the system pick a free port; the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

// The records and the storage start empty, but `answer` is not reset: a replacement stays for the
// tests after it.
beforeEach(async () => {
  seen = [];
  await AsyncStorage.clear();
});

test('without a server address nothing is sent', async () => {
  await expect(request('GET', '/tirages')).rejects.toThrow('Pa gen sèvè konfigire');
  expect(seen).toHaveLength(0);
  expect(await getWsUrl()).toBeUndefined();
});

test('a signed-out request has no Authorization header; a signed-in one has the bearer token', async () => {
  await AsyncStorage.setItem('BORLETTE_SERVER_URL', base);
  await login('ag 1', 'pw', 'POS-AAAA-BBBB-CCCC');
  // Storage was just cleared and holds no token yet, hence no header.
  expect(seen[0].headers.authorization).toBeUndefined();
  expect(seen[0].headers['content-type']).toBe('application/json');
  expect(JSON.parse(seen[0].body)).toEqual({ username: 'ag 1', password: 'pw', deviceId: 'POS-AAAA-BBBB-CCCC' });

  await AsyncStorage.setItem('BORLETTE_TOKEN', 'tok123');
  await eliminerFiche('20261223-AB1Z');
  expect(seen[1]).toMatchObject({ method: 'PUT', url: '/api/admin/fiches/20261223-AB1Z/elimine', body: '' });
  expect(seen[1].headers.authorization).toBe('Bearer tok123');
  expect(seen[1].headers['content-type']).toBe('application/json');
});

test('an error status carries the status and the decoded body', async () => {
  await AsyncStorage.setItem('BORLETTE_SERVER_URL', base);
  answer = (_req, res) => {
    res.writeHead(422, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ message: 'Tiraj Florida fèmen' }));
  };
  const error = await searchFiche('X').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiError);
  expect((error as ApiError).status).toBe(422);
  expect((error as ApiError).body).toEqual({ message: 'Tiraj Florida fèmen' });
  expect(messageOr(error, 'fallback')).toBe('Tiraj Florida fèmen');

  answer = (_req, res) => {
    res.writeHead(500);
    res.end('oops');
  };
  // "oops" is not JSON, so the error's body is plain text with no `message` to read, and the
  // fallback is shown.
  const plain = await searchFiche('X').catch((e: unknown) => e);
  expect((plain as ApiError).status).toBe(500);
  expect(messageOr(plain, 'fallback')).toBe('fallback');
});

test('a server that never answers times out after 15 s', async () => {
  // The real socket traffic and the polling loop below need these three to keep running; only the
  // other timers are frozen.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    await AsyncStorage.setItem('BORLETTE_SERVER_URL', base);
    answer = () => undefined; // hold the request open
    const pending = request('GET', '/slow').catch((e: unknown) => e);
    await new Promise((r) => setImmediate(r));
    // The client sets its timer before it calls fetch, so once the server has seen the request the
    // time-out exists and the clock can be moved past it.
    while (seen.length === 0) await new Promise((r) => setImmediate(r));
    jest.advanceTimersByTime(15000);
    const error = await pending;
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBeUndefined();
  } finally {
    jest.useRealTimers();
  }
});

// An address without a scheme gets only "/ws" added.
test.each([
  ['https://bank.example', 'wss://bank.example/ws'],
  ['http://192.168.1.10:5000', 'ws://192.168.1.10:5000/ws'],
  ['http://host/sub', 'ws://host/sub/ws'],
  ['host:5000', 'host:5000/ws'],
  ['', undefined],
])('socket address of %p', (baseUrl, expected) => {
  expect(wsUrlFor(baseUrl)).toBe(expected);
});
