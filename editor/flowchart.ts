// Flowcharts: a small flowchart language read into a graph, laid out in layers along the longest path, and written
// as plain SVG whose colours come from the style sheet. Failures are returned as a sentence, never thrown.
import { escapeHtml } from '../core/text';

/// The flow direction: top to bottom, bottom to top, left to right or right to left.
export type Direction = 'TB' | 'BT' | 'LR' | 'RL';

/// A node: its id, the text shown in it and its shape.
export interface FlowNode {
  id: string;
  label: string;
  shape: 'box' | 'round' | 'decision';
}

/// An edge between two node ids, with its label and how it is drawn.
export interface FlowEdge {
  from: string;
  to: string;
  label: string;
  dashed: boolean;
  thick: boolean;
  arrow: boolean;
}

/// A flowchart read from its text.
export interface Graph {
  dir: Direction;
  nodes: FlowNode[];
  edges: FlowEdge[];
}

/// Where a node stands: its size and its centre.
export interface NodeBox {
  w: number;
  h: number;
  x: number;
  y: number;
}

/// A laid-out graph: each node's box, the drawing's size without margin, and the edges left out of ranking.
export interface Layout {
  pos: Map<string, NodeBox>;
  width: number;
  height: number;
  /// Back edges as "from" and "to" ids joined by a line feed.
  back: Set<string>;
}

const OTHER_KINDS = /^(?:[a-z]+diagram|(?:pie|gantt|journey|mindmap|timeline|gitgraph)(?![a-z0-9_]))/i;
const HEADER = /^(?:graph|flowchart)\s*(td|tb|lr|rl|bt)?$/i;
// An id, then optionally one shape: [box] (brackets may be doubled), (round) (likewise) or {decision}.
const NODE = /^([A-Za-z0-9_.-]+)\s*(?:\[\[?([^\]]*)\]\]?|\(\(?([^)]*)\)\)?|\{([^}]*)\})?$/;
const ARROWS: { text: string; dashed: boolean; thick: boolean; arrow: boolean }[] = [
  { text: '<-->', dashed: false, thick: false, arrow: true },
  { text: '-->', dashed: false, thick: false, arrow: true },
  { text: '---', dashed: false, thick: false, arrow: false },
  { text: '-.->', dashed: true, thick: false, arrow: true },
  { text: '==>', dashed: false, thick: true, arrow: true },
];

/// Reads flowchart text into a graph, or gives the sentence that says why it cannot be drawn.
export function parse(src: string | null | undefined): Graph | { error: string } {
  const statements = String(src ?? '')
    .split(/[\n;]+/)
    .map((s) => s.trim())
    .filter((s) => s && !s.startsWith('%%'));
  if (!statements.length) return { error: 'Empty diagram.' };
  let dir: Direction = 'TB';
  const header = HEADER.exec(statements[0]);
  if (header) {
    const d = (header[1] ?? 'TB').toUpperCase();
    dir = (d === 'TD' ? 'TB' : d) as Direction;
    statements.shift();
  } else if (OTHER_KINDS.test(statements[0])) {
    return { error: `"${statements[0].split(/\s+/)[0]}" diagrams are not supported yet. Use graph TD or graph LR.` };
  }
  const nodes = new Map<string, FlowNode>();
  const edges: FlowEdge[] = [];
  for (const statement of statements) {
    if (!readStatement(statement, nodes, edges)) return { error: `Cannot read: ${statement}` };
  }
  if (!nodes.size) return { error: 'No nodes found.' };
  return { dir, nodes: [...nodes.values()], edges };
}

// Cuts a statement at its arrows, left to right; the pieces between them are node tokens.
function cutAtArrows(statement: string): { tokens: string[]; arrows: (typeof ARROWS)[number][] } {
  const tokens: string[] = [];
  const arrows: (typeof ARROWS)[number][] = [];
  let start = 0;
  for (let i = 0; i < statement.length; ) {
    const arrow = ARROWS.find((a) => statement.startsWith(a.text, i));
    if (!arrow) {
      i++;
      continue;
    }
    tokens.push(statement.slice(start, i));
    arrows.push(arrow);
    i += arrow.text.length;
    start = i;
  }
  tokens.push(statement.slice(start));
  return { tokens, arrows };
}

// Reads one statement into the graph; false when some token of it is not a node.
function readStatement(statement: string, nodes: Map<string, FlowNode>, edges: FlowEdge[]): boolean {
  const { tokens, arrows } = cutAtArrows(statement);
  const ids: string[] = [];
  const outLabels: string[] = [];
  const inLabels: (string | null)[] = [];
  for (let k = 0; k < tokens.length; k++) {
    let token = tokens[k];
    let inLabel: string | null = null;
    if (k > 0) {
      const piped = /^\s*\|([^|]*)\|([\s\S]*)$/.exec(token);
      if (piped) {
        inLabel = piped[1].trim();
        token = piped[2];
      }
    }
    let outLabel = '';
    if (k < arrows.length) {
      const dashed = dashLabel(token, tokens[k + 1]);
      if (dashed) {
        token = dashed.node;
        outLabel = dashed.label;
      }
    }
    const node = NODE.exec(token.trim());
    if (!node) return false;
    mention(nodes, node);
    ids.push(node[1]);
    inLabels.push(inLabel);
    outLabels.push(outLabel);
  }
  for (let k = 0; k < arrows.length; k++) {
    const { dashed, thick, arrow } = arrows[k];
    edges.push({ from: ids[k], to: ids[k + 1], label: inLabels[k + 1] ?? outLabels[k], dashed, thick, arrow });
  }
  return true;
}

