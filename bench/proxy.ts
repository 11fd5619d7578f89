// The HTTP hop between the browser and the station. The app's build has this hop's address baked
// in (the station's ports are only known once it runs); the bare pages go through an aligned hop,
// which starts each MP3 or AAC mount at its first whole frame. Both hops are the same code, so
// the extra hop costs app and baseline alike.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { frameAligner, type AlignOutcome } from './align';

export interface StreamHop {
  readonly url: string;
  /** Where requests go; may change while the hop runs. */
  target: URL;
  /** One entry per aligned mount response, in order. */
  readonly aligned: AlignOutcome[];
  close(): Promise<void>;
}

const mountFormat = (urlPath: string) =>
  /^\/[^/?]*\.mp3([?#]|$)/.test(urlPath)
    ? 'mp3'
    : /^\/[^/?]*\.aac([?#]|$)/.test(urlPath)
      ? 'adts'
      : null;

export async function startHop(
  target: URL,
  options: { align: boolean; port?: number },
): Promise<StreamHop> {
  const hop = { target, aligned: [] as AlignOutcome[] };
  const server = http.createServer((req, res) => {
    const t = hop.target;
    const upstream = http.request(
      {
        host: t.hostname,
        port: t.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: t.host },
        agent: false,
      },
      (up) => {
        const format = mountFormat(req.url ?? '');
        // Inline stream titles would interleave with the audio; such a stream is passed as is.
        const align =
          options.align && format !== null && up.statusCode === 200 && !up.headers['icy-metaint'];
        res.writeHead(up.statusCode ?? 502, up.headers);
        if (!align) {
          up.pipe(res);
          return;
        }
        const aligner = frameAligner(format);
        hop.aligned.push(aligner.outcome);
        up.pipe(aligner).pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get target() {
      return hop.target;
    },
    set target(value: URL) {
      hop.target = value;
    },
    aligned: hop.aligned,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
