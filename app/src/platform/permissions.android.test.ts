// The Android permission request, with the system's dialog standing in (no
// Android here): what is asked on each version, and what counts as granted.
import { PermissionsAndroid, Platform } from 'react-native';
import { SCAN_PERMISSIONS } from '../printing/setup';
import { requestPerms } from './permissions.android';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
const { GRANTED, DENIED } = PermissionsAndroid.RESULTS;

/**
 * Restoring the mocks does not undo this property, so each test sets its own version first;
 * `configurable` lets the next one define it again.
 */
const onVersion = (version: number) => Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
/**
 * A permission without an entry in `answers` is granted, so `{}` grants everything. The spy is
 * returned so that a test can check what was asked.
 */
const answering = (answers: Record<string, string>) =>
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (asked) => Object.fromEntries(asked.map((p) => [p, answers[p] ?? GRANTED])) as never);

afterEach(() => jest.restoreAllMocks());

describe('requestPerms for a Bluetooth search', () => {
  it.each([
    ['Android 11 (API 30): fine and coarse location together, the Bluetooth ones granted at install', 30, [FINE, COARSE]],
    ['Android 12 (API 31): the Bluetooth ones as well', 31, [SCAN, CONNECT, FINE, COARSE]],
  ])('%s', async (_case, version, asked) => {
    onVersion(version);
    const request = answering({});
    await expect(requestPerms(SCAN_PERMISSIONS)).resolves.toBe(true);
    // The order counts too: the request keeps the order of SCAN_PERMISSIONS and, on version 30,
    // leaves out the two Bluetooth entries.
    expect(request).toHaveBeenCalledWith(asked);
  });

  it.each([
    ['only coarse location granted', 31, { [FINE]: DENIED }],
    ['location refused', 30, { [FINE]: DENIED, [COARSE]: DENIED }],
    ['"never ask again"', 31, { [SCAN]: PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN }],
  ])('%s is a refusal', async (_case, version, answers) => {
    onVersion(version);
    answering(answers);
    // One answer other than GRANTED is enough: in the first case fine location is denied while the
    // other three are granted, and the result is still false.
    await expect(requestPerms(SCAN_PERMISSIONS)).resolves.toBe(false);
  });

  it('a failing request is a refusal, not an error', async () => {
    onVersion(31);
    // Rejects instead of answering, to show that the caller gets false rather than an exception.
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockRejectedValue(new Error('activity gone'));
    await expect(requestPerms(SCAN_PERMISSIONS)).resolves.toBe(false);
  });
});
