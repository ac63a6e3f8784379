// The shell's two HTTP clients: one through the system's proxy and certificate store, one direct.
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import net from 'node:net';
import zlib from 'node:zlib';
import { readFileSync } from 'node:fs';
import type { Readable } from 'node:stream';

/// One outgoing request as the pages and the shell describe it.
export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array | ArrayBuffer | string | null;
}

/// Status and headers of an answer (names in lower case).
export interface HttpHead {
  status: number;
  headers: Record<string, string>;
}

/// A whole answer.
export interface HttpAnswer extends HttpHead {
  body: Uint8Array;
}

/// How one transfer runs: its deadline, its stop signal, and where streamed pieces go.
export interface SendOptions {
  /// Milliseconds since 1970 after which the transfer fails.
  deadline?: number;
  signal?: AbortSignal;
  /// When given, pieces go here as they arrive and the answer's body stays empty.
  onChunk?: (bytes: Uint8Array) => void;
}

/// An HTTP client: sends one request, follows redirects, gives the answer or fails with the cause.
export type HttpClient = (req: HttpRequest, opts?: SendOptions) => Promise<HttpAnswer>;

/// The failure of a transfer that got no (whole) answer; `code` is Node's error code when there is one.
export class TransportError extends Error {
  constructor(message: string, readonly code = '') {
    super(message);
  }
}

const MAX_REDIRECTS = 20;
const SYSTEM_CA_FILES = ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt', '/etc/ssl/cert.pem'];

/// The certificates the system trusts: its bundle file (or SSL_CERT_FILE) besides Node's own roots.
export function systemCertificates(env: NodeJS.ProcessEnv = process.env): string[] {
  const files = env.SSL_CERT_FILE ? [env.SSL_CERT_FILE] : SYSTEM_CA_FILES;
  for (const file of files) {
    try {
      return [...tls.rootCertificates, readFileSync(file, 'utf8')];
    } catch {}
  }
  return [...tls.rootCertificates];
}

/// The proxy the system names for an address (http_proxy, https_proxy, all_proxy, no_proxy), or nothing.
export function proxyFor(url: URL, env: NodeJS.ProcessEnv = process.env): URL | undefined {
  const read = (name: string) => env[name] ?? env[name.toUpperCase()] ?? '';
  const noProxy = read('no_proxy').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean);
  const host = url.hostname.toLowerCase().replace(/^\[|\]$/g, '');
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  for (const rule of noProxy) {
    if (rule === '*') return undefined;
    const [name, rulePort] = rule.replace(/^\[|\]$/g, '').split(/:(?=\d+$)/);
    if (rulePort && rulePort !== port) continue;
    const bare = name.replace(/^\*?\./, '');
    if (host === bare || host.endsWith('.' + bare)) return undefined;
  }
  const raw = read(url.protocol === 'https:' ? 'https_proxy' : 'http_proxy') || read('all_proxy');
  if (!raw) return undefined;
  try {
    const proxy = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : 'http://' + raw);
    return proxy.protocol === 'http:' || proxy.protocol === 'https:' ? proxy : undefined;
  } catch {
    return undefined;
  }
}

/// The client that goes through the system's network settings: its proxy variables and certificate store.
export function systemClient(env: NodeJS.ProcessEnv = process.env): HttpClient {
  const route = routeOf(systemCertificates(env), (u) => proxyFor(u, env));
  return (req, opts) => send(req, opts ?? {}, route);
}

/// The second client: no proxy, Node's own certificate roots (plus `ca`, which tests use for their own peers).
export function directClient(ca: string[] = []): HttpClient {
  const route = routeOf(ca.length ? [...tls.rootCertificates, ...ca] : undefined, () => undefined);
  return (req, opts) => send(req, opts ?? {}, route);
}

/// How long a connection left open for the next request waits for it: below the five seconds of
/// common servers, so that the server is not the one to close it while a request is on its way
/// (a shorter Keep-Alive hint from the server is kept to as well).
export const IDLE_CONNECTION_MS = 4000;

