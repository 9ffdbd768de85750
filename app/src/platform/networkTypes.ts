// The platform's network-status service.
export interface NetworkState {
  isConnected: boolean | null;
  /** null while the platform has not determined whether the internet is reachable. */
  isInternetReachable: boolean | null;
}

export interface NetworkService {
  getNetworkState(): Promise<NetworkState>;
  /** Calls the listener at each change of the state; gives the function that ends the watch. */
  subscribeNetworkState(listener: (state: NetworkState) => void): () => void;
}
