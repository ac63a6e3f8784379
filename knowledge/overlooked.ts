// Notes that belong with the open note but are linked with it in neither direction: a note whose title it
// mentions, a note that mentions its title, then notes on a similar topic by the word measure. Pure.
import { usable } from '../core/records';
import { displayTitle, htmlToText, linkedNoteIds } from '../core/text';
import { related, type RelatedNote } from './related';

/// How a pick belongs with the open note, strongest first.
export type OverlookedKind = 'mention' | 'mentioned-by' | 'similar';

/// One pick: the note, how it belongs, and the reason shown.
export interface OverlookedPick<T extends RelatedNote = RelatedNote> {
  note: T;
  kind: OverlookedKind;
  why: string;
}

// Each note's plain text in lower case, kept while the note is unchanged: the panel asks again at every opening.
const lowered = new WeakMap<object, { html: unknown; text: string }>();
function lowerText(n: RelatedNote): string {
  const hit = lowered.get(n);
  if (hit && hit.html === n.html) return hit.text;
  const text = htmlToText(n.html ?? '').toLowerCase();
  lowered.set(n, { html: n.html, text });
  return text;
}

/// Whether a title is telling enough to be looked for in other texts.
export function isDistinctive(title: string): boolean {
  const t = title.trim().toLowerCase();
  if (t === 'untitled' || t.length < 8) return false;
  return t.split(/\s+/).length >= 2 || t.length >= 12;
}

/// At most `limit` usable notes that belong with `target` and are not linked with it, strongest kind first.
export function overlooked<T extends RelatedNote>(notes: readonly T[], target: RelatedNote, { limit = 5 } = {}): OverlookedPick<T>[] {
  const out = new Set(linkedNoteIds(target.html ?? ''));
  const pool = notes.filter((n) => n.id !== target.id && usable(n as any) && !out.has(n.id) && !linkedNoteIds(n.html ?? '').includes(target.id));
  const picks: OverlookedPick<T>[] = [];
  const taken = new Set<string>();
  const pick = (note: T, kind: OverlookedKind, why: string) => {
    if (taken.has(note.id)) return;
    taken.add(note.id);
    picks.push({ note, kind, why });
  };
  const own = lowerText(target);
  for (const n of pool) {
    const title = displayTitle(n).trim().toLowerCase();
    if (isDistinctive(title) && own.includes(title)) pick(n, 'mention', `You mention "${displayTitle(n)}" in this note`);
  }
  const ownTitle = displayTitle(target).trim().toLowerCase();
  if (isDistinctive(ownTitle)) {
    for (const n of pool) if (lowerText(n).includes(ownTitle)) pick(n, 'mentioned-by', 'It mentions this note by name');
  }
  for (const m of related(pool, target, limit * 2)) {
    pick(m.note, 'similar', m.shared.length ? `Similar topic, shares ${m.shared.map((t) => `#${t}`).join(' ')}` : 'Similar topic');
  }
  return picks.slice(0, limit);
}
