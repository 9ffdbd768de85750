// Network status in the browser (and in tests): the browser's own online
// flag and its online/offline events. The browser cannot tell whether the
// internet is reachable, so that stays undetermined. Where there is no
// browser at all the state is unknown, which counts as offline.
import type { NetworkService, NetworkState } from './networkTypes';

export type { NetworkState } from './networkTypes';

function currentState(): NetworkState {
  const onLine = typeof navigator === 'undefined' ? undefined : (navigator as { onLine?: unknown }).onLine;
  return { isConnected: typeof onLine === 'boolean' ? onLine : null, isInternetReachable: null };
}

const service = {
  getNetworkState: async () => currentState(),
  subscribeNetworkState(listener) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
    const changed = () => listener(currentState());
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
} satisfies NetworkService;

export const { getNetworkState, subscribeNetworkState } = service;
