// The reference for the socket fan-out: a bare `ws` server in its own process
// that sends one message to every client when POST /go arrives.
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const message = process.env.BENCH_MESSAGE ?? '{}';
const server = createServer((req, res) => {
  if (req.method === 'POST' && req.url === '/go') {
    for (const c of wss.clients) if (c.readyState === c.OPEN) c.send(message);
    res.end('ok');
    return;
  }
  res.statusCode = 404;
  res.end();
});
const wss = new WebSocketServer({ server, path: '/ws' });
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(`bare ws listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
});
