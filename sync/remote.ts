// A sync destination as the engine sees it: a store of files by path.

/// One sync destination: read gives nothing for a missing file, write makes folders, remove ignores missing files.
export interface SyncRemote {
  read(path: string): Promise<Uint8Array | null | undefined>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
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
