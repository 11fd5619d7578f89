// Runs in the test page: one WebStreamPlayer driven by the browser tests through `window.harness`.
import { liveItem } from '../../src/audio/liveItem';
import {
  WebStreamPlayer,
  type WebStreamPlayerOptions,
} from '../../src/audio/platform/streamPlayer.web';

export interface HarnessEvent {
  readonly phase: string;
  readonly playing: boolean;
  /** Milliseconds since the harness was made. */
  readonly at: number;
}

export interface HarnessState {
  readonly phase: string;
  readonly playing: boolean;
  /** Seconds, straight from the element. */
  readonly currentTime: number;
  readonly elementPaused: boolean;
  readonly hasSrc: boolean;
  readonly src: string;
  /** Milliseconds, as the player reports them. */
  readonly position: number;
  readonly bufferedPosition: number;
  readonly behindLiveMs: number;
  /** Seconds: where the element's buffered audio begins, or null with none. */
  readonly bufferedFrom: number | null;
}

export type HarnessCommand = 'setSource' | 'play' | 'pause' | 'stop' | 'prepareSwitch';

export interface Harness {
  readonly player: WebStreamPlayer;
  readonly events: HarnessEvent[];
  /** How each setSource settled, in call order: "resolved" or "rejected <name>: <message>". */
  readonly loads: (string | null)[];
  /** Starts a command without waiting for it: loads can take a while or never finish. */
  call(command: HarnessCommand, uri?: string): void;
  state(): HarnessState;
}

declare global {
  interface Window {
    makePlayer(options?: WebStreamPlayerOptions): Harness;
    harness: Harness;
    /** Counts calls of a test's own hls.js loader. */
    hlsLoads: number;
  }
}

window.makePlayer = (options) => {
  // One player at a time: a new one silences the last.
  void window.harness?.player.stop();
  // The harness makes the element, so that it can read it without the player's help.
  const el = new Audio();
  const player = new WebStreamPlayer({ ...options, createElement: () => el });
  const started = performance.now();
  const events: HarnessEvent[] = [];
  const loads: (string | null)[] = [];
  player.playbackEvents.subscribe((e) => {
    events.push({ phase: e.processingState, playing: e.playing, at: performance.now() - started });
    console.log(`player ${e.processingState} playing=${e.playing}`);
  });
  const harness: Harness = {
    player,
    events,
    loads,
    call(command, uri) {
      if (command !== 'setSource') {
        void player[command]();
        return;
      }
      const index = loads.push(null) - 1;
      player.setSource(uri as string, liveItem).then(
        () => (loads[index] = 'resolved'),
        (error: Error) => (loads[index] = `rejected ${error.name}: ${error.message}`),
      );
    },
    state() {
      return {
        phase: player.processingPhase,
        playing: player.playing,
        currentTime: el.currentTime,
        elementPaused: el.paused,
        hasSrc: el.hasAttribute('src'),
        src: el.src,
        position: player.position,
        bufferedPosition: player.bufferedPosition,
        behindLiveMs: player.behindLiveMs,
        bufferedFrom: el.buffered.length > 0 ? el.buffered.start(0) : null,
      };
    },
  };
  window.harness = harness;
  return harness;
};
