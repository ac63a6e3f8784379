// A private Apache httpd with mod_dav_fs on 127.0.0.1: the reference WebDAV server for sync tests.
// Its configuration, lock database, logs and served folder live in a temporary folder removed on close.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MODULES = '/usr/lib/apache2/modules';

/// A running WebDAV server.
export interface ApacheDav {
  /// Address of the DAV folder, without a trailing slash.
  url: string;
  user: string;
  password: string;
  /// The folder the server keeps the files in.
  dir: string;
  /// The request lines the server logged so far ("METHOD /path STATUS").
  log(): string[];
  close(): Promise<void>;
}

/// Whether the machine has Apache with mod_dav_fs.
export function hasApache(): boolean {
  return spawnSync('apache2', ['-v']).status === 0;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function waitUp(url: string, proc: ChildProcess, errors: () => string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (proc.exitCode !== null) throw new Error(`apache2 stopped: ${errors()}`);
    try {
      await fetch(url, { method: 'OPTIONS' });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  throw new Error(`apache2 did not answer: ${errors()}`);
}

/// Starts Apache serving a DAV folder under /dav behind Basic sign-in with the given user and password.
export async function startApacheDav(opts: { user?: string; password?: string } = {}): Promise<ApacheDav> {
  const user = opts.user ?? 'tester';
  const password = opts.password ?? 'app-password';
  const home = mkdtempSync(join(tmpdir(), 'qm-dav-'));
  const dir = join(home, 'files');
  mkdirSync(dir);
  mkdirSync(join(home, 'lock'));
  const port = await freePort();
  // htpasswd takes the bytes of its arguments, so a password outside ASCII is kept as UTF-8.
  const made = spawnSync('htpasswd', ['-b', '-c', '-B', join(home, 'users'), user, password]);
  if (made.status !== 0) throw new Error(`htpasswd failed: ${made.stderr}`);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    // httpd drops root for www-data: it needs the served and lock folders as its own.
    for (const p of [dir, join(home, 'lock')]) chownSync(p, 33, 33);
    chmodSync(home, 0o755);
    chmodSync(join(home, 'users'), 0o644);
  }
  const conf = join(home, 'httpd.conf');
  writeFileSync(
    conf,
    [
      `ServerRoot "${home}"`,
      `Listen 127.0.0.1:${port}`,
      `ServerName 127.0.0.1`,
      `PidFile "${join(home, 'httpd.pid')}"`,
      `DefaultRuntimeDir "${home}"`,
      ...(asRoot ? ['User www-data', 'Group www-data'] : []),
      ...['mpm_event', 'alias', 'authn_core', 'authn_file', 'authz_core', 'authz_user', 'auth_basic', 'dav', 'dav_fs'].map((m) => `LoadModule ${m}_module ${MODULES}/mod_${m}.so`),
      `ErrorLog "${join(home, 'error.log')}"`,
      `LogFormat "%m %U %>s" plain`,
      `CustomLog "${join(home, 'access.log')}" plain`,
      `DAVLockDB "${join(home, 'lock', 'DAVLock')}"`,
      `Alias /dav "${dir}"`,
      `<Directory "${dir}">`,
      '  Dav On',
      '  AuthType Basic',
      '  AuthName "Quillmere test"',
      '  AuthBasicProvider file',
      `  AuthUserFile "${join(home, 'users')}"`,
      '  Require valid-user',
      '</Directory>',
      '',
    ].join('\n'),
  );
  const proc = spawn('apache2', ['-f', conf, '-DFOREGROUND'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  proc.stderr!.on('data', (d) => (stderr += d));
  const errors = () => {
    let log = '';
    try {
      log = readFileSync(join(home, 'error.log'), 'utf8');
    } catch {}
    return `${stderr}${log}`.trim().slice(-2000);
  };
  const url = `http://127.0.0.1:${port}/dav`;
  await waitUp(url, proc, errors);
  return {
    url,
    user,
    password,
    dir,
    log: () => {
      try {
        return readFileSync(join(home, 'access.log'), 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
    async close() {
      if (proc.exitCode === null) {
        const done = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await done;
      }
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/// Every file below the DAV folder, as paths relative to it.
export function davFiles(dav: ApacheDav, sub = ''): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const e of readdirSync(join(dav.dir, rel), { withFileTypes: true })) {
      const p = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) walk(p);
      else out.push(p);
    }
  };
  walk(sub);
  return out.sort();
}
