// Home, drawn in the full-page area. A plain first drawing of the notebooks and their notes;
// the real Home with its dashboard replaces it.
import { escapeHtml, displayTitle } from '../core/text';
import { stacks, SORTS } from '../core/records';
import { liveNotes, notebooks } from './state';

/// Draws Home into the full-page area `home`.
export function renderHome(): void {
  const el = document.getElementById('home');
  if (!el) return;
  const notes = liveNotes();
  const groups = stacks(notebooks()).flatMap((g) => g.notebooks);
  const section = (name: string, id: string) => {
    const inside = notes.filter((n) => n.notebookId === id).sort(SORTS.updated).slice(0, 20);
    const items = inside.map((n) => `<li class="home-note" data-note="${escapeHtml(n.id)}">${escapeHtml(displayTitle(n))}</li>`).join('');
    return `<section class="home-notebook" data-notebook="${escapeHtml(id)}"><h3>${escapeHtml(name)}</h3><ul>${items || '<li class="muted">No notes yet</li>'}</ul></section>`;
  };
  el.innerHTML = `<div class="home-inner"><h1>Home</h1><p class="muted">${notes.length} notes in ${groups.length} notebooks</p>${groups.map((nb) => section(nb.name, nb.id)).join('')}</div>`;
}
