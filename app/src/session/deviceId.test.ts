/*
 * Checks how identifiers are drawn, and how they are read, stored, replaced and removed through
 * storage that is emptied before each test. A replaceable random source makes the drawing
 * predictable; spies are restored afterwards, so a simulated failure stays in its own test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearDeviceId, generatePosId, getDeviceId, resetDeviceId, STORAGE_DEVICE_ID } from './deviceId';

const FORM = /^POS-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/;

beforeEach(() => AsyncStorage.clear());
afterEach(() => jest.restoreAllMocks());

// Each draw is scaled to the 36 characters: 0 gives index 0, 'A'; 0.999999 gives 35, '9'; 26/36
// gives 26, '0', the first after the letters.
test.each([
  [0, 'POS-AAAA-AAAA-AAAA'],
  [0.999999, 'POS-9999-9999-9999'],
  [26 / 36, 'POS-0000-0000-0000'],
])('a draw of %d makes %s', (value, id) => {
  expect(generatePosId(() => value)).toBe(id);
});

test('identifiers are drawn afresh each time', () => {
  const ids = new Set(Array.from({ length: 50 }, () => generatePosId()));
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id).toMatch(FORM);
});

// Any non-empty stored text is returned, whereas restoreAuthState replaces one without the POS-
// prefix.
test.each([
  ['an identifier of an older form', 'AB12CD', 'AB12CD'],
  ['a POS identifier', 'POS-AAAA-BBBB-CCCC', 'POS-AAAA-BBBB-CCCC'],
])('getDeviceId keeps %s', async (_what, stored, expected) => {
  await AsyncStorage.setItem(STORAGE_DEVICE_ID, stored);
  expect(await getDeviceId()).toBe(expected);
});

test('getDeviceId makes and stores one when there is none', async () => {
  const id = await getDeviceId();
  expect(id).toMatch(FORM);
  expect(await AsyncStorage.getItem(STORAGE_DEVICE_ID)).toBe(id);
  expect(await getDeviceId()).toBe(id);
});

test('getDeviceId on a failing store gives a fresh identifier without storing it', async () => {
  // Only one read is refused, so the check below reaches the real store.
  jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
  expect(await getDeviceId()).toMatch(FORM);
  expect(await AsyncStorage.getItem(STORAGE_DEVICE_ID)).toBeNull();
});

test('resetDeviceId stores a new identifier; clearDeviceId removes it', async () => {
  await AsyncStorage.setItem(STORAGE_DEVICE_ID, 'POS-AAAA-BBBB-CCCC');
  const id = await resetDeviceId();
  expect(id).not.toBe('POS-AAAA-BBBB-CCCC');
  expect(await AsyncStorage.getItem(STORAGE_DEVICE_ID)).toBe(id);
  await clearDeviceId();
  expect(await AsyncStorage.getItem(STORAGE_DEVICE_ID)).toBeNull();
});
