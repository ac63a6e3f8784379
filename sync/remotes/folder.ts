// A folder on this computer, chosen in Settings; the shell reads and writes inside it only.
import { guarded, PARALLEL_REQUESTS, type SyncRemote } from '../remote';

/// The platform's file operations on chosen folders.
export interface FolderOps {
  read(root: string, rel: string): Promise<Uint8Array | null | undefined>;
  write(root: string, rel: string, bytes: Uint8Array): Promise<void>;
  remove(root: string, rel: string): Promise<void>;
}

/// Failure of a folder destination without a folder.
export const CHOOSE_FOLDER = 'Choose a sync folder first.';

/// The chosen folder as a destination; writes land whole or not at all (the shell writes beside and renames).
export function folderRemote(ops: FolderOps, folder: string): SyncRemote {
  if (!folder) throw new Error(CHOOSE_FOLDER);
  return guarded({
    parallel: PARALLEL_REQUESTS,
    async read(path) {
      return (await ops.read(folder, path)) ?? null;
    },
    write: (path, bytes) => ops.write(folder, path, bytes),
    remove: (path) => ops.remove(folder, path),
  });
}
