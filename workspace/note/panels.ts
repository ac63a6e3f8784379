// The areas around the note's text: its head, the meta line, and the strips under it (suggestions while
// writing, notes linking here, notes that may have been overlooked, team comments).
import { debounce } from '../../core/debounce';
import { icon } from '../../core/icons';
import { escapeHtml, extractTasks, formatDate, linkedNoteIds, displayTitle } from '../../core/text';
import { compareNames, type Note } from '../../core/records';
import { overlooked } from '../../knowledge/overlooked';
import { writingHtml } from '../../knowledge/writing';
import { S, allNotes, liveNotes, notebooks, note } from '../model/state';
import { editorHandle, noteEl } from './view';
import { indicatorText, setIndicator } from './indicator';

/// Waits of the strips: suggestions after the last change, overlooked notes after opening.
export const PREDICT_WAIT = 2500;
export const OVERLOOKED_WAIT = 600;
/// Stores larger than this skip the overlooked finder.
export const OVERLOOKED_MAX_NOTES = 3000;

/// Whether a note is locked and not unlocked in this run.
export function lockedOut(n: Note): boolean {
  return !!n.locked && !S.unlocked.has(n.id);
}

/// The tag box and its list, as the note head draws them; `tag-box.ts` gives them their keys and suggestions.
export function tagBoxHtml(): string {
  return '<span class="tag-box"><input class="tag-input" id="tag-input" placeholder="+ Tag" aria-label="Add a tag" autocomplete="off" ' +
    'role="combobox" aria-autocomplete="list" aria-expanded="false" aria-controls="tag-options">' +
    '<ul class="tag-options" id="tag-options" role="listbox" aria-label="Tags" hidden></ul></span>';
}

/// Redraws the note head: back, notebook, tags, save indicator, pin and shortcut, note tools and menus.
export function renderNoteHead(n: Note): void {
  const head = noteEl('note-head');
  if (!head) return;
  const trashed = !!n.trashed;
  const books = [...notebooks()].sort((a, b) => compareNames(a.name, b.name));
  const select =
    n.kind === 'template'
      ? ''
      : `<select class="nb-select" id="note-notebook" title="Notebook" aria-label="Notebook"${trashed ? ' disabled' : ''}>` +
        books.map((b) => `<option value="${escapeHtml(b.id)}"${b.id === n.notebookId ? ' selected' : ''}>${escapeHtml(b.name)}</option>`).join('') +
        '</select>';
  const chips = (n.tags ?? [])
    .map((t) => `<span class="tag-chip">${escapeHtml(t)}<button type="button" class="tag-x" data-untag="${escapeHtml(t)}" title="Remove tag" aria-label="${escapeHtml(`Remove tag ${t}`)}">${icon('x')}</button></span>`)
    .join('');
  const tagInput = trashed ? '' : tagBoxHtml();
  const toggle = (act: string, on: boolean, name: string, label: string) =>
    `<button type="button" class="icon-btn${on ? ' on' : ''}" data-act="${act}" title="${label}" aria-label="${label}" aria-pressed="${on}">${icon(name)}</button>`;
  const tool = (act: string, name: string, label: string) => `<button type="button" class="icon-btn" data-act="${act}" title="${label}" aria-label="${label}">${icon(name)}</button>`;
  head.innerHTML =
    tool('back', 'arrow-left', 'Back to the list') +
    select +
    `<div class="tags">${chips}${tagInput}</div>` +
    '<span class="save-state" id="save-state" aria-live="polite"></span>' +
    '<span class="head-gap"></span>' +
    toggle('toggle-pin', !!n.pinned, 'pin', 'Pin') +
    toggle('toggle-shortcut', !!n.shortcut, 'star', 'Shortcut') +
    tool('note-dictate', 'audio-lines', 'Dictate') +
    tool('summarize', 'sparkles', 'AI summary') +
    tool('note-voice', 'mic', 'Record voice note') +
    tool('read-aloud', 'volume-2', 'Read aloud') +
    tool('note-ai', 'wand-sparkles', 'AI actions') +
    tool('focus-mode', 'maximize-2', 'Focus mode') +
    tool('note-menu', 'ellipsis', 'Note menu');
  setIndicator(trashed ? 'In trash' : indicatorText() === 'In trash' ? '' : indicatorText());
  const bar = noteEl('toolbar');
  if (bar) bar.hidden = trashed || lockedOut(n);
}

// The latest meta line drawn: one waiting for its note's words gives way to any drawn after it.
let metaWait = {};

/// The number of words of a text: its runs of characters other than white space.
function countWords(text: string): number {
  return text.match(/\S+/g)?.length ?? 0;
}

