// Files the application imports when it is launched with them: by their name's ending, read whole.
import { readFile } from 'node:fs/promises';
import { basename, resolve } from 'node:path';

/// Names of files the workspace can import.
export const IMPORTABLE = /\.(enex|md|markdown|txt|html|htm)$/i;

/// One file handed to the workspace.
export interface OpenedFile {
  name: string;
  bytes: Uint8Array;
}

/// Reads the importable files among `paths` (relative ones against `cwd`); unreadable ones are skipped.
export async function readImportable(paths: string[], cwd = process.cwd()): Promise<OpenedFile[]> {
  const wanted = paths.filter((p) => typeof p === 'string' && IMPORTABLE.test(p));
  const read = await Promise.all(
    wanted.map(async (p) => {
      try {
        return { name: basename(p), bytes: new Uint8Array(await readFile(resolve(cwd, p))) };
      } catch {
        return null;
      }
    }),
  );
  return read.filter((f) => f !== null) as OpenedFile[];
}
