// The sidebar's navigation list: the fixed sections with their counts, the shortcut notes, notebooks
// grouped by stack, the nested tag tree, saved searches and the Trash. Redrawn whole on every change;
// one delegated handler on the list serves every row, so redraws never add handlers.
import { icon } from '../core/icons';
import { menu } from '../core/menu';
import { stacks, tagTree, tombstone, type Note, type Rec, type TagNode } from '../core/records';
import { displayTitle, escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import { S, notebooks, rec, searches } from './state';
import { save } from './write';
import { go, openFromAnywhere } from './nav';
import { screens } from './screens';
import { openTaskCount } from './tasks';
import type { View } from './state';
import { NAV_SECTIONS } from './views';

/// How many shortcut notes the sidebar lists by name.
export const SHORTCUTS_SHOWN = 8;

/// The counts beside the sidebar's rows.
export interface NavCounts {
  all: number;
  shortcuts: number;
  /**
   * To-do records not yet done; these are records of their own, apart from the tasks counted
   * inside notes.
   */
  todo: number;
  tasks: number;
  trash: number;
  /**
   * Keyed by notebook id and filled only for notebooks holding a live note, so a reader must treat
   * a missing key as zero.
   */
  notebooks: Map<string, number>;
}

/// Everything the sidebar shows, read from the record map in one pass.
export interface NavModel {
  counts: NavCounts;
  /**
   * Capped at `SHORTCUTS_SHOWN`, while `counts.shortcuts` keeps counting past the cap.
   */
  shortcutNotes: Note[];
  /**
   * Notes that are neither deleted, trashed nor scratch; `navHtml` builds the tag tree from these,
   * so a trashed note's tags drop out.
   */
  live: Note[];
}

/// Reads the sidebar's counts and lists from records in record-map order.
export function navModel(records: Iterable<Rec>): NavModel {
  const counts: NavCounts = { all: 0, shortcuts: 0, todo: 0, tasks: 0, trash: 0, notebooks: new Map() };
  const live: Note[] = [];
  const shortcutNotes: Note[] = [];
  for (const r of records) {
    // Tombstones go first, before any kind is looked at, so a deleted to-do or note reaches no
    // count.
    if (r.deleted) continue;
    if (r.kind === 'todo') {
      if (!r.done) counts.todo++;
      continue;
    }
    if (r.kind !== 'note' || r.scratch) continue;
    const n = r as Note;
    // Trashed notes leave the loop here, before the live, shortcut and notebook tallies, so each
    // one counts under Trash alone.
    if (n.trashed) {
      counts.trash++;
      continue;
    }
    live.push(n);
    if (n.shortcut) {
      counts.shortcuts++;
      // With ten shortcut notes the count reads 10 and the list holds the first eight in
      // record-map order.
      if (shortcutNotes.length < SHORTCUTS_SHOWN) shortcutNotes.push(n);
    }
    if (n.notebookId) counts.notebooks.set(n.notebookId, (counts.notebooks.get(n.notebookId) ?? 0) + 1);
  }
  counts.all = live.length;
  counts.tasks = openTaskCount(live);
  return { counts, shortcutNotes, live };
}

/**
 * Without an `id` the type alone decides, which suits fixed rows such as Trash; with one, both
 * must match.
 */
function isActive(view: View, type: string, id?: string): boolean {
  return view.type === type && (id === undefined || view.id === id);
}

/**
 * Builds one row as a string, escaping its label and data attributes because the result goes into
 * `innerHTML`. Indent 0 adds no class, 1 adds `indent`, and 2 or more adds `indent2`, so deeper
 * levels look alike. A count of zero draws no badge.
 */
function row(view: View, o: { type: string; id?: string; label: string; icon: string; count?: number; indent?: number; saved?: string }): string {
  const cls = `nav-row${o.indent ? ` indent${o.indent > 1 ? '2' : ''}` : ''}${isActive(view, o.type, o.id) ? ' active' : ''}`;
  return (
    `<button type="button" class="${cls}" data-nav="${escapeHtml(o.type)}"${o.id !== undefined ? ` data-id="${escapeHtml(o.id)}"` : ''}` +
    `${o.saved ? ` data-saved="${escapeHtml(o.saved)}"` : ''}>${icon(o.icon)}<span class="nav-label">${escapeHtml(o.label)}</span>` +
    `${o.count ? `<span class="nav-count">${o.count}</span>` : ''}</button>`
  );
}

/**
 * Walks the tree depth first, pushing each parent just before its children into the shared `out`.
 * The row's id is the full path, since a bare name could occur under two parents.
 */
function tagRows(view: View, nodes: readonly TagNode[], depth: number, out: string[]): void {
  for (const t of nodes) {
    out.push(row(view, { type: 'tag', id: t.path, label: t.name, icon: depth ? 'corner-down-right' : 'tag', count: t.count, indent: depth }));
    tagRows(view, t.children, depth + 1, out);
  }
}

/// The navigation list's markup for the shown view.
export function navHtml(view: View, model: NavModel, books: readonly Rec[], saved: readonly Rec[]): string {
  const { counts } = model;
  // A section row whose type is not listed here falls back to 0 below and so shows no badge.
  const countOf: Record<string, number> = { all: counts.all, shortcuts: counts.shortcuts, todo: counts.todo, tasks: counts.tasks };
  const out: string[] = [];
  for (const section of NAV_SECTIONS) {
    if (section.title) out.push(`<div class="nav-head">${escapeHtml(section.title)}</div>`);
    for (const r of section.rows) {
      // An action row carries `data-act` and no `data-nav`; the click handler in `bindNav` leaves
      // it alone and lets the event bubble on.
      if (r.act) out.push(`<button type="button" class="nav-row" data-act="${r.act}">${icon(r.icon)}<span class="nav-label">${escapeHtml(r.label)}</span></button>`);
      else out.push(row(view, { type: r.type, label: r.label, icon: r.icon, count: countOf[r.type] ?? 0 }));
    }
    // The shortcut notes hang on this exact title: if the section is renamed in `NAV_SECTIONS`,
    // they vanish from the list.
    if (section.title === 'My Notebooks') {
      for (const n of model.shortcutNotes) {
        out.push(`<button type="button" class="nav-row indent" data-open="${escapeHtml(n.id)}">${icon('file-text')}<span class="nav-label">${escapeHtml(displayTitle(n))}</span></button>`);
      }
    }
  }
  out.push(`<div class="nav-head nav-head-tools"><span>Notebooks</span><button type="button" class="icon-btn nav-add" data-act="new-notebook" title="New notebook" aria-label="New notebook">${icon('plus')}</button></div>`);
  for (const group of stacks(books)) {
    if (group.stack) out.push(`<div class="nav-stack">${icon('layers')}<span class="nav-label">${escapeHtml(group.stack)}</span></div>`);
    for (const nb of group.notebooks) {
      out.push(row(view, { type: 'notebook', id: nb.id, label: nb.name, icon: 'book', count: counts.notebooks.get(nb.id) ?? 0, indent: group.stack ? 1 : 0 }));
    }
  }
  const tags = tagTree(model.live);
  if (tags.length) {
    out.push('<div class="nav-head">Tags</div>');
    tagRows(view, tags, 0, out);
  }
  if (saved.length) {
    out.push('<div class="nav-head">Saved searches</div>');
    // The query serves as the view's id, so the active mark follows the query; the record's own id
    // travels in `data-saved`, which the context menu needs for deletion.
    for (const s of saved) out.push(row(view, { type: 'search', id: String(s.query ?? ''), label: String(s.name ?? s.query ?? ''), icon: 'search', saved: s.id }));
  }
  out.push('<div class="nav-head nav-divider"></div>');
  out.push(row(view, { type: 'trash', label: 'Trash', icon: 'trash-2', count: counts.trash }));
  return out.join('');
}

/**
 * Looks the record up again when the menu item runs, and does nothing if it is gone by then. A
 * failed save becomes a toast, and the list is redrawn either way.
 */
async function deleteSaved(id: string): Promise<void> {
  const s = rec('search', id);
  if (!s) return;
  try {
    await save(tombstone(s));
  } catch (e) {
    toast(`The saved search could not be deleted: ${e instanceof Error ? e.message : String(e)}`, { error: true });
  }
  renderNav();
}

function viewOf(el: HTMLElement): View {
  // Compared with undefined rather than tested for truth, so an empty `data-id`, as from a saved
  // search without a query, still yields a view with an id.
  return el.dataset.id !== undefined ? { type: el.dataset.nav!, id: el.dataset.id } : { type: el.dataset.nav! };
}

// Rows carry their intent in data attributes; a click served here goes no further, so a page-wide
// dispatcher never serves it a second time.
function bindNav(nav: HTMLElement): void {
  nav.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-open], [data-nav], [data-act]');
    // `closest` can climb past the list, hence the `contains` check. Action rows return before
    // `stopPropagation`, so a handler further up can still serve them.
    if (!el || !nav.contains(el) || el.dataset.act) return;
    e.preventDefault();
    e.stopPropagation();
    document.getElementById('app')?.classList.remove('side-open');
    if (el.dataset.open) openFromAnywhere(el.dataset.open);
    else go(viewOf(el));
  });
  nav.addEventListener('contextmenu', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-nav]');
    if (!el || !nav.contains(el)) return;
    if (el.dataset.nav === 'notebook' && el.dataset.id) {
      e.preventDefault();
      // Taken out before `go` redraws the list, because `el` is detached afterwards.
      const id = el.dataset.id;
      go({ type: 'notebook', id });
      // The row was redrawn by `go`: anchor the menu at its new self.
      const anchor = nav.querySelector(`[data-nav="notebook"][data-id="${CSS.escape(id)}"]`) ?? nav;
      screens.notebookMenu(anchor, id);
    } else if (el.dataset.saved) {
      e.preventDefault();
      const id = el.dataset.saved;
      menu(el, [{ label: 'Delete saved search', icon: 'trash-2', danger: true, run: () => void deleteSaved(id) }]);
    }
  });
}

/// Redraws the navigation list `nav` whole.
export function renderNav(): void {
  const nav = document.getElementById('nav');
  if (!nav) return;
  // The mark sits on the element itself: redraws replace only its children and keep the one
  // binding, while a fresh `#nav` element has no mark and gets bound.
  if (nav.dataset.bound !== 'nav') {
    nav.dataset.bound = 'nav';
    bindNav(nav);
  }
  nav.innerHTML = navHtml(S.view, navModel(S.recs.values()), notebooks(), searches());
}