// Methods whose request may be sent again when a connection kept open turns out to be closed before
// any answer came: repeating them changes nothing more than sending them once.
const REPEATABLE = new Set(['GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE', 'PROPFIND']);

interface Route {
  /// The certificates trusted, read once into one context for every connection.
  secureContext?: tls.SecureContext;
  proxy: (url: URL) => URL | undefined;
  /// Connections kept open between direct requests for whole answers that may be repeated (see
  /// `REPEATABLE`); any other request gets a connection of its own, as a post must never be sent twice.
  pool: { http: http.Agent; https: https.Agent };
}

function routeOf(ca: string[] | undefined, proxy: (url: URL) => URL | undefined): Route {
  const kept = { keepAlive: true, timeout: IDLE_CONNECTION_MS };
  return {
    secureContext: ca ? tls.createSecureContext({ ca }) : undefined,
    proxy,
    pool: { http: new http.Agent(kept), https: new https.Agent(kept) },
  };
}

function toBytes(body: HttpRequest['body']): Buffer | undefined {
  if (body == null || body === '') return undefined;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
}

async function send(req: HttpRequest, opts: SendOptions, route: Route): Promise<HttpAnswer> {
  let url = new URL(req.url);
  let method = (req.method || 'GET').toUpperCase();
  let headers = { ...(req.headers ?? {}) };
  let body = toBytes(req.body);
  for (let hop = 0; ; hop++) {
    const res = await exchange(url, method, headers, body, opts, route);
    const location = res.headers.location;
    if (!location || ![301, 302, 303, 307, 308].includes(res.statusCode ?? 0) || hop >= MAX_REDIRECTS) {
      return read(res, opts, url);
    }
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      return read(res, opts, url);
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') return read(res, opts, url);
    res.resume();
    // A 303, and a 301/302 after a POST, become a GET without a body, as browsers do.
    if (res.statusCode === 303 ? method !== 'HEAD' : (res.statusCode === 301 || res.statusCode === 302) && method === 'POST') {
      method = 'GET';
      body = undefined;
      headers = dropHeaders(headers, ['content-type', 'content-length']);
    }
    // Credentials meant for one site are never handed to another.
    if (next.origin !== url.origin) headers = dropHeaders(headers, ['authorization', 'cookie', 'proxy-authorization']);
    url = next;
  }
}

function dropHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !names.includes(k.toLowerCase())));
}

function failWith(err: unknown, url: URL): TransportError {
  const e = err as NodeJS.ErrnoException;
  if (e instanceof TransportError) return e;
  const host = url.host;
  switch (e?.code) {
    case 'ECONNREFUSED':
      return new TransportError(`The server at ${host} refused the connection`, e.code);
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new TransportError(`The name ${url.hostname} could not be found`, e.code);
    case 'ECONNRESET':
    case 'EPIPE':
      return new TransportError(`The connection to ${host} was closed before the answer ended`, e.code);
    case 'ETIMEDOUT':
    case 'ENETUNREACH':
    case 'EHOSTUNREACH':
      return new TransportError(`The server at ${host} could not be reached`, e.code);
  }
  if (e?.code && /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO/.test(e.code)) {
    return new TransportError(`The certificate of ${host} could not be trusted (${e.message})`, e.code);
  }
  if (e?.message === 'socket hang up' || e?.message === 'aborted') {
    return new TransportError(`The connection to ${host} was closed before the answer ended`, 'ECONNRESET');
  }
  return new TransportError(String(e?.message ?? err).replace(/\.$/, ''), e?.code ?? '');
}

