// Navigation between screens and the sidebar's list. A plain first drawing of the notebooks;
// the sidebar's full sections, counts, tags, history and drawer replace it.
import { escapeHtml } from '../core/text';
import { stacks } from '../core/records';
import { liveNotes, notebooks, S, type View } from './state';
import { renderList } from './list';
import { renderHome } from './home';

const FULL_PAGE = new Set(['home', 'calendar', 'inspiration', 'manual', 'research', 'cloudai', 'voicestudio', 'graph', 'timeline', 'memory', 'everything', 'documents']);

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/// Redraws the navigation list `nav` whole.
export function renderNav(): void {
  const nav = byId('nav');
  if (!nav) return;
  const counts = new Map<string, number>();
  for (const n of liveNotes()) if (n.notebookId) counts.set(n.notebookId, (counts.get(n.notebookId) ?? 0) + 1);
  const active = (type: string, id?: string) => (S.view.type === type && S.view.id === id ? ' active' : '');
  const row = (type: string, label: string, count: number, id?: string, indent = false) =>
    `<button class="nav-row${indent ? ' indent' : ''}${active(type, id)}" data-view="${type}"${id ? ` data-id="${escapeHtml(id)}"` : ''}>` +
    `<span class="nav-label">${escapeHtml(label)}</span>${count ? `<span class="nav-count">${count}</span>` : ''}</button>`;
  let html = row('home', 'Home', 0) + row('all', 'All notes', liveNotes().length);
  html += '<div class="nav-head">Notebooks</div>';
  for (const group of stacks(notebooks())) {
    if (group.stack) html += `<div class="nav-stack">${escapeHtml(group.stack)}</div>`;
    for (const nb of group.notebooks) html += row('notebook', nb.name, counts.get(nb.id) ?? 0, nb.id, !!group.stack);
  }
  nav.innerHTML = html;
  if (!nav.dataset.bound) {
    nav.dataset.bound = '1';
    nav.addEventListener('click', (ev) => {
      const target = (ev.target as Element).closest<HTMLElement>('[data-view]');
      if (target) go({ type: target.dataset.view!, ...(target.dataset.id ? { id: target.dataset.id } : {}) });
    });
  }
}

/// Decides what the editor pane shows: the full-page area, the note screen or the placeholder.
export function showPane(which: 'home' | 'note' | 'empty'): void {
  const panes: Record<string, string> = { home: 'home', note: 'note', empty: 'empty-editor' };
  for (const [name, id] of Object.entries(panes)) {
    const el = byId(id);
    if (el) el.hidden = name !== which;
  }
  byId('app')?.classList.toggle('show-editor', which !== 'empty');
}

/// Clears the open note and shows the placeholder.
export function showEmpty(): void {
  S.current = null;
  const el = byId('empty-editor');
  if (el) el.innerHTML = '<p>Pick a note, or start a new one.</p>';
  showPane('empty');
}

/// Switches to a view: a full-page screen in the area `home`, or a note list.
export function go(view: View): void {
  S.view = view;
  S.filter = '';
  const filter = byId('filter-input') as HTMLInputElement | null;
  if (filter) filter.value = '';
  const app = byId('app');
  app?.classList.remove('side-open');
  renderNav();
  if (FULL_PAGE.has(view.type)) {
    app?.classList.add('list-hidden');
    S.current = null;
    renderHome();
    showPane('home');
    return;
  }
  app?.classList.remove('list-hidden');
  renderList();
  if (!S.current) showEmpty();
}

/// Opens a note from whatever screen is shown; filled in with the note screen.
export function openFromAnywhere(_id: string): void {}

/// Links a model server on this computer once per start when no AI provider is chosen; filled in with the AI settings.
export async function autoLinkOllama(): Promise<void> {}
