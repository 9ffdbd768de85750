// The serial service on the web (and in tests): a bridge to the virtual
// printer. Its address is the setting "BORLETTE_PRINTER_BRIDGE"; without one,
// port 9110 on the host that served the page.
import { createBridgeSerial, type BridgeSocket } from './bluetoothBridge';
import type { LoadSerialService } from './bluetoothTypes';
import { storage } from './storage';

export type { SerialConnection, SerialDevice, SerialService } from './bluetoothTypes';

export const BRIDGE_KEY = 'BORLETTE_PRINTER_BRIDGE';
export const DEFAULT_BRIDGE_PORT = 9110;

export function defaultBridgeUrl(): string {
  const host = typeof location !== 'undefined' && location.hostname ? location.hostname : '127.0.0.1';
  return `ws://${host}:${DEFAULT_BRIDGE_PORT}`;
}

export const loadSerialService = (() => {
  if (typeof WebSocket === 'undefined') throw new Error('WebSocket missing');
  return createBridgeSerial({
    url: async () => (await storage.getItem(BRIDGE_KEY).catch(() => null)) || defaultBridgeUrl(),
    open: (url) => new WebSocket(url) as unknown as BridgeSocket,
  });
}) satisfies LoadSerialService;
