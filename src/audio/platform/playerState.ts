import { Subject } from 'rxjs';

import type { StreamFailure } from '../recoveryPolicy';
import type { ProcessingPhase } from '../session';
import type { PlaybackEvent } from './types';

/**
 * What every platform's stream player keeps the same way: the playing flag, the phase, when a
 * loaded source began waiting for a play, the latest failure, and the event that goes out when
 * the phase or the flag changes.
 */
export abstract class PlayerState {
  readonly playbackEvents = new Subject<PlaybackEvent>();
  /** Why the latest load or stream failed; null once it sounds again or a new source is set. */
  lastFailure: StreamFailure | null = null;
  protected _playing = false;
  protected phase: ProcessingPhase = 'idle';
  /** Since when a loaded source has waited without playing; null otherwise. */
  private waitingSince: number | null = null;

  protected constructor(protected readonly clock: () => number) {}

  get playing(): boolean {
    return this._playing;
  }

  get processingPhase(): ProcessingPhase {
    return this.phase;
  }

  abstract get position(): number;
  abstract get bufferedPosition(): number;

  /** How long a loaded source has waited without playing, in milliseconds; 0 otherwise. */
  protected get waitingMs(): number {
    return this.waitingSince === null ? 0 : this.clock() - this.waitingSince;
  }

  /** Sets phase and flag; one event when either changed. */
  protected setState(phase: ProcessingPhase, playing: boolean): void {
    if (phase === this.phase && playing === this._playing) return;
    this.phase = phase;
    this._playing = playing;
    this.emit();
  }

  /** `bySystem`: the change came from the system's controls, not from a call of ours. */
  protected emit(bySystem = false): void {
    if (this._playing || this.phase !== 'ready') this.waitingSince = null;
    else this.waitingSince ??= this.clock();
    this.playbackEvents.next({
      processingState: this.phase,
      playing: this._playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      ...(bySystem ? { bySystem } : {}),
    });
  }
}
