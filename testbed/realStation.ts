// The station as listeners meet it: Icecast 2 fed by ffmpeg, ffmpeg's HLS muxer writing a live
// playlist, and nginx in front of both under one address. Each run gets its own temp dir, ports
// and passwords; every process runs in a process group of its own so that nothing outlives stop().
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { repoRoot } from './bundle';
import { freePort } from './ports';

export const MOUNTS = ['/live.mp3', '/live.aac'] as const;
export type MountPath = (typeof MOUNTS)[number];
/** The path the tests name an HLS listener by, as they do a mount. */
export const HLS_PATH = '/hls/master.m3u8';
/** An HLS client counts as listening while it fetched something this recently. */
export const HLS_IDLE_MS = 6000;
const HLS_SEGMENT_SECONDS = 2;
const HLS_WINDOW = 6;
const HLS_MIN_SEGMENTS = 3;

const fixturesDir = path.join(repoRoot, 'tools', 'dev-station', 'fixtures');

/** ffmpeg input options: a fixture looped for ever at its real rate, its frames passed on as they are. */
function loopedFixture(file: string): string[] {
  return [
    ...['-hide_banner', '-nostdin', '-loglevel', 'error'],
    ...['-re', '-stream_loop', '-1', '-i', path.join(fixturesDir, file), '-c', 'copy'],
  ];
}
const sources: Record<MountPath, { file: string; format: string; type: string }> = {
  '/live.mp3': { file: 'live-128k.mp3', format: 'mp3', type: 'audio/mpeg' },
  '/live.aac': { file: 'live-64k.aac', format: 'adts', type: 'audio/aac' },
};

export interface RealStationOptions {
  /** The port of the front (nginx), the one the app is built against; a free one if not given. */
  port?: number;
}

/** What it takes to watch a running station from another process: plain data. */
export interface StationDescriptor {
  readonly baseUrl: string;
  readonly port: number;
  readonly icecastUrl: string;
  /** The front's access log: one line a request, `msec method uri status`. */
  readonly accessLog: string;
}

/** A running station as a test sees it: its addresses and who listens. */
export interface StationView {
  /** The front's address, e.g. http://127.0.0.1:PORT: /live.mp3, /live.aac and /hls/master.m3u8. */
  readonly baseUrl: string;
  readonly port: number;
  /** Icecast's own address, behind the front. */
  readonly icecastUrl: string;
  /** The listener count Icecast reports for `mount`; 0 while the mount is not on air. */
  listeners(mount: MountPath): Promise<number>;
  /**
   * Who is listening, one entry per listener, sorted: a mount's path once per Icecast listener,
   * and HLS_PATH while HLS files were fetched in the last HLS_IDLE_MS.
   */
  audience(): Promise<string[]>;
  /** Paths of the requests the front has answered, oldest first (a stream once it ended). */
  requests(): string[];
}

export interface RealStation extends StationView {
  readonly descriptor: StationDescriptor;
  /**
   * Sets the title a mount announces, through Icecast's admin metadata update: to ICY listeners
   * in their next metadata block, and in /status-json.xsl.
   */
  setTitle(mount: MountPath, title: string): Promise<void>;
  /** Stops Icecast and its sources and starts them again on the same port. */
  restartIcecast(): Promise<void>;
  stopFront(): Promise<void>;
  startFront(): Promise<void>;
  stop(): Promise<void>;
}

/** A process in a group of its own, with the tail of its stderr kept for error messages. */
class Proc {
  readonly child: ChildProcess;
  private log = '';
  readonly exited: Promise<void>;

  constructor(
    readonly name: string,
    command: string,
    args: readonly string[],
  ) {
    this.child = spawn(command, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const keep = (data: Buffer) => {
      this.log = (this.log + data.toString()).slice(-8000);
    };
    this.child.stdout?.on('data', keep);
    this.child.stderr?.on('data', keep);
    this.exited = new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.once('error', (error) => {
        keep(Buffer.from(`\n${error.message}`));
        resolve();
      });
    });
  }

  get running(): boolean {
    return (
      this.child.exitCode === null && this.child.signalCode === null && this.child.pid !== undefined
    );
  }

  output(): string {
    return `${this.name} (${this.running ? 'running' : `exited ${this.child.exitCode ?? this.child.signalCode}`}):\n${this.log.trim()}`;
  }

  /** Ends the whole group: TERM, then KILL if it lingers. */
  async stop(): Promise<void> {
    const pid = this.child.pid;
    if (pid === undefined || !this.running) return;
    const signal = (sig: NodeJS.Signals) => {
      try {
        process.kill(-pid, sig);
      } catch {
        // The group is already gone.
      }
    };
    signal('SIGTERM');
    const timer = setTimeout(() => signal('SIGKILL'), 3000);
    await this.exited;
    clearTimeout(timer);
    // Children that ignored TERM go with the group.
    signal('SIGKILL');
  }
}

