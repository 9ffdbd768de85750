// The serial bridge: what the terminal's Bluetooth serial service answers,
// for one client (one app page) of the WebSocket. Each connection to a
// paired device has its own ESC/POS decoder; the jobs it completes go to
// the store.
import type { BridgeDevice, BridgeReply } from '@borlette/protocol';
import { createDecoder, type Decoder } from './decoder';
import type { JobStore } from './jobs';

/** The printer's Bluetooth state, shared by every client. Tests change it through the HTTP answers. */
export interface PrinterState {
  enabled: boolean;
  paired: BridgeDevice[];
  /** Addresses of paired devices without a serial port (a headset): connecting to them fails. */
  refusing: string[];
}

export const REFUSED = 'read failed, socket might closed or timeout, read ret: -1';

export const INNER_PRINTER: BridgeDevice = { id: '00:11:22:33:44:55', name: 'InnerPrinter', address: '00:11:22:33:44:55' };

export const initialState = (): PrinterState => ({ enabled: true, paired: [{ ...INNER_PRINTER }], refusing: [] });

export interface BridgeSession {
  /** Answers one WebSocket frame; null when the frame carries no request id to answer. */
  handle(frame: string): BridgeReply | null;
  /** The client went away: whatever was printed since the last cut is kept as a job. */
  close(): void;
}

type Value = boolean | BridgeDevice[];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

class BridgeError extends Error {}

export function createBridgeSession(state: PrinterState, store: JobStore): BridgeSession {
  const connections = new Map<string, Decoder>();

  const text = (req: Record<string, unknown>, key: string): string => {
    const v = req[key];
    if (typeof v !== 'string') throw new BridgeError(`"${key}" must be a text`);
    return v;
  };

  const dropAll = () => {
    for (const [address, decoder] of connections) {
      const rest = decoder.flush();
      if (rest) store.add(rest, 'bluetooth', address);
    }
    connections.clear();
  };

  const run = (req: Record<string, unknown>): Value => {
    // Switching Bluetooth off breaks every open connection.
    if (!state.enabled) dropAll();
    switch (req.op) {
      case 'enabled':
        return state.enabled;
      case 'paired':
        return state.paired.map((d) => ({ ...d }));
      case 'isConnected':
      case 'connection':
        return connections.has(text(req, 'address'));
      case 'connect': {
        const address = text(req, 'address');
        text(req, 'delimiter');
        if (!state.enabled) throw new BridgeError('Bluetooth adapter is not enabled');
        if (!state.paired.some((d) => d.address === address)) throw new BridgeError(`Device ${address} is not paired`);
        if (state.refusing.includes(address)) throw new BridgeError(REFUSED);
        if (!connections.has(address)) connections.set(address, createDecoder());
        return true;
      }
      case 'write': {
        const address = text(req, 'address');
        const data = text(req, 'data');
        const decoder = connections.get(address);
        if (!decoder) throw new BridgeError(`Not connected to ${address}`);
        for (const job of decoder.push(Buffer.from(data, 'base64'))) store.add(job, 'bluetooth', address);
        return true;
      }
      case 'cancelDiscovery':
        return true;
      case 'requestEnable':
        state.enabled = true;
        return true;
      default:
        throw new BridgeError(`Unknown operation ${JSON.stringify(req.op)}`);
    }
  };

  return {
    handle(frame) {
      let req: unknown;
      try {
        req = JSON.parse(frame);
      } catch {
        return null;
      }
      if (!isRecord(req) || typeof req.id !== 'number') return null;
      const id = req.id;
      try {
        return { id, ok: true, value: run(req) };
      } catch (e) {
        return { id, ok: false, error: e instanceof Error ? e.message : String(e) };
      }
    },
    close: dropAll,
  };
}
