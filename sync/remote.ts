// A sync destination as the engine sees it: a store of files by path.
import { asDestination } from './failures';

/// One sync destination: read gives nothing for a missing file, write makes folders, remove ignores missing files.
/// Each operation fails with a `DestinationError` (failures.ts) when the destination is in trouble.
export interface SyncRemote {
  read(path: string): Promise<Uint8Array | null | undefined>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  /// How many requests the destination takes at once; one when absent.
  parallel?: number;
}

/// How many requests at once the destinations that take several are given.
export const PARALLEL_REQUESTS = 8;

/// The destination with every failure of its operations typed as a `DestinationError`, message unchanged.
export function guarded(remote: SyncRemote): SyncRemote {
  return {
    parallel: remote.parallel,
    read: (path) => asDestination(() => remote.read(path)),
    write: (path, bytes) => asDestination(() => remote.write(path, bytes)),
    remove: (path) => asDestination(() => remote.remove(path)),
  };
}

/// The destination with at most `limit` of its operations under way at once; the others wait their turn
/// in the order they were asked for.
export function limited(remote: SyncRemote, limit: number): SyncRemote {
  let busy = 0;
  const waiting: (() => void)[] = [];
  const turn = async <T>(op: () => Promise<T>): Promise<T> => {
    if (busy < limit) busy++;
    else await new Promise<void>((go) => waiting.push(go));
    try {
      return await op();
    } finally {
      // The place passes straight to the next one waiting.
      const next = waiting.shift();
      if (next) next();
      else busy--;
    }
  };
  return {
    parallel: remote.parallel,
    read: (path) => turn(() => remote.read(path)),
    write: (path, bytes) => turn(() => remote.write(path, bytes)),
    remove: (path) => turn(() => remote.remove(path)),
  };
}

/// A destination kept in memory, for tests and for trying the engine without a service.
export interface MemoryRemote extends SyncRemote {
  files: Map<string, Uint8Array>;
}

/// A fresh destination kept in memory; every read and write copies the bytes.
export function memoryRemote(): MemoryRemote {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    parallel: PARALLEL_REQUESTS,
    async read(path) {
      const b = files.get(path);
      return b ? b.slice() : null;
    },
    async write(path, bytes) {
      files.set(path, new Uint8Array(bytes));
    },
    async remove(path) {
      files.delete(path);
    },
  };
}
