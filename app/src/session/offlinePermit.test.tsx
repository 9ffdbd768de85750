// A permit is the bank's word for the agent it was issued to: the bank refuses every offline ticket another agent
// sells under it. A sign-out ends offline selling under the permit held, so that the next one signed in on the
// handheld sells offline only under a permit of its own.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import type { OfflinePermit } from '@borlette/protocol';
import { AuthProvider, KEYS, useAuth, type AuthValue } from './AuthContext';
import { offlineState, resetOfflineState, setOfflineState } from '../offline/state';

beforeEach(async () => {
  await AsyncStorage.clear();
  resetOfflineState();
});

const permitOf = (agent: string) => ({ permit: `p-${agent}`, agent, terminal: 'POS-AAAA-BBBB-CCCC' }) as unknown as OfflinePermit;

it('the permit held goes with the session: at sign-out, and at a sign-in after a session that ended without one', async () => {
  await AsyncStorage.multiSet([
    [KEYS.token, 'tok'],
    [KEYS.user, JSON.stringify({ _id: 'u1', username: 'ag1', role: 'agent' })],
    [KEYS.deviceId, 'POS-AAAA-BBBB-CCCC'],
  ]);
  const seen: { auth?: AuthValue } = {};
  function Probe() {
    seen.auth = useAuth();
    return null;
  }
  await render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(seen.auth?.loading).toBe(false));
  setOfflineState({ held: { permit: permitOf('ag1'), askedAtMono: 0 }, reachable: false });
  // No server: the session's end at the bank fails, the handheld lets go of the permit all the same.
  await act(() => seen.auth!.signOut());
  expect(offlineState().held).toBeNull();

  // A permit the last session left (its end never ran on the handheld) is not the next agent's either.
  setOfflineState({ held: { permit: permitOf('ag1'), askedAtMono: 0 } });
  await act(() => seen.auth!.signIn({ _id: 'u2', username: 'ag2', role: 'agent' }, 'tok-2'));
  expect(offlineState().held).toBeNull();
});
