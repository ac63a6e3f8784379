// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { createConnection } from 'node:net';
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { instanceSocket, takeLock, type InstanceLock } from './lock';
import { makeDataFolder } from '../paths';
import { tempDir } from '../../test/shell';

/**
 * Checks the per-folder instance lock with real sockets, child processes and file modes. The tests
 * make their data folders below one temporary directory, take the lock there and then act on the
 * path from instanceSocket as a second launch, a raw client or another user. The two helpers
 * report what the far side saw: otherUser gives the printed lines of a child process, connect the
 * text the holder wrote before closing.
 */
let dir: string;
let cleanup: () => void;
beforeAll(() => {
  [dir, cleanup] = tempDir('qm-lock-');
});
// The optional call keeps a failed beforeAll from causing a second error here, since cleanup is
// then still undefined.
afterAll(() => cleanup?.());

let n = 0;
/**
 * The default is evaluated per call, so unnamed folders come out as data-1, data-2 and so on, and
 * no test meets another's socket.
 */
const dataFolder = (name = `data-${++n}`) => {
  const d = join(dir, name);
  makeDataFolder(d);
  return d;
};

// A program of another local user: it tries to listen on the address first (answering every
// hand-over with "ok", as a thief would), then to reach the address; it prints what happened.
function otherUser(path: string): Promise<{ lines: string[]; stop: () => void }> {
  const script = `
    const net = require('node:net');
    const path = ${JSON.stringify(path)};
    const server = net.createServer((s) => { s.on('data', (d) => console.log('got ' + d)); s.end('ok\\n'); });
    server.on('error', (e) => {
      console.log('bind ' + e.code);
      const c = net.createConnection(path);
      c.on('connect', () => { console.log('connected'); c.destroy(); });
      c.on('error', (e) => console.log('connect ' + e.code));
    });
    server.listen(path, () => console.log('bind ok'));`;
  // Switching to another uid and gid needs root, which is why the test using this helper is
  // skipped for other users.
  const child = spawn(process.execPath, ['-e', script], { uid: 65534, gid: 65534, stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  return new Promise((resolve) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (d: string) => {
      lines.push(...d.trim().split('\n'));
      // A line such as "bind EACCES" alone does not settle it, because the connection attempt
      // still follows. A child that did bind keeps listening until stop is called.
      if (lines.some((l) => /^(bind ok|connected|connect )/.test(l))) resolve({ lines, stop: () => child.kill() });
    });
  });
}

// A connection to the holder that sends `text` (nothing: it stays idle); `ended` gives what the holder wrote back.
function connect(path: string, text = '') {
  const sock = createConnection(path);
  const connected = new Promise((r) => sock.once('connect', r));
  if (text) void connected.then(() => sock.write(text));
  let answer = '';
  sock.on('data', (d) => (answer += d));
  // An error event without a listener would be thrown; close follows it, so ended still resolves
  // with whatever had arrived.
  sock.on('error', () => {});
  const ended = new Promise<string>((r) => sock.on('close', () => r(answer)));
  return { sock, connected, ended };
}

describe('the instance lock', () => {
  it('listens inside a folder only this user may enter, also for a data folder whose path is too long for a socket', async () => {
    // The 120-character name pushes the path past the 100-byte limit, so the second round covers
    // the fallback folder.
    for (const data of [dataFolder(), dataFolder('x'.repeat(120))]) {
      const lock = (await takeLock(data, []))!;
      try {
        const folder = statSync(dirname(instanceSocket(data)));
        // The mask strips the file type bits, leaving only permissions to compare with 0700.
        expect([folder.mode & 0o777, folder.uid]).toEqual([0o700, process.getuid!()]);
        expect(statSync(instanceSocket(data)).isSocket()).toBe(true);
      } finally {
        lock.release();
      }
    }
  });

  it.skipIf(process.getuid?.() !== 0)('cannot be taken first or reached by another user', async () => {
    const data = dataFolder();
    const thief = await otherUser(instanceSocket(data));
    let lock: InstanceLock | null = null;
    try {
      expect(thief.lines[0]).toBe('bind EACCES');
      lock = await takeLock(data, ['secret-plan.md']);
      expect(lock).not.toBeNull();
      const reach = await otherUser(instanceSocket(data));
      reach.stop();
      // The socket exists by now, yet binding gives EACCES rather than EADDRINUSE: the folder
      // stops this user before the socket itself is reached.
      expect(reach.lines).toEqual(['bind EACCES', 'connect EACCES']);
      expect(thief.lines.join('\n')).not.toContain('secret-plan.md');
    } finally {
      thief.stop();
      lock?.release();
    }
  });

  it('hands a second launch over to the holder, and takes the place of a holder that died', async () => {
    const data = dataFolder();
    const first = (await takeLock(data, []))!;
    const got: [string[], string][] = [];
    first.onSecond((argv, cwd) => got.push([argv, cwd]));
    expect(await takeLock(data, ['a.md'], '/docs')).toBeNull();
    // No wait is needed: the holder runs its callbacks in the same handler that sends "ok", before
    // the second launch can read that answer.
    expect(got).toEqual([[['a.md'], '/docs']]);
    first.release();

    // A holder killed outright leaves its socket file, which refuses connections.
    const holder = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(instanceSocket(data))}, () => console.log('up'))`]);
    await new Promise((r) => holder.stdout.once('data', r));
    holder.kill('SIGKILL');
    // Until the process has exited its listener may still accept connections, and the socket would
    // not yet count as stale.
    await new Promise((r) => holder.once('exit', r));
    expect(statSync(instanceSocket(data)).isSocket()).toBe(true);
    // Six launches race for one stale file. One ends up bound, and the other five hand over to it
    // and get null.
    const launches = await Promise.all(Array.from({ length: 6 }, () => takeLock(data, [])));
    expect(launches.filter(Boolean)).toHaveLength(1);
    launches.forEach((l) => l?.release());
  });

  it('caps the connections it holds, and drops idle and oversized ones without an answer', async () => {
    const data = dataFolder();
    const path = instanceSocket(data);
    const capped = (await takeLock(data, [], undefined, { maxConnections: 3, idleMs: 60_000, maxBytes: 1024 }))!;
    try {
      const held = [connect(path), connect(path), connect(path)];
      await Promise.all(held.map((c) => c.connected));
      // The fourth connection exceeds the cap of three, so the server closes it with nothing
      // written.
      expect(await connect(path).ended).toBe('');
      held.forEach((c) => c.sock.destroy());
      // Once they are gone a second launch gets through again.
      expect(await takeLock(data, [])).toBeNull();
    } finally {
      capped.release();
    }
    const strict = (await takeLock(data, [], undefined, { maxConnections: 8, idleMs: 100, maxBytes: 1024 }))!;
    try {
      // The silent connection is dropped after 100 ms and the other for sending 4096 characters
      // against a limit of 1024; neither gets "ok" or "refused".
      expect(await Promise.all([connect(path).ended, connect(path, 'x'.repeat(4096)).ended])).toEqual(['', '']);
    } finally {
      strict.release();
    }
  });
});
