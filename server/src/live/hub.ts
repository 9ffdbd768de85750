// The /ws socket: it only sends. Notices come from the events table, so a
// result entered by the back-office tool or another instance reaches every
// socket of every process. Frames from clients are never acted upon.
//
// A socket gets the notices written after it connected, never earlier ones:
// its floor is the last event id in the database, read before the upgrade is
// answered, whether or not this process had sent that event yet; so whatever
// is written once the terminal sees its socket open comes to it. What happened
// before (a result entered while the terminal was away) the terminal reads
// with its ordinary load, which it repeats on every connection.
import type { Server as HttpServer, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import type { Store, StoredEvent } from '../db';

type StoredEventText = Pick<StoredEvent, 'id' | 'payload'>;

export const MAX_CLIENT_FRAME = 1024;
/** Far more notices than a bank writes while one upgrade is answered. */
const RECENT_KEPT = 200;
/**
 * The keep-alive pings go a slice of the sockets at a time, each socket once an interval: 2,000 pings in one tick
 * held a loaded server's event loop 30–65 ms, and every sale arriving meanwhile waited.
 */
const PING_SLICES = 30;
const MIN_PING_TICK_MS = 50;

interface HubOptions {
  pingIntervalMs: number;
  pollMs: number;
  log: FastifyBaseLogger;
}

export class LiveHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME, clientTracking: true });
  private readonly alive = new WeakSet<WebSocket>();
  /** The sockets by the tick of the interval at which each is pinged, given in turn as they come. */
  private readonly pingSlots: Set<WebSocket>[];
  private nextSlot = 0;
  private pingTick = 0;
  /** The last event id each socket has already been told about (or had before it came). */
  private readonly floors = new WeakMap<WebSocket, number>();
  /** The notices sent lately, oldest first: a socket whose upgrade was under way when they went out gets them after. */
  private recent: StoredEventText[] = [];
  private pingTimer: NodeJS.Timeout | null = null;
  private pollTimer: NodeJS.Timeout | null = null;
  private lastEventId = 0;
  private polling: Promise<void> | null = null;
  private again = false;
  private stopListening: Promise<(() => Promise<void>) | null> | null = null;
  private closed = false;
  private readonly listeners: (() => void)[] = [];

  constructor(
    private readonly store: Store,
    private readonly options: HubOptions,
  ) {
    this.wss.on('connection', (socket) => this.welcome(socket));
    const slices = Math.max(1, Math.min(PING_SLICES, Math.floor(options.pingIntervalMs / MIN_PING_TICK_MS)));
    this.pingSlots = Array.from({ length: slices }, () => new Set<WebSocket>());
  }

  attach(server: HttpServer): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
  }

  /** Answers one upgrade: /ws becomes a socket, any other path a 404. */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/ws' || this.closed) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    void this.floorNow().then((floor) => {
      if (this.closed) {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => {
        this.floors.set(ws, floor);
        this.wss.emit('connection', ws, request);
        for (const e of this.recent) this.sendAbove(ws, e);
      });
    });
  }

  /** The last event id in the database; without it, the last one this process sent is the best there is. */
  private floorNow(): Promise<number> {
    return this.store.lastEventId().catch((err: unknown) => {
      this.options.log.error({ err }, 'socket floor not read');
      return this.lastEventId;
    });
  }

  /** Starts the keep-alive pings and the watch on the events table. */
  start(): void {
    if (this.pingTimer || this.closed) return;
    this.pingTimer = setInterval(() => this.ping(), this.options.pingIntervalMs / this.pingSlots.length);
    this.pingTimer.unref();
    const begin = (): void => {
      this.store.lastEventId().then(
        (id) => {
          this.lastEventId = Math.max(this.lastEventId, id);
          if (this.closed) return;
          this.pollTimer = setInterval(() => void this.poke(), this.options.pollMs);
          this.pollTimer.unref();
          // Other processes' notices arrive at once where the store can signal them; polling stays as the fallback.
          this.stopListening =
            this.store.onEvents?.(() => void this.poke()).catch((err: unknown) => {
              this.options.log.error({ err }, 'socket events not watched; polling only');
              return null;
            }) ?? null;
        },
        // Not from 0 (that would send the day's old notices again): the same read, a moment later.
        (err: unknown) => {
          this.options.log.error({ err }, 'last socket event not read; trying again');
          if (!this.closed) setTimeout(begin, this.options.pollMs).unref();
        },
      );
    };
    begin();
  }

  get connections(): number {
    return this.wss.clients.size;
  }

  /** Sends the events written since the last look; called after a write here, and on a timer. */
  poke(): Promise<void> {
    if (this.polling) {
      // A wake-up during a read may concern a row that read did not see: read once more after it.
      this.again = true;
      return this.polling;
    }
    this.polling = this.sendNewEvents().finally(() => {
      this.polling = null;
      if (this.again) {
        this.again = false;
        void this.poke();
      }
    });
    return this.polling;
  }

  private async sendNewEvents(): Promise<void> {
    if (this.closed || !this.pollTimer) return;
    try {
      const events = await this.store.eventsAfter(this.lastEventId);
      for (const e of events) {
        this.lastEventId = Math.max(this.lastEventId, e.id);
        this.broadcast(e);
      }
    } catch (err) {
      this.options.log.error({ err }, 'socket events not read');
    }
  }

  /** Calls `heard` after each notice sent to the sockets (a result or a message, from any process). */
  onBroadcast(heard: () => void): void {
    this.listeners.push(heard);
  }

  private broadcast(event: StoredEventText): void {
    for (const heard of this.listeners) heard();
    this.recent.push(event);
    if (this.recent.length > RECENT_KEPT) this.recent = this.recent.slice(-RECENT_KEPT);
    for (const socket of this.wss.clients) this.sendAbove(socket, event);
  }

  private sendAbove(socket: WebSocket, event: StoredEventText): void {
    if (event.id <= (this.floors.get(socket) ?? 0) || socket.readyState !== socket.OPEN) return;
    this.floors.set(socket, event.id);
    socket.send(event.payload);
  }

  private welcome(socket: WebSocket): void {
    this.alive.add(socket);
    const slot = this.pingSlots[this.nextSlot++ % this.pingSlots.length];
    slot.add(socket);
    socket.once('close', () => slot.delete(socket));
    socket.on('pong', () => this.alive.add(socket));
    // Nothing is read from terminals: whatever a client writes, JSON or not, is ignored.
    socket.on('message', () => {});
    // Oversized frames end here (ws closes with 1009); nothing else to do.
    socket.on('error', () => socket.terminate());
  }

  /** One tick: the sockets of its slot, pinged; those that did not answer their last ping, dropped. */
  private ping(): void {
    const slot = this.pingSlots[this.pingTick++ % this.pingSlots.length];
    for (const socket of slot) {
      if (!this.alive.has(socket)) {
        socket.terminate();
        continue;
      }
      this.alive.delete(socket);
      socket.ping();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.pollTimer) clearInterval(this.pollTimer);
    const stop = await this.stopListening;
    if (stop) await stop();
    await this.polling;
    for (const socket of this.wss.clients) socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}


