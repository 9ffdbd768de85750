// The one way every screen prints: find the terminal's printer among the
// paired Bluetooth devices, connect over the serial service, and send
// ESC/POS (initialise, logo, text, cut). Built over its platform parts so
// that tests and the virtual printer can run it with their own.
import { ticketQrText, type HeaderLines } from '@borlette/protocol';
import type { SerialConnection, SerialDevice, SerialService } from '../platform/bluetoothTypes';
import { ALIGN_CENTER, ALIGN_LEFT, base64ToBytes, INIT, LINE_FEED, textAndCut } from './escpos';
import { buildTicketText, ticketQrOf, type PrintRecord } from './layout';
import { qrCommand } from './qr';

export const LOGO_METOD_KEY = 'BORLETTE_LOGO_METOD';
const LOGO_PIECE = 512;

export interface PrintResult {
  success: boolean;
  /** Absent only when printViaBluetooth runs without a serial service. */
  method?: 'none' | 'bluetooth';
  error?: string;
  needBluetooth?: boolean;
  preview?: string;
}

export interface BluetoothState {
  available: boolean;
  enabled: boolean;
  error?: string;
}

export interface PairedDevice {
  id: string;
  name: string;
  address: string;
}

export interface PrinterLinkParts {
  /** Throws when the serial service cannot be had on this platform. */
  loadSerial: () => SerialService;
  /** The terminal's own printer service, read only for a diagnostic; throws when missing. */
  loadTerminalPrinter: () => object;
  getSetting: (key: string) => Promise<string | null>;
  log: (tag: string, message: string) => void;
  decodeBase64?: (text: string) => Uint8Array | null;
}

