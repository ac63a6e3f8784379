// A note's card in the lists (the same markup is a row when cards are off), and its thumbnail picture,
// filled in from the store after the list is drawn.
import { icon } from '../../core/icons';
import { snippet } from '../../core/query';
import type { Note } from '../../core/records';
import { fileUrl } from '../../core/store';
import { displayTitle, escapeHtml, formatDate, has, htmlToText } from '../../core/text';
import { readAttrs } from '../../core/notehtml';
import { cardColour } from './colours';

/// What a card needs beyond its note.
export interface CardContext {
  /// The open note's id, marked active.
  current: string | null;
  /// The search words to show the preview around; none shows the text's start.
  terms: readonly string[] | null;
  /// The notebook name to show in the meta line, or none to leave it out.
  notebookName: ((id: string) => string) | null;
  /// The setting `autoColor`.
  autoColor: boolean | undefined;
}

/// How much of a note's text a card shows when no search words are given.
export const PREVIEW_CHARS = 200;
const TAG_CHIPS = 3;

const IMG = /<img\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const INK = /<div\b((?:[^>"']|"[^"]*"|'[^']*')*\sdata-type\s*=\s*"ink-block"(?:[^>"']|"[^"]*"|'[^']*')*)>/i;
const HASH = /^[0-9a-f]{64}$/;

/// The attachment a card shows as its picture: the first picture that names one, else the first sketch's preview.
export function thumbHash(html: string): string {
  for (const m of html.matchAll(IMG)) {
    const file = readAttrs(m[1])['data-file'];
    if (file && HASH.test(file)) return file;
  }
  const ink = INK.exec(html);
  const file = ink ? readAttrs(ink[1])['data-file'] : '';
  return file && HASH.test(file) ? file : '';
}

function flags(n: Note): string {
  let out = '';
  if (n.pinned) out += icon('pin');
  if (n.locked) out += icon('lock');
  if (!n.locked && has(n, 'audio')) out += icon('mic');
  if (!n.locked && has(n, 'ink')) out += icon('pen-tool');
  if (n.reminder) out += icon('bell');
  return out ? `<span class="card-flags">${out}</span>` : '';
}

function previewOf(n: Note, terms: readonly string[] | null): string {
  if (n.locked) return 'Locked note';
  const text = htmlToText(n.html ?? '').replace(/\n/g, ' ');
  return terms ? snippet(text, terms) : text.slice(0, PREVIEW_CHARS);
}

/// The markup of one note card: a button that opens the note.
export function noteCard(n: Note, c: CardContext): string {
  const colour = cardColour(n, c.autoColor);
  const thumb = n.locked ? '' : thumbHash(n.html ?? '');
  const nb = c.notebookName && n.notebookId ? c.notebookName(n.notebookId) : '';
  const chips = (n.tags ?? []).slice(0, TAG_CHIPS).map((t) => `<span class="chip">${escapeHtml(t)}</span>`).join('');
  return (
    `<button type="button" class="note-card${n.id === c.current ? ' active' : ''}" data-note-open="${escapeHtml(n.id)}"` +
    `${colour ? ` style="--card: ${escapeHtml(colour)}"` : ''}>` +
    (thumb ? `<img class="card-thumb" data-thumb="${thumb}" alt="" hidden>` : '') +
    // Title and preview each read in their own direction, so right-to-left writing shows as such.
    `<span class="card-title">${flags(n)}<span class="card-title-text" dir="auto">${escapeHtml(displayTitle(n))}</span></span>` +
    `<span class="card-preview" dir="auto">${escapeHtml(previewOf(n, c.terms))}</span>` +
    `<span class="card-meta"><span>${escapeHtml(formatDate(n.updatedAt))}</span>` +
    (nb ? `<span class="card-nb">${escapeHtml(nb)}</span>` : '') +
    chips +
    '</span></button>'
  );
}

/// Fills the pictures of a drawn list from the store, each on its own; one whose card left the page is skipped,
/// and one filled before is left as it is (a list drawn in pieces fills each piece's).
export async function fillThumbs(root: ParentNode): Promise<void> {
  await Promise.all(
    [...root.querySelectorAll<HTMLImageElement>('img[data-thumb]:not([src])')].map(async (img) => {
      const url = await fileUrl(img.dataset.thumb!).catch(() => '');
      if (!url || !img.isConnected) return;
      img.addEventListener('error', () => img.remove(), { once: true });
      img.src = url;
      img.hidden = false;
    }),
  );
}
