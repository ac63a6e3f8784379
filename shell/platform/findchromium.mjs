// Where Chromium is: the one finder shared by the shell, the start and test scripts and the page tests.
// Plain JavaScript, so the scripts can use it before anything is built.
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/// Debian's Chromium binary itself; its wrapper on PATH adds flags of its own.
export const DEBIAN_CHROMIUM = '/usr/lib/chromium/chromium';
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isFile(p) {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/// The full path of a program on PATH, or the empty text.
export function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) if (dir && isFile(join(dir, name))) return join(dir, name);
  return '';
}

/// What to tell the user when there is none.
export const CHROMIUM_MISSING = 'Chromium was not found: install it (Debian: apt install chromium) or set QM_CHROMIUM to its path.';

/// The Chromium to start: QM_CHROMIUM when it exists, then Debian's own binary, then the first known name in the
/// first folder of PATH that has one; the empty text when there is none.
export function findChromium(env = process.env, debian = DEBIAN_CHROMIUM) {
  if (env.QM_CHROMIUM && existsSync(env.QM_CHROMIUM)) return env.QM_CHROMIUM;
  if (existsSync(debian)) return debian;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const found = dir ? NAMES.map((name) => join(dir, name)).find(isFile) : undefined;
    if (found) return found;
  }
  return '';
}
