// The knowledge graph screen: every note a dot, joined to the notes it links to and those most like it,
// in one of four drawing styles, with filters, lighting by title, cluster focus, panning, zooming and
// opening a note from its dot. Only the chosen style is kept, in the page's own storage.
import type { Note } from '../core/records';
import { escapeHtml } from '../core/text';
import { icon } from '../core/icons';
import { buildGraph, layout, type GraphEdge, type GraphNode, type KnowledgeGraph, type Point } from './graph';
import { tabOf, tabsHtml, type GraphApi } from './views';

/// The most notes drawn at once.
export const CAP = 350;
/// The drawing area.
export const AREA = { width: 1000, height: 700 } as const;

/// The drawing styles, in list order.
export const STYLES: readonly { id: string; label: string }[] = [
  { id: 'obsidian', label: 'Obsidian (default)' },
  { id: 'classic', label: 'Classic' },
  { id: 'aurora', label: 'Aurora (coloured topics)' },
  { id: 'rings', label: 'Topic rings' },
];

/// Where the chosen style is kept.
export const STYLE_KEY = 'qm-graph-style';

/**
 * Limits for the width of the view in drawing units, applied by zoomView; a small width means a
 * close view.
 */
const ZOOM_MIN = 120;
const ZOOM_MAX = 3000;
/**
 * Limits only the buttons in the side panel; the heading above them still gives the full number.
 */
const ISOLATED_LISTED = 40;
/**
 * In radians. Successive turns by this angle do not line up into spokes, so both layouts can
 * spread dots evenly without random numbers.
 */
const GOLDEN_ANGLE = 2.399963;

/**
 * The stored text is accepted only if it is a known style id, because it later picks the layout
 * and becomes part of a class name. Reading storage can throw where the browser blocks it, and
 * that also ends in the default.
 */
function storedStyle(): string {
  try {
    const v = localStorage.getItem(STYLE_KEY);
    return STYLES.some((s) => s.id === v) ? v! : 'obsidian';
  } catch {
    return 'obsidian';
  }
}

function keepStyle(id: string): void {
  try {
    localStorage.setItem(STYLE_KEY, id);
  } catch {
    // A storage that refuses keeps the style for this page only.
  }
}

/**
 * Lives at module level, so the filters survive each redraw and are shared by every render of the
 * screen. An empty notebook means all of them, and an empty style means storage has not been read
 * yet. No focus is null rather than 0, since 0 is a real cluster number.
 */
const state = {
  notebook: '',
  search: '',
  similar: true,
  focus: null as number | null,
  isolatedOnly: false,
  style: '',
};

/// A cluster's colour; notes in no cluster take the theme's faint colour.
export function clusterColour(cluster: number): string {
  // Neighbouring numbers lie 67 degrees apart on the colour wheel: 0 gives 200, 1 gives 267 and 3
  // wraps from 401 to 41.
  return cluster < 0 ? 'var(--faint, #9aa1ad)' : `hsl(${(cluster * 67 + 200) % 360}, 70%, 58%)`;
}

/// The label of a dot: the title, cut to 23 characters and "…" when longer than 24.
export function dotLabel(title: string): string {
  // Spreading splits by code points, so a cut cannot leave half of a surrogate pair.
  const chars = [...title];
  return chars.length > 24 ? `${chars.slice(0, 23).join('')}…` : title;
}

