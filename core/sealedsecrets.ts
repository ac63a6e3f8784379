// Secrets of the plain web build: each a local-store entry "secret:" and its key, sealed with AES-GCM under a
// key the page made for itself and keeps, non-extractable, in the same store. Its script can use the key but
// never read it out, and the stored entries hold no secret in the clear.
import { decryptText, encryptText, isEncrypted } from './crypto';

/// The local-store entry holding the page's sealing key.
export const KEY_ENTRY = 'secrets:key';

/// The failure of a sealed secret that no longer opens (its key is gone), word for word.
export const SEALED_UNREADABLE = 'A secret saved in this browser could not be read. Enter it again in Settings.';

/// The failure where the browser offers no WebCrypto (a page not served over https or from this computer).
export const NO_SEALING = 'This browser cannot keep secrets safely here. Open Quillmere over https or from this computer.';

/// What sealing needs of the local store.
export interface SecretKv {
  getKv<T>(key: string, fallback?: T): Promise<T>;
  setKv(key: string, value: unknown): Promise<unknown>;
}

/// The part of the browser's lock manager used to make the key once across tabs.
export interface KeyLocks {
  request<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

const LOCK_NAME = 'quillmere-secrets-key';

const entry = (key: string) => `secret:${key}`;

function isSealingKey(value: unknown): value is CryptoKey {
  const k = value as CryptoKey | null;
  return !!k && typeof k === 'object' && k.type === 'secret' && (k.algorithm as { name?: string })?.name === 'AES-GCM';
}

/// The page's secrets over a store: `get` gives the empty text for a key never set, `set` of the empty text forgets.
/// Entries written in the clear before sealing existed are read as they are and sealed again.
export function sealedSecrets(kv: SecretKv, locks: KeyLocks | undefined = (globalThis.navigator as { locks?: KeyLocks } | undefined)?.locks) {
  let key: Promise<CryptoKey> | undefined;

  // Two tabs starting at once must not each make a key: the one written last would leave what the other
  // sealed unreadable. The browser's lock makes the read-or-make one step; without it, this page's own
  // callers still share one key.
  const readOrMake = async (): Promise<CryptoKey> => {
    const stored = await kv.getKv<unknown>(KEY_ENTRY);
    if (isSealingKey(stored)) return stored;
    if (!globalThis.crypto?.subtle) throw new Error(NO_SEALING);
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await kv.setKv(KEY_ENTRY, made);
    return made;
  };
  const pageKey = (): Promise<CryptoKey> => {
    key ??= (locks ? locks.request(LOCK_NAME, readOrMake) : readOrMake()).catch((e: unknown) => {
      key = undefined;
      throw e;
    });
    return key;
  };

  const set = async (name: string, value: string): Promise<void> => {
    if (!value) {
      await kv.setKv(entry(name), '');
      return;
    }
    if (!globalThis.crypto?.subtle) throw new Error(NO_SEALING);
    await kv.setKv(entry(name), await encryptText(await pageKey(), value));
  };

  return {
    /// The secret stored under a key, or the empty text.
    async get(name: string): Promise<string> {
      const stored = await kv.getKv<unknown>(entry(name), '');
      if (typeof stored === 'string') {
        // Sealing it may fail (no WebCrypto here); the clear entry then stays and is tried again next time.
        if (stored) await set(name, stored).catch(() => undefined);
        return stored;
      }
      if (!(stored instanceof Uint8Array) || !isEncrypted(stored)) return '';
      const k = await pageKey();
      try {
        return await decryptText(k, stored);
      } catch {
        throw new Error(SEALED_UNREADABLE);
      }
    },
    /// Stores a secret sealed; the empty text makes the key read as empty again.
    set,
  };
}
