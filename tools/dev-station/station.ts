// A local stand-in for the station's stream server: two Icecast-style endless mounts and a live
// HLS ladder, all looping a short ident from fixtures/ on a clock that starts with the station.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { type AudioFrames, id3Timestamp, splitAdts, splitMp3 } from './frames';
import { ICY_METAINT, IcyWriter, id3TitleTag, titleAt } from './titles';

export interface StationOptions {
  port?: number;
  host?: string;
  log?: (line: string) => void;
  /** A mount listener whose unsent backlog grows past this is dropped. */
  maxBufferedBytes?: number;
  /** A mount listener whose socket has not drained for this long is dropped. */
  maxStallMs?: number;
  fixturesDir?: string;
}

export interface ListenerInfo {
  path: string;
  id: number;
}

export interface StationEvents {
  connect: [ListenerInfo];
  disconnect: [ListenerInfo];
}

export interface Station {
  port: number;
  url: string;
  close(): Promise<void>;
  /** Mount listeners and HLS clients seen in the last few seconds, oldest first. */
  listeners(): ListenerInfo[];
  events: EventEmitter<StationEvents>;
  /** Cuts every connection: mount listeners, HLS clients and idle keep-alive sockets. */
  dropAll(): void;
  /** Paths requested so far (query strings removed), oldest first; keeps the last 1000. */
  recentRequests(): string[];
}

export const BURST_BYTES = 64 * 1024;
export const HLS_WINDOW = 6;
export const HLS_LISTENER_PATH = '/hls/master.m3u8';
const HLS_IDLE_MS = 6000;
// The HLS timeline opens as if the station had already been on air for a while, so the very
// first playlist has a full window and segments older than it still exist.
const HLS_FIRST_SEGMENT = 60;
const TICK_MS = 20;
const REQUEST_HISTORY = 1000;
const DEFAULT_FIXTURES = path.join(__dirname, 'fixtures');

export interface Fixtures {
  mp3: AudioFrames;
  aac64: AudioFrames;
  aac128: AudioFrames;
}

export function loadFixtures(dir = DEFAULT_FIXTURES): Fixtures {
  const read = (name: string) => {
    try {
      return readFileSync(path.join(dir, name));
    } catch {
      throw new Error(`missing ${path.join(dir, name)}: run tools/dev-station/make-fixtures.sh`);
    }
  };
  return {
    mp3: splitMp3(read('live-128k.mp3')),
    aac64: splitAdts(read('live-64k.aac')),
    aac128: splitAdts(read('live-128k.aac')),
  };
}

/** How the looped AAC fixture is cut into HLS segments. */
export interface HlsLayout {
  framesPerSegment: number;
  segmentCount: number;
  segmentSeconds: number;
}

// Largest whole-frame segment whose duration still rounds to 2 s, among those that divide the
// loop evenly (so fixture segment N mod count is always a full segment).
export function hlsLayout(frames: AudioFrames): HlsLayout {
  const total = frames.frames.length;
  const frameSeconds = frames.samplesPerFrame / frames.sampleRate;
  let best = 0;
  for (let n = 1; n <= total; n++) {
    if (total % n === 0 && Math.round(n * frameSeconds) === 2) best = n;
  }
  if (best === 0) throw new Error(`cannot cut ${total} AAC frames into ~2 s segments`);
  return {
    framesPerSegment: best,
    segmentCount: total / best,
    segmentSeconds: best * frameSeconds,
  };
}

export function segmentTimestamp(sequence: number, layout: HlsLayout): number {
  return Math.round(sequence * layout.segmentSeconds * 90000) % 2 ** 33;
}

const now = () => performance.now();
const mod = (a: number, n: number) => ((a % n) + n) % n;

/** The part of a ServerResponse a mount uses, so the drop policy can be driven directly. */
export interface MountSink {
  readonly writableLength: number;
  readonly destroyed: boolean;
  write(data: Buffer): boolean;
  destroy(): void;
}

export interface MountListener {
  id: number;
  res: MountSink;
  stalledSince: number | null;
  /** For a listener that asked for ICY metadata: puts the title blocks in. */
  icy?: IcyWriter;
}

export interface MountLimits {
  maxBufferedBytes: number;
  maxStallMs: number;
}

export class Mount {
  readonly listeners = new Map<number, MountListener>();
  private readonly frameMs: number;
  private next = 0;

