// The serial service on the web (and in tests): a bridge to the virtual
// printer. Its address is the setting "BORLETTE_PRINTER_BRIDGE"; without one,
// port 9110 on the host that served the page, or the port given as
// `?printer=<port>` in the page's address (`npm start` adds it for another port).
import { createBridgeSerial, type BridgeSocket } from './bluetoothBridge';
import type { LoadSerialService } from './bluetoothTypes';
import { storage } from './storage';

export type { SerialConnection, SerialDevice, SerialService } from './bluetoothTypes';

export const BRIDGE_KEY = 'BORLETTE_PRINTER_BRIDGE';
export const DEFAULT_BRIDGE_PORT = 9110;

const PORT_PARAM = 'printer';
const SESSION_PORT_KEY = 'borlette.printerPort';

/** The bridge on `host` (the page's; 127.0.0.1 without one), at `portText` when that is a port. */
export function defaultBridgeUrl(host: string | null, portText: string | null = null): string {
  const port = Number(portText);
  const valid = portText !== null && Number.isInteger(port) && port > 0 && port < 65536;
  return `ws://${host || '127.0.0.1'}:${valid ? port : DEFAULT_BRIDGE_PORT}`;
}

// Read as the bundle loads: navigation soon replaces the page's address without its query. The tab's
// session storage keeps the port over a reload of a later address.
function pagePrinterBridge(): string {
  const page = typeof location !== 'undefined' ? location : null;
  const session = typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  const given = page ? new URLSearchParams(page.search).get(PORT_PARAM) : null;
  if (given && session) session.setItem(SESSION_PORT_KEY, given);
  return defaultBridgeUrl(page?.hostname ?? null, given ?? session?.getItem(SESSION_PORT_KEY) ?? null);
}
const pageBridgeUrl = pagePrinterBridge();

export const loadSerialService = (() => {
  if (typeof WebSocket === 'undefined') throw new Error('WebSocket missing');
  return createBridgeSerial({
    url: async () => (await storage.getItem(BRIDGE_KEY).catch(() => null)) || pageBridgeUrl,
    open: (url) => new WebSocket(url) as unknown as BridgeSocket,
  });
}) satisfies LoadSerialService;
