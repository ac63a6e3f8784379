// Typing becomes stored records: a short wait after the last change, one save of the open note through the
// write path, a history copy now and then, and a locked note encrypted on every save. A save that fails
// keeps the text on screen and aside, says so, and is tried again on the next change.
import { debounce } from '../../core/debounce';
import { lockHtml } from '../../core/crypto';
import { touch } from '../../core/records';
import { fileRefs } from '../../core/text';
import { toast } from '../../core/toast';
import { S, note } from '../model/state';
import { save } from '../model/write';
import { renderListSoon } from '../lists/list';
import type { BodyMark } from '../../editor/editor';
import { editorHandle, noteEl, openCount } from './view';
import { renderMeta } from './panels';
import { drop, dropNow, keep, keepNow, type Kept } from '../model/recovery';
import { indicatorText, setIndicator } from './indicator';
import { offerLearning } from '../speech/dictated';

export { indicatorText, setIndicator } from './indicator';

/// Waits of the save: after the last change, and at most after the first waiting change.
export const SAVE_WAIT = 500;
export const SAVE_MAX = 3000;
/// A history copy while typing at most this often per note.
export const HISTORY_EVERY = 300_000;
/// How long "Saved" stays.
export const SAVED_SHOWN = 1500;
/// The toast after a save that replaced a version written elsewhere.
export const CHANGED_ELSEWHERE = 'This note was also changed elsewhere. Your text is saved; the other version is in Note history.';

/// Note id -> time of its last history copy asked for while typing, in this run.
export const lastCopy = new Map<string, number>();

let changes = 0;
let queued = false;
let failing = false;
let running: Promise<unknown> = Promise.resolve();
let attempt: Kept | null = null;
let savedTimer: ReturnType<typeof setTimeout> | undefined;


const saveSoon = debounce(() => {
  queued = false;
  void runSave().catch(() => undefined);
}, SAVE_WAIT, SAVE_MAX);

/// A change of the text or the title: the note is unsaved until the waiting save stores it.
export function markDirty(): void {
  S.dirty = true;
  changes++;
  clearTimeout(savedTimer);
  setIndicator(failing ? 'Not saved' : 'Saving…');
  queued = true;
  saveSoon();
}

/// Forgets a waiting save without running it (a note was replaced after its typing was written or kept).
export function cancelSave(): void {
  queued = false;
  saveSoon.cancel();
}

/// What was on screen when a save was asked for: the save stores that, whatever is open by the time it runs.
interface Snapshot {
  id: string;
  html: string;
  title: string;
  seen: number;
  opened: number;
  loadedAt: number | undefined;
  /// The document then, to tell whether it is still the body the store holds.
  body: BodyMark;
}

/// Note id -> `updatedAt` of this window's last write of it, so a write of our own never counts as made elsewhere.
const written = new Map<string, number>();

function snapshot(): Snapshot | null {
  const id = S.current;
  const handle = editorHandle();
  if (!id || !handle) return null;
  return { id, html: handle.getHTML(), title: titleText(), seen: changes, opened: openCount(), loadedAt: S.loadedAt, body: handle.mark() };
}

// Saves run one after another, so an older body can never land in the store after a newer one.
function runSave(snap: Snapshot | null = snapshot()): Promise<void> {
  const job = running.then(() => saveCurrent(snap));
  running = job.catch(() => undefined);
  return job.catch(async (e) => {
    await saveFailed(e);
    throw e;
  });
}

async function saveFailed(e: unknown): Promise<void> {
  const message = e instanceof Error ? e.message : String(e);
  if (!failing) toast(`The note could not be saved: ${message}`, { error: true });
  failing = true;
  setIndicator('Not saved', message);
  const kept = attempt;
  if (kept) await keep(kept).catch((err) => console.error('Could not keep the unsaved note aside:', err));
}

/// The title field's trimmed text.
export function titleText(): string {
  return (noteEl<HTMLTextAreaElement>('note-title')?.value ?? '').trim();
}

/// Stores the open note as it was on screen when the save was asked for; fails with the store's error.
export async function saveCurrent(snap: Snapshot | null = snapshot()): Promise<void> {
  if (!snap) return;
  const { id, html, title, seen, opened, loadedAt, body } = snap;
  const r = note(id);
  if (!r || r.trashed) return;
  const files = fileRefs(html);
  attempt = null;
  // A note written elsewhere (an import, sync) differs from the editor's own form of it until it is edited:
  // only an edit is stored, so opening a note and reading it never rewrites it.
  const handle = opened === openCount() ? editorHandle() : null;
  const asStored = !!handle?.isStored(body) && (loadedAt === undefined || r.updatedAt === loadedAt || r.updatedAt === written.get(id));
  if (title === (r.title ?? '') && (asStored || (!r.locked && html === r.html))) {
    if (seen === changes && S.current === id) {
      S.dirty = false;
      if (indicatorText() !== 'In trash') setIndicator('');
    }
    dropNow(id);
    return;
  }
  let stored = html;
  let locked = r.locked ?? null;
  if (r.locked) {
    const passphrase = S.unlocked.get(id);
    if (!passphrase) return;
    locked = await lockHtml(passphrase, html);
    stored = '';
  }
  const base = note(id) ?? r;
  const elsewhere = loadedAt !== undefined && base.updatedAt !== loadedAt && base.updatedAt !== written.get(id);
  const now = Date.now();
  const version = elsewhere || now - (lastCopy.get(id) ?? -Infinity) > HISTORY_EVERY;
  if (version) lastCopy.set(id, now);
  attempt = { id, title, html: stored, files, locked, at: now };
  const record = await save(touch(base, { html: stored, title, files, locked }), { version });
  attempt = null;
  written.set(id, record.updatedAt);
  if (opened === openCount()) editorHandle()?.stored(body);
  dropNow(id);
  if (failing) {
    failing = false;
    void drop(id);
  }
  if (S.current === id) S.loadedAt = record.updatedAt;
  if (elsewhere) toast(CHANGED_ELSEWHERE, { ms: 9000 });
  if (opened !== openCount()) return;
  // Typing that arrived during the write keeps the note unsaved; its own save is already waiting.
  if (seen !== changes) return;
  S.dirty = false;
  // A locked note is stored without its text, so it never offers a correction.
  offerLearning(id, stored);
  setIndicator('Saved');
  clearTimeout(savedTimer);
  savedTimer = setTimeout(() => {
    if (!S.dirty && indicatorText() === 'Saved') setIndicator('');
  }, SAVED_SHOWN);
  renderMeta(record);
  renderListSoon();
}

/// Writes the open note's waiting typing now; a failure is logged, kept aside for the next start, and never thrown.
export async function flushSave(): Promise<void> {
  if (S.dirty || queued) {
    // One reading of the screen serves both the copy kept aside and the save.
    const snap = snapshot();
    const r = snap ? note(snap.id) : undefined;
    // Kept synchronously first: the window may be gone before the store answers. A locked note's plain text never is.
    if (snap && r && !r.locked && !r.trashed) {
      keepNow({ id: snap.id, title: snap.title, html: snap.html, files: fileRefs(snap.html), locked: null, at: Date.now() });
    }
    cancelSave();
    try {
      await runSave(snap);
    } catch (e) {
      console.error('Could not save the note:', e);
    }
    return;
  }
  await running;
}
