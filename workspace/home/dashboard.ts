// The dashboard on Home: counts and small charts over the notes, every tile, bar, square and tag opening
// the matching notes. It redraws alone while a filter is typed; its clicks act only while Home is shown.
import { icon } from '../../core/icons';
import { dashboard, type DashView } from '../../core/dashboard';
import type { Note, Rec } from '../../core/records';
import { escapeHtml } from '../../core/text';
import { S, ctx, liveNotes, nbName } from '../model/state';
import { go } from '../frame/nav';

/// The to-do records that are not deleted.
export function todoRecords(): Rec[] {
  const out: Rec[] = [];
  for (const r of S.recs.values()) if (r.kind === 'todo' && !r.deleted) out.push(r);
  return out;
}

const viewAttr = (view: DashView) => ` data-view="${escapeHtml(JSON.stringify(view))}"`;

function widget(title: string, body: string): string {
  return `<div class="dash-widget"><h3>${escapeHtml(title)}</h3>${body}</div>`;
}

/// The dashboard's HTML for a filter over the live notes.
export function dashboardHtml(filter = '', now = Date.now(), notes: readonly Note[] = liveNotes(), todos: readonly Rec[] = todoRecords()): string {
  const d = dashboard({ notes, todos, filter, ctx, notebookName: nbName, now });
  const tiles = d.tiles
    .map((t) => `<button type="button" class="dash-tile"${viewAttr(t.view)}>${icon(t.icon)}<b>${t.number.toLocaleString()}</b><span>${escapeHtml(t.label)}</span></button>`)
    .join('');
  const books = d.books.length
    ? d.books
        .map((b) => {
          const inner = `<span class="dash-book-name">${escapeHtml(b.name)}</span><span class="dash-bar"><span style="width:${(b.width * 100).toFixed(1)}%"></span></span><span>${b.count.toLocaleString()}</span>`;
          // The notes without a live notebook have no list of their own to open.
          return b.id ? `<button type="button" class="dash-book"${viewAttr({ type: 'notebook', id: b.id })}>${inner}</button>` : `<div class="dash-book">${inner}</div>`;
        })
        .join('')
    : '<p class="muted">No notes yet.</p>';
  const squares = d.activity
    .map((s) => `<button type="button" class="dash-sq" data-dash-day="${s.day}" title="${escapeHtml(s.title)}" style="--s:${s.strength.toFixed(3)}"></button>`)
    .join('');
  const t = d.tasks;
  const ring =
    `<div class="dash-ring" style="--p:${t.percent}"><span><b>${t.percent}%</b> done</span></div><div class="dash-counts">` +
    `<button type="button"${viewAttr({ type: 'tasks' })}><b>${t.open}</b> open</button>` +
    `<button type="button"${viewAttr({ type: 'tasks' })}><b>${t.overdue}</b> overdue</button>` +
    `<button type="button"${viewAttr({ type: 'search', id: 'is:done' })}><b>${t.done}</b> done</button>` +
    `<button type="button"${viewAttr({ type: 'todo' })}><b>${t.todos}</b> to-dos</button></div>`;
  const tags = d.tags.length
    ? d.tags
        .map((g) => `<button type="button" class="dash-tag"${viewAttr({ type: 'tag', id: g.tag })} style="font-size:${g.size.toFixed(1)}px">${escapeHtml(g.tag)} <span>${g.count}</span></button>`)
        .join('')
    : '<p class="muted">Tag notes to see them here.</p>';
  const contents = d.contents
    .map((c) => `<button type="button" class="dash-row"${viewAttr(c.view)}>${icon(c.icon)}<span>${escapeHtml(c.label)}</span><b>${c.count.toLocaleString()}</b></button>`)
    .join('');
  return (
    `<div class="dash-tiles">${tiles}</div><div class="dash-widgets">` +
    widget('Notes by notebook', books) +
    widget('Activity, last 16 weeks', `<div class="dash-grid">${squares}</div><p class="muted">Click a day to open it in the calendar.</p>`) +
    widget('Tasks', `<div class="dash-tasks">${ring}</div>`) +
    widget('Top tags', `<div class="dash-tags">${tags}</div>`) +
    widget('What is in your notes', contents) +
    '</div>'
  );
}

function onDashClick(e: MouseEvent): void {
  if (S.view.type !== 'home' || e.defaultPrevented || e.button !== 0) return;
  const start = e.target instanceof Element ? e.target : null;
  const square = start?.closest<HTMLElement>('[data-dash-day]');
  if (square) {
    e.preventDefault();
    const [y, m] = square.dataset.dashDay!.split('-').map(Number);
    S.cal = { y, m: m - 1, sel: square.dataset.dashDay! };
    go({ type: 'calendar' });
    return;
  }
  const el = start?.closest<HTMLElement>('[data-view]');
  if (!el) return;
  e.preventDefault();
  let view: DashView;
  try {
    view = JSON.parse(el.dataset.view!) as DashView;
  } catch {
    return;
  }
  go(view.type === 'search' && !view.id ? { type: 'all' } : view);
}

const bound = new WeakSet<HTMLElement>();

/// Binds the dashboard's click handler to the full-page area once; the area is made afresh when another screen takes it.
export function bindDashboard(area: HTMLElement): void {
  if (bound.has(area)) return;
  bound.add(area);
  area.addEventListener('click', onDashClick);
}
