// Native modules that do not exist under Jest.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// expo-audio's native module does not exist under Jest either. Tests of its adapters mock it with
// the controllable player of expoAudioMock.ts; everything else plays through the fake player.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    throw new Error('expo-audio is not available under Jest; use FakeStreamPlayer');
  },
  setAudioModeAsync: async () => {},
}));

// expo-network's native module neither: no network change ever arrives unless a test sends one.
jest.mock('expo-network', () => ({
  addNetworkStateListener: () => ({ remove: () => {} }),
  getNetworkStateAsync: async () => ({ isConnected: true, isInternetReachable: true }),
}));
