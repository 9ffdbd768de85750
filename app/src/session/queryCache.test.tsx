// The session's cache of the bank's answers ends with the session: what one user read is never shown to the
// next one signed in on the same handheld.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { AuthProvider, KEYS, useAuth, type AuthValue } from './AuthContext';
import { queryKeys } from '../api/queryKeys';

beforeEach(() => AsyncStorage.clear());

it('a sign-out and the next sign-in start from an empty cache', async () => {
  await AsyncStorage.multiSet([
    [KEYS.token, 'tok'],
    [KEYS.user, JSON.stringify({ _id: 'u1', username: 'ag1', role: 'agent' })],
    [KEYS.deviceId, 'POS-AAAA-BBBB-CCCC'],
  ]);
  const seen: { auth?: AuthValue; client?: QueryClient } = {};
  function Probe() {
    seen.auth = useAuth();
    seen.client = useQueryClient();
    return null;
  }
  await render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(seen.auth?.loading).toBe(false));
  const client = seen.client!;
  const key = queryKeys.myTickets('2026-12-18', '2026-12-18');
  client.setQueryData(key, { pages: [{ fiches: [{ ticket: 'A' }] }] });
  // No server: the session's end at the bank fails, the handheld forgets it all the same.
  await act(() => seen.auth!.signOut());
  expect(client.getQueryData(key)).toBeUndefined();

  client.setQueryData(key, { pages: [] });
  await act(() => seen.auth!.signIn({ _id: 'u2', username: 'ag2', role: 'agent' }, 'tok-2'));
  expect(client.getQueryData(key)).toBeUndefined();
});