/// Redraws the meta line: dates, words, tasks done, reminder, source and, in the trash, Restore.
export function renderMeta(n: Note): void {
  const meta = noteEl('note-meta');
  if (!meta) return;
  const items: string[] = [`Created ${escapeHtml(formatDate(n.createdAt, true))}`, `Edited ${escapeHtml(formatDate(n.updatedAt, true))}`];
  const handle = editorHandle();
  const wait = (metaWait = {});
  // A long note's words and tasks are counted once it is wholly in (counting the words sooner would read the rest at
  // once), after the frame that draws it.
  const waiting = !lockedOut(n) && !!handle && !handle.isWhole();
  if (waiting) {
    const id = n.id;
    void handle.loaded().then(() =>
      setTimeout(() => {
        const now = note(id);
        if (metaWait === wait && S.current === id && now && handle.isWhole()) renderMeta(now);
      }),
    );
  } else {
    const words = lockedOut(n) || !handle ? 0 : countWords(handle.getText());
    items.push(`${words} ${words === 1 ? 'word' : 'words'}`);
  }
  const tasks = waiting ? [] : extractTasks(n.html ?? '');
  if (tasks.length) items.push(`${tasks.filter((t) => t.done).length}/${tasks.length} tasks done`);
  if (n.reminder) items.push(`${icon('bell')}${escapeHtml(formatDate(n.reminder, true))}`);
  // Only web and mail addresses are offered to the outside browser.
  if (n.sourceUrl && /^(?:https?:|mailto:)/i.test(n.sourceUrl)) items.push(`<a href="${escapeHtml(n.sourceUrl)}" target="_blank" rel="noopener noreferrer">Source</a>`);
  if (n.trashed) items.push('<button type="button" class="link-btn" data-act="restore">Restore</button>');
  meta.innerHTML = items.map((i) => `<span class="meta-item">${i}</span>`).join('');
}

/// Redraws the list of live notes whose text links to this one.
export function renderBacklinks(n: Note): void {
  const box = noteEl('backlinks');
  if (!box) return;
  const from = liveNotes().filter((o) => o.id !== n.id && linkedNoteIds(o.html ?? '').includes(n.id));
  box.innerHTML = from.length
    ? `<div class="strip-head">Linked from <span class="muted">${from.length} ${from.length === 1 ? 'note' : 'notes'}</span></div>` +
      from.map((o) => `<button type="button" class="chip" data-note-open="${escapeHtml(o.id)}">${icon('file-text')}${escapeHtml(displayTitle(o))}</button>`).join('')
    : '';
}

const overlookedLater = debounce((n: Note, box: HTMLElement) => {
  if (S.current !== n.id) return;
  const notes = allNotes();
  if (notes.length > OVERLOOKED_MAX_NOTES) return;
  const picks = overlooked(notes, note(n.id) ?? n);
  if (!picks.length) return;
  box.innerHTML =
    '<div class="strip-head">You may have overlooked</div>' +
    picks
      .map(
        (p) =>
          `<div class="ol-pick"><button type="button" class="chip" data-note-open="${escapeHtml(p.note.id)}">${icon('file-text')}${escapeHtml(displayTitle(p.note))}</button>` +
          `<small class="muted">${escapeHtml(p.why)}</small>` +
          `<button type="button" class="link-btn" data-ol-link="${escapeHtml(p.note.id)}" title="Add a link to this note at the end">Link</button></div>`,
      )
      .join('');
}, OVERLOOKED_WAIT);

/// Redraws the overlooked-notes panel 600 ms after opening, for a live unlocked note in a store of moderate size.
export function renderOverlooked(n: Note): void {
  overlookedLater.cancel();
  const box = noteEl('overlooked');
  if (!box) return;
  box.innerHTML = '';
  if (n.locked || n.trashed || n.kind === 'template') return;
  overlookedLater(n, box);
}

/// Redraws the team comments area; empty until team sharing is connected.
export let renderComments: (n: Note) => void | Promise<void> = () => {
  const box = noteEl('comments');
  if (box) box.innerHTML = '';
};

/// Lets team sharing draw its comments area.
export function setCommentsRenderer(draw: (n: Note) => void | Promise<void>): void {
  renderComments = draw;
}

const predictLater = debounce(() => {
  const box = noteEl('writing-strip');
  const handle = editorHandle();
  const n = S.current ? note(S.current) : undefined;
  if (!box || !handle || !n) return;
  if (n.locked || n.trashed) {
    box.innerHTML = '';
    return;
  }
  let text = '';
  try {
    text = handle.editor.state.selection.$from.parent.textContent;
  } catch {
    text = '';
  }
  box.innerHTML = writingHtml({ S }, { text, title: displayTitle(n), tags: n.tags ?? [], excludeId: n.id });
}, PREDICT_WAIT);

/// Empties the writing-suggestions strip (a note opened).
export function clearSuggestions(): void {
  predictLater.cancel();
  const box = noteEl('writing-strip');
  if (box) box.innerHTML = '';
}

/// Restarts the 2500 ms wait after a change; then fills the strip from the paragraph at the cursor.
export function predictSoon(): void {
  predictLater();
}
