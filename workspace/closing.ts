// Nothing typed is lost when the window closes, hides or unloads.
import { host } from '../core/host';
import { flushSave } from './note-open';

/// Binds the closing hand-shake with the shell and the hide and unload writes.
export function bindClosing(): void {
  const h = host();
  h?.onFlush?.(async () => {
    try {
      await flushSave();
    } catch (e) {
      console.error(e);
    }
    h.flushed?.();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void flushSave().catch((e) => console.error(e));
  });
  window.addEventListener('pagehide', () => void flushSave().catch((e) => console.error(e)));
}
