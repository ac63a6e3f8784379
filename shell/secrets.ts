// The secret store: one map of names to texts in `secrets.bin`, sealed for this user, written one at a time.
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeSealedFile, type UserCipher } from './userkey';

/// The store's file in the data folder.
export const SECRETS_FILE = 'secrets.bin';

/// The two host operations of the secret store.
export interface SecretStore {
  /// The stored text, or the empty text (also when the file is missing or cannot be read); never fails.
  get(name: string): Promise<string>;
  /// Stores the text (the empty text forgets the name); fails with the system's message when it cannot write.
  set(name: string, value: string): Promise<void>;
}

type Read = { map: Record<string, string>; state: 'missing' | 'sealed' | 'plain' | 'unreadable' };

function asMap(text: string): Record<string, string> | undefined {
  let obj: unknown;
  try {
    obj = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return undefined;
  return Object.fromEntries(Object.entries(obj).filter((e): e is [string, string] => typeof e[1] === 'string'));
}

/// The secret store of a data folder, sealed with the user's cipher.
export function secretStore(dataDir: string, cipher: UserCipher, now: () => number = Date.now): SecretStore {
  const file = join(dataDir, SECRETS_FILE);
  let queue: Promise<unknown> = Promise.resolve();

  async function read(): Promise<Read> {
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (err) {
      return { map: {}, state: ['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException).code ?? '') ? 'missing' : 'unreadable' };
    }
    try {
      const map = asMap(await cipher.open(bytes));
      if (map) return { map, state: 'sealed' };
    } catch {}
    // A plain map from a build without encryption is taken over, and sealed at the next write.
    const plain = asMap(bytes.toString('utf8'));
    return plain ? { map: plain, state: 'plain' } : { map: {}, state: 'unreadable' };
  }

  function queued<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job, job);
    queue = run.catch(() => {});
    return run;
  }

  async function write(change?: [string, string]): Promise<void> {
    const current = await read();
    if (current.state === 'unreadable') {
      try {
        await copyFile(file, `${file}.unreadable-${now()}`);
      } catch {
        // Starting afresh would overwrite secrets that might still be recovered.
        throw new Error('The secret store cannot be read and could not be set aside, so nothing was saved.');
      }
    }
    const map = current.state === 'unreadable' ? {} : current.map;
    if (change) {
      if (change[1]) map[change[0]] = change[1];
      else delete map[change[0]];
    }
    await mkdir(dataDir, { recursive: true });
    await writeSealedFile(file, await cipher.seal(JSON.stringify(map)));
  }

  return {
    async get(name) {
      const { map, state } = await read();
      if (state === 'plain') queued(() => write()).catch(() => {});
      const value = map[String(name)];
      return typeof value === 'string' ? value : '';
    },
    set(name, value) {
      return queued(() => write([String(name), typeof value === 'string' ? value : String(value ?? '')]));
    },
  };
}
