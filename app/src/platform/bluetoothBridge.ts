// The serial service over a WebSocket to the virtual printer, so that the
// web app prints for real on a development machine. No React Native in here:
// the virtual printer's own tests drive it from Node.
import type { BridgeDevice, BridgeReply, BridgeRequest } from '@borlette/protocol';
import type { SerialConnection, SerialData, SerialService } from './bluetoothTypes';

/** The part of a WebSocket that the bridge uses (the browser's, or the ws package's). */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface BridgeOptions {
  /** The bridge address, asked again whenever a new socket is opened. */
  url: () => string | Promise<string>;
  open: (url: string) => BridgeSocket;
  /** A request without an answer fails after this long. */
  timeoutMs?: number;
}

/**
 * What a sent request leaves behind until it is settled; the timer is kept so that a reply or a
 * closed socket can cancel it.
 */
type Pending = { resolve: (value: BridgeValue) => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> };
type BridgeValue = boolean | BridgeDevice[];
/**
 * The conditional type applies Omit to each request of the union in turn. A plain Omit on the
 * union would keep only the fields all requests share and lose ones such as `address`.
 */
type RequestBody<R = BridgeRequest> = R extends BridgeRequest ? Omit<R, 'id'> : never;

/**
 * The readyState of an open socket in the WebSocket standard.
 */
const OPEN = 1;

/**
 * btoa refuses characters above 0xff, so each value is cut to its low byte first: 283 becomes 27.
 */
function toBase64(bytes: ArrayLike<number>): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i] & 0xff);
  return btoa(binary);
}

/**
 * Plain text is sent as its UTF-8 bytes: "é" becomes c3 a9, then "w6k=". Text already in Base64
 * passes through unchecked.
 */
function dataToBase64(data: SerialData, encoding?: 'base64'): string {
  if (typeof data !== 'string') return toBase64(data);
  if (encoding === 'base64') return data;
  return toBase64(new TextEncoder().encode(data));
}

export function createBridgeSerial({ url, open, timeoutMs = 10000 }: BridgeOptions): SerialService {
  // Holds the promise, not the socket, so that calls made while it is opening share one attempt.
  let socket: Promise<BridgeSocket> | null = null;
  let current: BridgeSocket | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (message: string) => {
    for (const [id, p] of pending) {
      clearTimeout(p.timer);
      pending.delete(id);
      p.reject(new Error(message));
    }
  };

  const connectSocket = async (): Promise<BridgeSocket> => {
    const address = await url();
    return new Promise<BridgeSocket>((resolve, reject) => {
      const ws = open(address);
      let opened = false;
      ws.onopen = () => {
        opened = true;
        current = ws;
        resolve(ws);
      };
      ws.onerror = () => {
        // Once the socket is open, an error rejects nothing here; waiting requests are failed by
        // the close.
        if (!opened) reject(new Error(`virtual printer unreachable at ${address}`));
      };
      ws.onclose = () => {
        if (!opened) {
          reject(new Error(`virtual printer unreachable at ${address}`));
          return;
        }
        // A late close of a replaced socket must not drop its successor or fail the requests
        // waiting on that one.
        if (current !== ws) return;
        current = null;
        socket = null;
        failAll('virtual printer bridge closed');
      };
      ws.onmessage = (event) => {
        let reply: BridgeReply;
        try {
          reply = JSON.parse(String(event.data)) as BridgeReply;
        } catch {
          return;
        }
        // Replies are matched by id, so they may come in any order; one that arrives after its
        // request timed out finds no entry and is dropped.
        const p = pending.get(reply.id);
        if (!p) return;
        pending.delete(reply.id);
        clearTimeout(p.timer);
        if (reply.ok) p.resolve(reply.value);
        else p.reject(new Error(reply.error));
      };
    });
  };

  const getSocket = async (): Promise<BridgeSocket> => {
    if (!socket) {
      const attempt = connectSocket();
      socket = attempt;
      // A failed attempt is forgotten, so the next call asks for the address again and opens a new
      // socket. The comparison keeps a newer attempt from being cleared; the caller still gets the
      // error from the await below.
      attempt.catch(() => {
        if (socket === attempt) socket = null;
      });
    }
    const ws = await socket;
    // A socket can stop being open before its close event has run, so the state is checked before
    // each use.
    if (ws.readyState !== OPEN) {
      socket = null;
      return getSocket();
    }
    return ws;
  };

  const call = async (body: RequestBody): Promise<BridgeValue> => {
    // The wait for the socket comes before the timer starts: timeoutMs covers the answer, not the
    // opening.
    const ws = await getSocket();
    const id = nextId++;
    return new Promise<BridgeValue>((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error(`virtual printer did not answer "${body.op}"`));
      }, timeoutMs);
      pending.set(id, { resolve, reject, timer });
      ws.send(JSON.stringify({ ...body, id }));
    });
  };

  // Holds only the address, not a socket, so a write after a lost bridge opens a new one.
  const connectionTo = (address: string): SerialConnection => ({
    async write(data, encoding) {
      await call({ op: 'write', address, data: dataToBase64(data, encoding) });
    },
  });

  return {
    isEnabled: async () => (await call({ op: 'enabled' })) === true,
    pairedDevices: async () => {
      const value = await call({ op: 'paired' });
      return Array.isArray(value) ? value : [];
    },
    isConnected: async (address) => (await call({ op: 'isConnected', address })) === true,
    connection: async (address) => ((await call({ op: 'connection', address })) === true ? connectionTo(address) : null),
    connect: async (address, options) => {
      // A refusal or a timeout rejects here, so no connection is handed out.
      await call({ op: 'connect', address, delimiter: options.delimiter });
      return connectionTo(address);
    },
    cancelDiscovery: async () => {
      await call({ op: 'cancelDiscovery' });
    },
    requestEnable: async () => (await call({ op: 'requestEnable' })) === true,
  };
}
