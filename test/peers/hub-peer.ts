// A loopback model hub: answers "/OWNER/NAME/resolve/REV/PATH" with the files it holds, as the real hub
// does (a redirect to a file store first when asked), and misbehaves on request: a connection dropped
// at byte N, a body that ends short, a status instead of the file, or a body that stalls until released.
import http from 'node:http';
import { listenLoopback } from './loopback';

/// A file the hub holds: its bytes, or a size whose bytes are made on the fly (for large bodies).
export type HubFile = Uint8Array | { size: number };

/// How one file misbehaves; every rule applies to the first `times` requests of that file (all when absent).
export interface HubFault {
  /// Drop the connection after this many body bytes (0: before any answer).
  dropAt?: number;
  /// Send only this many bytes, announced as the whole body.
  shortBy?: number;
  status?: number;
  /// Stop sending after this many bytes until `release()`.
  stallAt?: number;
  times?: number;
}

/// One request as the hub saw it.
export interface HubRequest {
  path: string;
  at: number;
}

/// A running hub.
export interface HubPeer {
  /// Base address without a trailing slash.
  url: string;
  requests: HubRequest[];
  /// Requests that reached a file (redirect hops left out), by its path in the repository.
  hits(path: string): HubRequest[];
  /// Sets or clears the fault of a file, by its path in the repository.
  fault(path: string, fault?: HubFault): void;
  /// Lets every stalled body go on.
  release(): void;
  /// Resolves once a body has stalled.
  stalled(): Promise<void>;
  close(): Promise<void>;
}

/// The byte a made-up file holds at a position, so a test can check what arrived.
export const hubByte = (i: number): number => (i * 131 + (i >>> 8) * 7 + 11) & 0xff;

// The made-up bytes repeat every 64 KiB, so one prepared stretch serves any piece of up to 64 KiB.
const PERIOD = 1 << 16;
const STRETCH = Buffer.from(Uint8Array.from({ length: 2 * PERIOD }, (_, i) => hubByte(i)));

function madeUp(from: number, size: number): Buffer {
  const at = from % PERIOD;
  return STRETCH.subarray(at, at + size);
}

/// Starts a hub holding `files`, keyed by "OWNER/NAME/PATH"; `redirect` sends every file request through a 302 first.
export async function startHubPeer(files: Record<string, HubFile>, options: { redirect?: boolean } = {}): Promise<HubPeer> {
  const requests: HubRequest[] = [];
  const faults = new Map<string, HubFault & { used: number }>();
  let releases: (() => void)[] = [];
  let onStall: (() => void)[] = [];

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://hub');
    requests.push({ path: url.pathname, at: Date.now() });
    const store = /^\/cdn\//.test(url.pathname);
    const m = /^\/(?:cdn\/)?([^/]+\/[^/]+)\/resolve\/([0-9a-f]{40})\/(.+)$/.exec(url.pathname);
    const key = m ? `${m[1]}/${decodeURIComponent(m[3])}` : '';
    const file = m ? files[key] : undefined;
    if (!file) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('Entry not found');
    if (options.redirect && !store) return void res.writeHead(302, { location: `/cdn${url.pathname}` }).end();

    const size = file instanceof Uint8Array ? file.length : file.size;
    const fault = faults.get(decodeURIComponent(m![3]));
    const active = fault && (fault.times === undefined || fault.used < fault.times) ? fault : undefined;
    if (active) active.used++;
    if (active?.status) return void res.writeHead(active.status, { 'content-type': 'text/plain' }).end(`status ${active.status}`);
    if (active?.dropAt === 0) return void req.socket.destroy();
    const sent = active?.shortBy ? size - active.shortBy : size;
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(sent) });
    const piece = 1 << 16;
    for (let at = 0; at < sent; ) {
      let n = Math.min(piece, sent - at);
      for (const limit of [active?.dropAt, active?.stallAt]) if (limit !== undefined && at < limit) n = Math.min(n, limit - at);
      const bytes = file instanceof Uint8Array ? file.subarray(at, at + n) : madeUp(at, n);
      if (!res.write(bytes)) await new Promise((r) => res.once('drain', r));
      at += n;
      if (active?.dropAt === at) return void req.socket.destroy();
      if (active?.stallAt === at) {
        await new Promise<void>((r) => {
          releases.push(r);
          for (const s of onStall.splice(0)) s();
        });
        if (res.destroyed) return;
      }
      if (res.destroyed) return;
    }
    res.end();
  });
  const { url, close } = await listenLoopback(server);
  const release = () => {
    for (const r of releases.splice(0)) r();
  };
  return {
    url,
    requests,
    hits: (path) => requests.filter((r) => r.path.endsWith(`/${path}`) && (!options.redirect || r.path.startsWith('/cdn/'))),
    fault(path, fault) {
      if (fault) faults.set(path, { ...fault, used: 0 });
      else faults.delete(path);
    },
    release,
    stalled: () => new Promise((r) => (releases.length ? r() : onStall.push(r))),
    close: () => {
      release();
      return close();
    },
  };
}
