// Note HTML into Markdown, and one note as a Markdown file with front matter.
// Reads the HTML with the page's own parser; never fails on any note HTML.
import { displayTitle } from '../core/text';

/// What `noteToMarkdown` reads of a note.
export interface MarkdownNote {
  title?: string;
  html?: string;
  locked?: unknown;
  tags?: readonly string[];
  createdAt?: number;
  updatedAt?: number;
}

/**
 * The captured digit is the heading level, which block turns into that many # signs.
 */
const HEADING = /^h([1-6])$/;
const BLANK = /^\s*$/;

// One conversion: the footnotes met so far, numbered in reading order.
interface Run {
  notes: string[];
}

function attr(el: Element, name: string): string {
  return el.getAttribute(name) ?? '';
}

function escapeText(text: string): string {
  return text.replace(/[*_`[\]]/g, (c) => `\\${c}`);
}

function inline(node: Node, run: Run): string {
  if (node.nodeType === 3) return escapeText(node.nodeValue ?? '');
  if (node.nodeType !== 1) return '';
  const el = node as Element;
  const tag = el.localName;
  if (attr(el, 'data-type') === 'footnote') {
    // Push first, then read the length: the first footnote makes it 1 and is written as [^1].
    // htmlToMarkdown numbers the definitions from the same array, so entries may only be appended.
    run.notes.push(attr(el, 'data-text'));
    return `[^${run.notes.length}]`;
  }
  // A function, because walking the children can add footnotes to run. Each case calls it at most
  // once; a second call would number the same footnotes again.
  const inner = () => inlineOf(el, run);
  switch (tag) {
    case 'strong':
    case 'b': {
      const s = inner();
      // Markers around nothing or white space are not emphasis in Markdown, so the white space
      // goes out bare; an empty b element would otherwise leave four asterisks.
      return BLANK.test(s) ? s : `**${s}**`;
    }
    case 'em':
    case 'i': {
      const s = inner();
      return BLANK.test(s) ? s : `*${s}*`;
    }
    case 's':
    case 'del':
      return `~~${inner()}~~`;
    case 'code':
      // Takes the raw text, not inner(), because backslash escapes are not read inside a code span
      // and would show.
      return `\`${el.textContent ?? ''}\``;
    case 'mark':
      return `==${inner()}==`;
    case 'a': {
      const href = attr(el, 'href');
      // A link without an address keeps its text only.
      return href ? `[${inner()}](${href})` : inner();
    }
    case 'br':
      return '  \n';
    case 'img': {
      // data-file wins even when src is present: "p1.png" there gives attachments/p1.png.
      const address = el.hasAttribute('data-file') ? `attachments/${attr(el, 'data-file')}` : attr(el, 'src');
      // A picture with neither an attachment nor an address has nothing to show.
      return address ? `![${attr(el, 'alt') || 'image'}](${address})` : '';
    }
    default:
      return inner();
  }
}

function inlineOf(el: Element, run: Run): string {
  let out = '';
  for (const child of Array.from(el.childNodes)) out += inline(child, run);
  return out;
}

function isList(el: Element): boolean {
  return el.localName === 'ul' || el.localName === 'ol';
}

// An item's pieces: its element children (a task item's division opened up), or, for HTML from outside,
// runs of text and inline elements standing directly in the item.
function itemPieces(li: Element, task: boolean): (Element | Node[])[] {
  // With no element child other than a label, the whole item is one inline run. list tells the
  // pieces apart by their shape: an array is a run of nodes, an Element is a block or a nested
  // list.
  const hasElements = Array.from(li.children).some((c) => c.localName !== 'label');
  if (!hasElements) return [Array.from(li.childNodes)];
  const pieces: (Element | Node[])[] = [];
  let loose: Node[] = [];
  const flush = () => {
    // Drops a run of white space alone, such as the line ends between two blocks, but keeps any
    // run that holds an element.
    if (loose.some((n) => n.nodeType === 1 || !BLANK.test(n.nodeValue ?? ''))) pieces.push(loose);
    loose = [];
  };
  for (const child of Array.from(li.childNodes)) {
    if (child.nodeType !== 1) {
      if (child.nodeType === 3) loose.push(child);
      continue;
    }
    const el = child as Element;
    if (el.localName === 'label') continue;
    if (task && el.localName === 'div' && !el.hasAttribute('data-type')) {
      // The text gathered so far stood before this division, so it goes out first to keep the
      // order.
      flush();
      pieces.push(...Array.from(el.children));
    } else if (isBlockish(el)) {
      flush();
      pieces.push(el);
    } else loose.push(el);
  }
  flush();
  return pieces;
}

const BLOCKISH = new Set(['p', 'div', 'ul', 'ol', 'blockquote', 'pre', 'table', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'section', 'article']);

function isBlockish(el: Element): boolean {
  return BLOCKISH.has(el.localName);
}

/**
 * Writes one line per item and calls itself for the lists inside. Depth sets the indent: an item
 * "b" one level down becomes two spaces and "- b". Nested lists are gathered apart, so they follow
 * the item's finished line.
 */
function list(el: Element, depth: number, run: Run): string {
  let out = '';
  let counter = 0;
  for (const li of Array.from(el.children)) {
    const task = attr(li, 'data-type') === 'taskItem';
    let marker: string;
    if (task) marker = attr(li, 'data-checked') === 'true' ? '- [x] ' : '- [ ] ';
    else if (el.localName === 'ol') marker = `${++counter}. `;
    else marker = '- ';
    let line = '';
    let nested = '';
    for (const piece of itemPieces(li, task)) {
      if (Array.isArray(piece)) line += piece.map((n) => inline(n, run)).join('');
      else if (isList(piece)) nested += list(piece, depth + 1, run);
      else line += inlineOf(piece, run);
    }
    out += `${'  '.repeat(depth)}${marker}${line.trim()}\n${nested}`;
  }
  // Only the outermost list adds the closing blank line; added deeper down, it would stand between
  // the items of the outer list.
  return depth === 0 ? `${out}\n` : out;
}

function table(el: Element, run: Run): string {
  const rows = Array.from(el.querySelectorAll('tr')).map((tr) =>
    Array.from(tr.children).map((cell) => inlineOf(cell, run).replace(/\|/g, '\\|').trim()),
  );
  if (!rows.length) return '';
  // The widest row sets the column count and shorter ones are filled with empty cells. Rows of a,
  // b and of c alone give a header with a and b, the dashes, then c beside an empty cell.
  const columns = Math.max(...rows.map((r) => r.length));
  const line = (cells: string[]) => `| ${Array.from({ length: columns }, (_, i) => cells[i] ?? '').join(' | ')} |\n`;
  return line(rows[0]) + line(Array(columns).fill('---')) + rows.slice(1).map(line).join('') + '\n';
}

function block(node: Node, depth: number, run: Run): string {
  if (node.nodeType === 3) {
    const text = (node.nodeValue ?? '').trim();
    return text ? `${text}\n\n` : '';
  }
  if (node.nodeType !== 1) return '';
  const el = node as Element;
  const tag = el.localName;
  const heading = HEADING.exec(tag);
  if (heading) return `${'#'.repeat(Number(heading[1]))} ${inlineOf(el, run)}\n\n`;
  switch (tag) {
    case 'p':
      return `${inlineOf(el, run)}\n\n`;
    case 'blockquote': {
      // Trimming removes the blank lines that blocks end with, which would become empty quote
      // lines at the end. Blank lines between blocks do get the mark, so the quote stays in one
      // piece.
      const inner = blocksOf(el, depth, run).trim();
      return `${inner.split('\n').map((l) => `> ${l}`).join('\n')}\n\n`;
    }
    case 'pre':
      return `\`\`\`\n${(el.textContent ?? '').replace(/\n$/, '')}\n\`\`\`\n\n`;
    case 'hr':
      return '---\n\n';
    case 'img':
      return `${inline(el, run)}\n\n`;
    case 'ul':
    case 'ol':
      return list(el, depth, run);
    case 'table':
      return table(el, run);
  }
  const file = attr(el, 'data-file');
  // Reached only by elements whose tag had no case above, so data-type counts on a div but not on
  // a p or a ul.
  switch (attr(el, 'data-type')) {
    case 'audio-block': {
      const transcript = attr(el, 'data-transcript');
      return `[Voice note: ${attr(el, 'data-name') || 'recording'}](attachments/${file})${transcript ? `\n\n> ${transcript}` : ''}\n\n`;
    }
    case 'file-block':
      return `[${attr(el, 'data-name') || 'file'}](attachments/${file})\n\n`;
    case 'diagram-block':
      return `\`\`\`mermaid\n${attr(el, 'data-src')}\n\`\`\`\n\n`;
    case 'math-block':
      return `$$\n${attr(el, 'data-src')}\n$$\n\n`;
    case 'ink-block':
      return `![Sketch](attachments/${file})\n\n`;
  }
  return blocksOf(el, depth, run);
}

function blocksOf(el: Element, depth: number, run: Run): string {
  let out = '';
  for (const child of Array.from(el.childNodes)) out += block(child, depth, run);
  return out;
}

/// Markdown of note HTML, ending in exactly one line feed; footnotes follow as definitions at the end.
export function htmlToMarkdown(html: string): string {
  const body = new DOMParser().parseFromString(`<body>${html ?? ''}</body>`, 'text/html').body;
  // Fresh for each call, so numbering starts at 1 in every note. The blocks must be converted
  // before the footnotes are read, since that walk fills the array.
  const run: Run = { notes: [] };
  let text = `${blocksOf(body, 0, run).replace(/\n{3,}/g, '\n\n').trim()}\n`;
  if (run.notes.length) text += `\n${run.notes.map((t, i) => `[^${i + 1}]: ${t.replace(/\n+/g, ' ')}\n`).join('')}`;
  return text;
}

// A YAML double-quoted value: backslashes and quotes escaped so the value reads back as written.
function quoted(text: string): string {
  // Backslashes are escaped first: the later steps add backslashes of their own, which would be
  // doubled in any other order.
  const escaped = text.replace(/[\\"]/g, (c) => `\\${c}`).replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
  return `"${escaped}"`;
}

function isoTime(ms: number | undefined, fallback: number | undefined): string {
  // Each time falls back to the other when missing or not finite; with neither, 0 gives
  // 1970-01-01T00:00:00.000Z.
  const t = Number.isFinite(ms) ? ms! : Number.isFinite(fallback) ? fallback! : 0;
  return new Date(t).toISOString();
}

/// The Markdown file text of one note: front matter, the title as a heading, then the body.
export function noteToMarkdown(note: MarkdownNote, notebookName = ''): string {
  const title = displayTitle(note);
  const lines = ['---', `title: ${quoted(title)}`, `created: ${isoTime(note.createdAt, note.updatedAt)}`, `updated: ${isoTime(note.updatedAt, note.createdAt)}`];
  if (notebookName) lines.push(`notebook: ${quoted(notebookName)}`);
  const tags = note.tags ?? [];
  // Quoting keeps a comma inside a tag from splitting it: "a, b" and "c" stay two tags. With no
  // tags the line is left out.
  if (tags.length) lines.push(`tags: [${tags.map(quoted).join(', ')}]`);
  lines.push('---');
  return `${lines.join('\n')}\n# ${title}\n\n${htmlToMarkdown(note.html ?? '')}`;
}
