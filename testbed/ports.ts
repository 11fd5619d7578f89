// Loopback ports for stations, proxies and servers of a test run or a benchmark.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * `count` distinct free ports, the ones the last call with this `file` chose while they are
 * still free: builds with a port baked in can then be reused from one run to the next.
 */
export async function stickyPorts(file: string, count: number): Promise<number[]> {
  const last = existsSync(file) ? readFileSync(file, 'utf8').split(',').map(Number) : [];
  const ports: number[] = [];
  for (let i = 0; i < count; i++) {
    const wanted = last[i];
    const reuse = wanted > 0 && !ports.includes(wanted) && (await isFree(wanted));
    let port = reuse ? wanted : await freePort();
    while (ports.includes(port)) port = await freePort();
    ports.push(port);
  }
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, ports.join(','));
  return ports;
}