/// The free force layout of the dark styles, centred on the middle of the area and not clamped.
export function forceLayout(nodes: readonly Pick<GraphNode, 'id'>[], edges: readonly Pick<GraphEdge, 'a' | 'b' | 'kind'>[], iterations: number): Map<string, Point> {
  const n = nodes.length;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    // The fixed starting spiral makes the result repeatable and keeps dots from starting on top of
    // each other. The square root keeps the density even: the first dot lies 14 units out, the
    // fourth 28.
    const r = 14 * Math.sqrt(i + 1);
    x[i] = Math.cos(i * GOLDEN_ANGLE) * r;
    y[i] = Math.sin(i * GOLDEN_ANGLE) * r;
  }
  const index = new Map<string, number>();
  nodes.forEach((node, i) => index.set(node.id, i));
  const springs: [number, number, number][] = [];
  for (const e of edges) {
    const a = index.get(e.a);
    const b = index.get(e.b);
    // Edges with an end outside the node list are skipped. The test is against undefined because 0
    // is a valid index. A link pulls with full weight, any other edge with half.
    if (a !== undefined && b !== undefined) springs.push([a, b, e.kind === 'link' ? 1 : 0.5]);
  }
  const dx = new Float64Array(n);
  const dy = new Float64Array(n);
  for (let it = 0; it < iterations; it++) {
    // The longest step a dot may take in this round. It starts at 18.6 and shrinks towards 0.6, so
    // dots travel far at first and settle at the end.
    const T = 18 * (1 - it / iterations) + 0.6;
    dx.fill(0);
    dy.fill(0);
    for (let i = 0; i < n; i++) {
      // Each pair is visited once and pushed apart equally and oppositely. The work grows with the
      // square of the node count: 350 nodes make 61,075 pairs a round.
      for (let j = i + 1; j < n; j++) {
        let ex = x[i] - x[j];
        let ey = y[i] - y[j];
        let d2 = ex * ex + ey * ey;
        // Dots that nearly coincide have no useful direction and would divide by almost zero, so
        // they get a small fixed offset whose squared length is 0.02. Pairs more than 300 units
        // apart (90000 squared) do not push each other.
        if (d2 < 0.01) {
          ex = ey = 0.1;
          d2 = 0.02;
        } else if (d2 > 90000) continue;
        // Multiplied by the offset this gives a push of 900 over the squared distance: at 30 units
        // apart, 1 unit.
        const f = 900 / d2 / Math.sqrt(d2);
        dx[i] += ex * f;
        dy[i] += ey * f;
        dx[j] -= ex * f;
        dy[j] -= ey * f;
      }
    }
    for (const [a, b, w] of springs) {
      const ex = x[b] - x[a];
      const ey = y[b] - y[a];
      // Two ends on the same spot have distance 0; using 1 avoids the division by zero, and the
      // zero offset then gives no force.
      const d = Math.sqrt(ex * ex + ey * ey) || 1;
      // A spring with a rest length of 38: at 138 apart a link pulls each end by 6 units and a
      // similar-topic edge by 3. Below 38 the sign turns and the ends are pushed apart.
      const f = ((d - 38) * 0.06 * w) / d;
      dx[a] += ex * f;
      dy[a] += ey * f;
      dx[b] -= ex * f;
      dy[b] -= ey * f;
    }
    for (let i = 0; i < n; i++) {
      // A weak pull to the origin, 1.2 units at a distance of 100, keeps unconnected dots from
      // drifting away.
      const mx = dx[i] - 0.012 * x[i];
      const my = dy[i] - 0.012 * y[i];
      const len = Math.sqrt(mx * mx + my * my);
      // Shortens a long step to the limit without changing its direction. Dots move only after all
      // forces are summed, so no force is computed from a half-updated picture.
      const k = len > T ? T / len : 1;
      x[i] += mx * k;
      y[i] += my * k;
    }
  }
  const out = new Map<string, Point>();
  // The simulation runs around the origin, and this shift puts its middle at the middle of the
  // drawing area.
  nodes.forEach((node, i) => out.set(node.id, { x: x[i] + 500, y: y[i] + 350 }));
  return out;
}

