// A loopback HTTP server that misbehaves on purpose, and a small forward proxy, for tests of HTTP clients.
//
// Routes of the flaky peer (query parameters in brackets):
//   /echo                      200, JSON {method, url, headers, body (UTF-8 text)} of the request
//   /bytes[?size=N]            200, N bytes (default 1024) of a repeating pattern, with Content-Length
//   /status/NNN                that status, body "status NNN"
//   /drop[?times=N]            the first N requests to this path (default: all) lose their socket before any answer;
//                              later ones get 200 "recovered"
//   /cut[?size=N]              200 announcing N bytes (default 1000), sends half, then drops the socket
//   /trickle[?chunks=N&ms=M&size=S]  200, N pieces (default 5) of S bytes (default 10), M ms apart (default 20)
//   /hang                      never answers
//   /redirect?to=URL[&code=N]  a redirect (default 302) to URL
// Every request is recorded in `requests` (method, path with query, headers, the client's port).
import http from 'node:http';
import net from 'node:net';
import { listenLoopback } from './loopback';

/// One request as the peer saw it.
export interface SeenRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /// The client's port: requests with one port came over one connection.
  port: number;
}

/// A running flaky peer.
export interface FlakyPeer {
  /// Base address, "http://127.0.0.1:PORT" (no trailing slash).
  url: string;
  requests: SeenRequest[];
  /// How many requests reached the path (query ignored).
  count(path: string): number;
  close(): Promise<void>;
}

/// A byte of the pattern the /bytes route sends at a position, so tests can check any slice.
export const patternByte = (i: number): number => (i * 31 + 7) & 0xff;

function pattern(from: number, size: number): Buffer {
  const b = Buffer.allocUnsafe(size);
  for (let i = 0; i < size; i++) b[i] = patternByte(from + i);
  return b;
}

/// Starts the flaky peer on a free loopback port.
export async function startFlakyPeer(): Promise<FlakyPeer> {
  const requests: SeenRequest[] = [];
  const seen = new Map<string, number>();
  const server = http.createServer(async (req, res) => {
    const u = new URL(req.url ?? '/', 'http://peer');
    const n = (seen.get(u.pathname) ?? 0) + 1;
    seen.set(u.pathname, n);
    requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, port: req.socket.remotePort ?? 0 });
    const num = (name: string, fallback: number) => (u.searchParams.has(name) ? Number(u.searchParams.get(name)) : fallback);
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);

    if (u.pathname === '/echo') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body: body.toString('utf8') }));
    }
    if (u.pathname === '/bytes') {
      const size = num('size', 1024);
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size) });
      const piece = 1 << 16;
      const base = pattern(0, piece + 256);
      for (let at = 0; at < size; at += piece) {
        // The pattern repeats every 256 bytes, so one prepared buffer serves every offset.
        const len = Math.min(piece, size - at);
        if (!res.write(base.subarray(at % 256, (at % 256) + len))) await new Promise((r) => res.once('drain', r));
      }
      return res.end();
    }
    const status = /^\/status\/(\d{3})$/.exec(u.pathname);
    if (status) {
      res.writeHead(Number(status[1]), { 'content-type': 'text/plain' });
      return res.end(`status ${status[1]}`);
    }
    if (u.pathname === '/drop') {
      if (n <= num('times', Infinity)) return req.socket.destroy();
      res.writeHead(200, { 'content-type': 'text/plain' });
      return res.end('recovered');
    }
    if (u.pathname === '/cut') {
      const size = num('size', 1000);
      res.writeHead(200, { 'content-length': String(size) });
      res.write(pattern(0, Math.floor(size / 2)));
      return setTimeout(() => req.socket.destroy(), 30);
    }
    if (u.pathname === '/trickle') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const size = num('size', 10);
      for (let i = 0; i < num('chunks', 5); i++) {
        if (res.destroyed) return;
        res.write(pattern(i * size, size));
        await new Promise((r) => setTimeout(r, num('ms', 20)));
      }
      return res.end();
    }
    if (u.pathname === '/hang') return;
    if (u.pathname === '/redirect') {
      res.writeHead(num('code', 302), { location: u.searchParams.get('to') ?? '/echo' });
      return res.end();
    }
    res.writeHead(404).end('not found');
  });
  const { url, close } = await listenLoopback(server);
  return {
    url,
    requests,
    count: (path) => seen.get(path) ?? 0,
    close,
  };
}

/// A running forward proxy: plain requests by absolute address and CONNECT tunnels.
export interface ProxyPeer {
  /// Its address, "http://127.0.0.1:PORT".
  url: string;
  /// The targets it was asked for: "CONNECT host:port" or "GET http://...".
  seen: string[];
  close(): Promise<void>;
}

/// Starts a forward proxy on a free loopback port.
export async function startProxyPeer(): Promise<ProxyPeer> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    const target = new URL(req.url ?? '');
    const out = http.request({ host: target.hostname, port: target.port || 80, path: target.pathname + target.search, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  server.on('connect', (req, client: net.Socket, head) => {
    seen.push(`CONNECT ${req.url}`);
    const [host, port] = (req.url ?? '').split(':');
    const upstream = net.connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    track(upstream);
  });
  const { url, close, track } = await listenLoopback(server);
  return { url, seen, close };
}
