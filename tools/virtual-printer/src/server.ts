// The virtual printer's servers:
// - HTTP + WebSocket on one port (9110): the web app's serial bridge on the
//   WebSocket, the page of printed jobs on "/", the jobs as JSON for tests;
// - raw ESC/POS over TCP (9100), like a network printer.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from 'node:net';
import type { BridgeDevice } from '@borlette/protocol';
import { WebSocketServer } from 'ws';
import { createBridgeSession, initialState, type PrinterState } from './bridge';
import { createDecoder } from './decoder';
import { createJobStore, type JobStore } from './jobs';
import { jobsPage } from './page';

/**
 * tools/start.mjs keeps its own copy of this number to decide whether the app's address needs
 * ?printer=, so the two must change together.
 */
export const DEFAULT_PORT = 9110;
export const DEFAULT_TCP_PORT = 9100;
/**
 * Counted in bytes as chunks arrive; a body of exactly 65536 still passes.
 */
const MAX_BODY = 64 * 1024;

export interface VirtualPrinterOptions {
  /** HTTP and WebSocket port; 0 picks a free one. Default 9110. */
  port?: number;
  /** Raw ESC/POS port; 0 turns it off, "any" picks a free one. Default 9100. */
  tcpPort?: number | 'any';
  /** Default 127.0.0.1. */
  host?: string;
}

export interface VirtualPrinter {
  /** The page of jobs, e.g. http://127.0.0.1:9110; JSON under /jobs. */
  url: string;
  /** The serial bridge for the web app ("BORLETTE_PRINTER_BRIDGE"). */
  wsUrl: string;
  /** The ESC/POS TCP port, or null when off. */
  tcpPort: number | null;
  /**
   * The same store that the bridge and the TCP server fill, so a test in this process can read
   * jobs without HTTP.
   */
  jobs: JobStore;
  /**
   * The live object, not a copy: a change made here counts from the next bridge request.
   */
  state: PrinterState;
  close(): Promise<void>;
}

