// The map of a set of notes: one node per note, an edge for each note link and each strong word overlap,
// topic clusters with short names, the notes nothing joins, and a seeded force layout that gives the same
// picture for the same notes every time. Pure: nothing is stored, drawn or sent.
import { displayTitle, htmlToText, linkedNoteIds } from '../core/text';
import { relatedIndex, type RelatedNote } from './related';

/// A note on the map.
export interface GraphNode {
  id: string;
  title: string;
  notebookId: string;
  tags: string[];
  degree: number;
  cluster: number;
  updatedAt: number;
}

/// A join between two notes; `a` sorts before `b`.
export interface GraphEdge {
  a: string;
  b: string;
  kind: 'link' | 'similar';
}

/// A connected group of two or more notes and its name.
export interface TopicCluster {
  id: number;
  ids: string[];
  size: number;
  label: string;
}

/// The map of a set of notes.
export interface KnowledgeGraph {
  nodes: GraphNode[];
  edges: GraphEdge[];
  clusters: TopicCluster[];
  isolated: GraphNode[];
}

/// A point in drawing units.
export interface Point {
  x: number;
  y: number;
}

/// What the graph reads of a record.
export interface GraphRecord extends RelatedNote {
  kind?: string;
  scratch?: unknown;
}

// A field counts as set whatever its value, 0 included; only missing, null and false leave it unset.
const isSet = (v: unknown) => v !== undefined && v !== null && v !== false;

function taken(r: GraphRecord): boolean {
  return r.kind === 'note' && !r.deleted && !isSet(r.trashed) && !isSet(r.scratch);
}

// A locked note takes part by its title and tags alone, whatever its HTML holds.
const sealed = new WeakMap<object, GraphRecord>();
function readable(r: GraphRecord): GraphRecord {
  if (!isSet(r.locked) || !r.html) return r;
  let s = sealed.get(r);
  if (!s || s.updatedAt !== r.updatedAt || s.title !== r.title) {
    s = { ...r, html: '' };
    sealed.set(r, s);
  }
  return s;
}

/// The graph of the notes among the records: links first, then each note's `similar` best matches scoring at least `minScore`.
export function buildGraph(records: readonly GraphRecord[], { similar = 3, minScore = 0.2 } = {}): KnowledgeGraph {
  const notes = records.filter(taken).map(readable);
  const at = new Map<string, number>();
  notes.forEach((n, i) => {
    if (!at.has(n.id)) at.set(n.id, i);
  });
  const edges: GraphEdge[] = [];
  const byPair = new Map<string, GraphEdge>();
  const join = (x: string, y: string, kind: GraphEdge['kind']) => {
    if (x === y) return;
    const [a, b] = x < y ? [x, y] : [y, x];
    const key = `${a}\n${b}`;
    const had = byPair.get(key);
    if (had) {
      if (kind === 'link') had.kind = 'link';
      return;
    }
    const e: GraphEdge = { a, b, kind };
    byPair.set(key, e);
    edges.push(e);
  };
  for (const n of notes) for (const target of linkedNoteIds(n.html ?? '')) if (at.has(target)) join(n.id, target, 'link');
  if (similar > 0 && notes.length > 1) {
    const index = relatedIndex(notes);
    for (const n of notes) for (const m of index.like(n, similar)) if (m.score >= minScore) join(n.id, m.note.id, 'similar');
  }

  const nodes: GraphNode[] = notes.map((n) => ({
    id: n.id,
    title: displayTitle(n),
    notebookId: n.notebookId ?? '',
    tags: [...(n.tags ?? [])],
    degree: 0,
    cluster: -1,
    updatedAt: typeof n.updatedAt === 'number' ? n.updatedAt : 0,
  }));
  const parent = notes.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]];
    return i;
  };
  for (const e of edges) {
    const i = at.get(e.a)!;
    const j = at.get(e.b)!;
    nodes[i].degree++;
    nodes[j].degree++;
    const [ri, rj] = [find(i), find(j)];
    // The root is always the group's earliest note, so groups are met in the order of their first note.
    if (ri !== rj) parent[Math.max(ri, rj)] = Math.min(ri, rj);
  }
  const groups = new Map<number, number[]>();
  nodes.forEach((_, i) => {
    if (at.get(nodes[i].id) !== i) return;
    const r = find(i);
    const g = groups.get(r);
    if (g) g.push(i);
    else groups.set(r, [i]);
  });
  const found = [...groups.values()].filter((g) => g.length >= 2);
  // Array sort is stable: equal sizes keep the order of their first note.
  found.sort((x, y) => y.length - x.length);
  const clusters = found.map((g, id) => {
    for (const i of g) nodes[i].cluster = id;
    return { id, ids: g.map((i) => nodes[i].id), size: g.length, label: clusterLabel(g.map((i) => notes[i])) };
  });
  return { nodes, edges, clusters, isolated: nodes.filter((n) => n.degree === 0) };
}