/// The rings layout: each cluster on its own circle around an oval, the loose notes in a spiral in the middle.
export function ringsLayout(nodes: readonly Pick<GraphNode, 'id' | 'cluster'>[]): Map<string, Point> {
  const groups = new Map<number, string[]>();
  const loose: string[] = [];
  for (const node of nodes) {
    if (node.cluster < 0) loose.push(node.id);
    else {
      const g = groups.get(node.cluster);
      if (g) g.push(node.id);
      else groups.set(node.cluster, [node.id]);
    }
  }
  // The sort is stable, so clusters of equal size keep the order in which their first notes came.
  const ordered = [...groups.values()].sort((a, b) => b.length - a.length);
  const G = ordered.length;
  // 238 units is the half height of the oval; the factor 1.25 below stretches its half width to
  // 297.5.
  const R = 0.34 * 700;
  const out = new Map<string, Point>();
  ordered.forEach((members, g) => {
    const angle = (2 * Math.PI * g) / G;
    const cx = 500 + Math.cos(angle) * R * 1.25;
    const cy = 350 + Math.sin(angle) * R;
    // Grows with the square root of the size, so large clusters stay compact: 1 note gives 19, 4
    // give 28 and 9 give 37.
    const radius = 10 + 9 * Math.sqrt(members.length);
    members.forEach((id, m) => {
      const a = (2 * Math.PI * m) / members.length;
      out.set(id, { x: cx + Math.cos(a) * radius, y: cy + Math.sin(a) * radius });
    });
  });
  // More than 60 loose notes are packed tighter to leave room for the clusters around them: the
  // hundredth lies 48 units from the middle instead of 80.
  const shrink = loose.length > 60 ? 0.6 : 1;
  loose.forEach((id, i) => {
    const r = 8 * Math.sqrt(i + 1) * shrink;
    out.set(id, { x: 500 + Math.cos(i * GOLDEN_ANGLE) * r, y: 350 + Math.sin(i * GOLDEN_ANGLE) * r });
  });
  return out;
}

/// A view box in drawing units.
export interface ViewBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/// The view that shows every position with a margin, never narrower than the style's least width.
export function fitView(points: Iterable<Point>, style: string): ViewBox {
  // Starting from infinities lets the first point set all four bounds; if they are still infinite
  // after the loop, there were no points.
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of points) {
    x0 = Math.min(x0, p.x);
    y0 = Math.min(y0, p.y);
    x1 = Math.max(x1, p.x);
    y1 = Math.max(y1, p.y);
  }
  if (x0 === Infinity) return { x: 0, y: 0, w: AREA.width, h: AREA.height };
  [x0, x1, y0, y1] = [x0 - 70, x1 + 70, y0 - 60, y1 + 60];
  // The view keeps a shape of ten to seven, so the needed height is turned into a width and the
  // largest demand wins. A cloud 1120 high with its margins asks for a width of 1600.
  const w = Math.max(style === 'classic' ? 320 : 700, x1 - x0, ((y1 - y0) * 1000) / 700);
  const h = w * 0.7;
  return { x: (x0 + x1) / 2 - w / 2, y: (y0 + y1) / 2 - h / 2, w, h };
}

/// The view after one wheel step at a fraction (fx, fy) of the map: the point under the pointer stays put.
export function zoomView(view: ViewBox, deltaY: number, fx: number, fy: number): ViewBox {
  // A wheel event without vertical movement counts as zooming out. The two factors nearly cancel,
  // so one step in and one out come back to almost the same width.
  const w = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, view.w * (deltaY < 0 ? 0.85 : 1.18)));
  const h = w * 0.7;
  // The drawing point under the pointer is taken from the old view, and the new corner is placed
  // so that the same fraction falls on it. With x 0, width 700 and fx 0.25 the point is 175; at
  // width 595 the new x is 26.25.
  const mx = view.x + fx * view.w;
  const my = view.y + fy * view.h;
  return { x: mx - fx * w, y: my - fy * h, w, h };
}

/**
 * The notebook filter runs before the cap, so choosing a notebook can bring up notes that were too
 * old to show among all of them.
 */
