// A real HTTP server on a free local port that stands in for the bank in
// component tests. Each test sets the answer; every request is recorded.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Must end the response itself, or the client keeps waiting.
 */
export type Handler = (req: Seen, res: ServerResponse) => void;

export interface BankStub {
  url: string;
  /**
   * Grows for the stub's whole life; setting a new handler does not empty it.
   */
  seen: Seen[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  // JSON.stringify(undefined) gives no string, so undefined sends an empty body, while null is
  // sent as "null".
  res.end(body === undefined ? '' : JSON.stringify(body));
}

export async function startBankStub(): Promise<BankStub> {
  let handler: Handler = (_req, res) => json(res, 404, { message: 'not found' });
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const record = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      seen.push(record);
      // Runs once the whole body is in and the request is recorded, so a handler finds its own
      // request last in seen.
      handler(record, res);
    });
  });
  // Port 0 lets the system pick a free port, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    handle: (h) => {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold up the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