/// Words that never name a cluster.
export const GRAPH_STOP: ReadonlySet<string> = new Set(
  ('the a an and or but of to in on at for with is are was were be been it that this we you i they he she as by from have has had not so if ' +
    'then than there their our your will would can could should do does did what when who how which about into over also just more most some ' +
    'such only other new notes note').split(' '),
);

const TITLE_WORD = /[\p{L}\p{N}]{3,}/gu;
const BODY_WORD = /[\p{L}\p{N}]{4,}/gu;
const BODY_WORDS_READ = 200;
const collator = new Intl.Collator();

/// The name of a group of notes: its `count` strongest words joined by " · ", or "Mixed topics".
export function clusterLabel(notes: readonly RelatedNote[], count = 3): string {
  const weight = new Map<string, number>();
  const add = (w: string, by: number) => weight.set(w, (weight.get(w) ?? 0) + by);
  for (const n of notes) {
    for (const t of n.tags ?? []) add(String(t).toLowerCase(), 4);
    for (const m of displayTitle(n).toLowerCase().matchAll(TITLE_WORD)) if (!GRAPH_STOP.has(m[0])) add(m[0], 3);
    if (isSet(n.locked)) continue;
    let read = 0;
    for (const m of htmlToText(n.html ?? '').toLowerCase().matchAll(BODY_WORD)) {
      if (read++ === BODY_WORDS_READ) break;
      if (!GRAPH_STOP.has(m[0])) add(m[0], 1);
    }
  }
  const kept = [...weight].filter(([, w]) => w >= 2).sort((x, y) => y[1] - x[1] || collator.compare(x[0], y[0]));
  return kept.length ? kept.slice(0, count).map(([w]) => w).join(' · ') : 'Mixed topics';
}

const MODULUS = 2147483647;

/// The classic force layout: seeded, so the same nodes and edges always land on the same points.
export function layout(
  nodes: readonly Pick<GraphNode, 'id' | 'degree'>[],
  edges: readonly Pick<GraphEdge, 'a' | 'b' | 'kind'>[],
  { width = 1000, height = 700, iterations = 260 } = {},
): Map<string, Point> {
  const W = width;
  const H = height;
  const n = nodes.length;
  let seed = 7;
  const draw = () => {
    seed = (seed * 16807) % MODULUS;
    return seed / MODULUS;
  };
  const k = 0.8 * Math.sqrt((W * H) / Math.max(1, n));
  const k2 = k * k;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const angle = (2 * Math.PI * i) / n;
    const r = 0.15 + 0.3 * draw();
    x[i] = W / 2 + Math.cos(angle) * r * W;
    y[i] = H / 2 + Math.sin(angle) * r * H;
  }
  const index = new Map<string, number>();
  nodes.forEach((node, i) => index.set(node.id, i));
  const springs: [number, number, number][] = [];
  for (const e of edges) {
    const a = index.get(e.a);
    const b = index.get(e.b);
    if (a !== undefined && b !== undefined) springs.push([a, b, e.kind === 'link' ? 0.02 : 0.012]);
  }
  const gravity = nodes.map((node) => (node.degree > 0 ? 0.02 : 0.07));
  const dx = new Float64Array(n);
  const dy = new Float64Array(n);
  for (let it = 0; it < iterations; it++) {
    const c = 1 - it / iterations;
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) {
        let ex = x[i] - x[j];
        let ey = y[i] - y[j];
        let d2 = ex * ex + ey * ey;
        if (d2 < 0.01) {
          ex = draw() - 0.5;
          ey = draw() - 0.5;
          d2 = 0.25;
        }
        const f = k2 / d2;
        dx[i] += ex * f;
        dy[i] += ey * f;
        dx[j] -= ex * f;
        dy[j] -= ey * f;
      }
    }
    for (const [a, b, w] of springs) {
      const ex = x[b] - x[a];
      const ey = y[b] - y[a];
      const d = Math.sqrt(ex * ex + ey * ey) || 1;
      const f = (d * d * w) / k;
      dx[a] += ex * f;
      dy[a] += ey * f;
      dx[b] -= ex * f;
      dy[b] -= ey * f;
    }
    const limit = 30 * c + 1;
    for (let i = 0; i < n; i++) {
      dx[i] += (W / 2 - x[i]) * gravity[i];
      dy[i] += (H / 2 - y[i]) * gravity[i];
      const s = Math.sqrt(dx[i] * dx[i] + dy[i] * dy[i]) || 1;
      const step = Math.min(s, limit) / s;
      x[i] = Math.min(W - 30, Math.max(30, x[i] + dx[i] * step));
      y[i] = Math.min(H - 30, Math.max(30, y[i] + dy[i] * step));
      dx[i] = 0;
      dy[i] = 0;
    }
  }
  const out = new Map<string, Point>();
  nodes.forEach((node, i) => out.set(node.id, { x: x[i], y: y[i] }));
  return out;
}
