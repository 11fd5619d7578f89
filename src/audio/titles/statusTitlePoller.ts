// Where a player cannot read the stream's own metadata (expo-audio hands none over), the title
// comes from the station's status endpoint: Icecast's /status-json.xsl under the base address.
// It is read only while playing and in view, at most every `intervalMs`, and given up for a
// station that does not serve it.

import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';

import { icecastTitle, statusUrlFor } from './icecastStatus';

/** Whether the app is in view; `onChange` returns its own unsubscribe. */
export interface Visibility {
  readonly visible: boolean;
  onChange(listener: (visible: boolean) => void): () => void;
}

export interface StatusTitlePollerOptions {
  visibility: Visibility;
  fetch?: (url: string, init: { signal: AbortSignal; cache: 'no-store' }) => Promise<Response>;
  /** Never less than `minIntervalMs`. */
  intervalMs?: number;
  /** A read that has not answered by then counts as a network failure. */
  timeoutMs?: number;
  clock?: () => number;
}

export const minIntervalMs = 15_000;
const defaultTimeoutMs = 10_000;

type Outcome = { kind: 'title'; title: string | null } | { kind: 'refused' } | { kind: 'retry' };

export class StatusTitlePoller {
  private readonly title = new BehaviorSubject<string | null>(null);
  readonly titles: Observable<string | null> = this.title.pipe(distinctUntilChanged());
  /** Status addresses that answered with no Icecast status: not asked again. */
  private readonly refused = new Set<string>();
  private statusUrl: string | null = null;
  private streamUrl: string | null = null;
  private playing = false;
  private visible: boolean;
  private lastReadAt = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private reading: AbortController | null = null;
  /** Bumped by every new source, so that a read for an old one is dropped. */
  private generation = 0;
  private readonly stopWatching: () => void;
  private readonly fetch: NonNullable<StatusTitlePollerOptions['fetch']>;
  private readonly intervalMs: number;
  private readonly timeoutMs: number;
  private readonly clock: () => number;

  constructor(options: StatusTitlePollerOptions) {
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.intervalMs = Math.max(minIntervalMs, options.intervalMs ?? minIntervalMs);
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this.clock = options.clock ?? (() => Date.now());
    this.visible = options.visibility.visible;
    this.stopWatching = options.visibility.onChange((visible) => {
      this.visible = visible;
      this.update();
    });
  }

  /** A new source: its title is unknown until read. */
  follow(streamUrl: string | null): void {
    if (streamUrl === this.streamUrl) return;
    this.generation += 1;
    this.reading?.abort();
    this.reading = null;
    this.streamUrl = streamUrl;
    this.statusUrl = streamUrl === null ? null : statusUrlFor(streamUrl);
    this.title.next(null);
    this.update();
  }

  setPlaying(playing: boolean): void {
    if (playing === this.playing) return;
    this.playing = playing;
    this.update();
  }

  dispose(): void {
    this.stopWatching();
    this.playing = false;
    this.update();
    this.title.complete();
  }

  private get active(): boolean {
    return (
      this.playing && this.visible && this.statusUrl !== null && !this.refused.has(this.statusUrl)
    );
  }

  private update(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.active || this.reading !== null) return;
    const wait = Math.max(0, this.lastReadAt + this.intervalMs - this.clock());
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.read();
    }, wait);
  }

  private async read(): Promise<void> {
    const url = this.statusUrl;
    const streamUrl = this.streamUrl;
    if (!this.active || url === null || streamUrl === null) return;
    const generation = this.generation;
    const abort = new AbortController();
    this.reading = abort;
    this.lastReadAt = this.clock();
    const timeout = setTimeout(() => abort.abort(), this.timeoutMs);
    const outcome = await this.ask(url, streamUrl, abort.signal);
    clearTimeout(timeout);
    if (generation !== this.generation) return;
    this.reading = null;
    if (outcome.kind === 'refused') this.refused.add(url);
    else if (outcome.kind === 'title') this.title.next(outcome.title);
    this.update();
  }

  private async ask(url: string, streamUrl: string, signal: AbortSignal): Promise<Outcome> {
    let body: string;
    try {
      const response = await this.fetch(url, { signal, cache: 'no-store' });
      // 4xx: the station serves no status here. 5xx may pass.
      if (response.status >= 400 && response.status < 500) return { kind: 'refused' };
      if (!response.ok) return { kind: 'retry' };
      body = await response.text();
    } catch {
      return { kind: 'retry' };
    }
    let status: unknown;
    try {
      status = JSON.parse(body);
    } catch {
      return { kind: 'refused' };
    }
    const title = icecastTitle(status, streamUrl);
    return title === undefined ? { kind: 'refused' } : { kind: 'title', title };
  }
}