// Every process started here, so that a test run that dies early or is interrupted still ends
// them: they run in groups of their own, out of reach of the terminal's Ctrl-C.
const live = new Set<Proc>();
const tempDirs = new Set<string>();
const killAll = () => {
  for (const p of live) {
    try {
      if (p.child.pid !== undefined) process.kill(-p.child.pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
};
process.once('exit', killAll);
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  const onSignal = () => {
    killAll();
    // Then what the signal would have done without us.
    if (process.listenerCount(sig) === 0) process.kill(process.pid, sig);
  };
  process.once(sig, onSignal);
}

function start(name: string, command: string, args: readonly string[]): Proc {
  const proc = new Proc(name, command, args);
  live.add(proc);
  void proc.exited.then(() => live.delete(proc));
  return proc;
}

function get(
  url: string,
  timeoutMs = 2000,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false, timeout: timeoutMs, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url}`)));
    req.on('error', reject);
  });
}

/** Polls until `ready` holds; fails early, with the processes' output, if one of them died. */
async function until(
  what: string,
  ready: () => Promise<boolean>,
  procs: readonly Proc[],
  withinMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const dead = procs.filter((p) => !p.running);
    if (dead.length > 0) {
      throw new Error(`${what}: a process ended\n${procs.map((p) => p.output()).join('\n')}`);
    }
    if (await ready().catch(() => false)) return;
    if (Date.now() > deadline) {
      throw new Error(
        `timed out after ${withinMs} ms waiting for ${what}\n${procs.map((p) => p.output()).join('\n')}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface IcecastSource {
  listenurl?: string;
  listeners?: number;
}

/** Listener count per mount, from Icecast's status; mounts without a source are absent. */
async function icecastMounts(icecastUrl: string): Promise<Map<string, number>> {
  const { status, body } = await get(`${icecastUrl}/status-json.xsl`);
  if (status !== 200) throw new Error(`Icecast status answered ${status}`);
  const stats = (JSON.parse(body) as { icestats?: { source?: IcecastSource | IcecastSource[] } })
    .icestats;
  const list = stats?.source === undefined ? [] : [stats.source].flat();
  const mounts = new Map<string, number>();
  for (const s of list) {
    if (s.listenurl) mounts.set(new URL(s.listenurl).pathname, s.listeners ?? 0);
  }
  return mounts;
}

const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function icecastConfig(
  dir: string,
  port: number,
  sourcePassword: string,
  adminPassword: string,
): string {
  // Icecast refuses to run as root; it drops to nobody, who must be able to write its logs.
  const asRoot = process.getuid?.() === 0;
  return `<icecast>
  <location>Velorin test station</location>
  <admin>test@localhost</admin>
  <hostname>127.0.0.1</hostname>
  <limits>
    <clients>200</clients>
    <sources>4</sources>
    <queue-size>524288</queue-size>
    <client-timeout>30</client-timeout>
    <header-timeout>15</header-timeout>
    <source-timeout>10</source-timeout>
    <burst-on-connect>1</burst-on-connect>
    <burst-size>65535</burst-size>
  </limits>
  <authentication>
    <source-password>${xml(sourcePassword)}</source-password>
    <relay-password>${xml(sourcePassword)}</relay-password>
    <admin-user>admin</admin-user>
    <admin-password>${xml(adminPassword)}</admin-password>
  </authentication>
  <listen-socket>
    <port>${port}</port>
    <bind-address>127.0.0.1</bind-address>
  </listen-socket>
  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${xml(path.join(dir, 'icecast-log'))}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging>
    <accesslog>access.log</accesslog>
    <errorlog>error.log</errorlog>
    <loglevel>2</loglevel>
  </logging>
  <security>
    <chroot>0</chroot>
    ${asRoot ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : ''}
  </security>
</icecast>
`;
}

function nginxConfig(dir: string, port: number, icecastPort: number): string {
  const asRoot = process.getuid?.() === 0;
  // nginx -V prints its build flags to stderr; a module left out has no temp path to set.
  const flags = spawnSync('nginx', ['-V'], { encoding: 'utf8' }).stderr ?? '';
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .filter((m) => m === 'client_body' || !flags.includes(`--without-http_${m}_module`))
    .map((m) => `  ${m}_temp_path ${path.join(dir, 'nginx', m)};`)
    .join('\n');
  const stream = `
      proxy_pass http://127.0.0.1:${icecastPort};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_buffering off;
      proxy_request_buffering off;
      proxy_connect_timeout 5s;
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
      # Icecast 2.4.4 sends no CORS header of its own; one from either side is one too many.
      proxy_hide_header Access-Control-Allow-Origin;
      add_header Access-Control-Allow-Origin * always;
      # icy-metaint: without it a page cannot find the titles Icy-MetaData asked for.
      add_header Access-Control-Expose-Headers "icy-metaint, icy-name, icy-br, icy-description, icy-genre" always;
      # A request with a header of its own (Icy-MetaData, Range) is preflighted.
      if ($request_method = OPTIONS) {
        add_header Access-Control-Allow-Origin * always;
        add_header Access-Control-Allow-Methods "GET, HEAD, OPTIONS" always;
        add_header Access-Control-Allow-Headers "Icy-MetaData, Range" always;
        add_header Access-Control-Max-Age 600 always;
        return 204;
      }`;
  return `${asRoot ? 'user nobody nogroup;' : ''}
daemon off;
master_process on;
worker_processes 1;
pid ${path.join(dir, 'nginx', 'nginx.pid')};
error_log stderr warn;
events { worker_connections 1024; }
http {
${temp}
  log_format paths '$msec $request_method $uri $status';
  access_log ${path.join(dir, 'nginx', 'access.log')} paths;
  types {
    application/vnd.apple.mpegurl m3u8;
    video/mp2t ts;
    audio/aac aac;
  }
  default_type application/octet-stream;
  sendfile on;
  server {
    listen 127.0.0.1:${port};
    server_name localhost;
    location = /live.mp3 {${stream}
    }
    location = /live.aac {${stream}
    }
    location /hls/ {
      root ${path.join(dir, 'www')};
      add_header Access-Control-Allow-Origin * always;
      add_header Cache-Control "max-age=60" always;
      location ~ \\.m3u8$ {
        add_header Access-Control-Allow-Origin * always;
        add_header Cache-Control "no-cache" always;
      }
    }
    # The mounts' titles for players that cannot read ICY metadata.
    location = /status-json.xsl {
      proxy_pass http://127.0.0.1:${icecastPort};
      proxy_hide_header Access-Control-Allow-Origin;
      add_header Access-Control-Allow-Origin * always;
      add_header Cache-Control "no-cache" always;
    }
    # Also the readiness probe: an answer that is not an HLS fetch, so no listener.
    location / {
      return 404;
    }
  }
}
`;
}

/** Starts the whole station on loopback; resolves once both mounts are on air and HLS is live. */
export async function startRealStation(options: RealStationOptions = {}): Promise<RealStation> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velorin-station-'));
  tempDirs.add(dir);
  // Icecast and nginx's workers run as nobody: they need to reach their folders.
  chmodSync(dir, 0o755);
  for (const sub of ['icecast-log', 'nginx', 'www/hls'])
    mkdirSync(path.join(dir, sub), { recursive: true });
  chmodSync(path.join(dir, 'icecast-log'), 0o777);

  const [port, icecastPort] = await Promise.all([options.port ?? freePort(), freePort()]);
  const icecastUrl = `http://127.0.0.1:${icecastPort}`;
  const baseUrl = `http://127.0.0.1:${port}`;
  const sourcePassword = randomBytes(12).toString('hex');
  const adminPassword = randomBytes(12).toString('hex');
  const icecastFile = path.join(dir, 'icecast.xml');
  writeFileSync(icecastFile, icecastConfig(dir, icecastPort, sourcePassword, adminPassword));
  const nginxFile = path.join(dir, 'nginx', 'nginx.conf');
  writeFileSync(nginxFile, nginxConfig(dir, port, icecastPort));
  const accessLog = path.join(dir, 'nginx', 'access.log');
  const hlsDir = path.join(dir, 'www', 'hls');

  let icecast: Proc[] = [];
  let hls: Proc | null = null;
  let front: Proc | null = null;
  const all = () => [...icecast, ...(hls ? [hls] : []), ...(front ? [front] : [])];

  const icecastLog = () => {
    const file = path.join(dir, 'icecast-log', 'error.log');
    return existsSync(file)
      ? `\nicecast error.log:\n${readFileSync(file, 'utf8').slice(-4000)}`
      : '';
  };

  const startIcecast = async () => {
    const server = start('icecast2', 'icecast2', ['-c', icecastFile]);
    icecast = [server];
    try {
      await until(
        'Icecast to answer',
        async () => (await get(`${icecastUrl}/status-json.xsl`)).status === 200,
        [server],
      );
      for (const mount of MOUNTS) {
        const { file, format, type } = sources[mount];
        icecast.push(
          start(`ffmpeg ${mount}`, 'ffmpeg', [
            ...loopedFixture(file),
            ...(format === 'mp3' ? ['-id3v2_version', '0', '-write_xing', '0'] : []),
            '-content_type',
            type,
            '-ice_name',
            'Velorin Radio Wanasenja',
            '-f',
            format,
            `icecast://source:${sourcePassword}@127.0.0.1:${icecastPort}${mount}`,
          ]),
        );
      }
      await until(
        'both mounts to be on air',
        async () => {
          const mounts = await icecastMounts(icecastUrl);
          return MOUNTS.every((m) => mounts.has(m));
        },
        icecast,
      );
    } catch (error) {
      throw new Error(`${(error as Error).message}${icecastLog()}`);
    }
  };

  const stopIcecast = async () => {
    await Promise.all(icecast.map((p) => p.stop()));
    icecast = [];
  };

  const startHls = async () => {
    hls = start('ffmpeg HLS', 'ffmpeg', [
      ...loopedFixture(sources['/live.aac'].file),
      '-f',
      'hls',
      '-hls_time',
      String(HLS_SEGMENT_SECONDS),
      '-hls_list_size',
      String(HLS_WINDOW),
      '-hls_flags',
      'delete_segments+omit_endlist',
      '-hls_segment_filename',
      path.join(hlsDir, 'seg-%d.ts'),
      '-master_pl_name',
      'master.m3u8',
      path.join(hlsDir, 'index.m3u8'),
    ]);
    const proc = hls;
    await until(
      `the HLS playlist to list ${HLS_MIN_SEGMENTS} segments`,
      async () => {
        const playlist = path.join(hlsDir, 'index.m3u8');
        if (!existsSync(playlist) || !existsSync(path.join(hlsDir, 'master.m3u8'))) return false;
        const listed = readFileSync(playlist, 'utf8').match(/^seg-\d+\.ts$/gm) ?? [];
        return (
          listed.length >= HLS_MIN_SEGMENTS && listed.every((s) => existsSync(path.join(hlsDir, s)))
        );
      },
      [proc],
      30_000,
    );
  };

  const startFront = async () => {
    if (front?.running) return;
    const proc = start('nginx', 'nginx', [
      '-p',
      path.join(dir, 'nginx'),
      '-c',
      nginxFile,
      '-e',
      'stderr',
    ]);
    front = proc;
    await until('nginx to answer', async () => (await get(`${baseUrl}/`)).status === 404, [proc]);
  };

  const stopFront = async () => {
    await front?.stop();
    front = null;
  };

  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (async () => {
      await Promise.all(all().map((p) => p.stop()));
      rmSync(dir, { recursive: true, force: true });
      tempDirs.delete(dir);
    })();
    return stopping;
  };

  try {
    await Promise.all([startIcecast(), startHls()]);
    await startFront();
  } catch (error) {
    await stop();
    throw error;
  }

  const descriptor: StationDescriptor = { baseUrl, port, icecastUrl, accessLog };
  return {
    ...viewStation(descriptor),
    descriptor,
    setTitle: async (mount, title) => {
      const query = new URLSearchParams({ mount, mode: 'updinfo', song: title, charset: 'UTF-8' });
      const auth = Buffer.from(`admin:${adminPassword}`).toString('base64');
      const { status, body } = await get(`${icecastUrl}/admin/metadata?${query}`, 2000, {
        Authorization: `Basic ${auth}`,
      });
      if (status !== 200) throw new Error(`Icecast metadata update answered ${status}: ${body}`);
    },
    restartIcecast: async () => {
      await stopIcecast();
      await startIcecast();
    },
    stopFront,
    startFront,
    stop,
  };
}

/** Watches the station `descriptor` names, started by this process or another. */
export function viewStation(descriptor: StationDescriptor): StationView {
  const { baseUrl, port, icecastUrl, accessLog } = descriptor;
  const requestLines = () =>
    existsSync(accessLog)
      ? readFileSync(accessLog, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => {
            const [msec, , uri] = line.split(' ');
            return { at: Number(msec) * 1000, uri };
          })
      : [];
  return {
    baseUrl,
    port,
    icecastUrl,
    listeners: async (mount) => (await icecastMounts(icecastUrl)).get(mount) ?? 0,
    audience: async () => {
      const mounts = icecastMounts(icecastUrl).catch(() => new Map<string, number>());
      const entries: string[] = [];
      for (const [mount, count] of await mounts) {
        for (let i = 0; i < count; i++) entries.push(mount);
      }
      const since = Date.now() - HLS_IDLE_MS;
      if (requestLines().some((r) => r.at >= since && r.uri.startsWith('/hls/'))) {
        entries.push(HLS_PATH);
      }
      return entries.sort();
    },
    requests: () => requestLines().map((r) => r.uri),
  };
}
