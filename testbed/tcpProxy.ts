import net from 'node:net';

import { readAdtsHeader, readMp3Header } from '../tools/dev-station/frames';

/**
 * - `pass`: forwards both ways.
 * - `refuse`: closes new connections at once, as a station that is down; open ones carry on.
 * - `freeze`: keeps every connection open but passes nothing more, as a hung station.
 * - `hold`: a stalled network: nothing moves either way, new connections included, but nothing
 *   is lost either; what waits goes through once the mode is `pass` again.
 */
export type ProxyMode = 'pass' | 'refuse' | 'freeze' | 'hold';

/**
 * How to cut the audio of the next stream response, counted from a frame boundary the proxy finds
 * itself, so that a player meets the same cut every time whatever byte the station's burst
 * happens to start at.
 */
export interface StreamCut {
  readonly format: 'mp3' | 'adts';
  /** The audio starts this many bytes into a frame. */
  readonly startInFrame: number;
  /** Then sends, before it, a copy of the next frame's header with no frame behind it. */
  readonly falseSync?: boolean;
  /** The first read ends this many bytes into the first whole frame's header; the rest comes later. */
  readonly splitHeaderAt?: number;
}

export interface TcpProxy {
  readonly url: string;
  readonly port: number;
  mode: ProxyMode;
  /** Cuts the next response that carries audio as `cut` says; once. */
  cutNext(cut: StreamCut): void;
  /** How many responses have been cut so far. */
  readonly cutsMade: number;
  close(): Promise<void>;
}

/**
 * A loopback TCP proxy in front of `target` that can fail the ways a real network does; on
 * `port` if given (a build of the app has its station's port baked in), else on a free one.
 */