export interface PrinterLink {
  printTicket(rec: PrintRecord, header?: HeaderLines | null): Promise<PrintResult>;
  printViaBluetooth(deviceId: string, rec: PrintRecord, header?: HeaderLines | null): Promise<PrintResult>;
  checkBluetoothState(): Promise<BluetoothState>;
  scanBluetoothPrinters(): Promise<PairedDevice[]>;
  stopBluetoothScan(): Promise<void>;
  /** Asks the user to switch Bluetooth on; errors are ignored. */
  enableBluetooth(): Promise<void>;
  sunmiDiag(): string;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function toPairedDevice(d: SerialDevice): PairedDevice {
  return { id: d.address || d.id || '', name: d.name || d.address || '?', address: d.address ?? '' };
}

/** The built-in printer by name, else something that looks like a printer, else the first device. */
export function choosePrinter(devices: readonly PairedDevice[]): PairedDevice | undefined {
  const named = (re: RegExp) => devices.find((d) => re.test(d.name));
  return named(/inner/i) ?? named(/printer|sunmi|pos|thermal/i) ?? devices[0];
}

function diagnostic(service: object | null): string {
  if (!service) return 'NULL (modil pa chaje)';
  try {
    const names = Object.keys(service).filter((k) => typeof (service as Record<string, unknown>)[k] === 'function');
    return `YES | metod: ${names.slice(0, 10).join(',')}`;
  } catch (e) {
    return `DIAG ERR: ${message(e)}`;
  }
}

export function createPrinterLink(parts: PrinterLinkParts): PrinterLink {
  const { log } = parts;
  const decode = parts.decodeBase64 ?? base64ToBytes;

  let serial: SerialService | null = null;
  try {
    serial = parts.loadSerial();
  } catch (e) {
    log('[BT] Pa disponib:', message(e));
  }
  let terminalPrinter: object | null = null;
  try {
    terminalPrinter = parts.loadTerminalPrinter();
  } catch (e) {
    log('[SUNMI] Pa disponib:', message(e));
  }
  const diag = diagnostic(terminalPrinter);

  async function checkBluetoothState(): Promise<BluetoothState> {
    if (!serial) return { available: false, enabled: false, error: 'Modil BT pa chaje' };
    try {
      return { available: true, enabled: await serial.isEnabled() };
    } catch (e) {
      return { available: false, enabled: false, error: message(e) };
    }
  }

  async function scanBluetoothPrinters(): Promise<PairedDevice[]> {
    if (!serial) return [];
    try {
      return (await serial.pairedDevices()).map(toPairedDevice);
    } catch (e) {
      log('[BT SCAN]', message(e));
      return [];
    }
  }

  async function readLogoMethod(): Promise<number> {
    try {
      return parseInt((await parts.getSetting(LOGO_METOD_KEY)) ?? '', 10) || 1;
    } catch {
      return 1;
    }
  }

  async function openConnection(bt: SerialService, address: string): Promise<SerialConnection> {
    const existing = async () => {
      try {
        return await bt.connection(address);
      } catch {
        return null;
      }
    };
    let connected = false;
    try {
      connected = await bt.isConnected(address);
    } catch {
      connected = false;
    }
    const open = connected ? await existing() : null;
    if (open) return open;
    try {
      return await bt.connect(address, { delimiter: '' });
    } catch (e) {
      // Some printers refuse a second socket while the first one still works.
      const again = await existing();
      if (again) return again;
      throw new Error(`Pa ka konekte: ${message(e)}`);
    }
  }

  async function writeLogo(conn: SerialConnection, logo: string, method: number): Promise<void> {
    try {
      await conn.write(ALIGN_CENTER);
      if (method === 1) {
        await conn.write(logo, 'base64');
      } else {
        const bytes = decode(logo);
        if (bytes && method === 2) {
          await conn.write(bytes);
        } else if (bytes) {
          for (let at = 0; at < bytes.length; at += LOGO_PIECE) {
            await conn.write(Array.from(bytes.subarray(at, at + LOGO_PIECE)));
          }
        }
      }
      await conn.write(LINE_FEED);
    } catch (e) {
      log(`[LOGO BT metod ${method}]`, message(e));
    }
    // The logo may have stopped anywhere after centring: the text is left-aligned whatever happened.
    await conn.write(ALIGN_LEFT);
  }

  async function printViaBluetooth(deviceId: string, rec: PrintRecord, header?: HeaderLines | null): Promise<PrintResult> {
    if (!serial) return { success: false, error: 'Modil BT pa chaje' };
    const bt = serial;
    try {
      const text = buildTicketText(rec, header);
      const conn = await openConnection(bt, deviceId);
      await conn.write(INIT);
      const logo = rec.posLogoEscpos;
      if (typeof logo === 'string' && logo.length > 20) await writeLogo(conn, logo, rec.logoMetod || 1);
      const qr = ticketQrOf(rec);
      await conn.write(textAndCut(text, qr ? qrCommand(ticketQrText(qr)) : undefined));
      // The connection stays open: the next print finds it connected.
      return { success: true, method: 'bluetooth', preview: text };
    } catch (e) {
      log('[BT PRINT]', message(e));
      return { success: false, method: 'bluetooth', error: message(e) };
    }
  }

  async function printTicket(rec: PrintRecord, header?: HeaderLines | null): Promise<PrintResult> {
    const preview = buildTicketText(rec, header);
    const state = await checkBluetoothState();
    if (!state.available) return { success: false, method: 'none', error: 'Bluetooth pa disponib sou apary la', preview };
    if (!state.enabled) {
      return { success: false, method: 'none', needBluetooth: true, error: 'Aktive Bluetooth pou enprime', preview };
    }
    const printer = choosePrinter(await scanBluetoothPrinters());
    if (!printer) {
      return {
        success: false,
        method: 'none',
        error: 'Pa jwenn enprimant Bluetooth. Kole InnerPrinter nan paramt Bluetooth.',
        preview,
      };
    }
    const logoMetod = await readLogoMethod();
    return printViaBluetooth(printer.id, { ...rec, logoMetod }, header);
  }

  async function stopBluetoothScan(): Promise<void> {
    try {
      await serial?.cancelDiscovery?.();
    } catch {
      // Nothing was being discovered.
    }
  }

  async function enableBluetooth(): Promise<void> {
    try {
      await serial?.requestEnable?.();
    } catch {
      // Refused or unsupported: the agent can switch it on in the system settings.
    }
  }

  return {
    printTicket,
    printViaBluetooth,
    checkBluetoothState,
    scanBluetoothPrinters,
    stopBluetoothScan,
    enableBluetooth,
    sunmiDiag: () => diag,
  };
}
