import { SourceSupersededError } from './types';

type Stage = 'loading' | 'loaded' | 'over';

/**
 * One attempt at playing a source, made by every load and reload of a player. It ends when a
 * later load supersedes it, when it fails or when the player stops; from then on its timer and
 * every continuation guarded by it do nothing. Its load settles once: the first outcome counts.
 */
export class LoadAttempt {
  /** Resolves once the source has loaded; rejects when the attempt ends before that. */
  readonly whenLoaded: Promise<void>;

  private stage: Stage = 'loading';
  private resolveLoad: () => void = () => {};
  private rejectLoad: (error: Error) => void = () => {};
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly uri: string) {
    this.whenLoaded = new Promise<void>((resolve, reject) => {
      this.resolveLoad = resolve;
      this.rejectLoad = reject;
    });
  }

  /** Not superseded, failed or stopped: what happens to it still matters. */
  get isCurrent(): boolean {
    return this.stage !== 'over';
  }

  /** Current and not loaded yet. */
  get pending(): boolean {
    return this.stage === 'loading';
  }

  /** Current and loaded. */
  get loaded(): boolean {
    return this.stage === 'loaded';
  }

  /** The source has loaded: resolves the load and stops its timer. False if it was not pending. */
  settle(): boolean {
    if (this.stage !== 'loading') return false;
    this.stage = 'loaded';
    this.disarm();
    this.resolveLoad();
    return true;
  }

  /** Ends the attempt; a load still pending rejects with `error`. False if it had ended already. */
  fail(error: Error): boolean {
    if (this.stage === 'over') return false;
    const wasPending = this.stage === 'loading';
    this.stage = 'over';
    this.disarm();
    if (wasPending) this.rejectLoad(error);
    return true;
  }

  /** Ended by a later source; a pending load rejects with SourceSupersededError. */
  supersede(): boolean {
    return this.fail(new SourceSupersededError(this.uri));
  }

  /** Calls `onTimeout` after `ms` while the attempt is current; replaces any earlier timer. */
  arm(ms: number, onTimeout: () => void): void {
    this.disarm();
    if (!this.isCurrent) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.isCurrent) onTimeout();
    }, ms);
  }

  disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** `fn` for a continuation that must do nothing once the attempt has ended. */
  ifCurrent<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (this.isCurrent) fn(...args);
    };
  }
}
