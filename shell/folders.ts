// Chosen folders: the list the user built with the folder dialog, the path rules, and the file operations inside.
import { lstat, mkdir, readdir, readFile, realpath, stat, unlink } from 'node:fs/promises';
import nodePath from 'node:path';
import { LIST_DEPTH, LIST_LIMIT } from '../core/host';
import { removeLeftovers, writeAtomic } from './atomic';
import type { Dialogs } from './dialogs';

/// The file in the data folder listing the chosen folders.
export const ROOTS_FILE = 'sync-roots.json';
/// The folder dialog's title (the same for the sync folder, the backup folder and the vault).
export const PICK_TITLE = 'Choose the sync folder';
// The listing's bounds live with the bridge's types: the page's vault sync reads them too.
export { LIST_DEPTH, LIST_LIMIT };

/// The refusals of the path rules.
export const NO_ROOT = 'No sync folder chosen.';
export const NOT_CHOSEN = 'This folder was not picked with Choose. Press Choose and pick the folder again.';
export const OUTSIDE = 'Path outside the sync folder.';

/// One file found by `fsList`.
export interface ListEntry {
  path: string;
  size: number;
  mtime: number;
}

/// The file operations on chosen folders and the two dialogs.
export interface FolderService {
  pickFolder(): Promise<string | undefined>;
  saveFile(name: string, bytes: Uint8Array | string): Promise<string | undefined>;
  fsRead(root: unknown, rel: unknown): Promise<Uint8Array | undefined>;
  fsWrite(root: unknown, rel: unknown, bytes: Uint8Array | string): Promise<void>;
  fsRemove(root: unknown, rel: unknown): Promise<void>;
  fsList(root: unknown, rel?: unknown): Promise<ListEntry[]>;
}

/// What the service is built from: the data folder, the dialogs, and the system's path rules.
export interface FolderOptions {
  dataDir: string;
  dialogs: Dialogs;
  /// Extra chosen folders for test runs, read anew at every check (VELLORA_SYNC_ROOTS).
  extraRoots?: () => string;
  platform?: NodeJS.Platform;
}

/// The folder service of one data folder.
export function folderService(options: FolderOptions): FolderService {
  const platform = options.platform ?? process.platform;
  const path = platform === 'win32' ? nodePath.win32 : nodePath.posix;
  // Paths are compared the way the system's own disks do: exactly on Linux, without case on Windows and macOS.
  const folds = platform === 'win32' || platform === 'darwin';
  const keyOf = (p: string) => {
    const abs = path.resolve(p);
    const bare = abs.length > path.parse(abs).root.length ? abs.replace(/[\\/]+$/, '') : abs;
    return folds ? bare.toLowerCase() : bare;
  };
  const rootsFile = path.join(options.dataDir, ROOTS_FILE);
  let chosen: string[] | undefined;
  // Folders written into this run; the first write into each clears what a crashed writer left there.
  const cleared = new Set<string>();

  async function roots(): Promise<string[]> {
    if (chosen) return chosen;
    let list: unknown = [];
    try {
      list = JSON.parse(await readFile(rootsFile, 'utf8'));
    } catch {}
    chosen = Array.isArray(list) ? [...new Set(list.filter((e): e is string => typeof e === 'string' && e !== '').map(keyOf))] : [];
    return chosen;
  }

  async function requireRoot(root: unknown): Promise<string> {
    if (typeof root !== 'string' || root === '') throw new Error(NO_ROOT);
    const key = keyOf(root);
    const extra = (options.extraRoots?.() ?? '').split(';').filter(Boolean).map(keyOf);
    if (!(await roots()).includes(key) && !extra.includes(key)) throw new Error(NOT_CHOSEN);
    return path.resolve(root);
  }

  const inside = (base: string, target: string) => {
    const a = folds ? base.toLowerCase() : base;
    const b = folds ? target.toLowerCase() : target;
    return b === a || b.startsWith(a.endsWith(path.sep) ? a : a + path.sep);
  };

  // The real place of a path that may not exist yet: its deepest existing folder, resolved through links.
  async function realPlace(p: string): Promise<string> {
    let at = p;
    const rest: string[] = [];
    for (;;) {
      try {
        return path.join(await realpath(at), ...rest.reverse());
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        const up = path.dirname(at);
        if ((code !== 'ENOENT' && code !== 'ENOTDIR') || up === at) throw err;
        rest.push(path.basename(at));
        at = up;
      }
    }
  }

  async function inRoot(root: unknown, rel: unknown): Promise<{ base: string; target: string }> {
    const base = await requireRoot(root);
    const target = path.resolve(base, typeof rel === 'string' ? rel : '');
    if (!inside(base, target)) throw new Error(OUTSIDE);
    // A link inside the chosen folder must not lead out of it.
    const [realBase, realTarget] = await Promise.all([realPlace(base), realPlace(target)]);
    if (!inside(realBase, realTarget)) throw new Error(OUTSIDE);
    return { base, target };
  }

  async function walk(base: string, start: string): Promise<ListEntry[]> {
    const out: ListEntry[] = [];
    const prefix = path.relative(base, start).split(path.sep).filter(Boolean).join('/');
    const visit = async (dir: string, rel: string, level: number): Promise<void> => {
      if (level > LIST_DEPTH || out.length > LIST_LIMIT) return;
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        if (e.name.startsWith('.')) continue;
        const full = path.join(dir, e.name);
        const relPath = rel ? `${rel}/${e.name}` : e.name;
        const kind = e.isFile() || e.isDirectory() || e.isSymbolicLink() ? e : await lstat(full).catch(() => undefined);
        if (kind?.isFile()) {
          const s = await stat(full);
          out.push({ path: relPath, size: s.size, mtime: Math.round(s.mtimeMs) });
        } else if (kind?.isDirectory()) {
          await visit(full, relPath, level + 1);
        }
      }
    };
    await visit(start, prefix, 0);
    return out;
  }

  return {
    async pickFolder() {
      const picked = await options.dialogs.pickFolder(PICK_TITLE);
      if (!picked) return undefined;
      const list = await roots();
      const key = keyOf(picked);
      if (!list.includes(key)) list.push(key);
      await mkdir(options.dataDir, { recursive: true });
      await writeAtomic(rootsFile, JSON.stringify(list));
      return picked;
    },

    async saveFile(name, bytes) {
      const target = await options.dialogs.saveFile(String(name ?? ''));
      if (!target) return undefined;
      await writeAtomic(target, bytes ?? '');
      return target;
    },

    async fsRead(root, rel) {
      const { target } = await inRoot(root, rel);
      try {
        return new Uint8Array(await readFile(target));
      } catch (err) {
        if (['ENOENT', 'ENOTDIR'].includes((err as NodeJS.ErrnoException).code ?? '')) return undefined;
        throw err;
      }
    },

    async fsWrite(root, rel, bytes) {
      const { target } = await inRoot(root, rel);
      const folder = path.dirname(target);
      await mkdir(folder, { recursive: true });
      if (!cleared.has(folder)) {
        cleared.add(folder);
        await removeLeftovers(folder);
      }
      await writeAtomic(target, bytes ?? '');
    },

    async fsRemove(root, rel) {
      const { target } = await inRoot(root, rel);
      try {
        await unlink(target);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    },

    async fsList(root, rel = '') {
      const { base, target } = await inRoot(root, rel);
      return walk(base, target);
    },
  };
}
