// Nothing typed is lost when the window closes, hides or unloads: neither in the open note nor in the scratch pad.
import { host } from '../../core/host';
import { flushSave } from '../note/open';
import { flushScratch } from '../home/scratch';

// The open note's typing and the scratch pad's, each written whatever the other does; a failure is logged.
async function flushAll(): Promise<void> {
  for (const r of await Promise.allSettled([flushSave(), flushScratch()])) if (r.status === 'rejected') console.error(r.reason);
}

/// Quits the application from File > Exit: writes what is typed, then asks the shell, whose close hand-shake
/// asks once more; without the shell nothing quits.
export async function quitApp(): Promise<void> {
  const h = host();
  if (!h?.quit) return;
  await flushAll();
  h.quit();
}

/// Binds the closing hand-shake with the shell and the hide and unload writes.
export function bindClosing(): void {
  const h = host();
  h?.onFlush?.(async () => {
    await flushAll();
    h.flushed?.();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void flushAll();
  });
  window.addEventListener('pagehide', () => void flushAll());
}
