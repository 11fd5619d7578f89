/*
 * Feeds network states by hand through a mocked expo-network and counts the callbacks. The last
 * known state and the single platform subscription outlive each registration, so the steps build
 * on one another and their order matters.
 */
import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { settle } from '../../testing/settle';
import { onNetworkBack } from './networkBack.native';

const listeners = new Set<(state: NetworkState) => void>();

// Jest lifts this call above the imports, before `listeners` exists, so the factory makes bare
// mocks that get their behaviour below.
jest.mock('expo-network', () => ({
  addNetworkStateListener: jest.fn(),
  getNetworkStateAsync: jest.fn(),
}));

jest.mocked(addNetworkStateListener).mockImplementation((listener) => {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
});
jest
  .mocked(getNetworkStateAsync)
  .mockResolvedValue({ isConnected: true, isInternetReachable: true });

function send(state: NetworkState) {
  for (const listener of [...listeners]) listener(state);
}

describe('onNetworkBack (Android)', () => {
  it('calls back only when the network goes from down to up, and no more once removed', async () => {
    let calls = 0;
    const remove = onNetworkBack(() => (calls += 1));
    // Lets the first state query answer, which records the network as up; the next state is then
    // no change.
    await settle();
    send({ isConnected: true, isInternetReachable: true }); // Wi-Fi to mobile data, signal
    expect(calls).toBe(0);
    send({ isConnected: false, isInternetReachable: false });
    send({ isConnected: true, isInternetReachable: false }); // connected, no internet yet
    expect(calls).toBe(0);
    send({ isConnected: true, isInternetReachable: true });
    expect(calls).toBe(1);
    send({ isConnected: true, isInternetReachable: true });
    expect(calls).toBe(1);
    send({ isConnected: false });
    // Only a reachability of false counts as down, so a missing one is up.
    send({ isConnected: true }); // reachability not known yet
    expect(calls).toBe(2);

    remove();
    const again = jest.fn();
    const removeAgain = onNetworkBack(again);
    expect(listeners.size).toBe(1); // one watch for the app's life
    send({ isConnected: false });
    send({ isConnected: true, isInternetReachable: true });
    expect(calls).toBe(2);
    expect(again).toHaveBeenCalledTimes(1);
    removeAgain();
  });
});