function sendJson(res: ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

/**
 * Chunks are joined before decoding, because a UTF-8 character may be split between two of them.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const parts: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      parts.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Further properties are let through here; applyState copies just these three, so they never reach
 * the state.
 */
const isDevice = (d: unknown): d is BridgeDevice =>
  typeof d === 'object' &&
  d !== null &&
  ['id', 'name', 'address'].every((k) => typeof (d as Record<string, unknown>)[k] === 'string');

/** Applies a POST /state body: {enabled?: boolean, paired?: BridgeDevice[], refusing?: string[]}. Gives an error text or null. */
function applyState(state: PrinterState, body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'expected a JSON object';
  const { enabled, paired, refusing } = body as Record<string, unknown>;
  // All three fields are checked before the first is assigned, so {"enabled": false, "paired":
  // "x"} gives an error and leaves Bluetooth as it was.
  if (enabled !== undefined && typeof enabled !== 'boolean') return '"enabled" must be a boolean';
  if (paired !== undefined && !(Array.isArray(paired) && paired.every(isDevice))) return '"paired" must be a list of {id, name, address}';
  if (refusing !== undefined && !(Array.isArray(refusing) && refusing.every((a) => typeof a === 'string'))) {
    return '"refusing" must be a list of addresses';
  }
  // The fields are changed in place because every bridge session holds this same object. Lists are
  // replaced, not merged. Switching off drops a session's connections at its next request, not
  // here, and unpairing a device does not end a connection already open to it.
  if (enabled !== undefined) state.enabled = enabled;
  if (paired !== undefined) state.paired = paired.map((d) => ({ id: d.id, name: d.name, address: d.address }));
  if (refusing !== undefined) state.refusing = [...(refusing as string[])];
  return null;
}

/**
 * The error handler is attached before listening starts, so a port already in use rejects the
 * promise instead of being thrown as an unhandled event.
 */
function listen(server: { listen(port: number, host: string, cb: () => void): unknown; once(ev: 'error', cb: (e: Error) => void): unknown }, port: number, host: string) {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
}

export async function startVirtualPrinter(options: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
  const host = options.host ?? '127.0.0.1';
  const store = createJobStore();
  const state = initialState();
  // Filled in once the servers listen, since a port of 0 is known only then. The route reads the
  // variable at each request and so sees the final values.
  let info = { wsUrl: '', tcpPort: null as number | null };

  const http = createHttpServer((req, res) => {
    // Whatever route throws, such as on a request target that is no valid URL, becomes a rejection
    // and is answered here with 400.
    void route(req, res).catch((e: unknown) => sendJson(res, 400, { error: e instanceof Error ? e.message : String(e) }));
  });

  async function route(req: IncomingMessage, res: ServerResponse) {
    // Drops the query and trailing slashes: "/jobs/?x=1" becomes "/jobs", and "/", emptied by the
    // replacement, becomes "/" again.
    const path = new URL(req.url ?? '/', 'http://localhost').pathname.replace(/\/+$/, '') || '/';
    const method = req.method ?? 'GET';
    if (method === 'GET' && path === '/') {
      const page = jobsPage(store.list(), {
        ...info,
        enabled: state.enabled,
        paired: state.paired.map((d) => d.name),
      });
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(page);
      return;
    }
    if (path === '/jobs' && method === 'GET') return sendJson(res, 200, store.list());
    if (path === '/jobs' && method === 'DELETE') {
      store.clear();
      return sendJson(res, 200, { ok: true });
    }
    if (path === '/jobs/last' && method === 'GET') {
      const last = store.list()[0];
      return last ? sendJson(res, 200, last) : sendJson(res, 404, { error: 'no job printed yet' });
    }
    const one = /^\/jobs\/(\d+)$/.exec(path);
    if (one && method === 'GET') {
      // The store keeps the last 200 jobs, so the id of an older one gives 404 as well.
      const job = store.get(Number(one[1]));
      return job ? sendJson(res, 200, job) : sendJson(res, 404, { error: 'no such job' });
    }
    if (path === '/state' && method === 'GET') return sendJson(res, 200, state);
    if (path === '/state' && method === 'POST') {
      let body: unknown;
      try {
        body = JSON.parse(await readBody(req));
      } catch {
        return sendJson(res, 400, { error: 'expected a JSON object' });
      }
      const error = applyState(state, body);
      return error ? sendJson(res, 400, { error }) : sendJson(res, 200, state);
    }
    sendJson(res, 404, { error: 'not found' });
  }

  const wss = new WebSocketServer({ server: http });
  // The HTTP server's own errors (a port in use) reach the caller through listen.
  wss.on('error', () => undefined);
  wss.on('connection', (ws) => {
    // One session per socket, so two app pages can be connected to the same printer address
    // without mixing their bytes; the state and the store are shared.
    const session = createBridgeSession(state, store);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const reply = session.handle(String(data));
      if (reply) ws.send(JSON.stringify(reply));
    });
    ws.on('close', () => session.close());
    // Terminating leads to the close event, so what was printed before the error is still stored.
    ws.on('error', () => ws.terminate());
  });

  let tcp: TcpServer | null = null;
  // Zero already means "off" here, which is why a free port is asked for with "any" and turned
  // into 0 only when listening.
  const tcpWanted = options.tcpPort ?? DEFAULT_TCP_PORT;
  if (tcpWanted !== 0) {
    tcp = createTcpServer((socket) => {
      // Each connection decodes alone: alignment, code page and a half-received command must not
      // carry over from one sender to another.
      const decoder = createDecoder();
      const peer = `${socket.remoteAddress ?? '?'}:${socket.remotePort ?? '?'}`;
      socket.on('data', (chunk) => {
        for (const job of decoder.push(chunk)) store.add(job, 'tcp', peer);
      });
      socket.on('close', () => {
        // A sender that leaves without a cut still gets its job, marked as not cut.
        const rest = decoder.flush();
        if (rest) store.add(rest, 'tcp', peer);
      });
      socket.on('error', () => socket.destroy());
    });
  }

  try {
    await listen(http, options.port ?? DEFAULT_PORT, host);
    if (tcp) await listen(tcp, tcpWanted === 'any' ? 0 : tcpWanted, host);
  } catch (e) {
    // If the TCP port is taken, HTTP is already listening; left open, it would hold its port and
    // keep the process alive after the failed start.
    wss.close();
    http.close();
    tcp?.close();
    throw e;
  }

  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const httpPort = (http.address() as AddressInfo).port;
  const url = `http://${urlHost}:${httpPort}`;
  info = { wsUrl: `ws://${urlHost}:${httpPort}`, tcpPort: tcp ? (tcp.address() as AddressInfo).port : null };

  // Resolves even when closing reports an error, such as a server that is no longer running.
  const closeServer = (s: { close(cb: (e?: Error) => void): unknown }) => new Promise<void>((resolve) => s.close(() => resolve()));

  return {
    url,
    wsUrl: info.wsUrl,
    tcpPort: info.tcpPort,
    jobs: store,
    state,
    async close() {
      // Closing the WebSocket server does not disconnect its clients, so they are ended first.
      // Their close events also store any unfinished job.
      for (const client of wss.clients) client.terminate();
      await closeServer(wss);
      // A browser showing the jobs page may hold a keep-alive connection, which could delay the
      // close below.
      http.closeAllConnections();
      await closeServer(http);
      if (tcp) await closeServer(tcp);
    },
  };
}
