// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { secretStore, SECRETS_FILE } from './secrets';
import { KEY_FILE, userCipher } from './userkey';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qm-secrets-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const store = () => secretStore(dir, userCipher(dir));
const filesOf = (d: string): string[] => readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesOf(join(d, e.name)) : [join(d, e.name)]));

describe('secret store', () => {
  it('reads a name never stored, and a missing file, as the empty text', async () => {
    expect(await store().get('ai:openai')).toBe('');
  });

  it('lands every one of 50 overlapping writes, and forgets a name stored as the empty text', async () => {
    const s = store();
    await Promise.all(Array.from({ length: 50 }, (_, i) => s.set('k' + i, 'value ' + i)));
    const again = store();
    expect(await Promise.all(Array.from({ length: 50 }, (_, i) => again.get('k' + i)))).toEqual(Array.from({ length: 50 }, (_, i) => 'value ' + i));
    await again.set('k7', '');
    expect([await again.get('k7'), await again.get('k8')]).toEqual(['', 'value 8']);
  });

  it('keeps no secret readable as plain text in any file of the data folder', async () => {
    const secret = 'sk-ant-very-secret-value-123';
    await store().set('ai:anthropic', secret);
    for (const f of filesOf(dir)) {
      expect(readFileSync(f).includes(Buffer.from(secret))).toBe(false);
      expect(statSync(f).mode & 0o077).toBe(0);
    }
    expect(readdirSync(dir).sort()).toEqual([SECRETS_FILE, KEY_FILE].sort());
  });

  it('sets a damaged file aside before starting afresh', async () => {
    await store().set('old', 'gone');
    const garbage = Buffer.from('QMK1\x02not really sealed at all, just damaged bytes');
    writeFileSync(join(dir, SECRETS_FILE), garbage);
    const s = secretStore(dir, userCipher(dir), () => 1234);
    expect(await s.get('old')).toBe('');
    await s.set('new', 'here');
    expect(readFileSync(join(dir, `${SECRETS_FILE}.unreadable-1234`))).toEqual(garbage);
    expect([await s.get('old'), await s.get('new')]).toEqual(['', 'here']);
  });

  it('refuses to write when an unreadable store cannot be set aside', async () => {
    mkdirSync(join(dir, SECRETS_FILE));
    const s = store();
    expect(await s.get('x')).toBe('');
    await expect(s.set('x', 'y')).rejects.toThrow('The secret store cannot be read and could not be set aside, so nothing was saved.');
    expect(statSync(join(dir, SECRETS_FILE)).isDirectory()).toBe(true);
  });

  it('fails one write with the system message and still runs the next', async () => {
    const blocked = join(dir, 'blocked');
    writeFileSync(blocked, 'a file where the data folder should be');
    const s = secretStore(blocked, userCipher(dir));
    await expect(s.set('a', '1')).rejects.toThrow(/EEXIST|ENOTDIR/);
    rmSync(blocked);
    await s.set('b', '2');
    expect([await s.get('a'), await s.get('b')]).toEqual(['', '2']);
  });

  it('takes over a plain map of an earlier build and seals it', async () => {
    writeFileSync(join(dir, SECRETS_FILE), JSON.stringify({ clipToken: 'plain-token-abc' }));
    const s = store();
    expect(await s.get('clipToken')).toBe('plain-token-abc');
    await s.set('other', 'x');
    expect(readFileSync(join(dir, SECRETS_FILE)).includes(Buffer.from('plain-token-abc'))).toBe(false);
    expect(await store().get('clipToken')).toBe('plain-token-abc');
  });
});

describe('user cipher', () => {
  it('records the kind of key that sealed a file, and cannot open it without that key', async () => {
    const memory = new Map<string, Uint8Array>();
    const keyring = { get: async () => memory.get('k'), set: async (b: Uint8Array) => void memory.set('k', b) };
    const withKeyring = userCipher(dir, keyring);
    const sealed = await withKeyring.seal('hello');
    expect([await withKeyring.kind(), sealed[4]]).toEqual(['keyring', 1]);
    expect(await userCipher(dir, keyring).open(sealed)).toBe('hello');

    const fileOnly = userCipher(dir);
    await expect(fileOnly.open(sealed)).rejects.toThrow('The key that sealed this file is not on this computer.');
    const byFile = await fileOnly.seal('hello');
    expect([await fileOnly.kind(), byFile[4]]).toEqual(['file', 2]);
    // Once the key file exists, files it sealed open with or without a keyring.
    expect(await withKeyring.open(byFile)).toBe('hello');
  });

  it('falls back to the key file when the keyring does not answer', async () => {
    const broken = { get: async () => { throw new Error('No DBus session'); }, set: async () => { throw new Error('No DBus session'); } };
    const c = userCipher(dir, broken);
    expect(await c.open(await c.seal('x'))).toBe('x');
    expect(await c.kind()).toBe('file');
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
  });

  it('refuses tampered bytes', async () => {
    const c = userCipher(dir);
    const sealed = await c.seal('hello');
    sealed[sealed.length - 20] ^= 1;
    await expect(c.open(sealed)).rejects.toThrow();
  });
});
