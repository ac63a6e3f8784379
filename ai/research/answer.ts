// An answer as the chat shows it: its Markdown as cleaned HTML, each [n] a button that opens its passage.
import { sanitizeHtml } from '../../core/sanitize';

const CITATION = /\[(\d{1,3})\]/g;

/// The answer's Markdown as clean HTML with every citation turned into a button.
export function answerHtml(text: string, markdownToHtml: (md: string) => string): string {
  const clean = sanitizeHtml(markdownToHtml(text));
  // Only text between tags is touched, so no attribute can gain a button.
  return clean
    .split(/(<[^>]*>)/)
    .map((part, i) => (i % 2 ? part : part.replace(CITATION, (_, d: string) => `<button type="button" class="rs-cite" data-cite="${Number(d)}" title="Show the passage">${Number(d)}</button>`)))
    .join('');
}
