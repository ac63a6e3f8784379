// The Studio's memory-only state, one copy per window: the loaded list, the current workspace, the
// busy flag and the abort handle of the request in flight.
import type { ResearchApi } from './api';
import { FIRST_TITLE, SPACES_KEY, newSpace, readSpaces, type ResearchSpace } from './spaces';

/// The state shared by the screen, the chat and the ways of adding sources.
export const session: {
  loaded: boolean;
  spaces: ResearchSpace[];
  currentId: string | null;
  busy: boolean;
  abort: AbortController | null;
  /// Whether AI was ready at the last draw.
  ready: boolean;
  /// The root and bundle of the last draw.
  root: HTMLElement | null;
  api: ResearchApi | null;
  /// Redraws the screen while the view is still "research" (set by the screen).
  again: () => void;
  /// Halts the audio overview that is playing, when one is.
  stopAudio: (() => void) | null;
} = { loaded: false, spaces: [], currentId: null, busy: false, abort: null, ready: false, root: null, api: null, again: () => {}, stopAudio: null };

/// Reads the stored list once per run.
export async function loadSpaces(api: ResearchApi): Promise<void> {
  if (session.loaded) return;
  const stored = await api.kv.get<unknown>(SPACES_KEY, []);
  if (session.loaded) return;
  session.spaces = readSpaces(stored);
  session.loaded = true;
}

/// The current workspace; an empty list gets "My first workspace", kept in memory until the next change.
export function currentSpace(): ResearchSpace {
  let space = session.spaces.find((s) => s.id === session.currentId);
  if (!space) {
    if (!session.spaces.length) session.spaces.push(newSpace(FIRST_TITLE));
    space = session.spaces[0];
    session.currentId = space.id;
  }
  return space;
}

/// Writes the whole list back.
export async function storeSpaces(api: ResearchApi): Promise<void> {
  await api.kv.set(SPACES_KEY, session.spaces);
}

/// Forgets everything held in memory (a test starts a fresh run with it).
export function resetSession(): void {
  session.abort?.abort();
  session.stopAudio?.();
  Object.assign(session, { loaded: false, spaces: [], currentId: null, busy: false, abort: null, ready: false, root: null, api: null, stopAudio: null });
}
