// Files replaced whole: written beside the target, then renamed into place, so a reader never sees half a file.
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';

/// How a file is written: its permissions when it is made, and whether it reaches the disk before the rename.
export interface AtomicOptions {
  mode?: number;
  flush?: boolean;
}

// The process id in the name keeps processes writing the same file at once from sharing one.
const tmpOf = (target: string) => `${target}.${process.pid}.tmp`;

/// Writes beside the target under the target's name, ".", the process id and ".tmp", then renames it into place.
export async function writeAtomic(target: string, bytes: Uint8Array | string, opts: AtomicOptions = {}): Promise<void> {
  const tmp = tmpOf(target);
  try {
    const fh = await open(tmp, 'w', opts.mode);
    try {
      await fh.writeFile(bytes);
      if (opts.flush) await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, target);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

/// `writeAtomic` for callers that cannot wait.
export function writeAtomicSync(target: string, bytes: Uint8Array | string, opts: Pick<AtomicOptions, 'mode'> = {}): void {
  const tmp = tmpOf(target);
  try {
    writeFileSync(tmp, bytes, { mode: opts.mode });
    renameSync(tmp, target);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}
