// Where the peers listen: a free port on 127.0.0.1, and a close that ends open connections too,
// so a held, stalled or kept-alive request never keeps a test waiting.
import { request } from 'node:http';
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

/// A request as the application's `http` takes it, and the answer it gives back.
export interface RelayedRequest { url: string; method?: string; headers?: Record<string, string> }
export interface RelayedAnswer { status: number; headers: Record<string, string>; body: Uint8Array }

/// Sends a request meant for a service's real host to the peer standing in for it, and gives its whole answer.
export function relay(target: URL, req: RelayedRequest, headers: Record<string, string> = req.headers ?? {}): Promise<RelayedAnswer> {
  return new Promise((resolve, reject) => {
    const out = request(target, { method: req.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const kept = Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]));
        resolve({ status: res.statusCode ?? 0, headers: kept, body: new Uint8Array(Buffer.concat(chunks)) });
      });
    });
    out.on('error', reject);
    out.end();
  });
}
