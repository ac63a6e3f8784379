// What the two local servers share: their tokens and how a request's token is compared, the one reply
// form, bodies read within a limit, and listening on 127.0.0.1 with a close that waits for the requests
// being answered.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

/// A running local server.
export interface ServerHandle {
  port: number;
  /// Stops accepting connections; completes once the requests in progress have been answered.
  close(): Promise<void>;
}

/// A new server token: 18 random bytes as base64url, 24 characters.
export function newToken(): string {
  return randomBytes(18).toString('base64url');
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/// Whether a request's token is the stored one: both hashed with SHA-256 and the digests compared in constant time.
export function sameToken(given: string | undefined, stored: string): boolean {
  const same = timingSafeEqual(digest(given ?? ''), digest(stored));
  return same && stored !== '';
}

/// The request path without its query part, as the request wrote it.
export function pathOf(req: IncomingMessage): string {
  const target = req.url ?? '/';
  const q = target.indexOf('?');
  return q < 0 ? target : target.slice(0, q);
}

/// Writes one answer: the status, the server's headers, Cache-Control "no-store" and the body as one JSON text.
export function reply(res: ServerResponse, status: number, body: unknown, headers: Record<string, string>): void {
  if (res.headersSent) return;
  const text = status === 204 ? '' : JSON.stringify(body ?? null);
  res.writeHead(status, { ...headers, 'Cache-Control': 'no-store', 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

/// A failure answer: `{"error": sentence}`.
export const failure = (message: string) => ({ error: message });

/// Reads a body until it ends, or stops reading once `tooMuch` says so; gives the chunks read, or null when it stopped.
function readUntil(req: IncomingMessage, tooMuch: (chunk: Buffer) => boolean): Promise<Buffer[] | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const onData = (chunk: Buffer) => {
      if (tooMuch(chunk)) {
        // The rest is left to the server, which discards it while the answer goes out.
        req.off('data', onData);
        req.off('end', onEnd);
        resolve(null);
      } else chunks.push(chunk);
    };
    const onEnd = () => resolve(chunks);
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

/// The body's bytes, or null as soon as more than `maxBytes` have arrived.
export async function readBytes(req: IncomingMessage, maxBytes: number): Promise<Buffer | null> {
  let size = 0;
  const chunks = await readUntil(req, (chunk) => (size += chunk.length) > maxBytes);
  return chunks && Buffer.concat(chunks);
}

/// The body as UTF-8 text, or null as soon as it holds more than `maxChars` characters.
export async function readText(req: IncomingMessage, maxChars: number): Promise<string | null> {
  const decoder = new StringDecoder('utf8');
  let text = '';
  const chunks = await readUntil(req, (chunk) => (text += decoder.write(chunk)).length > maxChars);
  if (!chunks) return null;
  text += decoder.end();
  return text.length > maxChars ? null : text;
}

/// What a server does with one request; it must answer it.
export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/// Listens on 127.0.0.1 at `port`; fails with the listening error (its code EADDRINUSE when the port is taken).
export function listenLocal(port: number, handle: RequestHandler): Promise<ServerHandle> {
  let closing = false;
  const server = createServer((req, res) => {
    // While closing, a connection ends with its answer instead of waiting idle for the next request.
    if (closing) res.shouldKeepAlive = false;
    res.on('finish', () => closing && server.closeIdleConnections());
    handle(req, res).catch((e) => reply(res, 500, failure(e instanceof Error ? e.message : String(e)), { 'Content-Type': 'application/json' }));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      server.off('error', reject);
      resolve({
        port,
        close: () =>
          new Promise<void>((done) => {
            closing = true;
            server.close(() => done());
            server.closeIdleConnections();
          }),
      });
    });
  });
}
