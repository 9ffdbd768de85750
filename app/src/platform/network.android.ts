// Network status on the device: NetInfo.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkService, NetworkState } from './networkTypes';

export type { NetworkState } from './networkTypes';

/**
 * `??` turns only undefined into null; a false stays false, so "offline" is not confused with
 * "unknown".
 */
function toNetworkState(state: NetInfoState): NetworkState {
  return {
    isConnected: state.isConnected ?? null,
    isInternetReachable: state.isInternetReachable ?? null,
  };
}

const service = {
  getNetworkState: async () => toNetworkState(await NetInfo.fetch()),
  // NetInfo returns the function that ends the subscription, which is what the service must give
  // back.
  subscribeNetworkState: (listener) => NetInfo.addEventListener((state) => listener(toNetworkState(state))),
} satisfies NetworkService;

export const { getNetworkState, subscribeNetworkState } = service;