  constructor(
    readonly path: string,
    private readonly audio: AudioFrames,
    readonly headers: Record<string, string>,
    private readonly startMs: number,
    private readonly limits: MountLimits,
    private readonly log: (line: string) => void,
    private readonly now: () => number = performance.now.bind(performance),
    // Where in its first frame a burst starts, as a fraction of that frame.
    private readonly burstCut: () => number = Math.random,
  ) {
    this.frameMs = (audio.samplesPerFrame * 1000) / audio.sampleRate;
    this.next = this.dueIndex() + 1;
  }

  private frame(i: number): Buffer {
    return this.audio.frames[mod(i, this.audio.frames.length)];
  }

  private dueIndex(): number {
    return Math.floor((this.now() - this.startMs) / this.frameMs);
  }

  add(l: MountListener): void {
    this.tick();
    this.listeners.set(l.id, l);
  }

  /** Sends every frame whose broadcast time has come to every listener. */
  tick(): void {
    const due = this.dueIndex();
    if (due < this.next) return;
    if (this.listeners.size > 0) {
      const chunk: Buffer[] = [];
      for (let i = this.next; i <= due; i++) chunk.push(this.frame(i));
      const data = Buffer.concat(chunk);
      for (const l of this.listeners.values()) this.send(l, data);
    }
    this.next = due + 1;
  }

  /**
   * At least BURST_BYTES of the most recent audio, ending at the live point. Like Icecast's, it
   * starts at an arbitrary byte, inside a frame: a player has to find the first header itself.
   */
  burst(): Buffer {
    const parts: Buffer[] = [];
    let size = 0;
    // One frame more than needed, to be cut into.
    for (let i = this.next - 1; size - (parts.at(-1)?.length ?? 0) < BURST_BYTES; i--) {
      const f = this.frame(i);
      parts.push(f);
      size += f.length;
    }
    const first = parts[parts.length - 1];
    const skip = 1 + Math.min(first.length - 2, Math.floor(this.burstCut() * (first.length - 1)));
    parts[parts.length - 1] = first.subarray(skip);
    return Buffer.concat(parts.reverse());
  }

  // Like Icecast, a listener that cannot keep up is cut off rather than buffered for without end.
  send(l: MountListener, data: Buffer): void {
    if (l.res.destroyed) return;
    if (l.res.writableLength > this.limits.maxBufferedBytes) {
      return this.drop(l, `${l.res.writableLength} bytes unsent`);
    }
    if (l.stalledSince !== null && this.now() - l.stalledSince > this.limits.maxStallMs) {
      return this.drop(l, `not drained for ${Math.round(this.now() - l.stalledSince)} ms`);
    }
    const out = l.icy ? l.icy.wrap(data) : data;
    if (!l.res.write(out) && l.stalledSince === null) l.stalledSince = this.now();
  }

  private drop(l: MountListener, why: string): void {
    this.log(`drop ${this.path} #${l.id}: ${why}`);
    this.listeners.delete(l.id);
    l.res.destroy();
  }
}

interface HlsClient {
  id: number;
  lastSeen: number;
}

interface HlsVariant {
  name: string;
  segments: Buffer[];
  bandwidth: number;
  averageBandwidth: number;
}

