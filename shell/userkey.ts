// Per-user encryption of the shell's own files (secrets, sign-in tokens): AES-256-GCM under one master key.
//
// The master key lives in the desktop's Secret Service when a session bus and a keyring answer, else in a
// key file readable only by the user in the data folder. Each file records which kind of key wrote it, so a
// file stays readable for as long as that key is there.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { writeAtomic } from './atomic';

/// Where a master key is kept.
export type KeyKind = 'keyring' | 'file';

/// The file name of the master key when no keyring answers.
export const KEY_FILE = 'secrets.key';

const MAGIC = Buffer.from('QMK1');
const KIND_BYTE: Record<KeyKind, number> = { keyring: 1, file: 2 };
const HEADER = MAGIC.length + 1;
const IV = 12;
const TAG = 16;

/// A keyring entry holding raw bytes: gives them (nothing when absent), stores them; fails when no keyring answers.
export interface KeyringSlot {
  get(): Promise<Uint8Array | undefined>;
  set(bytes: Uint8Array): Promise<void>;
}

/// Seals texts for this user and opens what was sealed.
export interface UserCipher {
  seal(text: string): Promise<Uint8Array>;
  /// The text, or a failure when the bytes were not sealed by a key this user has here.
  open(bytes: Uint8Array): Promise<string>;
  /// The kind of key new files are sealed with.
  kind(): Promise<KeyKind>;
}

/// Writes bytes beside the target, flushed to disk, then moves them into place; readable by the user only.
export function writeSealedFile(path: string, bytes: Uint8Array): Promise<void> {
  return writeAtomic(path, bytes, { mode: 0o600, flush: true });
}

const KEYRING_WAIT_MS = 3000;

/// The desktop keyring's slot for the master key (the Secret Service only: the kernel keyring forgets at reboot).
export async function desktopKeyring(): Promise<KeyringSlot | undefined> {
  if (process.platform === 'linux' && !process.env.DBUS_SESSION_BUS_ADDRESS) return undefined;
  let mod: typeof import('@napi-rs/keyring');
  try {
    mod = await import('@napi-rs/keyring');
  } catch {
    return undefined;
  }
  const entry = new mod.AsyncEntry('Quillmere AI', 'master-key', { linux: { store: 'secret-service' } });
  // A locked keyring may wait for a prompt nobody answers; such a keyring counts as not answering.
  const within = () => AbortSignal.timeout(KEYRING_WAIT_MS);
  return {
    async get() {
      const got = await entry.getSecret(within());
      return got ? Uint8Array.from(got) : undefined;
    },
    async set(bytes) {
      await entry.setSecret(bytes, within());
    },
  };
}

async function keyFromFile(dataDir: string, create: boolean): Promise<Buffer | undefined> {
  const path = join(dataDir, KEY_FILE);
  try {
    const key = await readFile(path);
    if (key.length === 32) {
      if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, 0o600);
      return key;
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (!create) return undefined;
  // A missing or damaged key file is replaced whole; what it sealed could not be opened anyway.
  await mkdir(dataDir, { recursive: true });
  const key = randomBytes(32);
  await writeSealedFile(path, key);
  return key;
}

/// The cipher of one data folder; `keyring` is the keyring slot to try (nothing: key file only).
export function userCipher(dataDir: string, keyring?: KeyringSlot | Promise<KeyringSlot | undefined>): UserCipher {
  const keys = new Map<KeyKind, Buffer>();
  let writer: Promise<KeyKind> | undefined;
  const slot = Promise.resolve(keyring).catch(() => undefined);

  async function keyringKey(create: boolean): Promise<Buffer | undefined> {
    const s = await slot;
    if (!s) return undefined;
    try {
      const got = await s.get();
      if (got?.length === 32) return Buffer.from(got);
      if (!create) return undefined;
      const key = randomBytes(32);
      await s.set(key);
      const back = await s.get();
      return back && Buffer.from(back).equals(key) ? key : undefined;
    } catch {
      return undefined;
    }
  }

  async function key(kind: KeyKind, create: boolean): Promise<Buffer | undefined> {
    const known = keys.get(kind);
    if (known) return known;
    const got = kind === 'keyring' ? await keyringKey(create) : await keyFromFile(dataDir, create);
    if (got) keys.set(kind, got);
    return got;
  }

  async function pick(): Promise<KeyKind> {
    if (await key('keyring', true)) return 'keyring';
    await key('file', true);
    return 'file';
  }
  // Chosen once per run; a failure (a key file that cannot be written) is tried again next time.
  const kind = () => (writer ??= pick().catch((err) => {
    writer = undefined;
    throw err;
  }));

  return {
    kind,
    async seal(text) {
      const k = await kind();
      const header = Buffer.concat([MAGIC, Buffer.of(KIND_BYTE[k])]);
      const iv = randomBytes(IV);
      const c = createCipheriv('aes-256-gcm', (await key(k, true))!, iv);
      c.setAAD(header);
      const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
      return new Uint8Array(Buffer.concat([header, iv, body, c.getAuthTag()]));
    },
    async open(bytes) {
      const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (b.length < HEADER + IV + TAG || !b.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error('This file was not sealed for this user.');
      const k = (Object.keys(KIND_BYTE) as KeyKind[]).find((n) => KIND_BYTE[n] === b[MAGIC.length]);
      const secret = k && (await key(k, false));
      if (!secret) throw new Error('The key that sealed this file is not on this computer.');
      const d = createDecipheriv('aes-256-gcm', secret, b.subarray(HEADER, HEADER + IV));
      d.setAAD(b.subarray(0, HEADER));
      d.setAuthTag(b.subarray(b.length - TAG));
      return Buffer.concat([d.update(b.subarray(HEADER + IV, b.length - TAG)), d.final()]).toString('utf8');
    },
  };
}
