// Opening addresses outside the application: web pages in the system's browser, mail in its mail program.
import { spawn } from 'node:child_process';

/// Addresses the shell hands to the system; the scheme must be written in lower case.
export const EXTERNAL = /^(https?:|mailto:)/;

/// The system's opener for this operating system.
export function opener(platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === 'darwin') return ['open', []];
  if (platform === 'win32') return ['cmd', ['/c', 'start', '""']];
  return ['xdg-open', []];
}

/// Hands an address to the system when its scheme is one we open; any other is ignored.
export function openExternal(url: unknown): void {
  if (typeof url !== 'string' || !EXTERNAL.test(url)) return;
  const [cmd, args] = opener();
  try {
    const child = spawn(cmd, [...args, url], { detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
  } catch {}
}
