// The rules of the Obsidian vault sync that need no screen, store or file: which notes and which Markdown make the
// round trip, file names and paths, front matter read and written, the id stamp, wiki links, the fingerprint and
// the decision taken for one note in one run.

/// The front-matter key that carries a note's id.
export const ID_KEY = 'quillmere-id';

/// What one run does with one note.
export type Decision = 'none' | 'write' | 'import' | 'conflict' | 'skip-edit';

/// A front-matter record: key to a text or a list of texts, in the order read or to be written.
export type FrontMatter = Record<string, string | string[]>;

// The elements a note may hold and still come back from Markdown unchanged.
const TEXT_TAGS = new Set(['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'code', 'pre', 'blockquote', 'a', 'hr', 'label', 'input', 'div', 'span', 's']);
// Never in a file or folder name, on Windows or in the vault's links.
const BAD_CHARS = new Set(['/', ':', '*', '?', '"', '<', '>', '|', '#', '^', '[', ']', '\\']);
const RESERVED = /^(?:con|prn|aux|nul|com\d|lpt\d)$/i;

/// True when the note's HTML can go to Markdown and come back without damage.
export function roundTripSafe(html: string | null | undefined): boolean {
  const h = html ?? '';
  for (const m of h.matchAll(/<\/?([A-Za-z][A-Za-z0-9]*)/g)) if (!TEXT_TAGS.has(m[1].toLowerCase())) return false;
  for (const m of h.matchAll(/\sdata-type\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi)) {
    const v = m[1] ?? m[2] ?? m[3];
    if (v !== 'taskList' && v !== 'taskItem') return false;
  }
  if (inside(h, /<li\b/gi, /<\/li\b/i, /<(?:ul|ol)\b/i)) return false;
  if (inside(h, /<blockquote\b/gi, /<\/blockquote\b/i, /<\/p>\s*<p/i)) return false;
  if (/<[^>]*\sstyle\s*=/i.test(h)) return false;
  for (const m of h.matchAll(/<a\b[^>]*>/gi)) if (!/\shref\s*=\s*["']?(?:https?:|mailto:|note:)/i.test(m[0])) return false;
  return true;
}

// Whether `what` occurs after an opening tag and before the next closing one.
function inside(h: string, open: RegExp, close: RegExp, what: RegExp): boolean {
  for (const m of h.matchAll(open)) {
    const from = m.index! + m[0].length;
    const end = h.slice(from).search(close);
    if (what.test(end < 0 ? h.slice(from) : h.slice(from, from + end))) return true;
  }
  return false;
}

const LINE_START = '(?:^|[\\n\\r\\u2028\\u2029])';
const UNSAFE_MARKDOWN: RegExp[] = [
  new RegExp(`${LINE_START}[^\\S\\n\\r\\u2028\\u2029]*\\|[^\\n\\r\\u2028\\u2029]+\\|[^\\S\\n\\r\\u2028\\u2029]*(?=$|[\\n\\r\\u2028\\u2029])`),
  new RegExp(`${LINE_START}(?: {2,}|\\t+)(?:[-*+]|\\d+[.)])\\s`),
  /\[\^[^\]]+\]/,
  new RegExp(`${LINE_START}>\\s*\\[!`),
  /!\[/,
  /<[A-Za-z/][^>]*>/,
  /\$\$/,
  new RegExp(`${LINE_START}>[^\\n\\r\\u2028\\u2029]*\\r?\\n>`),
  /==[^=\n]+==|%%/,
  new RegExp(`${LINE_START}\`\`\`\\s*(?:mermaid|dataview)`),
];

/// True when a vault file's body (front matter removed) holds only Markdown that becomes a note without loss.
export function markdownSafe(body: string): boolean {
  return !UNSAFE_MARKDOWN.some((re) => re.test(body));
}

/// A name valid for a file or folder on Windows and in the vault.
export function safeName(text: string): string {
  let out = '';
  for (const ch of String(text ?? '')) out += BAD_CHARS.has(ch) || ch.codePointAt(0)! < 0x20 ? ' ' : ch;
  out = out.replace(/\s+/g, ' ').trim().replace(/[. ]+$/, '');
  out = out.slice(0, 100);
  // A cut between the two halves of one character drops the lone half.
  if (/[\ud800-\udbff]$/.test(out)) out = out.slice(0, -1);
  out = out.trim() || 'Untitled';
  return RESERVED.test(out) ? `${out} note` : out;
}

/// A free vault path for a note, added to the run's taken set (lower case) before it is given.
export function vaultPath(title: string, notebook: string, taken: Set<string>): string {
  const folder = notebook ? `${safeName(notebook)}/` : '';
  const base = safeName(title);
  let path = `${folder}${base}.md`;
  for (let n = 2; taken.has(path.toLowerCase()); n++) path = `${folder}${base} (${n}).md`;
  taken.add(path.toLowerCase());
  return path;
}

/// A fingerprint of a text, only for telling whether it changed.
export function hashText(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x1b873593;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 16777619) >>> 0;
    b = (Math.imul((b + c) >>> 0, 2246822519) ^ (b >>> 13)) >>> 0;
  }
  return `${a.toString(16)}${b.toString(16)}${text.length}`;
}

const BARE = /^[A-Za-z0-9_./ -]+$/;
const valueForm = (v: string): string => (BARE.test(v) && !v.startsWith(' ') && !v.endsWith(' ') ? v : JSON.stringify(v));

/// The front-matter block of the keys in the order given, empty values left out, ending in a line feed.
export function buildFrontmatter(entries: ReadonlyArray<readonly [string, unknown]>): string {
  const lines = ['---'];
  for (const [key, value] of entries) {
    if (value === undefined || value === null || value === '' || (Array.isArray(value) && !value.length)) continue;
    lines.push(Array.isArray(value) ? `${key}: [${value.map((v) => valueForm(String(v))).join(', ')}]` : `${key}: ${valueForm(String(value))}`);
  }
  lines.push('---');
  return `${lines.join('\n')}\n`;
}

function unquote(text: string): string {
  const t = text.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) {
    try {
      const v: unknown = JSON.parse(t);
      if (typeof v === 'string') return v;
    } catch {}
    return t.slice(1, -1);
  }
  if (t.length >= 2 && t.startsWith("'") && t.endsWith("'")) return t.slice(1, -1);
  return t;
}

// The end of the block's closing line (its line break included), or -1 when the text has no front matter.
function blockEnd(text: string): number {
  const open = /^---\r?\n/.exec(text);
  if (!open) return -1;
  const fence = /^---[ \t]*(?:\r?\n|$)/gm;
  fence.lastIndex = open[0].length;
  const close = fence.exec(text);
  if (!close || close.index === open[0].length) return -1;
  return close.index + close[0].length;
}

/// A vault file split into its front-matter record, the body after the block (unchanged) and the block itself.
export function parseFrontmatter(text: string): { meta: FrontMatter; body: string; raw: string } {
  const end = blockEnd(text);
  const meta: FrontMatter = {};
  if (end < 0) return { meta, body: text, raw: '' };
  const raw = text.slice(0, end);
  const lines = raw.split(/\r?\n/).slice(1);
  let last = '';
  for (const line of lines.slice(0, -1)) {
    const item = /^\s+-\s+(.*)$/.exec(line);
    if (item) {
      if (!last) continue;
      const held = meta[last];
      const list = Array.isArray(held) ? held : (meta[last] = []);
      list.push(unquote(item[1]));
      continue;
    }
    const kv = /^([A-Za-z0-9_-]+):(.*)$/.exec(line);
    if (!kv) continue;
    last = kv[1];
    const value = kv[2].trim();
    if (value === '') meta[last] = [];
    else if (value.startsWith('[') && value.endsWith(']')) meta[last] = value.slice(1, -1).split(',').map(unquote).filter((v) => v !== '');
    else meta[last] = unquote(value);
  }
  return { meta, body: text.slice(end), raw };
}

/// The file's text with its note-id line set to the id, every other byte unchanged.
export function stampId(text: string, id: string): string {
  const end = blockEnd(text);
  const line = `${ID_KEY}: ${id}`;
  if (end < 0) return `---\n${line}\n---\n${text}`;
  const raw = text.slice(0, end);
  const held = new RegExp(`(^|\\n)${ID_KEY}:[^\\r\\n]*`).exec(raw);
  if (held) {
    const at = held.index + held[1].length;
    return text.slice(0, at) + line + text.slice(held.index + held[0].length);
  }
  const openEnd = raw.indexOf('\n') + 1;
  const br = raw[openEnd - 2] === '\r' ? '\r\n' : '\n';
  return text.slice(0, openEnd) + line + br + text.slice(openEnd);
}

/// Markdown with its note links written as wiki links, where the id gives a title.
export function linksToWiki(markdown: string, titleOf: (id: string) => string): string {
  return markdown.replace(/\[([^\]]*)\]\(note:\/\/([^)\s]+)\)/g, (whole, text: string, id: string) => {
    const title = titleOf(id);
    if (!title) return whole;
    return text === '' || text === title ? `[[${title}]]` : `[[${title}|${text}]]`;
  });
}

/// Markdown with wiki links to known notes written as note links; unknown titles stay wiki links.
export function wikiToLinks(markdown: string, idOf: (title: string) => string): string {
  return markdown.replace(/\[\[([^\]|#]+)(?:#[^\]|]*)?(?:\|([^\]]*))?\]\]/g, (whole, title: string, alias: string | undefined) => {
    const id = idOf(title.trim());
    if (!id) return whole;
    return `[${alias?.trim() || title.trim()}](note://${id})`;
  });
}

/// What one run does with a note, from whether each side changed since the last run and whether both pass their tests.
export function decide({ noteChanged, fileChanged, safe }: { noteChanged: boolean; fileChanged: boolean; safe: boolean }): Decision {
  if (noteChanged) return fileChanged ? 'conflict' : 'write';
  if (!fileChanged) return 'none';
  return safe ? 'import' : 'skip-edit';
}
