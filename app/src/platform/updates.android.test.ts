// A release build running the code it was installed with: expo-updates gives
// that code an identifier too, which must not be shown as a downloaded update.
import { tchekeMizajou, vesyonKounyeya, MESAJ_DENYE } from '../settings/updates';
import { updateService } from './updates.android';

jest.mock('expo-updates', () => ({
  isEnabled: true,
  isEmbeddedLaunch: true,
  updateId: '7a1e0c55-9b2d-4c3e-8f10-aa55bb66cc77',
  channel: 'production',
  runtimeVersion: '1.0.0',
  createdAt: new Date(2026, 0, 5, 8, 0),
  checkForUpdateAsync: jest.fn().mockResolvedValue({ isAvailable: false }),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
}));

it('shows the installed code as the original build, and still checks its channel', async () => {
  expect(vesyonKounyeya(updateService)).toMatchObject({ ota: 'orijinal (build)', kanal: 'production', runtime: '1.0.0' });
  await expect(tchekeMizajou(updateService)).resolves.toEqual({ gen: false, mesaj: MESAJ_DENYE });
});
