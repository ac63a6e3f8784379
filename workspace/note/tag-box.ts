// The note head's tag box: the tags of the live notes that hold what is typed, offered in a list under it. Up and
// Down move through the list, Enter or "," adds the tag moved to (else what was typed), Escape shuts the list.
import { normaliseTags } from '../../core/records';
import { escapeHtml } from '../../core/text';
import { S, liveNotes, note } from '../model/state';
import { addTag } from './actions';

/// The most suggestions the list shows.
export const SUGGESTIONS_SHOWN = 8;

/// Every tag of the live notes, each once, in character order.
export function allTags(): string[] {
  return [...new Set(liveNotes().flatMap((n) => normaliseTags(n.tags)))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/// The tags that hold the typed text, ignoring case, leaving out those the note has; every tag for no text.
export function tagSuggestions(typed: string, tags: readonly string[], has: readonly string[] = []): string[] {
  const want = typed.trim().toLowerCase();
  return tags.filter((t) => !has.includes(t) && t.toLowerCase().includes(want)).slice(0, SUGGESTIONS_SHOWN);
}

// The open note's own tags, which the list leaves out.
const has = (): string[] => normaliseTags((S.current ? note(S.current) : undefined)?.tags);

const parts = () => {
  const input = document.getElementById('tag-input') as HTMLInputElement | null;
  const list = document.getElementById('tag-options');
  return input && list ? { input, list } : null;
};

const options = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>('[role="option"]')];

function shut(input: HTMLInputElement, list: HTMLElement): void {
  list.hidden = true;
  list.innerHTML = '';
  input.setAttribute('aria-expanded', 'false');
  input.removeAttribute('aria-activedescendant');
}

// Draws the list for what is typed; nothing is moved to until Up or Down says so.
function offer(input: HTMLInputElement, list: HTMLElement, always = false): void {
  const found = input.value.trim() || always ? tagSuggestions(input.value, allTags(), has()) : [];
  if (!found.length) return shut(input, list);
  list.innerHTML = found
    .map((t, i) => `<li role="option" id="tag-option-${i}" class="tag-option" aria-selected="false" data-tag-pick="${escapeHtml(t)}">${escapeHtml(t)}</li>`)
    .join('');
  list.hidden = false;
  input.setAttribute('aria-expanded', 'true');
  input.removeAttribute('aria-activedescendant');
}

function moveTo(input: HTMLInputElement, list: HTMLElement, by: number): void {
  const all = options(list);
  if (!all.length) return;
  const at = all.findIndex((o) => o.getAttribute('aria-selected') === 'true');
  const next = at < 0 ? (by > 0 ? 0 : all.length - 1) : Math.max(0, Math.min(all.length - 1, at + by));
  all.forEach((o, i) => o.setAttribute('aria-selected', String(i === next)));
  input.setAttribute('aria-activedescendant', all[next].id);
  all[next].scrollIntoView?.({ block: 'nearest' });
}

// Adds the tag; the head is drawn again once it is stored, and what was typed meanwhile moves into the new box.
function add(input: HTMLInputElement, tag: string): void {
  input.value = '';
  const list = document.getElementById('tag-options');
  if (list) shut(input, list);
  void addTag(tag).then(() => {
    const fresh = document.getElementById('tag-input') as HTMLInputElement | null;
    if (!fresh) return;
    if (fresh !== input) fresh.value = input.value;
    fresh.focus();
  });
}

/// The tag box's keys; true when the key was the box's. Enter and "," never type there.
export function tagKey(e: KeyboardEvent): boolean {
  const box = parts();
  if (!box || e.target !== box.input) return false;
  const { input, list } = box;
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    if (list.hidden) offer(input, list, true);
    moveTo(input, list, e.key === 'ArrowDown' ? 1 : -1);
  } else if (e.key === 'Escape' && !list.hidden) {
    shut(input, list);
  } else if (e.key === 'Enter' || e.key === ',') {
    const chosen = list.hidden ? null : options(list).find((o) => o.getAttribute('aria-selected') === 'true');
    add(input, chosen?.dataset.tagPick ?? input.value);
  } else return false;
  e.preventDefault();
  e.stopPropagation();
  return true;
}

/// Binds the box's typing, its list's clicks and its closing when the focus leaves, once on the page.
export function bindTagBox(): void {
  document.addEventListener('input', (e) => {
    const box = parts();
    if (box && e.target === box.input) offer(box.input, box.list);
  });
  // Pressing a suggestion keeps the focus in the box; the click adds it.
  document.addEventListener('mousedown', (e) => {
    if ((e.target as Element | null)?.closest?.('[data-tag-pick]')) e.preventDefault();
  });
  document.addEventListener('click', (e) => {
    const pick = (e.target as Element | null)?.closest?.<HTMLElement>('[data-tag-pick]');
    const box = parts();
    if (!pick || !box) return;
    e.preventDefault();
    add(box.input, pick.dataset.tagPick!);
  });
  document.addEventListener('focusout', (e) => {
    const box = parts();
    if (box && e.target === box.input) shut(box.input, box.list);
  });
}
