// What the editor pane shows: the full-page area, the note screen or the placeholder.
import { icon } from '../../core/icons';
import { S } from '../model/state';

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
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
  if (el) {
    el.innerHTML = `<div class="empty-art">${icon('notebook-pen')}</div><p>Pick a note, or start a new one.</p>` +
      `<button type="button" class="btn primary" data-act="new-note">${icon('plus')}<span>New note</span></button>`;
  }
  showPane('empty');
}
