// The one loopback HTTP server of the tests and the benchmark: a web export from disk, or a few
// fixed files from memory.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

export interface StaticFile {
  readonly type: string;
  readonly body: string | Buffer;
}

export interface LoopbackServer {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Serves `source` on loopback: a directory (a web export: unknown paths get index.html, as a
 * single-page app needs) or fixed in-memory files (unknown paths get 404). A directory is served
 * as a web host does: kept but checked again on each use (`no-store` would forbid the browser to
 * use what the page preloaded); fixed files are never kept.
 */
export async function serveLoopback(
  source: string | Readonly<Record<string, StaticFile>>,
  port = 0,
  host = '127.0.0.1',
): Promise<LoopbackServer> {
  const respond = typeof source === 'string' ? fromDir(path.resolve(source)) : fromMemory(source);
  const server = http.createServer((req, res) => respond(req.url ?? '/', res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

type Respond = (url: string, res: http.ServerResponse) => void;

function fromDir(base: string): Respond {
  return (url, res) => {
    let file = path.resolve(base, '.' + decodeURIComponent(url.split('?')[0]));
    if (!file.startsWith(base + path.sep) && file !== base) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(base, 'index.html');
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  };
}

function fromMemory(files: Readonly<Record<string, StaticFile>>): Respond {
  return (url, res) => {
    const file = files[url.split('?')[0]];
    if (file === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found\n');
      return;
    }
    res.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-store' }).end(file.body);
  };
}

/** A page that runs one bundled script. */
export function scriptPage(title: string, script: string): Record<string, StaticFile> {
  return {
    '/': {
      type: 'text/html; charset=utf-8',
      body: `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><script src="/bundle.js"></script></body></html>`,
    },
    '/bundle.js': { type: 'text/javascript; charset=utf-8', body: script },
  };
}
