import net from 'node:net';

/**
 * - `pass`: forwards both ways.
 * - `refuse`: closes new connections at once, as a station that is down; open ones carry on.
 * - `freeze`: keeps every connection open but passes nothing more, as a hung station.
 */
export type ProxyMode = 'pass' | 'refuse' | 'freeze';

export interface TcpProxy {
  readonly url: string;
  mode: ProxyMode;
  close(): Promise<void>;
}

/** A loopback TCP proxy in front of `target` that can fail the ways a real network does. */
export async function startTcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  const sockets = new Set<net.Socket>();
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
  };
  const proxy: { mode: ProxyMode } = { mode: 'pass' };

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
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    get mode() {
      return proxy.mode;
    },
    set mode(mode: ProxyMode) {
      proxy.mode = mode;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
