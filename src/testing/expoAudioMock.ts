// expo-audio for the tests of its adapters:
// `jest.mock('expo-audio', () => jest.requireActual('<path>/testing/expoAudioMock').expoAudioModule)`,
// then `mockPlayers` holds every native player the adapter created, the latest last.
import type { AudioStatus } from 'expo-audio';

const baseStatus: AudioStatus = {
  id: 'native',
  currentTime: 0,
  playbackState: 'idle',
  timeControlStatus: 'paused',
  reasonForWaitingToPlay: '',
  mute: false,
  duration: 0,
  playing: false,
  loop: false,
  didJustFinish: false,
  isBuffering: false,
  isLoaded: false,
  playbackRate: 1,
  shouldCorrectPitch: true,
  isLive: true,
  currentOffsetFromLive: null,
  error: null,
};

/**
 * Every call on every native player, in order across players, each named by the player's number
 * (1 for the first made): `#2 active true`, `#1 release`. Cleared with `mockPlayers`.
 */
export const mockCallLog: string[] = [];

/** Stands in for expo-audio's player: records calls and lets a test send status updates. */
export class MockNativePlayer {
  /** 1 for the first player made since `mockPlayers` was last cleared. */
  readonly number = mockPlayers.length + 1;
  /** Player calls other than the lock-screen ones, in order. */
  readonly calls: string[] = [];
  readonly sources: unknown[] = [];
  /** Arguments of every setActiveForLockScreen and updateLockScreenMetadata call. */
  readonly lockScreen: unknown[][] = [];
  /** The player's own `playing` property, which reads the native player at the time. */
  playing = false;
  released = false;
  private listener: ((status: AudioStatus) => void) | null = null;

  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }

  replace(source: { uri: string }) {
    this.record(`replace ${source.uri}`);
    this.sources.push(source);
  }

  play() {
    this.record('play');
    this.playing = true;
  }

  pause() {
    this.record('pause');
    this.playing = false;
  }

  remove() {
    this.record('remove');
  }

  release() {
    this.record('release');
    this.released = true;
  }

  setActiveForLockScreen(...args: unknown[]) {
    this.throwIfReleased('setActiveForLockScreen');
    this.lockScreen.push(['active', ...args]);
    mockCallLog.push(`#${this.number} active ${String(args[0])}`);
  }

  updateLockScreenMetadata(...args: unknown[]) {
    this.throwIfReleased('updateLockScreenMetadata');
    this.lockScreen.push(['update', ...args]);
    mockCallLog.push(`#${this.number} update`);
  }

  /** Sends a status update: `changes` over an idle, unloaded, paused status. */
  status(changes: Partial<AudioStatus>) {
    this.listener?.({ ...baseStatus, ...changes });
  }

  private record(call: string) {
    this.throwIfReleased(call);
    this.calls.push(call);
    mockCallLog.push(`#${this.number} ${call}`);
  }

  // A released native player throws on every call.
  private throwIfReleased(call: string) {
    if (this.released) throw new Error(`${call} on a released player`);
  }
}

export const mockPlayers: MockNativePlayer[] = [];

/** Forgets every player made so far; the next one is #1. */
export function resetMockPlayers(): void {
  mockPlayers.length = 0;
  mockCallLog.length = 0;
}

export const expoAudioModule = {
  createAudioPlayer: jest.fn(() => {
    const player = new MockNativePlayer();
    mockPlayers.push(player);
    return player;
  }),
  setAudioModeAsync: jest.fn(() => Promise.resolve()),
};
