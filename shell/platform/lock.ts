// One running instance per data folder: an abstract Unix socket named from the user and the folder.
// Binding it is atomic and the kernel frees it when the holder dies, so a crash never leaves a stale
// lock. Anyone on the machine may connect to such a socket, so a hand-over must carry the token the
// holder keeps in the data folder, which only this user can read.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { readFileSync, unlinkSync } from 'node:fs';
import { writeAtomicSync } from '../atomic';

/// The lock held by the running instance; second launches arrive through `onSecond`.
export interface InstanceLock {
  onSecond(fn: (argv: string[], cwd: string) => void): void;
  release(): void;
}

const TOKEN_FILE = '.instance-token';

function socketPath(dataDir: string): string {
  const id = createHash('sha256').update(`${userInfo().username}\0${dataDir}`).digest('hex').slice(0, 32);
  // Linux has abstract sockets; elsewhere a socket file in the temporary folder stands in.
  return process.platform === 'linux' ? `\0quillmere-${id}` : join(tmpdir(), `quillmere-${id}.sock`);
}

function readToken(dataDir: string): string {
  try {
    return readFileSync(join(dataDir, TOKEN_FILE), 'utf8').trim();
  } catch {
    return '';
  }
}

type HandOver = 'taken' | 'refused' | 'gone';

function handOver(path: string, token: string, argv: string[], cwd: string): Promise<HandOver> {
  return new Promise((resolve) => {
    const sock = createConnection(path);
    let answer = '';
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.end(JSON.stringify({ token, argv, cwd }) + '\n'));
    sock.on('data', (d) => (answer += d));
    sock.on('close', () => resolve(answer.startsWith('ok') ? 'taken' : answer ? 'refused' : 'gone'));
    sock.on('error', () => resolve('gone'));
  });
}

/// Takes the lock of `dataDir` (which must exist); when another instance holds it, hands it `argv` and gives nothing.
export async function takeLock(dataDir: string, argv: string[], cwd = process.cwd()): Promise<InstanceLock | null> {
  const path = socketPath(dataDir);
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    const server = await listen(path);
    if (server) return holder(server, path, dataDir);
    // The holder writes its token right after binding; until then a hand-over is refused and tried again.
    const result = await handOver(path, readToken(dataDir), argv, cwd);
    if (result === 'taken') return null;
    if (result === 'gone' && !path.startsWith('\0')) {
      try {
        unlinkSync(path);
      } catch {}
    }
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

function holder(server: Server, path: string, dataDir: string): InstanceLock {
  const token = randomBytes(24).toString('hex');
  const file = join(dataDir, TOKEN_FILE);
  writeAtomicSync(file, token, { mode: 0o600 });
  const want = Buffer.from(token);
  const waiting: ((argv: string[], cwd: string) => void)[] = [];
  server.on('connection', (sock) => {
    let text = '';
    sock.setEncoding('utf8');
    sock.on('data', (d) => {
      text += d;
      if (text.length > 1_000_000) sock.destroy();
    });
    sock.on('end', () => {
      let msg: { token?: unknown; argv?: unknown; cwd?: unknown } = {};
      try {
        msg = JSON.parse(text);
      } catch {}
      const got = Buffer.from(typeof msg.token === 'string' ? msg.token : '');
      if (got.length !== want.length || !timingSafeEqual(got, want)) return void sock.end('refused\n');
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
      server.close();
      if (!path.startsWith('\0')) {
        try {
          unlinkSync(path);
        } catch {}
      }
    },
  };
}