export async function startTcpProxy(
  target: { host: string; port: number },
  port = 0,
): Promise<TcpProxy> {
  const sockets = new Set<net.Socket>();
  const proxy: { mode: ProxyMode } = { mode: 'pass' };
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    // Not reading is what holds the data: it waits in the socket buffers, as on a stalled link.
    if (proxy.mode === 'hold') socket.pause();
  };

  let pendingCut: StreamCut | null = null;
  let cutsMade = 0;
  const server = net.createServer((client) => {
    track(client);
    if (proxy.mode === 'refuse') {
      client.destroy();
      return;
    }
    const upstream = net.connect(target.port, target.host);
    track(upstream);
    if (pendingCut !== null) {
      const cut = pendingCut;
      const cutter = new ResponseCutter(
        cut,
        client,
        () => (pendingCut = cut),
        () => cutsMade++,
      );
      pendingCut = null;
      client.on('data', (data) => upstream.write(data));
      client.on('close', () => upstream.destroy());
      upstream.on('data', (data) => cutter.push(data));
      upstream.on('close', () => client.destroy());
      return;
    }
    const forward = (from: net.Socket, to: net.Socket) => {
      from.on('data', (data) => {
        if (proxy.mode !== 'freeze') to.write(data);
      });
      // A frozen link must not pass the station's hang-up on either.
      from.on('close', () => {
        if (proxy.mode !== 'freeze') to.destroy();
      });
    };
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as net.AddressInfo).port;

  return {
    url: `http://127.0.0.1:${actual}`,
    port: actual,
    get mode() {
      return proxy.mode;
    },
    set mode(mode: ProxyMode) {
      const was = proxy.mode;
      proxy.mode = mode;
      if (mode === 'hold' && was !== 'hold') for (const socket of sockets) socket.pause();
      if (mode !== 'hold' && was === 'hold') for (const socket of sockets) socket.resume();
    },
    cutNext(cut) {
      pendingCut = cut;
    },
    get cutsMade() {
      return cutsMade;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

const headerReaders = { mp3: readMp3Header, adts: readAdtsHeader };
const HEADER_BYTES = { mp3: 4, adts: 7 };
/** Time between the two reads of a split header: the reader surely sees them apart. */
const SPLIT_PAUSE_MS = 300;

/**
 * Rewrites one HTTP response: a chunked body is sent plain, up to the close, and the audio in it
 * is cut as asked. A response that is not audio (a preflight, an error) passes, and the cut is
 * handed back for the next connection.
 */
class ResponseCutter {
  private head = Buffer.alloc(0);
  private headDone = false;
  private chunked = false;
  private dechunk = new Dechunker();
  private body = Buffer.alloc(0);
  private cutDone = false;

  constructor(
    private readonly cut: StreamCut,
    private readonly client: net.Socket,
    private readonly notAudio: () => void,
    private readonly onCut: () => void,
  ) {
    client.setNoDelay(true);
  }

  push(data: Buffer): void {
    if (!this.headDone) {
      this.head = Buffer.concat([this.head, data]);
      const end = this.head.indexOf('\r\n\r\n');
      if (end < 0) return;
      const text = this.head.subarray(0, end).toString('latin1');
      const rest = this.head.subarray(end + 4);
      this.headDone = true;
      const lines = text.split('\r\n');
      const audio = /^HTTP\/1\.[01] 200/.test(lines[0]) && /^content-type:\s*audio\//im.test(text);
      if (!audio) {
        this.notAudio();
        this.cutDone = true;
        this.client.write(this.head);
        this.head = Buffer.alloc(0);
        this.chunked = false;
        this.passRaw = true;
        return;
      }
      this.chunked = /^transfer-encoding:\s*chunked/im.test(text);
      const kept = lines.filter((l) => !/^(transfer-encoding|content-length|connection):/i.test(l));
      this.client.write(`${[...kept, 'Connection: close'].join('\r\n')}\r\n\r\n`);
      data = rest;
    }
    if (this.passRaw) {
      this.client.write(data);
      return;
    }
    const plain = this.chunked ? this.dechunk.push(data) : data;
    if (this.cutDone) {
      if (plain.length > 0) this.client.write(plain);
      return;
    }
    this.body = Buffer.concat([this.body, plain]);
    this.tryCut();
  }

  private passRaw = false;

  private tryCut(): void {
    const { format, startInFrame, falseSync, splitHeaderAt } = this.cut;
    const read = headerReaders[format];
    // A frame boundary: a header followed by two more where each frame says it ends.
    let first = -1;
    for (let i = 0; i + 4 < this.body.length && first < 0; i++) {
      let at = i;
      let n = 0;
      for (; n < 3; n++) {
        const h = read(this.body, at);
        if (h === null) break;
        at += h.length;
      }
      if (n === 3) first = i;
    }
    if (first < 0) return;
    const frame = read(this.body, first);
    if (frame === null) return;
    const start = first + startInFrame;
    const next = first + frame.length;
    if (next + HEADER_BYTES[format] > this.body.length) return;
    this.cutDone = true;
    this.onCut();
    const parts: Buffer[] = [];
    if (falseSync) {
      // The next frame's own header, as if a frame began here, and filler where it says the
      // frame after it starts: a reader that checks finds no header there, whatever the frames.
      const claimed = read(this.body, next)?.length ?? 0;
      parts.push(
        this.body.subarray(next, next + HEADER_BYTES[format]),
        Buffer.alloc(claimed, 0x55),
      );
    }
    const audio = this.body.subarray(start);
    this.body = Buffer.alloc(0);
    if (splitHeaderAt === undefined) {
      this.client.write(Buffer.concat([...parts, audio]));
      return;
    }
    const split = next - start + splitHeaderAt;
    this.client.write(Buffer.concat([...parts, audio.subarray(0, split)]));
    // What arrives meanwhile waits behind the rest, in order.
    this.cutDone = false;
    this.body = audio.subarray(split);
    const release = () => {
      this.cutDone = true;
      if (!this.client.destroyed) this.client.write(this.body);
      this.body = Buffer.alloc(0);
    };
    this.tryCut = () => {};
    setTimeout(release, SPLIT_PAUSE_MS);
  }
}

/** Decodes an HTTP/1.1 chunked body as it arrives. */
class Dechunker {
  private buffer = Buffer.alloc(0);
  private left = 0;

  push(data: Buffer): Buffer {
    this.buffer = Buffer.concat([this.buffer, data]);
    const out: Buffer[] = [];
    for (;;) {
      if (this.left > 0) {
        const take = Math.min(this.left, this.buffer.length);
        if (take === 0) break;
        out.push(this.buffer.subarray(0, take));
        this.buffer = this.buffer.subarray(take);
        this.left -= take;
        continue;
      }
      // A size line, after the CRLF that ends the chunk before it.
      const line = this.buffer.indexOf('\r\n', this.buffer[0] === 0x0d ? 2 : 0);
      if (line < 0) break;
      const sizeText = this.buffer
        .subarray(0, line)
        .toString('latin1')
        .replace(/^\r\n/, '')
        .split(';')[0];
      this.buffer = this.buffer.subarray(line + 2);
      this.left = parseInt(sizeText, 16);
      if (!(this.left > 0)) break;
    }
    return Buffer.concat(out);
  }
}

export interface Forwarder {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A plain TCP hop from `port` to `target`: the bytes, their pace and the back-pressure of a slow
 * reader pass as they are, and either side's hang-up reaches the other.
 */
export async function startForwarder(
  target: { host: string; port: number },
  port: number,
): Promise<Forwarder> {
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host);
    track(client);
    track(upstream);
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
