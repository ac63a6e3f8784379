// @vitest-environment node
// The master key in a real Secret Service (gnome-keyring on a private session bus), when this machine has one.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onPath } from '../scripts/ensure.mjs';
import { SECRETS_FILE } from './secrets';
import { KEY_FILE } from './userkey';

const ROOT = join(import.meta.dirname, '..');
const ready = !!onPath('gnome-keyring-daemon') && !!onPath('dbus-run-session');
if (!ready) console.log('Skipping the keyring tests: gnome-keyring and dbus are not installed.');

function probe(home: string, dir: string, args: string[], withKeyring: boolean): { value: string; kind: string; files: string[] } {
  const node = `${JSON.stringify(process.execPath)} --import tsx test/keyring-probe.ts ${[dir, ...args].map((a) => JSON.stringify(a)).join(' ')}`;
  const env = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'share'), DBUS_SESSION_BUS_ADDRESS: '' };
  const out = withKeyring
    ? execFileSync('dbus-run-session', ['--', 'sh', '-c', `printf test | gnome-keyring-daemon --unlock --components=secrets --daemonize >/dev/null && ${node}`], { cwd: ROOT, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
    : execFileSync('sh', ['-c', node], { cwd: ROOT, env, encoding: 'utf8' });
  return JSON.parse(out.trim().split('\n').at(-1)!);
}

describe.skipIf(!ready)('master key in the desktop keyring', () => {
  it('keeps the key in the keyring, and a file it sealed is unreadable without that keyring', () => {
    const home = mkdtempSync(join(tmpdir(), 'qm-keyring-'));
    const dir = join(home, 'data');
    try {
      const wrote = probe(home, dir, ['set', 'ai:openai', 'sk-keyring-secret'], true);
      expect(wrote).toEqual({ value: 'sk-keyring-secret', kind: 'keyring', files: [SECRETS_FILE] });
      expect(readFileSync(join(dir, SECRETS_FILE))[4]).toBe(1);
      // The keyring keeps its items on disk: a later session opens the file again.
      expect(probe(home, dir, ['get', 'ai:openai'], true).value).toBe('sk-keyring-secret');
      // Without a session bus the key file takes over, and the keyring's file is set aside before a write.
      expect(probe(home, dir, ['get', 'ai:openai'], false).value).toBe('');
      const after = probe(home, dir, ['set', 'other', 'x'], false);
      expect(after.kind).toBe('file');
      expect(after.files).toContain(KEY_FILE);
      expect(readdirSync(dir).some((f) => f.startsWith(`${SECRETS_FILE}.unreadable-`))).toBe(true);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  }, 60_000);
});
