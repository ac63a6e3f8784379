// One running instance per data folder: a Unix socket inside a folder only this user can enter (the
// data folder itself, or a folder of this user's own when that path is too long for a socket). Binding
// it is atomic; no other user can bind it first or connect to it. A holder that died leaves its socket
// file behind: one that refuses connections is removed under a guard folder, so two launches never
// both take it for stale.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/// The lock held by the running instance; second launches arrive through `onSecond`.
export interface InstanceLock {
  onSecond(fn: (argv: string[], cwd: string) => void): void;
  release(): void;
}

/// How much the holder lets second launches take: connections at once, silence before one is dropped, bytes of one.
export interface LockLimits {
  maxConnections: number;
  idleMs: number;
  maxBytes: number;
}

/// A second launch sends at once and little; anything else is dropped.
export const LOCK_LIMITS: LockLimits = { maxConnections: 8, idleMs: 5000, maxBytes: 1 << 20 };

// Socket paths longer than this do not fit the system's address (108 bytes on Linux, 104 on macOS).
const SOCKET_PATH_MAX = 100;
// A guard older than this was left by a launch that died while clearing a stale socket.
const GUARD_STALE_MS = 5000;

/// A folder of this user alone for sockets: made with mode 0700, narrowed when wider, refused when it is someone else's.
export function privateFolder(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (!st.isDirectory() || (process.getuid && st.uid !== process.getuid())) {
    throw new Error(`The folder ${dir} belongs to another user; remove it and start Quillmere again.`);
  }
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  return dir;
}

/// Where the lock of `dataDir` listens: inside the data folder (made 0700 at start), or in this user's own runtime folder.
export function instanceSocket(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const inData = join(dataDir, '.instance.sock');
  if (Buffer.byteLength(inData) <= SOCKET_PATH_MAX) return inData;
  const id = createHash('sha256').update(dataDir).digest('hex').slice(0, 32);
  return join(privateFolder(join(env.XDG_RUNTIME_DIR || tmpdir(), `quillmere-${process.getuid?.() ?? 'user'}`)), `${id}.sock`);
}

type HandOver = 'taken' | 'stale' | 'retry';

function handOver(path: string, argv: string[], cwd: string): Promise<HandOver> {
  return new Promise((resolve) => {
    const sock = createConnection(path);
    let answer = '';
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.end(JSON.stringify({ argv, cwd }) + '\n'));
    sock.on('data', (d) => (answer += d));
    sock.on('close', () => resolve(answer.startsWith('ok') ? 'taken' : 'retry'));
    sock.on('error', (err: NodeJS.ErrnoException) => resolve(err.code === 'ECONNREFUSED' ? 'stale' : 'retry'));
  });
}

// Whether a socket answers at all (a holder that is alive accepts the connection).
function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = createConnection(path);
    sock.on('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.on('error', (err: NodeJS.ErrnoException) => resolve(err.code !== 'ECONNREFUSED'));
  });
}

// Removes a socket file whose holder is gone. Only a launch holding the guard removes one, and a file
// is only replaced after its removal, so the one looked at under the guard is the one removed.
async function clearStale(path: string): Promise<void> {
  const guard = `${path}.clearing`;
  try {
    mkdirSync(guard);
  } catch {
    try {
      if (Date.now() - statSync(guard).mtimeMs > GUARD_STALE_MS) rmdirSync(guard);
    } catch {}
    return;
  }
  try {
    if (!(await answers(path))) unlinkSync(path);
  } catch {
  } finally {
    rmdirSync(guard);
  }
}

/// Takes the lock of `dataDir` (which must exist); when another instance holds it, hands it `argv` and gives nothing.
export async function takeLock(dataDir: string, argv: string[], cwd = process.cwd(), limits: LockLimits = LOCK_LIMITS): Promise<InstanceLock | null> {
  const path = instanceSocket(dataDir);
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    const server = await listen(path);
    if (server) return holder(server, path, limits);
    const result = await handOver(path, argv, cwd);
    if (result === 'taken') return null;
    if (result === 'stale') await clearStale(path);
    await new Promise((r) => setTimeout(r, 30));
  }
  throw new Error('Could not tell whether Quillmere is already running.');
}

function listen(path: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve(null) : reject(err)));
    server.listen(path, () => resolve(server));
  });
}

function holder(server: Server, path: string, limits: LockLimits): InstanceLock {
  const waiting: ((argv: string[], cwd: string) => void)[] = [];
  server.maxConnections = limits.maxConnections;
  server.on('connection', (sock: Socket) => {
    let text = '';
    sock.setEncoding('utf8');
    sock.setTimeout(limits.idleMs, () => sock.destroy());
    sock.on('data', (d) => {
      text += d;
      if (text.length > limits.maxBytes) sock.destroy();
    });
    sock.on('end', () => {
      let msg: { argv?: unknown; cwd?: unknown };
      try {
        msg = JSON.parse(text) ?? {};
      } catch {
        return void sock.end('refused\n');
      }
      sock.end('ok\n');
      const argv = Array.isArray(msg.argv) ? msg.argv.map(String) : [];
      const cwd = typeof msg.cwd === 'string' ? msg.cwd : process.cwd();
      for (const fn of waiting) fn(argv, cwd);
    });
    sock.on('error', () => {});
  });
  server.unref();
  return {
    onSecond: (fn) => void waiting.push(fn),
    release() {
      // The file goes before the socket stops answering, so a socket that refuses is never a live holder's.
      try {
        unlinkSync(path);
      } catch {}
      server.close();
    },
  };
}