function chosenNotes(api: GraphApi): { notes: Note[]; cut: boolean } {
  let notes = api.liveNotes();
  if (state.notebook) notes = notes.filter((n) => (n.notebookId ?? '') === state.notebook);
  if (notes.length <= CAP) return { notes, cut: false };
  // A note without a numeric time counts as oldest and is the first to be left out.
  const at = (n: Note) => (typeof n.updatedAt === 'number' ? n.updatedAt : 0);
  // Sorts a copy, so the list handed over by the api keeps its order.
  return { notes: [...notes].sort((a, b) => at(b) - at(a)).slice(0, CAP), cut: true };
}

/**
 * Works from the edges being drawn, so hiding similar-topic lines also moves the dots, except in
 * the rings style, which uses clusters alone. Above 200 notes fewer rounds are run, as each costs
 * more.
 */
function positionsFor(g: KnowledgeGraph, drawn: readonly GraphEdge[], style: string): Map<string, Point> {
  const big = g.nodes.length > 200;
  if (style === 'classic') return layout(g.nodes, drawn, { width: AREA.width, height: AREA.height, iterations: big ? 140 : 260 });
  if (style === 'rings') return ringsLayout(g.nodes);
  return forceLayout(g.nodes, drawn, big ? 160 : 240);
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
/**
 * Two decimals keep the markup short; 3.14159 becomes "3.14".
 */
const num = (v: number) => (Math.round(v * 100) / 100).toString();
const boxText = (v: ViewBox) => [v.x, v.y, v.w, v.h].map(num).join(' ');

function mapHtml(g: KnowledgeGraph, drawn: readonly GraphEdge[], pos: Map<string, Point>, style: string, view: ViewBox): string {
  // This branch makes no svg element, and renderGraph relies on that to skip the map handlers.
  if (!g.nodes.length) return `<div class="k-empty g-empty">${icon('network')}<p>No notes to map yet. Write a few notes and they will connect here.</p></div>`;
  const classic = style === 'classic';
  const lines = drawn.map((e) => {
    // Both ends of a drawn edge must have a position; an edge to a node outside the graph would
    // throw here.
    const a = pos.get(e.a)!;
    const b = pos.get(e.b)!;
    return `<line class="gedge ${e.kind}" data-a="${escapeHtml(e.a)}" data-b="${escapeHtml(e.b)}" x1="${num(a.x)}" y1="${num(a.y)}" x2="${num(b.x)}" y2="${num(b.y)}"/>`;
  });
  // In the classic style with more than 60 notes, only dots with at least two connections get a
  // label.
  const labelled = !classic || g.nodes.length <= 60;
  const dots = g.nodes.map((node) => {
    const p = pos.get(node.id)!;
    // Dots grow with their connections up to a cap: classic from 9 to 21, where 3 connections give
    // 14.4, and the other styles from 3.5 to 13.5, where 4 give 7.9.
    const r = classic ? 9 + Math.min(12, 1.8 * node.degree) : 3.5 + Math.min(10, 2.2 * Math.sqrt(node.degree));
    const word = node.degree === 1 ? 'connection' : 'connections';
    const fill = style === 'obsidian' ? '' : ` fill="${clusterColour(node.cluster)}"`;
    const label = labelled || node.degree >= 2
      ? `<text x="${num(p.x)}" y="${num(p.y + r + 12)}" text-anchor="middle">${escapeHtml(dotLabel(node.title))}</text>`
      : '';
    const strong = style === 'obsidian' && node.degree >= 4 ? ' strong' : '';
    return `<g class="gnode${strong}" data-id="${escapeHtml(node.id)}" data-cluster="${node.cluster}" data-degree="${node.degree}" tabindex="0" role="button" ` +
      `aria-label="${escapeHtml(`${node.title}, ${node.degree} ${word}`)}"><title>${escapeHtml(`${node.title} · ${node.degree} ${word}`)}</title>` +
      `<circle cx="${num(p.x)}" cy="${num(p.y)}" r="${num(r)}"${fill}/>${label}</g>`;
  });
  const glow = style === 'aurora'
    ? '<defs><filter id="g-glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="2.5" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter></defs>'
    : '';
  // SVG paints in document order, so the edges come first and the dots lie on top of them.
  return `<svg class="gmap style-${style}" viewBox="${boxText(view)}" role="group" aria-label="Map of your notes and how they connect">${glow}` +
    `<g class="gedges">${lines.join('')}</g><g class="gdots">${dots.join('')}</g></svg>`;
}

/**
 * Reads the full graph and not the drawn edges, so hiding similar-topic lines leaves the clusters
 * and the isolated notes as they are.
 */
function sideHtml(g: KnowledgeGraph): string {
  const clusters = g.clusters.length
    ? g.clusters.map((c) => `<button type="button" class="g-cluster${state.focus === c.id ? ' on' : ''}" data-focus="${c.id}" aria-pressed="${state.focus === c.id}">` +
      `<span class="g-swatch" style="background:${clusterColour(c.id)}"></span><span class="g-cluster-label">${escapeHtml(c.label)}</span><span class="muted">${c.size}</span></button>`).join('')
    : '<p class="muted">Clusters appear when notes share topics or links.</p>';
  const loose = g.isolated.length
    ? g.isolated.slice(0, ISOLATED_LISTED).map((n) => `<button type="button" class="link g-loose" data-open="${escapeHtml(n.id)}">${escapeHtml(n.title)}</button>`).join('') +
      '<p class="small muted">Nothing links to these or shares their topic yet. Link them with <code>[[</code> in a note.</p>'
    : '<p class="muted">Every note is connected.</p>';
  return `<aside class="g-side"><h3>Topic clusters</h3><div class="g-clusters">${clusters}</div>` +
    `<h3>Isolated notes · ${g.isolated.length}</h3><div class="g-isolated">${loose}</div></aside>`;
}

/// Draws the knowledge graph into the main pane and binds its controls.
export function renderGraph(root: HTMLElement, api: GraphApi): void {
  // Storage is read only while no style is set; after that the state holds the choice, even if
  // saving it failed.
  if (!state.style) state.style = storedStyle();
  const style = state.style;
  const { notes, cut } = chosenNotes(api);
  const g = buildGraph(notes);
  const drawn = state.similar ? g.edges : g.edges.filter((e) => e.kind === 'link');
  const pos = positionsFor(g, drawn, style);
  // Belongs to this render alone, so every redraw starts from a fresh fit and gives up earlier
  // panning and zooming.
  let view = fitView(pos.values(), style);
  // Counted over all edges, so the summary does not change with the similar-topic checkbox.
  const links = g.edges.filter((e) => e.kind === 'link').length;
  let summary = `${g.nodes.length} notes · ${links} links · ${g.edges.length - links} similar-topic connections · ${g.clusters.length} topic clusters · ${g.isolated.length} isolated`;
  if (cut) summary += ` · showing the ${CAP} newest, filter by notebook to see the rest`;
  const styleOptions = STYLES.map((s) => `<option value="${s.id}"${s.id === style ? ' selected' : ''}>${escapeHtml(s.label)}</option>`).join('');
  const books = [['', 'All notebooks'], ...api.notebooks().map((b) => [b.id, b.name])]
    .map(([id, name]) => `<option value="${escapeHtml(id)}"${id === state.notebook ? ' selected' : ''}>${escapeHtml(name)}</option>`).join('');
  root.innerHTML = `<div class="kscreen graph">${tabsHtml('graph')}
    <header class="k-head"><h2>${icon('network')} Knowledge graph</h2><p class="muted k-summary">${escapeHtml(summary)}</p></header>
    <div class="k-bar">
      <select class="g-style" aria-label="Graph style" title="Graph style">${styleOptions}</select>
      <select class="g-notebook" aria-label="Filter by notebook">${books}</select>
      <input type="search" class="g-find" placeholder="Find a note on the map" aria-label="Find a note on the map" value="${escapeHtml(state.search)}">
      <label class="k-check"><input type="checkbox" class="g-similar"${state.similar ? ' checked' : ''}> Show similar-topic lines</label>
      <label class="k-check"><input type="checkbox" class="g-isolated-only"${state.isolatedOnly ? ' checked' : ''}> Only isolated notes</label>
    </div>
    <div class="g-body"><div class="g-map-wrap${style === 'classic' ? '' : ' dark'}">${mapHtml(g, drawn, pos, style, view)}</div>${sideHtml(g)}</div>
  </div>`;

  const redraw = () => renderGraph(root, api);
  // Handlers are assigned as properties because root outlives its content: each redraw replaces
  // the old handler, where added listeners would pile up and act on outdated graphs.
  root.onchange = (e) => {
    const t = e.target as HTMLInputElement;
    if (t.classList.contains('g-style')) {
      state.style = t.value;
      keepStyle(t.value);
      redraw();
    } else if (t.classList.contains('g-notebook')) {
      state.notebook = t.value;
      // Cluster numbers belong to one graph; with another set of notes the same number could mean
      // a different topic.
      state.focus = null;
      redraw();
    } else if (t.classList.contains('g-similar')) {
      state.similar = t.checked;
      redraw();
    } else if (t.classList.contains('g-isolated-only')) {
      state.isolatedOnly = t.checked;
      // This filter only changes which dots are faded, so the positions and the current view can
      // stay.
      light();
    }
  };
  root.oninput = (e) => {
    const t = e.target as HTMLInputElement;
    if (!t.classList.contains('g-find')) return;
    state.search = t.value;
    // A full redraw would replace the search field while it is being typed in, so typing only
    // updates classes.
    light();
  };
  root.onclick = (e) => {
    const tab = tabOf(e.target);
    if (tab) return api.go({ type: tab });
    const el = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-open], [data-focus]') : null;
    if (el?.dataset.open) return api.openFromAnywhere(el.dataset.open);
    if (el?.dataset.focus !== undefined) {
      const id = Number(el.dataset.focus);
      // A second click on the focused cluster releases it.
      state.focus = state.focus === id ? null : id;
      redraw();
    }
  };

  const svg = root.querySelector<SVGSVGElement>('svg.gmap');
  const dots = new Map<string, SVGGElement>();
  for (const el of root.querySelectorAll<SVGGElement>('.gnode')) dots.set(el.dataset.id!, el);
  const lines = [...root.querySelectorAll<SVGLineElement>('.gedge')];
  const byId = new Map(g.nodes.map((n) => [n.id, n]));

  // Applies search, cluster focus and the isolated filter together; a dot has to pass all of them
  // to stay bright. It is marked as a hit only when there is search text, and a line fades as soon
  // as either of its ends does.
  function light(): void {
    const q = state.search.trim().toLowerCase();
    const faded = new Set<string>();
    for (const [id, el] of dots) {
      const n = byId.get(id)!;
      const pass = (!q || n.title.toLowerCase().includes(q)) && (state.focus === null || n.cluster === state.focus) && (!state.isolatedOnly || n.degree === 0);
      if (!pass) faded.add(id);
      el.classList.toggle('faded', !pass);
      el.classList.toggle('hit', pass && !!q);
    }
    for (const line of lines) line.classList.toggle('faded', faded.has(line.dataset.a!) || faded.has(line.dataset.b!));
  }
  light();
  // With no notes there is no map, and everything below needs one.
  if (!svg) return;

  // Writes the current view to the map, so it has to run after every change to view.
  const apply = () => {
    svg.setAttribute('viewBox', boxText(view));
    if (style === 'classic') return;
    const width = svg.getBoundingClientRect().width || 900;
    // View width over pixel width is the number of drawing units per pixel, so labels stay about
    // 12 pixels high at different zooms: 700 units over 1000 pixels give 8.4. The floor of 3 units
    // lets them grow on screen when zoomed in very close.
    svg.style.fontSize = `${Math.max(3, (view.w / width) * 12).toFixed(2)}px`;
    svg.classList.toggle('zoomed', view.w < 420);
  };
  const open = (el: Element | null) => {
    const id = el?.closest<SVGGElement>('.gnode')?.dataset.id;
    if (id) api.openFromAnywhere(id);
  };
  let drag: { x: number; y: number } | null = null;
  // Outlives the drag on purpose: the click event arrives after the pointer is released and must
  // still know whether the map was moved.
  let moved = false;
  svg.onpointerdown = (e) => {
    drag = { x: e.clientX, y: e.clientY };
    moved = false;
  };
  svg.onpointermove = (e) => {
    if (!drag) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    drag = { x: e.clientX, y: e.clientY };
    if (Math.abs(dx) + Math.abs(dy) > 4) moved = true;
    const rect = svg.getBoundingClientRect();
    // Turns pixels into drawing units and subtracts them so that the map follows the pointer: 90
    // pixels to the right on a map 900 wide, with a view of 700, lower x by 70.
    view = { ...view, x: view.x - (dx * view.w) / (rect.width || 1), y: view.y - (dy * view.h) / (rect.height || 1) };
    apply();
  };
  svg.onpointerup = svg.onpointerleave = () => {
    drag = null;
  };
  svg.onwheel = (e) => {
    // Keeps the page from scrolling while the map zooms.
    e.preventDefault();
    const rect = svg.getBoundingClientRect();
    view = zoomView(view, e.deltaY, (e.clientX - rect.left) / (rect.width || 1), (e.clientY - rect.top) / (rect.height || 1));
    apply();
  };
  svg.onclick = (e) => {
    // A click that ends a drag must not open the note under the pointer.
    if (!moved) open(e.target as Element);
  };
  svg.onkeydown = (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    const dot = (e.target as Element).closest?.('.gnode');
    if (!dot) return;
    // Space would otherwise scroll the page. A focusable group does not turn keys into clicks by
    // itself, so this handler opens the note.
    e.preventDefault();
    open(dot);
  };
  // Built from the drawn edges in both directions, so hovering does not light notes whose
  // connecting line is hidden.
  const neighbours = new Map<string, string[]>();
  for (const e of drawn) {
    // Creates the list on first use and then adds to it.
    (neighbours.get(e.a) ?? neighbours.set(e.a, []).get(e.a)!).push(e.b);
    (neighbours.get(e.b) ?? neighbours.set(e.b, []).get(e.b)!).push(e.a);
  }
  const unfocus = () => {
    svg.classList.remove('focusing');
    for (const el of svg.querySelectorAll('.lit')) el.classList.remove('lit');
  };
  svg.onpointerover = (e) => {
    if (drag) return;
    const dot = (e.target as Element).closest<SVGGElement>('.gnode');
    if (!dot) return;
    // Clears the previous dot's lighting first, so only one neighbourhood is lit at a time.
    unfocus();
    const id = dot.dataset.id!;
    svg.classList.add('focusing');
    dot.classList.add('lit');
    for (const other of neighbours.get(id) ?? []) dots.get(other)?.classList.add('lit');
    for (const line of lines) if (line.dataset.a === id || line.dataset.b === id) line.classList.add('lit');
  };
  svg.onpointerout = (e) => {
    const from = (e.target as Element).closest('.gnode');
    const to = e.relatedTarget instanceof Element ? e.relatedTarget.closest('.gnode') : null;
    // The event also fires when the pointer passes between the circle and the label of one dot;
    // comparing the groups keeps the lighting steady then. Leaving the window gives no related
    // element, which counts as leaving the dot.
    if (from && from !== to) unfocus();
  };
}
