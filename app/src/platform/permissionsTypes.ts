// Android runtime permissions, as the system names them.
export type Permission =
  | 'android.permission.BLUETOOTH_SCAN'
  | 'android.permission.BLUETOOTH_CONNECT'
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.ACCESS_COARSE_LOCATION';

/** Asks for all of them together; true only when every one is granted. Never throws. */
export type RequestPerms = (permissions: readonly Permission[]) => Promise<boolean>;
