// Home, drawn in the full-page area. A plain first drawing of the notebooks and their notes;
// the real Home with its dashboard replaces it.
import { escapeHtml, displayTitle } from '../core/text';
import { stacks, SORTS, type Note } from '../core/records';
import { fileUrl, getFile } from '../core/store';
import { liveNotes, notebooks } from './state';

const PER_NOTEBOOK = 20;

function noteItem(n: Note): string {
  const first = n.files?.[0];
  const thumb = first ? `<img class="home-thumb" data-thumb="${escapeHtml(first)}" alt="" hidden>` : '';
  return `<li><button type="button" class="home-note" data-note-open="${escapeHtml(n.id)}">${thumb}<span>${escapeHtml(displayTitle(n))}</span></button></li>`;
}

// Pictures arrive after the drawing; one whose element left the page meanwhile is dropped.
async function fillThumbs(root: HTMLElement): Promise<void> {
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-thumb]')) {
    const hash = img.dataset.thumb!;
    const row = await getFile(hash);
    if (!row?.type.startsWith('image/') || !img.isConnected) continue;
    const url = await fileUrl(hash);
    if (!url || !img.isConnected) continue;
    img.src = url;
    img.hidden = false;
  }
}

/// Draws Home into the full-page area `home`.
export function renderHome(): void {
  const el = document.getElementById('home');
  if (!el) return;
  const notes = liveNotes();
  const books = stacks(notebooks()).flatMap((g) => g.notebooks);
  const byBook = new Map<string, Note[]>();
  for (const n of notes) {
    if (!n.notebookId) continue;
    const list = byBook.get(n.notebookId);
    if (list) list.push(n);
    else byBook.set(n.notebookId, [n]);
  }
  const section = (name: string, id: string) => {
    const inside = (byBook.get(id) ?? []).sort(SORTS.updated).slice(0, PER_NOTEBOOK);
    const items = inside.map(noteItem).join('') || '<li class="muted">No notes yet</li>';
    return `<section class="home-notebook" data-notebook="${escapeHtml(id)}"><h3>${escapeHtml(name)}</h3><ul>${items}</ul></section>`;
  };
  el.innerHTML = `<div class="home-inner"><h1>Home</h1><p class="muted">${notes.length} notes in ${books.length} notebooks</p>${books.map((nb) => section(nb.name, nb.id)).join('')}</div>`;
  fillThumbs(el).catch((e) => console.warn('Pictures on Home:', e));
}
