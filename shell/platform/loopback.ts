// Large answers for the application's address: the browser's interception answers whole and stalls
// near 100 MB, so a large file's request is rewritten to this server on 127.0.0.1. It listens on a
// random port and answers only addresses the shell itself made: a random token and a ticket that
// serves one request within a minute.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/// Files at least this large go through the loopback server rather than the interception.
export const LARGE_ANSWER = 4 * 1024 * 1024;
/// How long a ticket waits for its one request.
export const TICKET_MS = 60_000;

/// The loopback server of one shell run.
export interface Loopback {
  /// An address that serves `file` once, with these status and headers.
  ticket(file: string, status: number, headers: Record<string, string>): string;
  close(): void;
}

interface Ticket {
  file: string;
  status: number;
  headers: Record<string, string>;
  timer: NodeJS.Timeout;
}

/// Starts the server on a random loopback port.
export async function startLoopback(): Promise<Loopback> {
  const token = randomBytes(24).toString('hex');
  const tickets = new Map<string, Ticket>();
  const server: Server = createServer(async (req, res) => {
    const m = /^\/([0-9a-f]+)\/([0-9a-f]+)$/.exec(req.url ?? '');
    const t = m && m[1] === token ? tickets.get(m[2]) : undefined;
    if (!t || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    tickets.delete(m![2]);
    clearTimeout(t.timer);
    // The file may have changed size since the ticket was made.
    const st = await stat(t.file).catch(() => null);
    if (!st || !st.isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(t.status, { ...t.headers, 'content-length': String(st.size), 'cache-control': 'no-store' });
    if (req.method === 'HEAD') return void res.end();
    const file = createReadStream(t.file);
    file.on('error', () => res.destroy());
    res.on('close', () => file.destroy());
    file.pipe(res);
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    ticket(file, status, headers) {
      const id = randomBytes(16).toString('hex');
      const timer = setTimeout(() => tickets.delete(id), TICKET_MS);
      timer.unref();
      tickets.set(id, { file, status, headers, timer });
      return `http://127.0.0.1:${port}/${token}/${id}`;
    },
    close() {
      for (const t of tickets.values()) clearTimeout(t.timer);
      tickets.clear();
      server.close();
      server.closeAllConnections();
    },
  };
}
