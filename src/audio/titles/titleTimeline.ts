// A title travels ahead of the sound it belongs to: an ICY block arrives with the bytes after
// it, an HLS segment's ID3 with a segment that plays seconds later. Titles are held here against
// the media time they start at and handed out when the play head gets there.

export interface TimedTitle {
  /** Media time the title starts at, in seconds. */
  readonly at: number;
  readonly title: string | null;
}

export class TitleTimeline {
  private pending: TimedTitle[] = [];

  /**
   * Holds `title` until media time `at`. An entry earlier than some already held (a new stream
   * or a jump back on the same clock) drops those: they belong to a future that will not come.
   */
  add(at: number, title: string | null): void {
    if (!Number.isFinite(at)) return;
    this.pending = this.pending.filter((p) => p.at < at);
    this.pending.push({ at, title });
  }

  /**
   * The latest title whose time has come by `now`, the ones it passed dropped; undefined when
   * none is due.
   */
  take(now: number): string | null | undefined {
    let due: TimedTitle | undefined;
    while (this.pending.length > 0 && this.pending[0].at <= now) due = this.pending.shift();
    return due?.title;
  }

  /** When the next held title is due, or null when none is held. */
  get nextAt(): number | null {
    return this.pending[0]?.at ?? null;
  }

  clear(): void {
    this.pending = [];
  }
}
