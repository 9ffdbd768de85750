// The update tab over the device's update service (expo-updates stands in
// for the service, which cannot run here), as an installed terminal has it.
jest.setTimeout(20000);

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Updates from 'expo-updates';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { alertShown, METRICS } from '../../test/screens';
import { AuthProvider } from '../session/AuthContext';
import type { ScreenProps } from '../session/routes';
import { AlertHost, clearAlerts } from '../ui/alert';
import SettingsScreen from './SettingsScreen';

// Jest lifts this call above the imports, so the screen and the `Updates` import below both get
// this object. The three async functions have no answer of their own here; each test gives them
// one before it presses the button.
jest.mock('expo-updates', () => ({
  isEnabled: true,
  isEmbeddedLaunch: false,
  updateId: '0d3f6c1a-2b4e-4f5a-9c8d-7e6f5a4b3c2d',
  channel: 'production',
  runtimeVersion: '1.0.0',
  createdAt: new Date(2026, 11, 1, 9, 30),
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
}));
// Forces the Android variant of the module. `requireActual` bypasses the mock for this one file
// only: if it imports expo-updates, it still gets the object above.
jest.mock('../platform/updates', () => jest.requireActual('../platform/updates.android'));

const check = Updates.checkForUpdateAsync as jest.Mock;
const download = Updates.fetchUpdateAsync as jest.Mock;
const reload = Updates.reloadAsync as jest.Mock;

/**
 * No session is stored first, since the update tab needs none. Only `goBack` and the route are
 * filled in, hence the cast.
 */
async function openUpdateTab() {
  const props = { navigation: { goBack: jest.fn() }, route: { key: 'Settings', name: 'Settings' } } as unknown as ScreenProps<'Settings'>;
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthProvider>
        <SettingsScreen {...props} />
        <AlertHost />
      </AuthProvider>
    </SafeAreaProvider>,
  );
  await fireEvent.press(screen.getByTestId('settings-tab-update'));
}

// `mockReset` drops both the recorded calls and the arranged answers, so
// `toHaveBeenCalledTimes(1)` counts from zero in each test.
beforeEach(() => {
  clearAlerts();
  for (const m of [check, download, reload]) m.mockReset();
});

it('shows the channel and the running update', async () => {
  await openUpdateTab();
  expect(screen.getByText('production')).toBeTruthy();
  // The id is cut to its first eight characters; a string given to `getByText` must match the
  // whole text, so the full id would fail here.
  expect(screen.getByText('0d3f6c1a')).toBeTruthy();
});

it('offers the restart after a download, and restarts on OK', async () => {
  let finish: (value: { isAvailable: boolean }) => void = () => undefined;
  // The check stays pending until `finish` is called, which leaves room for a second press while
  // the first is still running.
  check.mockReturnValue(new Promise((resolve) => (finish = resolve)));
  download.mockResolvedValue({ isNew: true });
  reload.mockResolvedValue(undefined);
  await openUpdateTab();
  await fireEvent.press(screen.getByTestId('settings-update-check'));
  expect(screen.getByText('Ap tcheke...', { normalizer: (t) => t })).toBeTruthy();
  await fireEvent.press(screen.getByTestId('settings-update-check'));
  finish({ isAvailable: true });
  await waitFor(() => expect(alertShown().getByText('Nouvo mizajou desann! App la pral relanse...')).toBeTruthy());
  expect(check).toHaveBeenCalledTimes(1);
  expect(reload).not.toHaveBeenCalled();
  await fireEvent.press(alertShown().getByText('OK'));
  expect(reload).toHaveBeenCalledTimes(1);
});

it.each<[string, () => void, string]>([
  ['no update', () => check.mockResolvedValue({ isAvailable: false }), 'Ou gen dènye vèsyon an deja.'],
  ['a failed check', () => check.mockRejectedValue(new Error('Network request failed')), 'Pa ka tcheke mizajou: Network request failed'],
])('shows %s without a restart', async (_name, arrange, message) => {
  // The answers are set here, after `beforeEach`; set while the table is built, they would be
  // wiped by the reset.
  arrange();
  await openUpdateTab();
  await fireEvent.press(screen.getByTestId('settings-update-check'));
  await waitFor(() => expect(alertShown().getByText(message)).toBeTruthy());
  expect(alertShown().getByText('Mizajou')).toBeTruthy();
  await fireEvent.press(alertShown().getByText('OK'));
  expect(reload).not.toHaveBeenCalled();
  expect(screen.getByText('Verifye mizajou yo', { normalizer: (t) => t })).toBeTruthy();
});
