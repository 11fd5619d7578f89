import { addNetworkStateListener, type NetworkState } from 'expo-network';

import type { OnNetworkBack } from './networkBack.types';

/** Connected, and not known to be cut off from the internet (reachability may come later). */
function isUp(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

// Android reports every change (Wi-Fi to mobile data, reachability found); only a change from
// down, or from not yet known, to up counts as the network coming back.
export const onNetworkBack: OnNetworkBack = (listener) => {
  let up: boolean | undefined;
  const subscription = addNetworkStateListener((state) => {
    const nowUp = isUp(state);
    const cameBack = nowUp && up !== true;
    up = nowUp;
    if (cameBack) listener();
  });
  return () => subscription.remove();
};
