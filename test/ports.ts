// Ports for servers a test asks another process to open: free on 127.0.0.1 when asked.
import { createServer } from 'node:net';

/// A port that was free on 127.0.0.1 a moment ago.
export async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}