/// Runs `start` under the transfer's deadline and stop signal; `cancel` tears the transfer down.
function guarded<T>(url: URL, opts: SendOptions, start: (cancel: (err: Error) => void) => Promise<T>, cancel: (err: Error) => void): Promise<T> {
  if (opts.signal?.aborted) return Promise.reject(new TransportError('Stopped.', 'ABORT'));
  return new Promise<T>((resolve, reject) => {
    let timer: NodeJS.Timeout | undefined;
    const stop = (err: TransportError) => {
      cancel(err);
      reject(err);
    };
    const onAbort = () => stop(new TransportError('Stopped.', 'ABORT'));
    if (opts.deadline !== undefined) {
      timer = setTimeout(() => stop(new TransportError(`The request to ${url.host} timed out`, 'TIMEOUT')), Math.max(0, opts.deadline - Date.now()));
    }
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    start(cancel).then(resolve, (err) => reject(failWith(err, url))).finally(() => {
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
    });
  });
}

type Response = http.IncomingMessage & { teardown?: (err: Error) => void };

function exchange(url: URL, method: string, headers: Record<string, string>, body: Buffer | undefined, opts: SendOptions, route: Route): Promise<Response> {
  let request: http.ClientRequest | undefined;
  let tunnel: http.ClientRequest | undefined;
  let cancelled = false;
  const cancel = (err: Error) => {
    cancelled = true;
    tunnel?.destroy(err);
    request?.destroy(err);
  };
  const proxy = route.proxy(url);
  return guarded(url, opts, async () => {
    try {
      // A stream is a long transfer that its page may cut off: it gets a connection of its own.
      const pooled = !opts.onChunk && REPEATABLE.has(method);
      return await open(url, method, headers, body, route, proxy, pooled, (r) => (request = r), (r) => (tunnel = r), () => cancelled);
    } catch (err) {
      // Failing to reach the proxy is the proxy's fault, not the site's.
      if (proxy && CONNECT_CODES.includes((err as NodeJS.ErrnoException).code ?? '')) throw new TransportError(`The proxy at ${proxy.host} could not be reached`, 'EPROXY');
      throw err;
    }
  }, cancel);
}

const CONNECT_CODES = ['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH'];

async function open(
  url: URL, method: string, headers: Record<string, string>, body: Buffer | undefined, route: Route, proxy: URL | undefined, pooled: boolean,
  keepRequest: (r: http.ClientRequest) => void, keepTunnel: (r: http.ClientRequest) => void, cancelled: () => boolean,
): Promise<Response> {
  const outHeaders: Record<string, string> = { ...headers };
  if (body && !Object.keys(outHeaders).some((k) => k.toLowerCase() === 'content-length')) outHeaders['content-length'] = String(body.length);
  const secure = url.protocol === 'https:';
  const path = url.pathname + url.search;
  let lib: typeof http | typeof https = secure ? https : http;
  let options: https.RequestOptions & Pick<tls.ConnectionOptions, 'secureContext'>;
  if (proxy && secure) {
    const socket = await connectTunnel(proxy, url, keepTunnel);
    const tlsSocket = tls.connect({ socket, servername: serverName(url), secureContext: route.secureContext });
    // No agent: the request then runs on the tunnelled socket handed over here.
    options = { method, headers: outHeaders, host: url.hostname, port: url.port || 443, path, createConnection: () => tlsSocket };
  } else if (proxy) {
    const auth = proxyAuth(proxy);
    lib = http;
    options = { method, agent: false, host: proxy.hostname, port: proxy.port || 80, path: url.href, headers: auth ? { ...outHeaders, 'proxy-authorization': auth } : outHeaders };
  } else {
    const agent = pooled ? (secure ? route.pool.https : route.pool.http) : false;
    options = { method, headers: outHeaders, agent, host: url.hostname.replace(/^\[|\]$/g, ''), port: url.port || (secure ? 443 : 80), path, servername: serverName(url), secureContext: route.secureContext };
  }
  const attempt = (opts: typeof options) =>
    new Promise<Response>((resolve, reject) => {
      let answered = false;
      const request = lib.request(opts, (res) => {
        answered = true;
        const r = res as Response;
        r.teardown = (err) => request.destroy(err);
        resolve(r);
      });
      keepRequest(request);
      request.on('error', (err: NodeJS.ErrnoException) => {
        // A connection kept open may have been closed by the server just as the request went out
        // (the answer had not begun): the request is sent once more, on a connection of its own.
        if (request.reusedSocket && !answered && !cancelled() && (err.code === 'ECONNRESET' || err.code === 'EPIPE')) resolve(attempt({ ...opts, agent: false }));
        else reject(err);
      });
      request.end(body);
    });
  return attempt(options);
}

