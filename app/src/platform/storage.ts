// The terminal's persistent key-value store of texts. AsyncStorage on the
// device, localStorage on the web (AsyncStorage's own web form). Every
// module reads and writes through this one object, so tests can use
// AsyncStorage's in-memory form behind it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './storageTypes';

export type { KeyValueStore } from './storageTypes';


export const storage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  multiGet: (keys) => AsyncStorage.multiGet([...keys]),
  multiSet: (pairs) => AsyncStorage.multiSet(pairs.map(([k, v]) => [k, v] as [string, string])),
  multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
} satisfies KeyValueStore;
