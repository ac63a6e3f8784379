// Secrets of the web build over the real local store: sealed at rest, old clear entries kept and sealed,
// one key per browser however many callers or tabs start at once.
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyLocks } from './sealedsecrets';

type Sealed = typeof import('./sealedsecrets');
type Store = typeof import('./store');
let sealed: Sealed;
let store: Store;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  store = await import('./store');
  sealed = await import('./sealedsecrets');
});

const clearText = (value: unknown) => new TextDecoder().decode(value as Uint8Array);

// One lock manager shared by "tabs": each request runs after the one before it has finished.
function sharedLocks(): KeyLocks {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    request<T>(_name: string, fn: () => Promise<T>): Promise<T> {
      const run = tail.then(fn);
      tail = run.catch(() => undefined);
      return run;
    },
  };
}

describe('sealed secrets', () => {
  it('seals each secret under a non-extractable page key that the next page load finds again', async () => {
    const secrets = sealed.sealedSecrets(store);
    await secrets.set('ai:openai', 'sk-live-123');
    const stored = await store.getKv<unknown>('secret:ai:openai');
    expect(clearText(stored)).not.toContain('sk-live');
    const key = await store.getKv<CryptoKey>(sealed.KEY_ENTRY);
    expect([key.extractable, key.algorithm.name, [...key.usages].sort()]).toEqual([false, 'AES-GCM', ['decrypt', 'encrypt']]);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(await sealed.sealedSecrets(store).get('ai:openai')).toBe('sk-live-123');
  });

  it.each([
    ['a key never set', undefined, ''],
    ['an old clear entry', 'pw-clear', 'pw-clear'],
    ['an old empty entry', '', ''],
    ['a value of another shape', 42, ''],
  ])('reads %s, and seals a clear one where it lies', async (_what, old, want) => {
    if (old !== undefined) await store.setKv('secret:webdav', old);
    const secrets = sealed.sealedSecrets(store);
    expect(await secrets.get('webdav')).toBe(want);
    const now = await store.getKv<unknown>('secret:webdav');
    if (want) {
      expect(now).toBeInstanceOf(Uint8Array);
      expect(clearText(now)).not.toContain(want);
    }
    expect(await sealed.sealedSecrets(store).get('webdav')).toBe(want);
  });

  it('forgets a secret set to the empty text, and overwrites one whose key is gone', async () => {
    const secrets = sealed.sealedSecrets(store);
    await secrets.set('webdav', 'pw');
    await secrets.set('webdav', '');
    expect([await secrets.get('webdav'), await store.getKv('secret:webdav')]).toEqual(['', '']);

    await secrets.set('webdav', 'pw');
    await store.setKv(sealed.KEY_ENTRY, null);
    const next = sealed.sealedSecrets(store);
    await expect(next.get('webdav')).rejects.toThrow(sealed.SEALED_UNREADABLE);
    await next.set('webdav', 'again');
    expect(await next.get('webdav')).toBe('again');
  });

  it('makes one key for callers and tabs that start at once, so nothing one seals is lost to the other', async () => {
    const locks = sharedLocks();
    const tabs = [sealed.sealedSecrets(store, locks), sealed.sealedSecrets(store, locks)];
    await Promise.all(['a', 'b', 'c', 'd'].map((k, i) => tabs[i % 2].set(k, `value ${k}`)));
    const later = sealed.sealedSecrets(store, locks);
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((k) => later.get(k)))).toEqual(['value a', 'value b', 'value c', 'value d']);
  });
});
