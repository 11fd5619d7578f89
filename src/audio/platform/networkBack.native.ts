import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { OnNetworkBack } from './networkBack.types';

/** Connected, and not known to be cut off from the internet (reachability may come later). */
function isUp(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

const listeners = new Set<() => void>();
let up: boolean | undefined;
let watching = false;

// Android reports every change of the network's capabilities (signal strength among them), so
// the state is followed for the app's whole life from the first use on, and only a change from
// down to up counts as the network coming back.
function watch(): void {
  if (watching) return;
  watching = true;
  addNetworkStateListener((state) => {
    const wasUp = up;
    up = isUp(state);
    if (up && wasUp === false) for (const listener of [...listeners]) listener();
  });
  getNetworkStateAsync().then(
    (state) => {
      up ??= isUp(state);
    },
    () => {},
  );
}

export const onNetworkBack: OnNetworkBack = (listener) => {
  watch();
  const own = () => listener();
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
};
