// A small static server on 127.0.0.1 for the web build and for browser tests.
import { createServer } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

export const TYPES = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
  '.ico': 'image/x-icon', '.wasm': 'application/wasm', '.woff2': 'font/woff2', '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8', '.map': 'application/json', '.pdf': 'application/pdf',
  '.gz': 'application/gzip', '.bcmap': 'application/octet-stream', '.onnx': 'application/octet-stream',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Prefixes of the request path, without a leading slash, whose files are sent with the
 * cross-origin isolation headers.
 */
const ISOLATED = ['voice/', 'vendor/kokoro/'];

/// Whether a Host header names this computer itself; any other name could be one rebound to 127.0.0.1 by a web page.
export function loopbackHost(host) {
  let name;
  try {
    // The URL parser drops the port and lower-cases the name, so LOCALHOST:80 becomes localhost;
    // an IPv6 address keeps its brackets. A host it cannot parse throws and counts as foreign.
    name = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  return name === 'localhost' || name.endsWith('.localhost') || name === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(name);
}

/// Serves `dir` on 127.0.0.1 at `port` (0 picks a free one); gives {url, close}.
export function serve(dir, port = 0) {
  const base = normalize(dir);
  const server = createServer((req, res) => {
    if (!req.headers.host || !loopbackHost(req.headers.host)) {
      res.writeHead(403).end('Forbidden');
      return;
    }
    let rel;
    try {
      // Leading slashes go so that the path is relative to the base, and an empty one becomes
      // index.html. A broken escape such as %zz throws and is answered with 400.
      rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    } catch {
      res.writeHead(400).end('Bad request');
      return;
    }
    if (rel.endsWith('/')) rel += 'index.html';
    const file = normalize(join(base, rel));
    // Checked after decoding, since ..%2f passes the URL parser as plain text and only then
    // becomes ../. The separator keeps a sibling out: with base /srv/app, /srv/app2/x does not
    // match.
    if (!file.startsWith(base + sep)) {
      res.writeHead(403).end('Forbidden');
      return;
    }
    let st;
    try {
      st = statSync(file);
    } catch {
      st = null;
    }
    // A missing file and a directory asked for without its final slash both end here.
    if (!st || !st.isFile()) {
      res.writeHead(404).end('Not found');
      return;
    }
    const headers = {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'content-length': st.size,
      'cache-control': 'no-cache',
    };
    if (ISOLATED.some((p) => rel.startsWith(p))) {
      Object.assign(headers, {
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
        'cross-origin-resource-policy': 'same-origin',
      });
    }
    res.writeHead(200, headers);
    // HEAD gets the same headers as GET, content-length included, but no body.
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    // A failure to listen, such as a port already in use, rejects the promise.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      // Read back from the server, because with port 0 the system chooses the number.
      const { port: p } = server.address();
      resolve({ url: `http://127.0.0.1:${p}/`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}
