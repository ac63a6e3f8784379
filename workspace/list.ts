// The note list pane. A plain first drawing of the notes of the shown view; the full lists
// (sorting, cards, filter, Tasks and Files) replace it.
import { escapeHtml, displayTitle, preview } from '../core/text';
import { SORTS, type Note } from '../core/records';
import { allNotes, liveNotes, nbName, S } from './state';
import { renderNav } from './nav';

function notesOfView(): { title: string; notes: Note[] } {
  const { type, id } = S.view;
  if (type === 'notebook' && id) return { title: nbName(id) || 'Notebook', notes: liveNotes().filter((n) => n.notebookId === id) };
  if (type === 'trash') return { title: 'Trash', notes: allNotes().filter((n) => n.trashed) };
  return { title: 'All notes', notes: liveNotes() };
}

/// Redraws the list title, count and body of the shown view whole.
export function renderList(): void {
  const body = document.getElementById('list-body');
  if (!body) return;
  const { title, notes } = notesOfView();
  const sorted = [...notes].sort((a, b) => Number(!!b.pinned) - Number(!!a.pinned) || SORTS[S.sort](a, b));
  const titleEl = document.getElementById('list-title');
  const countEl = document.getElementById('list-count');
  if (titleEl) titleEl.textContent = title;
  if (countEl) countEl.textContent = String(sorted.length);
  body.innerHTML = sorted.length
    ? sorted
        .map((n) => `<div class="note-row" data-note="${escapeHtml(n.id)}"><div class="note-row-title">${escapeHtml(displayTitle(n))}</div>` +
          `<div class="note-row-preview">${escapeHtml(preview(n, 120))}</div></div>`)
        .join('')
    : '<p class="list-empty">No notes here yet.</p>';
}

let soon: ReturnType<typeof setTimeout> | undefined;

/// Redraws the list and the sidebar 400 ms after the last call, for background changes.
export function renderListSoon(): void {
  clearTimeout(soon);
  soon = setTimeout(() => {
    renderList();
    renderNav();
  }, 400);
}
