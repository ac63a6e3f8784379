// Notes the user already has, added as sources: one by one from the picker, or a whole notebook; and
// pasted text, kept as a note of its own.
import { ask, panel } from '../../core/dialogs';
import { menu } from '../../core/menu';
import { search } from '../../core/query';
import { compareNames, newNote, type Note } from '../../core/records';
import { sanitizeHtml } from '../../core/sanitize';
import { displayTitle, escapeHtml, formatDate } from '../../core/text';
import type { ResearchApi } from './api';
import { studioNotebook } from './chat';
import { paragraphsHtml } from './files';
import { addNotes, hasFirstTitle, type ResearchSpace } from './spaces';

const MAX_ROWS = 120;

function usableNotes(api: ResearchApi): Note[] {
  const out: Note[] = [];
  for (const r of api.S.recs.values()) if (r.kind === 'note' && api.usable(r)) out.push(r as Note);
  return out;
}

/// The rows the picker lists for a query: usable notes not in the workspace, at most 120.
export function pickerRows(notes: readonly Note[], query: string, space: ResearchSpace): Note[] {
  const fresh = [...notes].sort((a, b) => b.updatedAt - a.updatedAt);
  const found = query.trim() ? search(fresh, query, {}) : fresh;
  return found.filter((n) => !space.noteIds.includes(n.id)).slice(0, MAX_ROWS);
}

/// The note picker: ticked notes join the workspace in the order they were ticked.
export function pickNotes(space: ResearchSpace, api: ResearchApi, done: () => void): void {
  const candidates = usableNotes(api);
  const chosen: string[] = [];
  panel({ title: 'Add notes as sources', wide: true, cls: 'rs-picker' }, (body, close) => {
    body.innerHTML = `<p class="muted">Locked notes cannot be sources. Attachments on a note (PDFs, scans, pictures) are read with it.</p>
<input type="search" class="rs-pick-search" data-pick-search placeholder="Search your notes" autocomplete="off">
<ul class="rs-pick-list" data-pick-list></ul>
<footer class="rs-pick-foot"><span data-pick-count>0 chosen</span><button type="button" class="btn primary" data-pick-add>Add to workspace</button></footer>`;
    const list = body.querySelector<HTMLElement>('[data-pick-list]')!;
    const count = body.querySelector<HTMLElement>('[data-pick-count]')!;
    const field = body.querySelector<HTMLInputElement>('[data-pick-search]')!;
    list.style.maxHeight = `${Math.round(window.innerHeight / 2)}px`;
    const drawList = () => {
      const rows = pickerRows(candidates, field.value, space);
      list.innerHTML = rows.length
        ? rows.map((n) => `<li><label><input type="checkbox" data-pick="${escapeHtml(n.id)}"${chosen.includes(n.id) ? ' checked' : ''}> <span class="rs-pick-title">${escapeHtml(displayTitle(n))}</span> <span class="muted">${escapeHtml(formatDate(n.updatedAt))}</span></label></li>`).join('')
        : '<li class="muted">No notes match.</li>';
    };
    body.oninput = (e) => {
      if ((e.target as Element).matches('[data-pick-search]')) drawList();
    };
    body.onchange = (e) => {
      const box = (e.target as Element).closest<HTMLInputElement>('[data-pick]');
      if (!box) return;
      const id = box.dataset.pick!;
      const at = chosen.indexOf(id);
      if (box.checked && at < 0) chosen.push(id);
      if (!box.checked && at >= 0) chosen.splice(at, 1);
      count.textContent = `${chosen.length} chosen`;
    };
    body.onclick = (e) => {
      if (!(e.target as Element).closest('[data-pick-add]')) return;
      addNotes(space, chosen);
      close();
      done();
    };
    drawList();
    setTimeout(() => field.focus(), 30);
  });
}

/// The menu of notebooks at the Add button; the chosen one's usable notes join, oldest first.
export function pickNotebook(anchor: Element, space: ResearchSpace, api: ResearchApi, done: () => void): void {
  const books = api.notebooks().filter((nb) => !nb.deleted).sort((a, b) => compareNames(a.name, b.name));
  menu(
    anchor,
    books.length
      ? books.map((nb) => ({
          label: nb.name,
          icon: 'notebook',
          run: () => {
            const ids = usableNotes(api)
              .filter((n) => n.notebookId === nb.id)
              .sort((a, b) => (a.createdAt ?? 0) - (b.createdAt ?? 0))
              .map((n) => n.id);
            addNotes(space, ids);
            if (hasFirstTitle(space)) space.title = nb.name;
            done();
          },
        }))
      : [{ label: 'No notebooks yet', disabled: true }],
  );
}

/// The least pasted text the dialog takes.
export const MIN_PASTED = 20;
const PASTED_TITLE_CHARS = 70;

/// The title of pasted text: the one given, else its first sentence or line, at most 70 characters.
export function pastedTitle(title: string, text: string): string {
  return title.trim() || text.trim().split(/[.!?\n]/)[0].trim().slice(0, PASTED_TITLE_CHARS);
}

/// Asks for a text and keeps it as a source note of the "Research Studio" notebook.
export async function addPasted(space: ResearchSpace, api: ResearchApi, done: () => void): Promise<void> {
  const got = await ask({
    title: 'Paste text as a source',
    fields: [
      { name: 'title', label: 'Title', placeholder: 'What is this?' },
      { name: 'text', label: 'Text', type: 'textarea', placeholder: 'Paste the text here' },
    ],
    ok: 'Add',
    validate: (v) => (String(v.text).trim().length < MIN_PASTED ? 'Paste at least a sentence or two.' : null),
  });
  if (!got) return;
  const text = String(got.text);
  try {
    const nb = await studioNotebook(api);
    const note = await api.save(newNote({ notebookId: nb.id, title: pastedTitle(String(got.title), text), html: sanitizeHtml(paragraphsHtml(text)), tags: ['source'] }));
    addNotes(space, [note.id]);
    done();
  } catch (e) {
    api.toast(e instanceof Error ? e.message : String(e), { error: true });
  }
}
