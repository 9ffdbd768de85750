// The application's printer link, made when something first prints or asks
// for the printer, and kept for the application's life.
import type { HeaderLines } from '@borlette/protocol';
import { NativeModules } from 'react-native';
import { loadSerialService } from '../platform/bluetooth';
import { storage } from '../platform/storage';
import type { PrintRecord } from './layout';
import { createPrinterLink, type PrinterLink } from './printerLink';

export { buildTicketText } from './layout';
export type { PrintRecord } from './layout';
export type { BluetoothState, PairedDevice, PrintResult } from './printerLink';

/**
 * Throws rather than returning null, so the link gets either an object or an error whose message
 * names the module.
 */
function loadTerminalPrinter(): object {
  const service: unknown = NativeModules.SunmiInnerPrinter;
  if (!service || typeof service !== 'object') throw new Error('SunmiInnerPrinter native module missing');
  return service;
}

/**
 * Null until the first call of `printer()`, and not replaced after that.
 */
let link: PrinterLink | null = null;

function printer(): PrinterLink {
  // `??=` runs the factory for the first caller only; later calls share that link and the state it
  // holds.
  link ??= createPrinterLink({
    loadSerial: loadSerialService,
    loadTerminalPrinter,
    // The arrow calls `getItem` on `storage`, so the method keeps its `this`.
    getSetting: (key) => storage.getItem(key),
    log: (tag, message) => console.log(tag, message),
  });
  return link;
}

/**
 * These wrappers ask for the link when they are called, not when the module loads, so an import
 * alone creates none.
 */
export const printTicket = (rec: PrintRecord, header?: HeaderLines | null) => printer().printTicket(rec, header);
export const printViaBluetooth = (deviceId: string, rec: PrintRecord, header?: HeaderLines | null) =>
  printer().printViaBluetooth(deviceId, rec, header);
export const checkBluetoothState = () => printer().checkBluetoothState();
export const scanBluetoothPrinters = () => printer().scanBluetoothPrinters();
export const stopBluetoothScan = () => printer().stopBluetoothScan();
export const enableBluetooth = () => printer().enableBluetooth();
export const sunmiDiag = () => printer().sunmiDiag();
