// The rows a screen folder hands the wiring: its click actions, menu commands and app shortcuts by name. The wiring
// joins every folder's rows into its three tables, so a new screen adds its rows in its own folder.
import { toast } from '../../core/toast';
import { screens } from './screens';

/// What a click action does with the clicked element (the page body when run by name) and the event.
export type Action = (el: HTMLElement, e?: Event) => unknown;

/// One menu command: what it does, and whether it needs an open note.
export interface Command {
  run: () => unknown;
  needsNote?: boolean;
}

/// What one app shortcut does; `needsNote` leaves the key to the page while no note is open.
export interface KeyRow {
  run: () => unknown;
  needsNote?: boolean;
}

/// One folder's rows of the three tables.
export interface Rows {
  actions?: Record<string, Action>;
  commands?: Record<string, Command>;
  keys?: Record<string, KeyRow>;
}

/// An asynchronous action that reports its own failure: nothing a click starts fails silently.
export function reported(what: string, work: () => Promise<unknown>): Action {
  return () => work().catch((e) => toast(`${what}: ${e instanceof Error ? e.message : String(e)}`, { error: true }));
}

/// A command that acts on the open note.
export const onNote = (run: () => unknown): Command => ({ run, needsNote: true });

/// A command that opens a Settings tab.
export const settingsTab = (tab: string): Command => ({ run: () => screens.openSettings(tab) });

/// The tables of several folders as one; two rows of one name are a fault of the code, found at start-up.
export function joined<T>(tables: readonly (Record<string, T> | undefined)[]): Record<string, T> {
  const out: Record<string, T> = {};
  for (const table of tables) {
    for (const [name, row] of Object.entries(table ?? {})) {
      if (Object.hasOwn(out, name)) throw new Error(`Two rows are named "${name}".`);
      out[name] = row;
    }
  }
  return out;
}
