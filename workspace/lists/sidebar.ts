// The sidebar's navigation list: the fixed sections with their counts, the shortcut notes, notebooks
// grouped by stack, the nested tag tree, saved searches and the Trash. Redrawn whole on every change;
// its rows carry their intent in data attributes for the page's one click dispatcher.
import { icon } from '../../core/icons';
import { stacks, tagTreeOf, type Note, type Rec, type TagNode } from '../../core/records';
import { displayTitle, escapeHtml } from '../../core/text';
import { S } from '../model/state';
import { libraryTally, tallyOf, type Tally } from '../model/tallies';
import type { View } from '../model/state';
import { NAV_SECTIONS } from '../frame/views';

/// How many shortcut notes the sidebar lists by name.
export const SHORTCUTS_SHOWN = 8;

/// The counts beside the sidebar's rows; the open tasks 0 (no count shown) while they are still being counted.
export interface NavCounts {
  all: number;
  shortcuts: number;
  todo: number;
  tasks: number;
  trash: number;
  notebooks: Map<string, number>;
}

/// Everything the sidebar shows besides the notebooks and saved searches.
export interface NavModel {
  counts: NavCounts;
  shortcutNotes: Note[];
  tags: TagNode[];
}

/// The sidebar's counts and lists from a walk over the records, shortcut notes in record-map order.
export function navModelOf(t: Tally): NavModel {
  const shortcutNotes: Note[] = [];
  let shortcuts = 0;
  for (const n of t.live) {
    if (!n.shortcut) continue;
    shortcuts++;
    if (shortcutNotes.length < SHORTCUTS_SHOWN) shortcutNotes.push(n);
  }
  const counts: NavCounts = {
    all: t.live.length, shortcuts, todo: t.openTodos, tasks: t.tasksLater ? 0 : t.openTasks, trash: t.trash, notebooks: new Map(t.byNotebook),
  };
  return { counts, shortcutNotes, tags: tagTreeOf(t.tagUses) };
}

/// Reads the sidebar's counts and lists from records afresh.
export function navModel(records: Iterable<Rec>): NavModel {
  return navModelOf(tallyOf(records));
}

function isActive(view: View, type: string, id?: string): boolean {
  return view.type === type && (id === undefined || view.id === id);
}

// A row whose label is a name the user gave carries translate="no": the screen language leaves it as typed.
function row(view: View, o: { type: string; id?: string; label: string; icon: string; count?: number; indent?: number; saved?: string; own?: boolean }): string {
  const cls = `nav-row${o.indent ? ` indent${o.indent > 1 ? '2' : ''}` : ''}${isActive(view, o.type, o.id) ? ' active' : ''}`;
  return (
    `<button type="button" class="${cls}" data-nav="${escapeHtml(o.type)}"${o.id !== undefined ? ` data-id="${escapeHtml(o.id)}"` : ''}` +
    `${o.saved ? ` data-saved="${escapeHtml(o.saved)}"` : ''}${o.own ? ' translate="no"' : ''}>${icon(o.icon)}<span class="nav-label">${escapeHtml(o.label)}</span>` +
    `${o.count ? `<span class="nav-count">${o.count}</span>` : ''}</button>`
  );
}

function tagRows(view: View, nodes: readonly TagNode[], depth: number, out: string[]): void {
  for (const t of nodes) {
    out.push(row(view, { type: 'tag', id: t.path, label: t.name, icon: depth ? 'corner-down-right' : 'tag', count: t.count, indent: depth, own: true }));
    tagRows(view, t.children, depth + 1, out);
  }
}

/// The navigation list's markup for the shown view.
export function navHtml(view: View, model: NavModel, books: readonly Rec[], saved: readonly Rec[]): string {
  const { counts } = model;
  const countOf: Record<string, number> = { all: counts.all, shortcuts: counts.shortcuts, todo: counts.todo, tasks: counts.tasks };
  const out: string[] = [];
  for (const section of NAV_SECTIONS) {
    if (section.title) out.push(`<div class="nav-head">${escapeHtml(section.title)}</div>`);
    for (const r of section.rows) {
      if (r.act) out.push(`<button type="button" class="nav-row" data-act="${r.act}">${icon(r.icon)}<span class="nav-label">${escapeHtml(r.label)}</span></button>`);
      else out.push(row(view, { type: r.type, label: r.label, icon: r.icon, count: countOf[r.type] ?? 0 }));
    }
    if (section.title === 'My Notebooks') {
      for (const n of model.shortcutNotes) {
        out.push(`<button type="button" class="nav-row indent" data-note-open="${escapeHtml(n.id)}" translate="no">${icon('file-text')}<span class="nav-label">${escapeHtml(displayTitle(n))}</span></button>`);
      }
    }
  }
  out.push(`<div class="nav-head nav-head-tools"><span>Notebooks</span><button type="button" class="icon-btn nav-add" data-act="new-notebook" title="New notebook" aria-label="New notebook">${icon('plus')}</button></div>`);
  for (const group of stacks(books)) {
    if (group.stack) out.push(`<div class="nav-stack" translate="no">${icon('layers')}<span class="nav-label">${escapeHtml(group.stack)}</span></div>`);
    for (const nb of group.notebooks) {
      out.push(row(view, { type: 'notebook', id: nb.id, label: nb.name, icon: 'book', count: counts.notebooks.get(nb.id) ?? 0, indent: group.stack ? 1 : 0, own: true }));
    }
  }
  const tags = model.tags;
  if (tags.length) {
    out.push('<div class="nav-head">Tags</div>');
    tagRows(view, tags, 0, out);
  }
  if (saved.length) {
    out.push('<div class="nav-head">Saved searches</div>');
    for (const s of saved) out.push(row(view, { type: 'search', id: String(s.query ?? ''), label: String(s.name ?? s.query ?? ''), icon: 'search', saved: s.id, own: true }));
  }
  out.push('<div class="nav-head nav-divider"></div>');
  out.push(row(view, { type: 'trash', label: 'Trash', icon: 'trash-2', count: counts.trash }));
  return out.join('');
}

/// Redraws the navigation list `nav` whole.
export function renderNav(): void {
  const nav = document.getElementById('nav');
  if (!nav) return;
  const t = libraryTally();
  nav.innerHTML = navHtml(S.view, navModelOf(t), t.books, t.searches);
}
