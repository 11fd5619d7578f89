import { addNetworkStateListener, type NetworkState } from 'expo-network';

import { onNetworkBack } from './networkBack.native';

const listeners = new Set<(state: NetworkState) => void>();

jest.mock('expo-network', () => ({
  addNetworkStateListener: jest.fn(),
}));

beforeEach(() => {
  listeners.clear();
  jest.mocked(addNetworkStateListener).mockImplementation((listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  });
});

function send(state: NetworkState) {
  for (const listener of [...listeners]) listener(state);
}

describe('onNetworkBack (Android)', () => {
  it('calls back only when the network comes up, and no more once removed', () => {
    let calls = 0;
    const remove = onNetworkBack(() => (calls += 1));
    send({ isConnected: false, isInternetReachable: false });
    expect(calls).toBe(0);
    send({ isConnected: true, isInternetReachable: false }); // connected, no internet yet
    expect(calls).toBe(0);
    send({ isConnected: true, isInternetReachable: true });
    expect(calls).toBe(1);
    send({ isConnected: true, isInternetReachable: true }); // Wi-Fi to mobile data
    expect(calls).toBe(1);
    send({ isConnected: false });
    send({ isConnected: true }); // reachability not known yet
    expect(calls).toBe(2);
    remove();
    expect(listeners.size).toBe(0);
    send({ isConnected: false });
    send({ isConnected: true, isInternetReachable: true });
    expect(calls).toBe(2);
  });
});
