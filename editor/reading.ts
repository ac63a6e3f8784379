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
  const end = to === undefined ? null : (body.childNodes[to] ?? null);
  const start = body.childNodes[from];
  if (start) {
    const spacing: Node[] = [];
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    walker.currentNode = start;
    for (let node: Node | null = start; node && node !== end; node = walker.nextNode()) if (isSpacing(node)) spacing.push(node);
    for (const node of spacing) node.parentNode!.removeChild(node);
  }
  return parser.parse(body, to === undefined ? { from } : { from, to });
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
