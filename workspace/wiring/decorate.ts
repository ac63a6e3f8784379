// The fixed page's decoration, once at start-up: icons at the start of its action buttons, short labels,
// the search field's mark and the product's name.
import { BRAND } from '../../core/brand';
import { icon } from '../../core/icons';

/// The icon each fixed action button carries.
export const ACTION_ICONS: Readonly<Record<string, string>> = {
  'new-note': 'plus', 'quick-voice': 'mic', 'voice-command': 'audio-lines', 'quick-sketch': 'pen-tool', 'new-from-template': 'layout-template',
  settings: 'settings', 'open-sidebar': 'menu', 'close-sidebar': 'x', back: 'arrow-left', 'nav-back': 'arrow-left', 'nav-forward': 'arrow-right',
  'nav-home': 'house', summarize: 'file-text', 'note-dictate': 'audio-lines', 'note-voice': 'mic', 'toggle-pin': 'pin', 'note-ai': 'sparkles',
  ask: 'sparkles', 'toggle-shortcut': 'star', 'read-aloud': 'volume-2', 'focus-mode': 'maximize', 'note-menu': 'ellipsis',
};

const TOOL_LABELS: Readonly<Record<string, string>> = { summarize: 'Summarise', 'note-dictate': 'Dictate', 'note-voice': 'Record', 'read-aloud': 'Read aloud' };

/// Puts icons, labels and the product's name on the fixed page.
export function decorateStatic(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-act]')) {
    const name = ACTION_ICONS[el.dataset.act!];
    if (name && !el.querySelector('svg')) el.insertAdjacentHTML('afterbegin', icon(name));
  }
  const newNote = root.querySelector<HTMLElement>('#sidebar [data-act="new-note"]');
  if (newNote && !newNote.textContent?.trim()) newNote.insertAdjacentHTML('beforeend', '<span>New note</span>');
  for (const el of root.querySelectorAll<HTMLElement>('.note-tools [data-act]')) {
    const label = TOOL_LABELS[el.dataset.act!];
    if (label && !el.textContent?.trim()) el.insertAdjacentHTML('beforeend', `<span>${label}</span>`);
  }
  const mark = root.querySelector<HTMLElement>('#search-trigger .search-mark');
  if (mark && !mark.querySelector('svg')) mark.innerHTML = icon('search');
  const brand = root.querySelector<HTMLElement>('#brand-name');
  if (brand) brand.textContent = BRAND.name;
}
