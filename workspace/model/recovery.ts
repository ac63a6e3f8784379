// Typing that could not be stored is kept aside and offered back at the next start: nothing typed is lost
// because the store refused a write or the window closed while a write was still running.
import { getKv, setKv } from '../../core/store';
import type { NoteLock } from '../../core/records';

/// What is kept of one note's unsaved typing: the body as it would have been stored.
export interface Kept {
  id: string;
  title: string;
  html: string;
  files: string[];
  locked: NoteLock | null;
  at: number;
}

/// The key-value entry (and its same-named mirror in the page's local storage) holding kept typing by note id.
export const RECOVERY_KEY = 'recovery:notes';

function fromLocal(): Record<string, Kept> {
  try {
    const raw = localStorage.getItem(RECOVERY_KEY);
    const v = raw ? JSON.parse(raw) : {};
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

function toLocal(all: Record<string, Kept>): boolean {
  try {
    if (Object.keys(all).length) localStorage.setItem(RECOVERY_KEY, JSON.stringify(all));
    else localStorage.removeItem(RECOVERY_KEY);
    return true;
  } catch {
    return false;
  }
}

/// Keeps a note's typing at once in local storage; a plain body of a locked note never goes there.
export function keepNow(kept: Kept): void {
  toLocal({ ...fromLocal(), [kept.id]: kept });
}

/// Keeps a note's typing in local storage and in the store's key-value state, whichever of them still writes.
export async function keep(kept: Kept): Promise<void> {
  const local = toLocal({ ...fromLocal(), [kept.id]: kept });
  try {
    const stored = await getKv<Record<string, Kept>>(RECOVERY_KEY, {});
    await setKv(RECOVERY_KEY, { ...(stored && typeof stored === 'object' ? stored : {}), [kept.id]: kept });
  } catch (e) {
    if (!local) throw e;
  }
}

/// Forgets what was kept for a note once its typing is stored.
export async function drop(id: string): Promise<void> {
  dropNow(id);
  const stored = await getKv<Record<string, Kept>>(RECOVERY_KEY, {}).catch(() => ({}) as Record<string, Kept>);
  if (stored && typeof stored === 'object' && id in stored) {
    delete stored[id];
    await setKv(RECOVERY_KEY, stored).catch(() => undefined);
  }
}

/// Forgets the copy in local storage only; cheap enough for every successful save.
export function dropNow(id: string): void {
  const local = fromLocal();
  if (id in local) {
    delete local[id];
    toLocal(local);
  }
}

/// Everything kept, the newest copy of each note winning.
export async function keptTyping(): Promise<Kept[]> {
  const stored = await getKv<Record<string, Kept>>(RECOVERY_KEY, {}).catch(() => ({}) as Record<string, Kept>);
  const all = new Map<string, Kept>();
  for (const k of [...Object.values(stored && typeof stored === 'object' ? stored : {}), ...Object.values(fromLocal())]) {
    if (!k || typeof k.id !== 'string') continue;
    const had = all.get(k.id);
    if (!had || k.at > had.at) all.set(k.id, k);
  }
  return [...all.values()];
}