export async function startStation(options: StationOptions = {}): Promise<Station> {
  const log = options.log ?? (() => {});
  const host = options.host ?? '127.0.0.1';
  const limits: MountLimits = {
    maxBufferedBytes: options.maxBufferedBytes ?? 512 * 1024,
    maxStallMs: options.maxStallMs ?? 15000,
  };
  const fixtures = loadFixtures(options.fixturesDir);
  const events = new EventEmitter<StationEvents>();
  const startMs = now();
  let nextId = 1;
  const requests: string[] = [];

  const icy = (audio: AudioFrames, kbps: number) => ({
    'icy-name': 'Velorin Radio Wanasenja',
    'icy-description': '97.3 FM (local dev station)',
    'icy-genre': 'Various',
    'icy-pub': '0',
    'icy-br': String(kbps),
    'ice-audio-info': `ice-samplerate=${audio.sampleRate};ice-bitrate=${kbps};ice-channels=${audio.channels}`,
  });

  const mounts = new Map<string, Mount>();
  const addMount = (p: string, audio: AudioFrames, type: string, kbps: number) => {
    const headers = { 'Content-Type': type, ...icy(audio, kbps) };
    mounts.set(p, new Mount(p, audio, headers, startMs, limits, log));
  };
  addMount('/live.mp3', fixtures.mp3, 'audio/mpeg', 128);
  addMount('/live.aac', fixtures.aac64, 'audio/aac', 64);

  const layout = hlsLayout(fixtures.aac64);
  // Variants are cut at the same frames so a player can switch between them at any segment.
  if (hlsLayout(fixtures.aac128).framesPerSegment !== layout.framesPerSegment) {
    throw new Error('HLS variants must share one segment layout');
  }
  const variants = new Map<string, HlsVariant>();
  for (const [name, audio] of [
    ['64k', fixtures.aac64],
    ['128k', fixtures.aac128],
  ] as const) {
    const segments: Buffer[] = [];
    for (let s = 0; s < layout.segmentCount; s++) {
      const first = s * layout.framesPerSegment;
      segments.push(Buffer.concat(audio.frames.slice(first, first + layout.framesPerSegment)));
    }
    const bits = segments.map((b) => (b.length * 8) / layout.segmentSeconds);
    variants.set(name, {
      name,
      segments,
      bandwidth: Math.ceil(Math.max(...bits) / 1000) * 1000,
      averageBandwidth: Math.ceil(bits.reduce((a, b) => a + b, 0) / bits.length / 1000) * 1000,
    });
  }
  const latestSegment = () =>
    HLS_FIRST_SEGMENT + Math.floor((now() - startMs) / 1000 / layout.segmentSeconds) - 1;

  const masterPlaylist = () =>
    [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      ...[...variants.values()].flatMap((v) => [
        `#EXT-X-STREAM-INF:BANDWIDTH=${v.bandwidth},AVERAGE-BANDWIDTH=${v.averageBandwidth},CODECS="mp4a.40.2"`,
        `${v.name}/index.m3u8`,
      ]),
      '',
    ].join('\n');

  const mediaPlaylist = () => {
    const latest = latestSegment();
    const first = latest - HLS_WINDOW + 1;
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${Math.round(layout.segmentSeconds)}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
    ];
    for (let n = first; n <= latest; n++) {
      lines.push(`#EXTINF:${layout.segmentSeconds.toFixed(5)},`, `seg-${n}.aac`);
    }
    return lines.join('\n') + '\n';
  };

  const hlsClients = new Map<string, HlsClient>();
  const endHlsClient = (key: string) => {
    const c = hlsClients.get(key);
    if (!c) return;
    hlsClients.delete(key);
    log(`disconnect ${HLS_LISTENER_PATH} #${c.id}`);
    events.emit('disconnect', { path: HLS_LISTENER_PATH, id: c.id });
  };
  // One HLS "listener" per browser-ish client: connections come and go with keep-alive, so the
  // socket is no identity; address plus user agent is close enough on a dev machine.
  const touchHlsClient = (req: http.IncomingMessage) => {
    const key = `${req.socket.remoteAddress}|${req.headers['user-agent'] ?? ''}`;
    const known = hlsClients.get(key);
    if (known) {
      known.lastSeen = now();
      return;
    }
    const id = nextId++;
    hlsClients.set(key, { id, lastSeen: now() });
    log(`connect ${HLS_LISTENER_PATH} #${id}`);
    events.emit('connect', { path: HLS_LISTENER_PATH, id });
  };

  const timer = setInterval(() => {
    for (const m of mounts.values()) m.tick();
  }, TICK_MS);
  const sweep = setInterval(() => {
    const t = now();
    for (const [key, c] of hlsClients) if (t - c.lastSeen > HLS_IDLE_MS) endHlsClient(key);
  }, 500);
  timer.unref();
  sweep.unref();

  const send = (
    res: http.ServerResponse,
    status: number,
    type: string,
    body: string | Buffer,
    head: boolean,
    extra: Record<string, string> = {},
  ) => {
    const data = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': data.length, ...extra });
    res.end(head ? undefined : data);
  };

  const titleNow = () => titleAt(now() - startMs);
  const serveMount = (mount: Mount, req: http.IncomingMessage, res: http.ServerResponse) => {
    const icy = req.headers['icy-metadata'] === '1';
    res.writeHead(200, {
      ...mount.headers,
      ...(icy ? { 'icy-metaint': String(ICY_METAINT) } : {}),
      'Cache-Control': 'no-cache, no-store',
      Pragma: 'no-cache',
      Expires: '0',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    req.socket.setNoDelay(true);
    const l: MountListener = { id: nextId++, res, stalledSince: null };
    if (icy) l.icy = new IcyWriter(titleNow);
    mount.add(l);
    log(`connect ${mount.path} #${l.id}`);
    events.emit('connect', { path: mount.path, id: l.id });
    res.on('drain', () => (l.stalledSince = null));
    res.on('close', () => {
      mount.listeners.delete(l.id);
      log(`disconnect ${mount.path} #${l.id}`);
      events.emit('disconnect', { path: mount.path, id: l.id });
    });
    mount.send(l, mount.burst());
  };

  const PLAYLIST = 'application/vnd.apple.mpegurl';
  const serveHls = (p: string, req: http.IncomingMessage, res: http.ServerResponse): boolean => {
    const head = req.method === 'HEAD';
    const noCache = { 'Cache-Control': 'no-cache' };
    if (p === '/hls/master.m3u8') {
      log(`${req.method} ${p}`);
      if (!head) touchHlsClient(req);
      send(res, 200, PLAYLIST, masterPlaylist(), head, noCache);
      return true;
    }
    const m = /^\/hls\/([^/]+)\/(?:index\.m3u8|seg-(\d+)\.aac)$/.exec(p);
    const variant = m && variants.get(m[1]);
    if (!m || !variant) return false;
    if (m[2] === undefined) {
      log(`${req.method} ${p}`);
      if (!head) touchHlsClient(req);
      send(res, 200, PLAYLIST, mediaPlaylist(), head, noCache);
      return true;
    }
    const n = Number(m[2]);
    if (!Number.isSafeInteger(n) || n > latestSegment()) return false;
    if (!head) touchHlsClient(req);
    // The title tag follows the timestamp's; hls.js reports both as the segment's metadata.
    const onAirMs = (n - HLS_FIRST_SEGMENT) * layout.segmentSeconds * 1000;
    const body = Buffer.concat([
      id3Timestamp(segmentTimestamp(n, layout)),
      id3TitleTag(titleAt(onAirMs)),
      variant.segments[mod(n, layout.segmentCount)],
    ]);
    // Past segments never change; caching them is what a CDN would do too.
    send(res, 200, 'audio/aac', body, head, { 'Cache-Control': 'max-age=3600' });
    return true;
  };

  // Shaped as Icecast's: the players that cannot read ICY metadata read the title here.
  const status = (req: http.IncomingMessage) => {
    const base = `http://${req.headers.host ?? `${host}:${options.port ?? 8000}`}`;
    const title = titleNow();
    return JSON.stringify({
      icestats: {
        server_id: 'Velorin dev station',
        source: [...mounts.values()].map((m) => ({
          listenurl: `${base}${m.path}`,
          listeners: m.listeners.size,
          server_name: m.headers['icy-name'],
          server_type: m.headers['Content-Type'],
          title,
        })),
      },
    });
  };

  const index = () =>
    [
      'Velorin Radio Wanasenja 97.3 FM - local dev station',
      '',
      ...[...mounts.keys()],
      '/hls/master.m3u8',
      '/status-json.xsl',
      '',
    ].join('\n');

  const server = http.createServer((req, res) => {
    const p = (req.url ?? '/').split('?')[0];
    requests.push(p);
    if (requests.length > REQUEST_HISTORY) requests.shift();
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader(
      'Access-Control-Expose-Headers',
      'icy-metaint, icy-name, icy-br, icy-description, icy-genre',
    );
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      log(`405 ${req.method} ${p}`);
      send(res, 405, 'text/plain', 'method not allowed\n', false, {
        Allow: 'GET, HEAD, OPTIONS',
      });
      return;
    }
    const head = req.method === 'HEAD';
    const mount = mounts.get(p);
    if (mount) return serveMount(mount, req, res);
    if (p.startsWith('/hls/') && serveHls(p, req, res)) return;
    if (p === '/') return send(res, 200, 'text/plain; charset=utf-8', index(), head);
    if (p === '/status-json.xsl') {
      return send(res, 200, 'application/json; charset=utf-8', status(req), head, {
        'Cache-Control': 'no-cache',
      });
    }
    log(`404 ${req.method} ${p}`);
    send(res, 404, 'text/plain', 'not found\n', head);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8000, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = `http://${urlHost.includes(':') ? `[${urlHost}]` : urlHost}:${port}`;

  const dropAll = () => {
    for (const m of mounts.values()) for (const l of m.listeners.values()) l.res.destroy();
    for (const key of [...hlsClients.keys()]) endHlsClient(key);
    server.closeAllConnections();
  };

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= new Promise<void>((resolve) => {
      clearInterval(timer);
      clearInterval(sweep);
      server.close(() => resolve());
      dropAll();
    });
    return closing;
  };

  return {
    port,
    url,
    close,
    events,
    dropAll,
    listeners: () => {
      const all: ListenerInfo[] = [];
      for (const m of mounts.values()) {
        for (const l of m.listeners.values()) all.push({ path: m.path, id: l.id });
      }
      for (const c of hlsClients.values()) all.push({ path: HLS_LISTENER_PATH, id: c.id });
      return all.sort((a, b) => a.id - b.id);
    },
    recentRequests: () => [...requests],
  };
}
