/*
 * Lets a browser test load a page and its script over HTTP straight from memory: scriptPage builds
 * a map from path to file, and startStaticServer answers requests from such a map until its close
 * is called.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StaticFile {
  readonly type: string;
  readonly body: string | Buffer;
}

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves fixed in-memory files on a free loopback port. */
export async function startStaticServer(
  files: Readonly<Record<string, StaticFile>>,
): Promise<StaticServer> {
  const server = http.createServer((req, res) => {
    // The query is cut off before the lookup, so `/bundle.js?v=1` finds `/bundle.js`.
    const file = files[(req.url ?? '/').split('?')[0]];
    if (file === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found\n');
      return;
    }
    res.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-store' });
    res.end(file.body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 has the system pick the port, so address() can tell it only after listening.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() alone waits for open connections, so a browser's kept-alive one could delay the
        // callback.
        server.closeAllConnections();
      }),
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