// The "A -- text -->" form: a node, white space, two hyphens, white space and a text that labels the next edge.
function dashLabel(token: string, next: string): { node: string; label: string } | null {
  if (/^\s*--\s/.test(next)) return null;
  const m = /\s--\s+(?=\S)/.exec(token);
  if (!m) return null;
  const label = token.slice(m.index + m[0].length).trimEnd();
  if (label.startsWith('-')) return null;
  return { node: token.slice(0, m.index), label };
}

// A mention creates the node; a later mention with a shape replaces its label and shape.
function mention(nodes: Map<string, FlowNode>, m: RegExpExecArray): void {
  const id = m[1];
  const shaped: [string | undefined, FlowNode['shape']][] = [[m[2], 'box'], [m[3], 'round'], [m[4], 'decision']];
  const given = shaped.find(([text]) => text !== undefined);
  const known = nodes.get(id);
  if (given) {
    if (known) Object.assign(known, { label: given[0], shape: given[1] });
    else nodes.set(id, { id, label: given[0]!, shape: given[1] });
  } else if (!known) {
    nodes.set(id, { id, label: id, shape: 'box' });
  }
}

/// Gaps between neighbours across the flow (`gapX`) and between layers along it (`gapY`).
export interface LayoutOptions {
  gapX?: number;
  gapY?: number;
}

const max = (a: number, b: number) => Math.max(a, b);
const pairKey = (from: string, to: string) => `${from}\n${to}`;

/// Lays a graph out: back edges found by a depth-first walk, ranks by longest path, one layer per rank, centred.
export function layout(graph: Graph, options: LayoutOptions = {}): Layout {
  const gapX = options.gapX ?? 40;
  const gapY = options.gapY ?? 56;
  const back = backEdges(graph);
  const rank = new Map(graph.nodes.map((n) => [n.id, 0]));
  const ranked = graph.edges.filter((e) => !back.has(pairKey(e.from, e.to)));
  // Longest path: at most as many rounds as there are nodes; a round that raises nothing ends it early.
  for (let round = 0; round < graph.nodes.length; round++) {
    let raised = false;
    for (const e of ranked) {
      const r = rank.get(e.from)! + 1;
      if (r > rank.get(e.to)!) {
        rank.set(e.to, r);
        raised = true;
      }
    }
    if (!raised) break;
  }
  const vertical = graph.dir === 'TB' || graph.dir === 'BT';
  const gap = vertical ? gapX : gapY / 2;
  const step = vertical ? gapY : gapX + 24;
  const boxes = new Map(graph.nodes.map((n) => [n.id, nodeSize(n)]));
  const layers: FlowNode[][] = [];
  for (const n of graph.nodes) (layers[rank.get(n.id)!] ??= []).push(n);
  const rows = layers.filter(Boolean).map((nodes) => {
    const along = nodes.map((n) => (vertical ? boxes.get(n.id)!.h : boxes.get(n.id)!.w));
    const across = nodes.map((n) => (vertical ? boxes.get(n.id)!.w : boxes.get(n.id)!.h));
    return { nodes, across, depth: along.reduce(max), breadth: across.reduce((a, b) => a + b, 0) + gap * (nodes.length - 1) };
  });
  // Folded rather than spread: a layer may hold more nodes than a call takes arguments.
  const broadest = rows.map((r) => r.breadth).reduce(max);
  const pos = new Map<string, NodeBox>();
  let start = 0;
  let end = 0;
  for (const row of rows) {
    let from = (broadest - row.breadth) / 2;
    row.nodes.forEach((n, i) => {
      const box = boxes.get(n.id)!;
      const mid = from + row.across[i] / 2;
      const centre = start + row.depth / 2;
      pos.set(n.id, { ...box, x: vertical ? mid : centre, y: vertical ? centre : mid });
      from += row.across[i] + gap;
    });
    end = start + row.depth;
    start = end + step;
  }
  const width = vertical ? broadest : end;
  const height = vertical ? end : broadest;
  for (const box of pos.values()) {
    if (graph.dir === 'BT') box.y = height - box.y;
    if (graph.dir === 'RL') box.x = width - box.x;
  }
  return { pos, width, height, back };
}

