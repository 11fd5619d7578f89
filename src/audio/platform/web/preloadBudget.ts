// How much of a live stream the player reads for a listener who does not want sound yet.
//
// A preload is only worth its bytes while it is live: once its connection is let go, a play
// connects afresh. So the stream is read for a while when the listener may soon want it (the
// player is made, the page is shown again, the listener reaches for play or pauses) and not at
// all while the page is hidden. Each such moment starts a visit; a visit may read `visitS`
// seconds of stream, the burst on connect included.

/** Whether the page is shown, and word when that changes. */
export interface PageVisibility {
  hidden(): boolean;
  /** Calls `listener` on every change; returns the call that stops it. */
  onChange(listener: () => void): () => void;
}

/** The document's visibility; always shown where there is no document. */
export function documentVisibility(): PageVisibility {
  if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') {
    return { hidden: () => false, onChange: () => () => {} };
  }
  return {
    hidden: () => document.visibilityState === 'hidden',
    onChange(listener) {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

export interface PreloadBudgetOptions {
  /** Seconds of stream a visit may read while nobody wants sound. */
  visitS: number;
  visibility: PageVisibility;
  /** The page was shown again: a preload that was let go may connect again. */
  shown(): void;
}

export class PreloadBudget {
  private spentS = 0;

  constructor(private readonly options: PreloadBudgetOptions) {
    let wasHidden = options.visibility.hidden();
    // Lives as long as the player, which lives as long as the page.
    options.visibility.onChange(() => {
      const hidden = options.visibility.hidden();
      if (wasHidden && !hidden) {
        this.startVisit();
        options.shown();
      }
      wasHidden = hidden;
    });
  }

  /** The listener may want sound soon: a fresh allowance. */
  startVisit(): void {
    this.spentS = 0;
  }

  /** Whether a stream nobody wants may still be read, having just read `seconds` more of it. */
  spend(seconds: number): boolean {
    this.spentS += Math.max(0, seconds);
    return this.mayRead;
  }

  /** Whether a stream nobody wants may be read now: the page is shown and the visit has room. */
  get mayRead(): boolean {
    return !this.options.visibility.hidden() && this.spentS < this.options.visitS;
  }
}