// Addresses by number carry no server name in the TLS greeting.
function serverName(url: URL): string | undefined {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return net.isIP(host) ? undefined : host;
}

function proxyAuth(proxy: URL): string {
  if (!proxy.username) return '';
  const pair = `${decodeURIComponent(proxy.username)}:${decodeURIComponent(proxy.password)}`;
  return 'Basic ' + Buffer.from(pair).toString('base64');
}

function connectTunnel(proxy: URL, url: URL, keep: (r: http.ClientRequest) => void): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const target = `${url.hostname}:${url.port || 443}`;
    const auth = proxyAuth(proxy);
    const lib = proxy.protocol === 'https:' ? https : http;
    const r = lib.request({ host: proxy.hostname, port: proxy.port || (proxy.protocol === 'https:' ? 443 : 80), method: 'CONNECT', path: target, agent: false, headers: { host: target, ...(auth ? { 'proxy-authorization': auth } : {}) } });
    keep(r);
    r.on('connect', (res, socket) => {
      if (res.statusCode === 200) return resolve(socket);
      socket.destroy();
      reject(new TransportError(`The proxy ${proxy.host} refused the connection to ${url.host} (HTTP ${res.statusCode})`, 'EPROXY'));
    });
    r.on('error', reject);
    r.end();
  });
}

function headersOf(res: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

function decoded(res: http.IncomingMessage): Readable {
  const coding = String(res.headers['content-encoding'] ?? '').trim().toLowerCase();
  const unzip = coding === 'gzip' || coding === 'x-gzip' ? zlib.createGunzip() : coding === 'deflate' ? zlib.createInflate() : coding === 'br' ? zlib.createBrotliDecompress() : undefined;
  if (!unzip) return res;
  res.on('error', (err) => unzip.destroy(err));
  return res.pipe(unzip);
}

/// Reads the body whole, or hands it on piece by piece; keeps the deadline and stop signal in force.
function read(res: Response, opts: SendOptions, url: URL): Promise<HttpAnswer> {
  const head = { status: res.statusCode ?? 0, headers: headersOf(res) };
  return guarded(url, opts, () => new Promise<HttpAnswer>((resolve, reject) => {
    const stream = decoded(res);
    const expected = Number(res.headers['content-length']);
    // A known length is read into one buffer, so a large body is not held twice.
    const whole = !opts.onChunk && !res.headers['content-encoding'] && Number.isSafeInteger(expected) && expected > 0 ? new Uint8Array(expected) : undefined;
    const parts: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      if (opts.onChunk) {
        try {
          opts.onChunk(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        } catch {}
      } else if (whole && size + chunk.length <= whole.length) whole.set(chunk, size);
      else parts.push(chunk);
      size += chunk.length;
    });
    stream.on('error', reject);
    res.on('close', () => {
      if (!res.complete) reject(new TransportError('aborted', 'ECONNRESET'));
    });
    stream.on('end', () => {
      if (!res.complete) return reject(new TransportError('aborted', 'ECONNRESET'));
      if (opts.onChunk) return resolve({ ...head, body: new Uint8Array(0) });
      if (whole && !parts.length) return resolve({ ...head, body: size === whole.length ? whole : whole.subarray(0, size) });
      const all = Buffer.concat(whole ? [Buffer.from(whole.buffer, 0, whole.length), ...parts] : parts);
      resolve({ ...head, body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength) });
    });
  }), (err) => res.teardown?.(err));
}
