// The "As you write:" strip in its smallest form: notes whose titles the paragraph being written names.
// The knowledge features replace it with their predictions.
import { fold } from '../core/query';
import { icon } from '../core/icons';
import { usable } from '../core/records';
import { escapeHtml } from '../core/text';
import { mentions } from './overlooked';

/// What the strip reads of the paragraph being written.
export interface WritingContext {
  text: string;
  title?: string;
  tags?: readonly string[];
  excludeId?: string;
}

/// Paragraphs shorter than this get no suggestions.
export const MIN_PARAGRAPH = 25;
/// How much of the paragraph's end is read.
export const TAIL = 400;

/// The strip's HTML, or the empty text when the paragraph is short or nothing fits.
export function writingHtml(app: { S: { recs: Map<string, any> } }, c: WritingContext): string {
  if ((c.text ?? '').trim().length < MIN_PARAGRAPH) return '';
  const tail = fold((c.text ?? '').slice(-TAIL));
  const picks: { id: string; title: string }[] = [];
  for (const r of app.S.recs.values()) {
    if (picks.length >= 3) break;
    if (!usable(r) || r.id === c.excludeId) continue;
    const title = String(r.title ?? '').trim();
    if (mentions(tail, fold(title))) picks.push({ id: r.id, title });
  }
  if (!picks.length) return '';
  return (
    `<span class="ws-label">${icon('zap')}As you write:</span>` +
    picks
      .map((p) => {
        const t = escapeHtml(p.title);
        return `<button type="button" class="chip" data-note-open="${escapeHtml(p.id)}" title="Named in this paragraph">${icon('file-text')}${t}</button>` +
          `<button type="button" class="icon-btn small" data-ol-link="${escapeHtml(p.id)}" title="Add a link to this note" aria-label="Link to ${t}">${icon('link')}</button>`;
      })
      .join('')
  );
}
