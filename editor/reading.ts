// Reading a note's body into the editor's document, as the framework's own reading does, but in pieces: the page
// parses the HTML once, and the top-level elements are read into blocks a range at a time, so a long note's first
// screenful is read without the rest.
import { DOMParser, type Node as PmNode, type Schema, type TagParseRule } from '@tiptap/pm/model';

/// How a long note is read and drawn in parts. The first part takes blocks until either `first` limit is passed
/// (more than a screenful on any screen: lines counts each block and each list item in it, size its characters of
/// text), then up to the next place the note can be cut; a note within the `whole` limits (top-level nodes,
/// characters of HTML) is drawn whole at once. A long note's first part is read from the first `head` characters of
/// its HTML alone.
export const PARTS = { first: { lines: 200, size: 40_000 }, whole: { blocks: 1_000, size: 100_000 }, head: 160_000 };

// Elements the schema reads as exactly one block of the note's top level, whatever stands beside them: the reading
// of a note cut between two of them is the reading of each side put together. Beside anything else (text, inline
// elements, a list item or a column outside its list or columns, an unknown element) one's reading can depend on
// the other's.
const ONE_BLOCK = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'pre', 'blockquote', 'hr', 'table']);
const ONE_BLOCK_DIV = new Set(['columns', 'collapsible', 'audio-block', 'file-block', 'ink-block', 'diagram-block', 'math-block']);

function oneBlock(node: ChildNode | undefined): boolean {
  if (!(node instanceof HTMLElement)) return false;
  const name = node.localName;
  return ONE_BLOCK.has(name) || (name === 'div' && ONE_BLOCK_DIV.has(node.getAttribute('data-type') ?? ''));
}

/// Where the first part of a body from `readBody` ends: the index of the first top-level node after the limits are
/// passed where the note can be cut, if there is one at `last` or before.
export function firstPartEnd(body: HTMLElement, limits: { lines: number; size: number }, last = body.childNodes.length - 1): number | undefined {
  const nodes = body.childNodes;
  let size = 0;
  let lines = 0;
  let i = 0;
  for (; i <= last; i++) {
    if (i > 0 && (lines >= limits.lines || size > limits.size)) break;
    const node = nodes[i];
    size += node.textContent?.length ?? 0;
    lines += 1 + (node instanceof Element ? node.getElementsByTagName('li').length : 0);
  }
  for (; i <= last; i++) if (oneBlock(nodes[i - 1]) && oneBlock(nodes[i])) return i;
  return undefined;
}

// The framework's own rule: a text node of one line break, or of a line break and two spaces, is layout of the HTML.
// Its length is checked first, which reads no text out of the page.
const isSpacing = (node: Node) => node.nodeType === 3 && ((node as Text).length === 1 || (node as Text).length === 3) && /^(\n\s\s|\n)$/.test(node.nodeValue!);

/// A note's body as the page parses it, as the framework's reading prepares it, though only at the top level so far:
/// the line breaks and indents it drops between elements are gone (`readBlocks` drops those inside).
export function readBody(html: string): HTMLElement {
  const body = new window.DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
  for (let node = body.firstChild; node; ) {
    const next = node.nextSibling;
    if (isSpacing(node)) node.remove();
    node = next;
  }
  return body;
}

/// Reads the top-level nodes `from` up to `to` (the end when absent) of a body from `readBody` into a document.
export function readBlocks(parser: DOMParser, body: HTMLElement, from: number, to?: number): PmNode {
  const after = to === undefined ? null : (body.childNodes[to] ?? null);
  const first = body.childNodes[from];
  if (first) {
    const spacing: Node[] = [];
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    walker.currentNode = first;
    for (let node: Node | null = first; node && node !== after; node = walker.nextNode()) if (isSpacing(node)) spacing.push(node);
    for (const node of spacing) node.parentNode!.removeChild(node);
  }
  const read = plainReader(parser);
  const nodes = body.childNodes;
  const end = to ?? nodes.length;
  if (!read || from >= end) return parser.parse(body, to === undefined ? { from } : { from, to });
  // Plain paragraphs between two whole blocks are made at once; what lies between them is read by the parser, a
  // range at a time, cut only where both sides are whole blocks, so each range reads as it does inside the whole.
  const blocks: PmNode[] = [];
  let start = from;
  for (let i = from; i < end; i++) {
    const node = nodes[i];
    if (!isPlain(node) || (i > from && !oneBlock(nodes[i - 1])) || (i + 1 < end && !oneBlock(nodes[i + 1]))) continue;
    if (start < i) parser.parse(body, { from: start, to: i }).forEach((block) => void blocks.push(block));
    blocks.push(read(node));
    start = i + 1;
  }
  if (start < end) parser.parse(body, { from: start, to: end }).forEach((block) => void blocks.push(block));
  return parser.schema.topNodeType.create(null, blocks);
}

// A paragraph as most of a long note's are: no attributes, and nothing inside but one text or none.
const isPlain = (node: ChildNode): node is HTMLElement =>
  node instanceof HTMLElement && node.localName === 'p' && !node.hasAttributes() && (!node.firstChild || (node.firstChild === node.lastChild && node.firstChild.nodeType === 3));

// The parser's spacing rule for text in a block: runs of spacing become one space, none at either end.
// Most text has no spacing to change, which one test shows.
const spaced = (text: string) => (/[\t\r\n\u000c]| {2}|^ | $/.test(text) ? text.replace(/[ \t\r\n\u000c]+/g, ' ').replace(/^ | $/g, '') : text);

