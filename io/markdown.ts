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
// Three or more of one of "-" and "*", blanks allowed between them.
const RULE = /^(?:-[ \t]*){3,}$|^(?:\*[ \t]*){3,}$/;

/// Where a front-matter block at the very start ends (the index after its closing line), or 0 without one.
export function frontMatterEnd(text: string): number {
  if (!text.startsWith('---\n')) return 0;
  const close = text.indexOf('\n---\n', 3);
  return close < 0 ? 0 : close + 5;
}

// A piece of a line set aside before the inline rules run, so nothing inside it is markup: a
// code span (its text between the backticks) or one character escaped by a backslash.
interface Aside { code: boolean; text: string }

const ESCAPABLE = /[!-/:-@[-`{-~]/;
// A piece's stand-in inside the working text. NUL never reaches a page (the HTML parser drops it),
// so taking it out of the input first loses nothing and keeps stand-ins unambiguous.
const STANDIN = /\u0000(\d+)\u0001/g;

type Rule = [RegExp, (asText: (s: string) => string, ...m: string[]) => string];

// Each runs over the text the one before left, replacing every match from left to right.
// Emphasis needs a non-blank character just inside each star, so "* *" stays two stars.
const INLINE: Rule[] = [
  [/!\[([^\]]*)\]\(([^)\s]+)\)/g, (asText, alt, src) => `<img src="${asText(src)}" alt="${asText(alt)}">`],
  [/\[([^\]]+)\]\(([^)\s]+)\)/g, (asText, text, href) => `<a href="${asText(href)}">${text}</a>`],
  [/\*\*(?!\s)([^*]*[^*\s])\*\*/g, (_, t) => `<strong>${t}</strong>`],
  [/(^|[^*])\*(?!\s)([^*]*[^*\s])\*/g, (_, before, t) => `${before}<em>${t}</em>`],
  [/==([^=]+)==/g, (_, t) => `<mark>${t}</mark>`],
  [/~~([^~]+)~~/g, (_, t) => `<s>${t}</s>`],
];

/// Inline Markdown of one line's text as HTML: code spans and backslash escapes set aside, the
/// rest escaped, then pictures, links and marks.
export function inlineMarkdown(text: string): string {
  const raw = text.replace(/\u0000/g, '');
  const asides: Aside[] = [];
  let s = '';
  let plain = '';
  const aside = (a: Aside) => {
    s += `${escapeHtml(plain)}\u0000${asides.length}\u0001`;
    plain = '';
    asides.push(a);
  };
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    const close = c === '`' ? raw.indexOf('`', i + 1) : -1;
    if (c === '\\' && ESCAPABLE.test(raw[i + 1] ?? '')) aside({ code: false, text: raw[++i] });
    else if (close > i + 1) {
      aside({ code: true, text: raw.slice(i + 1, close) });
      i = close;
    } else plain += c;
  }
  s += escapeHtml(plain);
  // Inside an attribute a piece is plain text, backticks as typed.
  const asText = (t: string) => t.replace(STANDIN, (_, n: string) => {
    const a = asides[Number(n)];
    return escapeHtml(a.code ? `\`${a.text}\`` : a.text);
  });
  for (const [pattern, out] of INLINE) s = s.replace(pattern, (...m: string[]) => out(asText, ...m.slice(1)));
  return s.replace(STANDIN, (_, n: string) => {
    const a = asides[Number(n)];
    return a.code ? `<code>${escapeHtml(a.text)}</code>` : escapeHtml(a.text);
  });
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
    if (RULE.test(line.trim())) {
      closeList();
      out.push('<hr>');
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
