// The one Markdown reader: the common parts of Markdown into note HTML, line by line, in one pass.
// The result is not cleaned; every caller runs it through the sanitiser before storing or showing it.
import { escapeHtml } from '../core/text';

type ListKind = 'task' | 'bullet' | 'number';

const LIST_TAG: Record<ListKind, string> = { task: 'ul', bullet: 'ul', number: 'ol' };
const LIST_OPEN: Record<ListKind, string> = { task: '<ul data-type="taskList">', bullet: '<ul>', number: '<ol>' };

const FENCE = /^```/;
const HEADING = /^(#{1,6})\s+(.*)$/;
const TASK = /^\s*[-*+]\s+\[([ xX])\]\s+(.*)$/;
const BULLET = /^\s*[-*+]\s+(.*)$/;
const NUMBERED = /^\s*\d+[.)]\s+(.*)$/;
const QUOTE = /^>\s?(.*)$/;
const RULE = /^(?:-{3,}|\*{3,})$/;

// Each runs over the text the one before left, replacing every match from left to right.
const INLINE: [RegExp, string][] = [
  [/!\[([^\]]*)\]\(([^)\s]+)\)/g, '<img src="$2" alt="$1">'],
  [/\[([^\]]+)\]\(([^)\s]+)\)/g, '<a href="$2">$1</a>'],
  [/\*\*([^*]+)\*\*/g, '<strong>$1</strong>'],
  [/(^|[^*])\*([^*]+)\*/g, '$1<em>$2</em>'],
  [/`([^`]+)`/g, '<code>$1</code>'],
  [/==([^=]+)==/g, '<mark>$1</mark>'],
  [/~~([^~]+)~~/g, '<s>$1</s>'],
];

/// Where a front-matter block at the very start ends (the index after its closing line), or 0 without one.
export function frontMatterEnd(text: string): number {
  if (!text.startsWith('---\n')) return 0;
  const close = text.indexOf('\n---\n', 3);
  return close < 0 ? 0 : close + 5;
}

/// Inline Markdown of one line's text as HTML: escaped first, then pictures, links and marks.
export function inlineMarkdown(text: string): string {
  let s = escapeHtml(text);
  for (const [pattern, out] of INLINE) s = s.replace(pattern, out);
  return s;
}

/// Note HTML of a Markdown text; never empty.
export function markdownToHtml(markdown: string): string {
  let text = String(markdown ?? '').replace(/\r\n/g, '\n');
  text = text.slice(frontMatterEnd(text));
  const out: string[] = [];
  let list: ListKind | null = null;
  let code: string[] | null = null;

  const closeList = () => {
    if (list) out.push(`</${LIST_TAG[list]}>`);
    list = null;
  };
  const openList = (kind: ListKind) => {
    if (list === kind) return;
    closeList();
    out.push(LIST_OPEN[kind]);
    list = kind;
  };
  const closeCode = () => {
    out.push(`<pre><code>${escapeHtml(code!.join('\n'))}</code></pre>`);
    code = null;
  };

  for (const line of text.split('\n')) {
    if (code) {
      if (FENCE.test(line)) closeCode();
      else code.push(line);
      continue;
    }
    if (FENCE.test(line)) {
      closeList();
      code = [];
      continue;
    }
    let m = HEADING.exec(line);
    if (m) {
      closeList();
      const level = m[1].length;
      out.push(`<h${level}>${inlineMarkdown(m[2])}</h${level}>`);
      continue;
    }
    if ((m = TASK.exec(line))) {
      openList('task');
      const checked = m[1] === ' ' ? 'false' : 'true';
      out.push(`<li data-type="taskItem" data-checked="${checked}"><p>${inlineMarkdown(m[2])}</p></li>`);
      continue;
    }
    if ((m = BULLET.exec(line)) || (m = NUMBERED.exec(line))) {
      openList(BULLET.test(line) ? 'bullet' : 'number');
      out.push(`<li><p>${inlineMarkdown(m[1])}</p></li>`);
      continue;
    }
    closeList();
    if ((m = QUOTE.exec(line))) out.push(`<blockquote><p>${inlineMarkdown(m[1])}</p></blockquote>`);
    else if (RULE.test(line.trim())) out.push('<hr>');
    else if (line.trim()) out.push(`<p>${inlineMarkdown(line)}</p>`);
  }
  if (code) closeCode();
  closeList();
  return out.join('') || '<p></p>';
}

const TAGS_LINE = /^tags\s*:(.*)$/;
const ITEM = /"((?:[^"\\]|\\.)*)"|'((?:[^']|'')*)'|([^,\s][^,]*)/g;
const UNESCAPE: Record<string, string> = { n: '\n', r: '\r', t: '\t' };

// One tag as YAML writes it: in double quotes with backslash escapes, in single quotes, or bare.
function scalars(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(ITEM)) {
    if (m[1] !== undefined) out.push(m[1].replace(/\\(.)/g, (_, c: string) => UNESCAPE[c] ?? c));
    else if (m[2] !== undefined) out.push(m[2].replace(/''/g, "'"));
    else out.push(m[3].trim());
  }
  return out;
}

/// The tags a Markdown file's front matter names (`tags: ["a", "b"]` or "- a" lines below `tags:`); none without.
export function frontMatterTags(markdown: string): string[] {
  const text = String(markdown ?? '').replace(/\r\n/g, '\n');
  const end = frontMatterEnd(text);
  if (!end) return [];
  const lines = text.slice(4, end - 5).split('\n');
  const at = lines.findIndex((l) => TAGS_LINE.test(l));
  if (at < 0) return [];
  const rest = TAGS_LINE.exec(lines[at])![1].trim();
  let items: string[];
  if (rest.startsWith('[')) items = scalars(rest.replace(/^\[/, '').replace(/\]$/, ''));
  else if (rest) items = scalars(rest).slice(0, 1);
  else {
    items = [];
    for (const l of lines.slice(at + 1)) {
      const item = /^\s*-\s+(.*)$/.exec(l);
      if (!item) break;
      items.push(...scalars(item[1].trim()).slice(0, 1));
    }
  }
  return items.filter((t) => t !== '');
}
