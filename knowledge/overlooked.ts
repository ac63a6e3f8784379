// Notes that belong with a note but are linked in neither direction: the smallest form, by titles mentioned.
// The knowledge features replace it with their measure of similar topics.
import { fold } from '../core/query';
import { htmlToText, linkedNoteIds } from '../core/text';

/// A note as the overlooked finder reads it.
export interface OverlookNote {
  id: string;
  title?: string;
  html?: string;
  trashed?: unknown;
  locked?: unknown;
  deleted?: boolean;
  scratch?: boolean;
  kind?: string;
}

/// One pick: the note, how it belongs, and the reason shown.
export interface Overlooked<T extends OverlookNote = OverlookNote> {
  note: T;
  kind: 'mentioned' | 'mentions' | 'similar';
  why: string;
}

/// Titles shorter than this match too much to mean anything.
export const MIN_TITLE = 4;

/// Whether the folded text holds the folded phrase as whole words.
export function mentions(text: string, phrase: string): boolean {
  if (phrase.length < MIN_TITLE) return false;
  let at = text.indexOf(phrase);
  while (at >= 0) {
    const before = at === 0 ? ' ' : text[at - 1];
    const after = text[at + phrase.length] ?? ' ';
    if (!/[\p{L}\p{N}_]/u.test(before) && !/[\p{L}\p{N}_]/u.test(after)) return true;
    at = text.indexOf(phrase, at + 1);
  }
  return false;
}

/// At most 5 live, unlocked notes that belong with `target` and are not linked with it, strongest first.
export function overlooked<T extends OverlookNote>(notes: readonly T[], target: OverlookNote): Overlooked<T>[] {
  const own = fold(htmlToText(target.html ?? ''));
  const ownTitle = fold((target.title ?? '').trim());
  const linksOut = new Set(linkedNoteIds(target.html ?? ''));
  const candidates = notes.filter((n) => n.id !== target.id && !n.deleted && !n.trashed && !n.locked && !n.scratch && n.kind !== 'template');
  const first: Overlooked<T>[] = [];
  const second: Overlooked<T>[] = [];
  for (const n of candidates) {
    if (linksOut.has(n.id) || linkedNoteIds(n.html ?? '').includes(target.id)) continue;
    const title = (n.title ?? '').trim();
    if (mentions(own, fold(title))) first.push({ note: n, kind: 'mentioned', why: `This note mentions "${title}"` });
    else if (mentions(fold(htmlToText(n.html ?? '')), ownTitle)) second.push({ note: n, kind: 'mentions', why: `It mentions "${(target.title ?? '').trim()}"` });
  }
  return [...first, ...second].slice(0, 5);
}
