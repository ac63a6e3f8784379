// Opening a note into the one editor (the latest open wins), and making new notes.
import { unlockHtml } from '../../core/crypto';
import { icon } from '../../core/icons';
import type { Note } from '../../core/records';
import { htmlToText } from '../../core/text';
import { toast } from '../../core/toast';
import { S, note } from '../model/state';
import { showPane } from '../frame/pane';
import { editorHandle, nextOpen, noteEl, openCount } from './view';
import { cancelSave, flushSave, setIndicator } from './save';
import { clearSuggestions, lockedOut, renderBacklinks, renderComments, renderMeta, renderNoteHead, renderOverlooked } from './panels';
import { refreshToolbar } from './formatting';
import { warmVoice } from '../speech/reading';

export { flushSave } from './save';

/// The toast when a remembered passphrase no longer opens its note.
export const UNLOCK_FAILED = 'This note could not be unlocked with the passphrase used earlier. Unlock it again.';

/// Lets the title field grow to fit its text.
export function growTitle(field: HTMLTextAreaElement): void {
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight}px`;
}

/// Shows the active mark on the list card of the open note only.
function markActiveCard(id: string): void {
  for (const card of document.querySelectorAll<HTMLElement>('#list-body [data-note-open]')) {
    card.classList.toggle('active', card.dataset.noteOpen === id);
  }
}

/// Loads a note into the note view; pending typing of the open note is written first. `atOnce` (a note just made,
/// which no write can be pending for) shows the note and focuses its title before anything waits, so keys typed
/// right after the key that made it land in the title; the typing of the note before is read off the screen
/// first and written meanwhile.
export async function openNote(id: string, { keepScroll = false, atOnce = false } = {}): Promise<void> {
  const flushed = S.dirty || S.current ? flushSave() : undefined;
  if (!atOnce) await flushed;
  const n = note(id);
  if (!n) return;
  const seq = nextOpen();
  const current = () => seq === openCount();
  S.current = id;
  S.loadedAt = n.updatedAt;
  S.dirty = false;
  cancelSave();
  setIndicator('');
  const scroller = noteEl('note-scroll');
  const scroll = scroller?.scrollTop ?? 0;
  showPane('note');
  markActiveCard(id);
  renderNoteHead(n);
  const title = noteEl<HTMLTextAreaElement>('note-title');
  if (title) {
    title.value = n.title ?? '';
    // A right-to-left title reads right to left.
    title.dir = 'auto';
    growTitle(title);
  }
  const out = lockedOut(n);
  const panel = noteEl('locked-panel');
  const area = noteEl('editor');
  if (panel) panel.hidden = !out;
  if (area) area.hidden = out;
  if (title) title.disabled = !!n.trashed || out;
  const fresh = !!title && !n.title && !out && !n.trashed && !htmlToText(n.html ?? '').trim();
  if (fresh && atOnce) title?.focus();
  const handle = editorHandle();
  if (out) {
    if (panel)
      panel.innerHTML = `<div class="lock-art">${icon('lock')}</div><h2>This note is locked</h2><p>Enter its passphrase to read and edit it.</p>` +
        '<button type="button" class="btn primary" data-act="unlock">Unlock</button>';
    await handle?.setContent('<p></p>', { editable: false, current });
  } else {
    let html = n.html;
    if (n.locked) {
      try {
        html = await unlockHtml(S.unlocked.get(id)!, n.locked);
      } catch {
        if (!current()) return;
        S.unlocked.delete(id);
        toast(UNLOCK_FAILED, { error: true });
        return openNote(id, { keepScroll });
      }
      if (!current()) return;
    }
    // A note opened again where it was read is drawn whole, or its place could lie past the part drawn first.
    await handle?.setContent(html, { editable: !n.trashed, current, whole: keepScroll });
  }
  if (!current()) return;
  const shown = note(id) ?? n;
  renderMeta(shown);
  renderBacklinks(shown);
  renderOverlooked(shown);
  void Promise.resolve(renderComments(shown)).catch((e) => console.warn('Comments:', e));
  clearSuggestions();
  refreshToolbar();
  if (scroller) scroller.scrollTop = keepScroll ? scroll : 0;
  if (fresh && !atOnce) title?.focus();
  warmVoice();
  await flushed;
}

/// Opens the open note again after it changed elsewhere, keeping the scroll position.
export function reopenNote(id: string): Promise<void> {
  return openNote(id, { keepScroll: true });
}