// Edges into a node still open on the walk; the walk starts from nodes nothing points at, then from the rest.
function backEdges(graph: Graph): Set<string> {
  const next = new Map<string, string[]>(graph.nodes.map((n) => [n.id, []]));
  const pointedAt = new Set<string>();
  for (const e of graph.edges) {
    next.get(e.from)!.push(e.to);
    pointedAt.add(e.to);
  }
  const state = new Map<string, 'open' | 'done'>();
  const back = new Set<string>();
  const roots = [...graph.nodes.filter((n) => !pointedAt.has(n.id)), ...graph.nodes];
  for (const root of roots) {
    if (state.has(root.id)) continue;
    // An explicit stack, so a long chain cannot run out of call depth.
    const stack: { id: string; i: number }[] = [{ id: root.id, i: 0 }];
    state.set(root.id, 'open');
    while (stack.length) {
      const top = stack[stack.length - 1];
      const succ = next.get(top.id)!;
      if (top.i >= succ.length) {
        state.set(top.id, 'done');
        stack.pop();
        continue;
      }
      const to = succ[top.i++];
      const seen = state.get(to);
      if (seen === 'open') back.add(pairKey(top.id, to));
      else if (!seen) {
        state.set(to, 'open');
        stack.push({ id: to, i: 0 });
      }
    }
  }
  return back;
}

function nodeSize(n: FlowNode): { w: number; h: number } {
  return { w: Math.max(64, Math.min(220, 7.5 * [...n.label].length + 28)), h: n.shape === 'decision' ? 48 : 38 };
}

const MARGIN = 16;

/// Flowchart text as SVG markup, or the sentence that says why it cannot be drawn; exactly one is non-empty.
export function toSvg(src: string | null | undefined): { svg: string; error: string } {
  const graph = parse(src);
  if ('error' in graph) return { svg: '', error: graph.error };
  const lay = layout(graph);
  const w = lay.width + 2 * MARGIN;
  const h = lay.height + 2 * MARGIN;
  let svg =
    `<svg xmlns="http://www.w3.org/2000/svg" class="diagram-svg" viewBox="${num(-MARGIN)} ${num(-MARGIN)} ${num(w)} ${num(h)}" width="${num(w)}" height="${num(h)}" role="img" aria-label="Flowchart">` +
    '<defs><marker id="darr" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="7" markerHeight="7" orient="auto-start-reverse"><path d="M0 0L10 5L0 10z" fill="currentColor"/></marker></defs>';
  for (const e of graph.edges) svg += edgeSvg(e, lay.pos.get(e.from)!, lay.pos.get(e.to)!);
  for (const n of graph.nodes) svg += nodeSvg(n, lay.pos.get(n.id)!);
  return { svg: `${svg}</svg>`, error: '' };
}

// A straight line from where it leaves one box to where it enters the other; an arrowhead ends it 3 units early.
function edgeSvg(e: FlowEdge, a: NodeBox, b: NodeBox): string {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const dist = Math.hypot(dx, dy);
  const len = dist || 1;
  const ux = dx / len;
  const uy = dy / len;
  const from = Math.min(border(a, ux, uy), dist);
  const to = Math.min(border(b, ux, uy), dist) + (e.arrow ? 3 : 0);
  const x1 = a.x + ux * from;
  const y1 = a.y + uy * from;
  const x2 = b.x - ux * to;
  const y2 = b.y - uy * to;
  const cls = `de${e.dashed ? ' dashed' : ''}${e.thick ? ' thick' : ''}`;
  let out = `<line class="${cls}" x1="${num(x1)}" y1="${num(y1)}" x2="${num(x2)}" y2="${num(y2)}"${e.arrow ? ' marker-end="url(#darr)"' : ''}/>`;
  if (e.label) out += `<text class="el" x="${num((x1 + x2) / 2)}" y="${num((y1 + y2) / 2 - 4)}" text-anchor="middle">${escapeHtml(e.label)}</text>`;
  return out;
}

// How far from its centre a line in direction (ux, uy) crosses the box's edge.
function border(box: NodeBox, ux: number, uy: number): number {
  return Math.abs(ux) * box.h > Math.abs(uy) * box.w ? box.w / 2 / Math.abs(ux) : box.h / 2 / Math.abs(uy);
}

function nodeSvg(n: FlowNode, b: NodeBox): string {
  const left = b.x - b.w / 2;
  const top = b.y - b.h / 2;
  const shape =
    n.shape === 'decision'
      ? `<polygon points="${num(b.x)},${num(top)} ${num(left + b.w)},${num(b.y)} ${num(b.x)},${num(top + b.h)} ${num(left)},${num(b.y)}"/>`
      : `<rect x="${num(left)}" y="${num(top)}" width="${num(b.w)}" height="${num(b.h)}" rx="${num(n.shape === 'round' ? b.h / 2 : 6)}"/>`;
  return `<g class="dn">${shape}<text x="${num(b.x)}" y="${num(b.y + 4)}" text-anchor="middle">${escapeHtml(n.label)}</text></g>`;
}

// The shortest decimal that reads back as the same number; whole numbers without a point.
function num(n: number): string {
  return Object.is(n, -0) ? '0' : String(n);
}

/// What a flowchart block shows for its source: the drawing, or the reason it cannot be drawn as escaped text.
export function flowchartHtml(src: string | null | undefined): string {
  const { svg, error } = toSvg(src);
  return svg || `<div class="diagram-error">${escapeHtml(error)}</div>`;
}
