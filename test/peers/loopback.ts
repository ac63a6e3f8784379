// Where the peers listen: a free port on 127.0.0.1, and a close that ends open connections too,
// so a held, stalled or kept-alive request never keeps a test waiting.
import type { AddressInfo, Server, Socket } from 'node:net';

/// A peer's server once it listens.
export interface Listening {
  /// `${scheme}://127.0.0.1:PORT`, without a trailing slash.
  url: string;
  /// Ends every connection (and every tracked socket), then the server.
  close(): Promise<void>;
  /// Adds a socket the peer opened itself (a tunnel's far end) to those `close` ends.
  track(socket: Socket): void;
}

/// Starts `server` on a free loopback port.
export async function listenLoopback(server: Server, scheme: 'http' | 'https' = 'http'): Promise<Listening> {
  const sockets = new Set<Socket>();
  const track = (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  };
  server.on('connection', track);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    url: `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`,
    track,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
