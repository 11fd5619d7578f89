import net from 'node:net';

/**
 * - `pass`: forwards both ways.
 * - `refuse`: closes new connections at once, as a station that is down; open ones carry on.
 * - `freeze`: keeps every connection open but passes nothing more, as a hung station.
 * - `hold`: a stalled network: nothing moves either way, new connections included, but nothing
 *   is lost either; what waits goes through once the mode is `pass` again.
 */
export type ProxyMode = 'pass' | 'refuse' | 'freeze' | 'hold';

export interface TcpProxy {
  readonly url: string;
  readonly port: number;
  mode: ProxyMode;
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

  const server = net.createServer((client) => {
    track(client);
    if (proxy.mode === 'refuse') {
      client.destroy();
      return;
    }
    const upstream = net.connect(target.port, target.host);
    track(upstream);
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
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
