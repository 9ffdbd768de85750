// expo-updates says it is enabled wherever it is loaded, the web included; the
// answer must come from the platform file, not from that flag.
import * as Updates from 'expo-updates';
import { tchekeMizajou, vesyonKounyeya, MESAJ_DENYE, MESAJ_DESANN, MESAJ_PA_AKTIF } from '../settings/updates';
import { updateService as androidService } from './updates.android';
import { updateService as webService } from './updates';

// Jest hoists this call above the imports, so both platform files read these values as they load.
// With isEmbeddedLaunch false, the Android file passes updateId on as a downloaded update.
jest.mock('expo-updates', () => ({
  isEnabled: true,
  isEmbeddedLaunch: false,
  updateId: '0d3f6c1a-2b4e-4f5a-9c8d-7e6f5a4b3c2d',
  channel: 'production',
  runtimeVersion: '1.0.0',
  createdAt: null,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
}));

const check = Updates.checkForUpdateAsync as jest.Mock;
const fetchUpdate = Updates.fetchUpdateAsync as jest.Mock;

// mockReset drops recorded calls and prepared answers alike, so the exact call counts below start
// from zero in each test.
beforeEach(() => {
  check.mockReset();
  fetchUpdate.mockReset();
});

it('answers on the web without asking the update service, though it reports itself enabled', async () => {
  // An update is on offer, so a web service that did ask would give a different answer.
  check.mockResolvedValue({ isAvailable: true });
  await expect(tchekeMizajou(webService)).resolves.toEqual({ gen: false, mesaj: MESAJ_PA_AKTIF });
  expect(check).not.toHaveBeenCalled();
  expect(vesyonKounyeya(webService)).toMatchObject({ ota: 'orijinal (build)', kanal: '(okenn)' });
});

// The last column is the expected number of downloads: one when the check answers true, none when
// it answers false.
it.each<[string, unknown, { gen: boolean; mesaj: string }, number]>([
  ['an update', { isAvailable: true }, { gen: true, mesaj: MESAJ_DESANN }, 1],
  ['no update', { isAvailable: false }, { gen: false, mesaj: MESAJ_DENYE }, 0],
])('on Android asks the service and answers for %s', async (_name, result, answer, downloads) => {
  check.mockResolvedValue(result);
  fetchUpdate.mockResolvedValue({ isNew: true });
  await expect(tchekeMizajou(androidService)).resolves.toEqual(answer);
  expect(check).toHaveBeenCalledTimes(1);
  expect(fetchUpdate).toHaveBeenCalledTimes(downloads);
  // The shown ota is the first eight characters of the mocked updateId.
  expect(vesyonKounyeya(androidService)).toMatchObject({ ota: '0d3f6c1a', kanal: 'production', runtime: '1.0.0' });
});
