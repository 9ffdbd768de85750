// The printer at the other end of the web serial bridge, for screen tests:
// one paired printer that takes every write; the bytes it got are decoded
// back into the pages it would print.
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { BridgeDevice, BridgeReply, BridgeRequest } from '@borlette/protocol';
import { createDecoder, type DecodedJob } from '@borlette/virtual-printer/src/decoder';

export interface PrinterBridge {
  /** The address to store under the bridge key. */
  url: string;
  /** The bytes written so far, one entry per write. */
  printed: Uint8Array[];
  /** The printed bytes decoded into pages. */
  jobs(): DecodedJob[];
  clear(): void;
  close(): Promise<void>;
}

export async function startPrinterBridge(): Promise<PrinterBridge> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => server.once('listening', r));
  const printed: Uint8Array[] = [];
  server.on('connection', (socket) => {
    socket.on('message', (data) => {
      const req = JSON.parse(String(data)) as BridgeRequest;
      const reply = (value: boolean | BridgeDevice[]) => {
        const answer: BridgeReply = { id: req.id, ok: true, value };
        socket.send(JSON.stringify(answer));
      };
      if (req.op === 'paired') reply([{ id: 'AA:BB', name: 'InnerPrinter', address: 'AA:BB' }]);
      else if (req.op === 'isConnected' || req.op === 'connection') reply(false);
      else if (req.op === 'write') {
        printed.push(new Uint8Array(Buffer.from(req.data, 'base64')));
        reply(true);
      } else reply(true);
    });
  });
  // The web build's serial service speaks to the bridge over the platform's WebSocket.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    printed,
    jobs: () => {
      const decoder = createDecoder();
      return printed.flatMap((bytes) => decoder.push(bytes));
    },
    clear: () => {
      printed.length = 0;
    },
    close: async () => {
      for (const client of server.clients) client.terminate();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
