// The model's announcements: the write path and reload say which records changed; screens listen and
// redraw their own roots. The model never calls a screen.
import type { Rec } from '../../core/records';

/// One announced change: the keys written by `save`, or a whole re-read of the store.
export type Change =
  | { kind: 'save'; key: string; previous: Rec | undefined; record: Rec }
  | { kind: 'reload'; previous: ReadonlyMap<string, Rec> };

/// A listener; one that returns a promise is waited for by whoever announced.
export type ChangeListener = (change: Change) => void | Promise<unknown>;

const listeners = new Set<ChangeListener>();

/// Listens to every change from now on; gives the function that stops listening.
export function onChange(listener: ChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/// Tells every listener; a listener that fails is logged and never stops the others.
export async function announce(change: Change): Promise<void> {
  const waits: Promise<unknown>[] = [];
  for (const listener of [...listeners]) {
    try {
      const out = listener(change);
      if (out && typeof (out as Promise<unknown>).then === 'function') waits.push((out as Promise<unknown>).catch((e) => console.error('Redrawing after a change:', e)));
    } catch (e) {
      console.error('Redrawing after a change:', e);
    }
  }
  await Promise.all(waits);
}
