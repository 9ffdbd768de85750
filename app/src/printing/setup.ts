// What the printer setup screen shows and prints, apart from drawing it:
// the stored printer settings, the test ticket and the labels that depend
// on the chosen printer.
import type { HeaderLines } from '@borlette/protocol';
import type { HeldPos, HeldUser } from '../api/held';
import type { Permission } from '../platform/permissions';
import { DEFAULT_BANK, type PrintRecord } from './layout';

export const PRINTER_KEYS = {
  btId: 'BORLETTE_PRINTER_BT_ID',
  btName: 'BORLETTE_PRINTER_BT_NAME',
  ip: 'BORLETTE_PRINTER_IP',
  port: 'BORLETTE_PRINTER_PORT',
} as const;

export const DEFAULT_PRINTER_PORT = '9100';

// Android 12 and later ask that fine location be requested together with coarse (a person may then grant only
// the coarse one); before 12, Bluetooth discovery needs the fine one.
export const SCAN_PERMISSIONS: readonly Permission[] = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

export interface PrinterSettings {
  btId: string;
  btName: string;
  ip: string;
  port: string;
}

export const initialPrinterSettings: PrinterSettings = { btId: '', btName: '', ip: '', port: DEFAULT_PRINTER_PORT };

/** The stored settings over `current`: each stored text that is not empty wins. */
export function readPrinterSettings(
  pairs: readonly (readonly [string, string | null])[],
  current: PrinterSettings = initialPrinterSettings,
): PrinterSettings {
  const stored = new Map(pairs);
  const pick = (key: string, fallback: string) => stored.get(key) || fallback;
  return {
    btId: pick(PRINTER_KEYS.btId, current.btId),
    btName: pick(PRINTER_KEYS.btName, current.btName),
    ip: pick(PRINTER_KEYS.ip, current.ip),
    port: pick(PRINTER_KEYS.port, current.port),
  };
}

export function printerSettingPairs(s: PrinterSettings): [string, string][] {
  return [
    [PRINTER_KEYS.btId, s.btId],
    [PRINTER_KEYS.btName, s.btName],
    [PRINTER_KEYS.ip, s.ip],
    [PRINTER_KEYS.port, s.port],
  ];
}

/** The badge under "Enprimant Aktif"; null while neither a printer name nor a network address is recorded. */
export function activePrinter(s: PrinterSettings): string | null {
  if (!s.btName && !s.ip) return null;
  if (s.btId || s.btName) return s.btName || s.btId;
  return `${s.ip}:${s.port}`;
}

/** The line under the test button. */
export function testVia(s: PrinterSettings): string {
  if (s.btId) return `Via Bluetooth: ${s.btName || s.btId}`;
  if (s.ip) return `Via WiFi: ${s.ip}`;
  return 'Chwazi enprimant dabò';
}

export interface TestTicketSession {
  user: HeldUser | null;
  posInfo: HeldPos | null;
  serverName: string;
  nomBank: string;
  posAddress: string;
  posTel: string;
}

export function testTicket(session: TestTicketSession, now: Date = new Date()): PrintRecord {
  const { user, posInfo } = session;
  return {
    ticket: 'TEST-001',
    nomBank: session.nomBank || '',
    posName: posInfo?.nom || session.serverName || DEFAULT_BANK,
    posAddress: posInfo?.adresse || session.posAddress || '',
    posTel: posInfo?.telephone || session.posTel || '',
    agentName: user ? `${user.prenom ?? ''} ${user.nom ?? ''}`.trim() : 'Ajan Test',
    tirage: 'Georgia-Matin',
    date: now.toISOString(),
    rows: [
      { boule: '12', type: 'P0', mise: 25 },
      { boule: '34', type: 'MAR', mise: 50 },
    ],
    total: 75,
  };
}

export const testHeader = (posInfo: HeldPos | null): HeaderLines => posInfo?.tete ?? {};
