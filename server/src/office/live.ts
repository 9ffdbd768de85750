// The back office's live socket (/api/office/live): a signed-in
// administrator's page is told "changed" soon after anything is written
// through this server (a sale, an elimination, a result, a rule), and reloads
// what it shows. Only the same site's pages may open it (Origin), under the
// session cookie. Results and messages of other processes (the `bank` tool,
// another instance) reach it through the terminals' hub's notices; their
// sales show at the next change or reload.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { AppContext } from '../context';
import { officeUser } from './access';
import { requestOrigin, type ProxyTrust } from '../http/proxy';

export const OFFICE_LIVE_PATH = '/api/office/live';
/** Many writes in a burst are told once. */
const GATHER_MS = 200;

export class OfficeLive {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 256 });
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly ctx: AppContext) {
    this.wss.on('connection', (socket) => {
      socket.on('message', () => {});
      socket.on('error', () => socket.terminate());
    });
  }

  /** Answers the upgrades of its own path; the caller leaves every other path to the terminals' hub. */
  handle(request: IncomingMessage, socket: Duplex, head: Buffer, tls: boolean, trust: ProxyTrust | null): void {
    if (request.headers.origin !== requestOrigin(request, tls, trust)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    officeUser(this.ctx, request.headers.cookie).then(
      () => this.wss.handleUpgrade(request, socket, head, (ws) => this.wss.emit('connection', ws, request)),
      () => socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n'),
    );
  }

  attach(
    server: HttpServer,
    tls: boolean,
    trust: ProxyTrust | null,
    others: (request: IncomingMessage, socket: Duplex, head: Buffer) => void,
  ): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      if ((request.url ?? '').split('?')[0] === OFFICE_LIVE_PATH) this.handle(request, socket, head, tls, trust);
      else others(request, socket, head);
    });
  }

  /** Something was written: every open page hears of it once the burst is over. */
  changed(): void {
    if (this.timer || this.wss.clients.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      for (const socket of this.wss.clients) if (socket.readyState === socket.OPEN) socket.send('{"type":"changed"}');
    }, GATHER_MS);
    this.timer.unref();
  }

  get connections(): number {
    return this.wss.clients.size;
  }

  async close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    for (const socket of this.wss.clients) socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
