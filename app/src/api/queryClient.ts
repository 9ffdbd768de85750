// The terminal's cache of what it read from the bank (TanStack Query, the back
// office's library). One client per session holder (session/AuthContext): a
// sign-out or another user starts from an empty cache, never from the last
// user's tickets.
import { QueryClient } from '@tanstack/react-query';

export function newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A request runs whatever the browser's online flag says: an outage is found by the request itself,
        // which the offline sale path and the held draws rely on (a paused query would never fail).
        networkMode: 'always',
        // Each screen says how it tries again; by default a failed read shows what it has.
        retry: false,
        // Screens read again on focus, on a live message and on the refresh buttons, not on a timer of the library's.
        staleTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}
