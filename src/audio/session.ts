// The media-session record published by the playback handler and forwarded to the system.

export type ProcessingPhase = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/**
 * Adding an action here stops MediaControl from compiling until it has an entry for it, since that
 * table is checked against this union.
 */
export type SessionAction = 'play' | 'pause' | 'stop';

export interface SessionControl {
  readonly androidIcon: string;
  readonly label: string;
  readonly action: SessionAction;
}

export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album?: string;
  readonly artist?: string;
  readonly playable: boolean;
}

export interface SessionState {
  readonly processingState: ProcessingPhase;
  readonly playing: boolean;
  readonly controls: readonly SessionControl[];
  readonly androidCompactActionIndices: readonly number[] | null;
  readonly systemActions: ReadonlySet<SessionAction>;
  /** Milliseconds. */
  readonly updatePosition: number;
  /** Milliseconds. */
  readonly bufferedPosition: number;
  readonly speed: number;
  /** Epoch milliseconds at which the record was made. */
  readonly updateTime: number;
  readonly errorCode: number | null;
  readonly errorMessage: string | null;
  readonly repeatMode: 'none';
  readonly shuffleMode: 'none';
  readonly captioningEnabled: boolean;
  readonly queueIndex: number | null;
}

/**
 * `as const` keeps the literal types and `satisfies` checks the shape without widening them, so
 * MediaControl.pause.action is typed 'pause', not SessionAction.
 */
export const MediaControl = {
  pause: { androidIcon: 'drawable/audio_service_pause', label: 'Pause', action: 'pause' },
  play: { androidIcon: 'drawable/audio_service_play_arrow', label: 'Play', action: 'play' },
  stop: { androidIcon: 'drawable/audio_service_stop', label: 'Stop', action: 'stop' },
} as const satisfies Record<SessionAction, SessionControl>;

/**
 * The default time is read on each call, and each record gets its own empty array and Set, so
 * initial records share neither.
 */
export function initialSessionState(now: number = Date.now()): SessionState {
  return {
    processingState: 'idle',
    playing: false,
    controls: [],
    androidCompactActionIndices: null,
    systemActions: new Set(),
    updatePosition: 0,
    bufferedPosition: 0,
    speed: 1.0,
    updateTime: now,
    errorCode: null,
    errorMessage: null,
    repeatMode: 'none',
    shuffleMode: 'none',
    captioningEnabled: false,
    queueIndex: null,
  };
}

/** A copy of `state` with the given fields changed; a new record always takes the current time. */
export function copySessionState(
  state: SessionState,
  changes: Partial<Omit<SessionState, 'updateTime'>>,
  now: number = Date.now(),
): SessionState {
  // updateTime comes last so that it wins over both spreads. Fields absent from `changes` keep
  // their value, position included: a record at 5000 ms copied later with only `playing` changed
  // still says 5000 under the new time, so pass updatePosition when it has moved. Arrays and the
  // Set are shared with the old record, not cloned.
  return { ...state, ...changes, updateTime: now };
}
