// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { connect } from 'node:net';
import { join } from 'node:path';
import { serve } from './serve.mjs';
import { tempDir, writeApp } from '../test/shell';

let server: { url: string; close: () => Promise<void> };
let cleanup: () => void;
beforeAll(async () => {
  let dir: string;
  [dir, cleanup] = tempDir('qm-serve-');
  // No port is given, so the system picks a free one and get() reads it from the url.
  server = await serve(writeApp(join(dir, 'app'), { 'index.html': '<p>build</p>' }));
});
afterAll(async () => {
  await server?.close();
  cleanup?.();
});

// One request written by hand, so the Host line is exactly what a browser on that name would send.
function get(host: string): Promise<number> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const sock = connect(Number(port), '127.0.0.1', () => {
      // PORT in the table stands for the real port, known only once the server listens.
      // Connection: close makes the server end the socket, which is what settles the promise.
      sock.write(`GET /index.html HTTP/1.1\r\nHost: ${host.replace('PORT', port)}\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    sock.on('data', (d) => (text += d));
    // A reply without a status line gives 0, which matches neither expected status.
    sock.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)));
    sock.on('error', reject);
  });
}

// The refused names include some that merely begin like a local one, which a prefix test would let
// through. An empty Host is turned away before it is parsed.
it.each([
  ['127.0.0.1:PORT', 200],
  ['localhost:PORT', 200],
  ['LOCALHOST', 200],
  ['app.localhost:PORT', 200],
  ['[::1]:PORT', 200],
  ['127.1.2.3:PORT', 200],
  ['rebound.example:PORT', 403],
  ['localhost.example:PORT', 403],
  ['127.0.0.1.nip.io:PORT', 403],
  ['192.168.1.5:PORT', 403],
  ['', 403],
])('the web build answers the Host %j with %i', async (host, status) => {
  expect(await get(host)).toBe(status);
});
