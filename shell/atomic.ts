// Files replaced whole: written beside the target, then renamed into place, so a reader never sees half a file.
// The folder may be shared with other people, so the temporary file has a name nobody can guess and is
// made afresh: a link or file planted beside the target is never written through.
import { closeSync, constants, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { open, readdir, rename, rm, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';

/// How a file is written: its permissions when it is made, and whether it reaches the disk before the rename.
export interface AtomicOptions {
  mode?: number;
  flush?: boolean;
}

// Made new or not at all, and never through a link.
const CREATE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);
// Hidden (listings skip names beginning with "."), and carrying the writer's process id so that one left by a
// writer that died can be told from one being written.
const TEMP = /^\..*\.(\d+)-[0-9a-f]{16}\.qmtmp$/;
const tempOf = (target: string) =>
  join(dirname(target), `.${basename(target).slice(0, 32)}.${process.pid}-${randomBytes(8).toString('hex')}.qmtmp`);

/// Writes beside the target under a random hidden name, then renames it into place.
export async function writeAtomic(target: string, bytes: Uint8Array | string, opts: AtomicOptions = {}): Promise<void> {
  const tmp = tempOf(target);
  let made = false;
  try {
    const fh = await open(tmp, CREATE, opts.mode ?? 0o666);
    made = true;
    try {
      await fh.writeFile(bytes);
      if (opts.flush) await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, target);
  } catch (err) {
    if (made) await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

/// `writeAtomic` for callers that cannot wait.
export function writeAtomicSync(target: string, bytes: Uint8Array | string, opts: Pick<AtomicOptions, 'mode'> = {}): void {
  const tmp = tempOf(target);
  let made = false;
  try {
    const fd = openSync(tmp, CREATE, opts.mode ?? 0o666);
    made = true;
    try {
      writeSync(fd, typeof bytes === 'string' ? Buffer.from(bytes) : bytes);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, target);
  } catch (err) {
    if (made) rmSync(tmp, { force: true });
    throw err;
  }
}

function writerGone(name: string): boolean {
  const pid = Number(TEMP.exec(name)?.[1] ?? 0);
  if (!pid || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/// Removes the temporary files in `dir` left by writers that died before their rename.
export async function removeLeftovers(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  await Promise.all(names.filter(writerGone).map((name) => unlink(join(dir, name)).catch(() => {})));
}
