// The Bluetooth Classic serial (SPP) service the printer link talks to. On
// the device it is react-native-bluetooth-classic; on the web and in tests a
// bridge to the virtual printer.

export interface SerialDevice {
  /** The service's own id; on Android the Bluetooth address. */
  id?: string;
  name?: string;
  address?: string;
}

/** What a write carries: a text, a Base64 text, a byte array or a list of byte values. */
export type SerialData = string | Uint8Array | readonly number[];

export interface SerialConnection {
  /** A text is written as is, unless `encoding` is "base64": then its decoded bytes are. */
  write(data: SerialData, encoding?: 'base64'): Promise<void>;
}

export interface ConnectOptions {
  /** Read delimiter; the printer link reads nothing and passes "". */
  delimiter: string;
}

export interface SerialService {
  isEnabled(): Promise<boolean>;
  pairedDevices(): Promise<SerialDevice[]>;
  isConnected(address: string): Promise<boolean>;
  /** The open connection to a device, or null when there is none. */
  connection(address: string): Promise<SerialConnection | null>;
  connect(address: string, options: ConnectOptions): Promise<SerialConnection>;
  cancelDiscovery?(): Promise<void>;
  /** Asks the user to switch Bluetooth on; true when it is on afterwards. */
  requestEnable?(): Promise<boolean>;
}

/** Gives the platform's serial service, or throws when it cannot be had here. */
export type LoadSerialService = () => SerialService;
