// The serial service on the terminal: react-native-bluetooth-classic. Its
// native half exists only in a development build (not in Expo Go).
import { NativeModules, Platform } from 'react-native';
import RNBluetoothClassic, { type BluetoothDevice } from 'react-native-bluetooth-classic';
import type { LoadSerialService, SerialConnection, SerialData, SerialService } from './bluetoothTypes';
import { requestPerms } from './permissions';

export type { SerialConnection, SerialDevice, SerialService } from './bluetoothTypes';

function wrap(device: BluetoothDevice): SerialConnection {
  return {
    async write(data: SerialData, encoding?: 'base64') {
      let written: boolean;
      if (typeof data === 'string') {
        written = await device.write(data, encoding);
      } else {
        // Bytes go through as a binary text, which the module turns back into the same bytes.
        let binary = '';
        for (let i = 0; i < data.length; i++) binary += String.fromCharCode(data[i] & 0xff);
        written = await device.write(binary, 'latin1');
      }
      if (written === false) throw new Error('write refused');
    },
  };
}

async function pairedDevices() {
  // Android 12 and later refuse the paired list without BLUETOOTH_CONNECT.
  if (Number(Platform.Version) >= 31 && !(await requestPerms(['android.permission.BLUETOOTH_CONNECT']))) {
    throw new Error('BLUETOOTH_CONNECT refused');
  }
  const devices = await RNBluetoothClassic.getBondedDevices();
  return devices.map((d) => ({ id: d.id, name: d.name, address: d.address }));
}

const service: SerialService = {
  isEnabled: () => RNBluetoothClassic.isBluetoothEnabled(),
  pairedDevices,
  isConnected: (address) => RNBluetoothClassic.isDeviceConnected(address),
  async connection(address) {
    const device = await RNBluetoothClassic.getConnectedDevice(address);
    return device ? wrap(device) : null;
  },
  async connect(address, options) {
    return wrap(await RNBluetoothClassic.connectToDevice(address, { delimiter: options.delimiter }));
  },
  async cancelDiscovery() {
    await RNBluetoothClassic.cancelDiscovery();
  },
  requestEnable: () => RNBluetoothClassic.requestBluetoothEnabled(),
};

export const loadSerialService = (() => {
  if (!NativeModules.RNBluetoothClassic) throw new Error('RNBluetoothClassic native module missing (needs a development build)');
  return service;
}) satisfies LoadSerialService;