const plainReaders = new WeakMap<DOMParser, ((p: HTMLElement) => PmNode) | null>();

/// Makes a plain paragraph's block as `parser` reads it, without its rules, when a sample read shows them to agree:
/// the rules give it no attributes of its own, no marks and the usual spacing.
function plainReader(parser: DOMParser): ((p: HTMLElement) => PmNode) | null {
  let read = plainReaders.get(parser);
  if (read !== undefined) return read;
  read = null;
  const { schema } = parser;
  const sample = ' one \n\t two  ';
  const doc = parser.parse(readBody(`<p>${sample}</p><p></p>`));
  const [full, empty] = [doc.maybeChild(0), doc.maybeChild(1)];
  const type = full?.type;
  if (type && doc.childCount === 2 && empty!.type === type && empty!.childCount === 0 && full!.childCount === 1 && full!.firstChild!.isText && !full!.firstChild!.marks.length && full!.textContent === spaced(sample)) {
    // Attributes as the type's defaults share one object, which every drawing of them can then know at once.
    const attrs = type.create().attrs;
    const same = Object.keys(attrs).length === Object.keys(full!.attrs).length && Object.keys(attrs).every((k) => attrs[k] === full!.attrs[k]) && empty!.hasMarkup(type, full!.attrs);
    const own = same ? null : full!.attrs;
    read = (p) => {
      const text = p.firstChild ? spaced(p.firstChild.nodeValue!) : '';
      return type.create(own, text ? schema.text(text) : null);
    };
  }
  plainReaders.set(parser, read);
  return read;
}

// Selectors that name one tag and then only attributes, classes or pseudo-classes of it.
const ONE_TAG = /^([a-z][a-z0-9-]*)(?=[[.:#]|$)[^\s,>+~]*$/i;
const HTML = 'http://www.w3.org/1999/xhtml';

// The parser's rule lookup (tried in order against every element): the same rules in the same order, but only
// those whose selector can name the element's tag are tried on it.
type Matcher = (dom: HTMLElement, context: { matchesContext(context: string): boolean }, after?: TagParseRule) => TagParseRule | undefined;

/// A parser of `schema`'s rules that finds an element's rule without trying the rules of other tags on it; what it
/// reads is what the schema's own parser reads.
export function noteParser(schema: Schema): DOMParser {
  const base = DOMParser.fromSchema(schema);
  const parser = new DOMParser(schema, base.rules);
  const own = parser as unknown as { tags: TagParseRule[]; matchTag: Matcher };
  const tags = own.tags;
  const anyTag: number[] = [];
  const byTag = new Map<string, number[]>();
  tags.forEach((rule, i) => {
    const tag = ONE_TAG.exec(rule.tag)?.[1].toLowerCase();
    if (!tag) anyTag.push(i);
    else byTag.set(tag, [...(byTag.get(tag) ?? []), i]);
  });
  const lists = new Map<string, number[]>();
  for (const [tag, own] of byTag) lists.set(tag, [...own, ...anyTag].sort((a, b) => a - b));
  const everyRule = own.matchTag.bind(parser);
  own.matchTag = (dom, context, after) => {
    // Tags outside HTML compare case by case: those go through every rule.
    if (dom.namespaceURI !== HTML) return everyRule(dom, context, after);
    const list = lists.get(dom.localName) ?? anyTag;
    const start = after ? tags.indexOf(after) + 1 : 0;
    for (const i of list) {
      if (i < start) continue;
      const rule = tags[i];
      if (!dom.matches(rule.tag) || (rule.namespace !== undefined && dom.namespaceURI != rule.namespace) || (rule.context && !context.matchesContext(rule.context))) continue;
      if (rule.getAttrs) {
        const result = rule.getAttrs(dom);
        if (result === false) continue;
        rule.attrs = result || undefined;
      }
      return rule;
    }
    return undefined;
  };
  return parser;
}

/// A note's body read for the editor: its first part now, and the rest (none when the first part is all of it) when asked.
export interface NoteReading {
  first: PmNode;
  rest: (() => PmNode) | null;
}

/// Reads a note's body as the framework's reading does: whole when it is short or `whole` is asked for, else in two parts.
export function readNote(parser: DOMParser, html: string, whole = false, limits = PARTS): NoteReading {
  if (!whole && html.length > Math.max(limits.whole.size, limits.head)) {
    // The start of the HTML alone reads as the start of the note, but for its last top-level node, which it may end
    // in the middle of: the page's parser never changes a node it has closed, and only ever adds after it. So the
    // cut falls before a node the start holds whole.
    const head = readBody(html.slice(0, limits.head));
    const cut = firstPartEnd(head, limits.first, head.childNodes.length - 2);
    if (cut !== undefined) return { first: readBlocks(parser, head, 0, cut), rest: () => readBlocks(parser, readBody(html), cut) };
  }
  const body = readBody(html);
  const n = body.childNodes.length;
  const short = n <= limits.whole.blocks && html.length <= limits.whole.size;
  const cut = whole || short ? n : (firstPartEnd(body, limits.first) ?? n);
  return { first: readBlocks(parser, body, 0, cut), rest: cut < n ? () => readBlocks(parser, body, cut) : null };
}
