// AsyncStorage's own in-memory form, so tests use the real storage interface.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Expo's runtime replaces fetch with its native module, which is only a stub
// under jest. Load that runtime now and put Node's own fetch back (handed over
// by test/env.js), so that tests talk to real local HTTP servers.
require('expo/src/winter');
const nodeWeb = (globalThis as { __nodeWeb?: object }).__nodeWeb;
if (nodeWeb) Object.assign(globalThis, nodeWeb);
