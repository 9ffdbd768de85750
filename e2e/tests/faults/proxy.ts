// A cuttable road between the terminal and its bank: an HTTP proxy that
// forwards everything (the web app, the API, the live socket) until a rule
// says to drop a request unsent, or to send it and drop the bank's answer.
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

/**
 * What becomes of one request: forwarded; dropped before the bank sees it; sent, with the answer lost (the
 * connection cut); or sent, with the answer held back until the terminal gives up waiting.
 */
export type Fate = 'pass' | 'drop' | 'lose-answer' | 'hold-answer';

export interface Exchange {
  method: string;
  path: string;
  body: string;
  fate: Fate;
  /** The bank's status, when the request reached it. */
  status?: number;
}

export type Rule = (method: string, path: string) => Fate;

export interface CutProxy {
  url: string;
  /** Every API request seen, oldest first. */
  exchanges: Exchange[];
  setRule(rule: Rule): void;
  close(): Promise<void>;
}

export const passAll: Rule = () => 'pass';

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

export async function startCutProxy(upstream: string): Promise<CutProxy> {
  const target = new URL(upstream);
  let rule: Rule = passAll;
  const exchanges: Exchange[] = [];
  const sockets = new Set<Socket>();

  const forward = (req: IncomingMessage, body: Buffer): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> =>
    new Promise((done, fail) => {
      const out = httpRequest(
        { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
        (res) => {
          readBody(res).then((b) => done({ status: res.statusCode ?? 502, headers: res.headers, body: b }), fail);
        },
      );
      out.on('error', fail);
      out.end(body);
    });

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const body = await readBody(req);
      const path = req.url ?? '/';
      const api = path.startsWith('/api/');
      const fate = api ? rule(req.method ?? 'GET', path) : 'pass';
      const exchange: Exchange = { method: req.method ?? 'GET', path, body: body.toString(), fate };
      if (api) exchanges.push(exchange);
      // Dropping the connection with no answer at all: to the terminal the bank is unreachable.
      if (fate === 'drop') return req.socket.destroy();
      try {
        const answer = await forward(req, body);
        exchange.status = answer.status;
        if (fate === 'lose-answer') return req.socket.destroy();
        if (fate === 'hold-answer') return;
        res.writeHead(answer.status, answer.headers);
        res.end(answer.body);
      } catch {
        req.socket.destroy();
      }
    })();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // The live socket: the upgrade request and everything after it, byte for byte.
  server.on('upgrade', (req: IncomingMessage, client: Socket, head: Buffer) => {
    const bank = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? target.host : req.rawHeaders[i + 1]}`);
      }
      bank.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length) bank.write(head);
      bank.pipe(client).pipe(bank);
    });
    sockets.add(bank);
    bank.on('close', () => sockets.delete(bank));
    const end = () => {
      client.destroy();
      bank.destroy();
    };
    bank.on('error', end);
    client.on('error', end);
  });

  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    exchanges,
    setRule: (r) => {
      rule = r;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}
