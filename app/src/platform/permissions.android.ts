import { PermissionsAndroid, Platform } from 'react-native';
import type { Permission, RequestPerms } from './permissionsTypes';

export type { Permission, RequestPerms } from './permissionsTypes';

// Before Android 12 the Bluetooth permissions are granted at install and the
// system answers "denied" when asked for them at run time, which would refuse
// every search on the older terminals.
const RUNTIME_SINCE_31 = new Set<Permission>(['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT']);

export const requestPerms = (async (permissions) => {
  const asked = permissions.filter((p) => Number(Platform.Version) >= 31 || !RUNTIME_SINCE_31.has(p));
  if (asked.length === 0) return true;
  try {
    const answers = await PermissionsAndroid.requestMultiple(asked);
    return asked.every((p) => answers[p] === PermissionsAndroid.RESULTS.GRANTED);
  } catch {
    return false;
  }
}) satisfies RequestPerms;
