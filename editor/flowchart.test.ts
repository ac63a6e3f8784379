/*
 * Checks the flowchart reader, the layered layout and the SVG writer against exact results. Source
 * text goes through parsing first; the two helpers below turn it into a graph or into node
 * centres, while drawing tests call the SVG writer on the raw text. The tests share only constants
 * and pure helpers, so their order is free. Because coordinates are compared exactly, changing a
 * gap, box size, margin or label offset shifts many expected values at once.
 */
import { describe, expect, it } from 'vitest';
import { layout, parse, toSvg, type Graph } from './flowchart';

/**
 * One source covering all three shapes, both label forms and a cycle.
 */
const EXAMPLE = 'graph TD\nA[Start] --> B{Is it ok?}\nB -->|yes| C(Done)\nB -- no --> A';

/**
 * Throws the parser's own sentence, so a row with an unreadable source fails with the reason, and
 * callers get a plain Graph without checking the union.
 */
function graph(src: string): Graph {
  const g = parse(src);
  if ('error' in g) throw new Error(g.error);
  return g;
}

// Each node's centre as "x,y", for compact tables.
function centres(src: string): Record<string, string> {
  const lay = layout(graph(src));
  return Object.fromEntries([...lay.pos].map(([id, b]) => [id, `${b.x},${b.y}`]));
}

describe('the worked example', () => {
  it('lays out to the stated numbers and draws them', () => {
    const g = graph(EXAMPLE);
    const lay = layout(g);
    expect(g.nodes.map((n) => [n.id, n.shape])).toEqual([['A', 'box'], ['B', 'decision'], ['C', 'round']]);
    // Widths are 7.5 per character plus 28, at least 64: "Start" gives 65.5, "Done" gives 58 and
    // is raised to 64. Layers are 56 apart, so B starts at 38 + 56 = 94 and, being 48 high, has
    // its centre at 118.
    expect(Object.fromEntries(lay.pos)).toEqual({
      A: { w: 65.5, h: 38, x: 47.75, y: 19 },
      B: { w: 95.5, h: 48, x: 47.75, y: 118 },
      C: { w: 64, h: 38, x: 47.75, y: 217 },
    });
    // Every node here is pointed at, so the walk starts at A, the first mentioned; B's edge to A
    // then meets a node still open.
    expect([...lay.back]).toEqual(['B\nA']);
    expect([lay.width, lay.height]).toEqual([95.5, 236]);
    const { svg, error } = toSvg(EXAMPLE);
    expect(error).toBe('');
    // A margin of 16 on each side turns 95.5 by 236 into 127.5 by 268.
    expect(svg).toMatch(/^<svg [^>]*class="diagram-svg" viewBox="-16 -16 127.5 268" width="127.5" height="268" role="img" aria-label="Flowchart">/);
    expect(svg).toContain('<line class="de" x1="47.75" y1="38" x2="47.75" y2="91" marker-end="url(#darr)"/>');
    // The back edge runs upwards from y 94 to 41, three short of A's bottom; its middle is 67.5
    // and the label sits 4 higher.
    expect(svg).toContain('<text class="el" x="47.75" y="63.5" text-anchor="middle">no</text>');
    expect(svg).toContain('<g class="dn"><polygon points="47.75,94 95.5,118 47.75,142 0,118"/><text x="47.75" y="122" text-anchor="middle">Is it ok?</text></g>');
    expect(svg).toContain('<rect x="15.75" y="198" width="64" height="38" rx="19"/>');
    expect(svg).toContain('<marker id="darr" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="7" markerHeight="7" orient="auto-start-reverse"><path d="M0 0L10 5L0 10z" fill="currentColor"/></marker>');
    // Edges first, nodes over them.
    expect(svg.lastIndexOf('<line')).toBeLessThan(svg.indexOf('<g class="dn"'));
  });
});

describe('reading', () => {
  const NOT_SUPPORTED = ' diagrams are not supported yet. Use graph TD or graph LR.';
  // A header must be a statement by itself, so "graph TD A-->B" is read as nodes and fails. In
  // "A--->B" the cut takes "---" first and leaves ">B", which is no node. One bad statement
  // rejects the whole source.
  it.each([
    ['', 'Empty diagram.'],
    ['%% note', 'Empty diagram.'],
    [' \n;;\n ', 'Empty diagram.'],
    ['graph LR', 'No nodes found.'],
    ['sequenceDiagram\nA->>B: hi', `"sequenceDiagram"${NOT_SUPPORTED}`],
    ['stateDiagram-v2\n[*] --> S', `"stateDiagram-v2"${NOT_SUPPORTED}`],
    ['PIE title Pets', `"PIE"${NOT_SUPPORTED}`],
    ['gitGraph', `"gitGraph"${NOT_SUPPORTED}`],
    ['A --> B & C', 'Cannot read: A --> B & C'],
    ['graph TD A-->B', 'Cannot read: graph TD A-->B'],
    ['A--->B', 'Cannot read: A--->B'],
    ['  A B  ', 'Cannot read: A B'],
    ['A[x]y --> B', 'Cannot read: A[x]y --> B'],
    ['A --> B\nC[open --> D', 'Cannot read: C[open --> D'],
  ])('%j fails with %j', (src, error) => {
    expect(parse(src)).toEqual({ error });
    expect(toSvg(src)).toEqual({ svg: '', error });
  });

  // An unlisted kind such as "quadrantChart" is a valid node id, so it becomes a single node with
  // the default direction.
  it.each([
    ['A --> B', 'TB'],
    ['graph lr\nA', 'LR'],
    ['FLOWCHART td\nA', 'TB'],
    ['graph BT;A', 'BT'],
    ['graph\nA', 'TB'],
    ['quadrantChart', 'TB'],
  ])('%j reads top to bottom or as its header says', (src, dir) => {
    expect(graph(src).dir).toBe(dir);
  });

  const edge = (from: string, to: string, more: Partial<Graph['edges'][number]> = {}) => ({ from, to, label: '', dashed: false, thick: false, arrow: true, ...more });
  // A piped label wins over a dashed one on the same edge, hence "two" in the row that has both.
  it.each<[string, Graph['edges']]>([
    ['A --> B --> C', [edge('A', 'B'), edge('B', 'C')]],
    ['A <--> B', [edge('A', 'B')]],
    ['A --- B', [edge('A', 'B', { arrow: false })]],
    ['A -.-> B', [edge('A', 'B', { dashed: true })]],
    ['A ==> B', [edge('A', 'B', { thick: true })]],
    ['A -->| yes | B', [edge('A', 'B', { label: 'yes' })]],
    ['A -- no --> B', [edge('A', 'B', { label: 'no' })]],
    ['A -- x --- B', [edge('A', 'B', { label: 'x', arrow: false })]],
    ['A -- two words  --> B', [edge('A', 'B', { label: 'two words' })]],
    ['A -- one -->|two| B', [edge('A', 'B', { label: 'two' })]],
    ['A -->|a| B -- b --> C', [edge('A', 'B', { label: 'a' }), edge('B', 'C', { label: 'b' })]],
  ])('%j gives its edges', (src, edges) => {
    expect(graph(src).edges).toEqual(edges);
  });

  // Statements are split at semicolons before notes are dropped, so X survives after "%% note;".
  // Empty brackets give an empty label; only a mention without a shape falls back to the id.
  it.each([
    ['A[One] --> B\nA[Two]', 'A', 'Two', 'box'],
    ['A{Ask}\nA', 'A', 'Ask', 'decision'],
    ['A[[sub]]', 'A', 'sub', 'box'],
    ['A[[half]', 'A', 'half', 'box'],
    ['A((circle))', 'A', 'circle', 'round'],
    ['A(round))', 'A', 'round', 'round'],
    ['A[ spaced "quoted" ]', 'A', ' spaced "quoted" ', 'box'],
    ['A[]', 'A', '', 'box'],
    ['n.1-x_y', 'n.1-x_y', 'n.1-x_y', 'box'],
    ['%% note; X', 'X', 'X', 'box'],
  ])('%j gives node %s the label %j as a %s', (src, id, label, shape) => {
    expect(graph(src).nodes.find((n) => n.id === id)).toEqual({ id, label, shape });
  });

  // This order decides positions within a layer and where the cycle walk begins, so it affects the
  // drawing.
  it('keeps nodes in order of first mention and ids case-sensitive', () => {
    expect(graph('b --> a\nB --> a\nc').nodes.map((n) => n.id)).toEqual(['b', 'a', 'B', 'c']);
  });
});

describe('layout', () => {
  // With 64 by 38 boxes, vertical layers are 38 + 56 = 94 apart. Sideways, the layer gap is 40 +
  // 24 = 64 and neighbours are 56 / 2 = 28 apart.
  it.each([
    // The walk starts at C, the only node nothing points at, so A to B closes the cycle.
    ['graph TD; A-->B; C-->B; B-->A', { C: '32,19', B: '32,113', A: '32,207' }, ['A\nB'], [64, 226]],
    // B and C share a layer 40 apart; A is mirrored to the bottom.
    ['graph BT; A-->B; A-->C; B-->D; C-->D', { A: '84,207', B: '32,113', C: '136,113', D: '84,19' }, [], [168, 226]],
    ['graph RL; A-->B; A-->C', { A: '160,52', B: '32,19', C: '32,85' }, [], [192, 104]],
    ['graph LR; A-->B', { A: '32,19', B: '160,19' }, [], [192, 38]],
    // A shorter path never pulls a node back: D sits below C, not beside B.
    ['A-->B; B-->C; C-->D; A-->D', { A: '32,19', B: '32,113', C: '32,207', D: '32,301' }, [], [64, 320]],
    ['A-->A', { A: '32,19' }, ['A\nA'], [64, 38]],
  ])('%j', (src, want, back, size) => {
    const lay = layout(graph(src));
    expect(centres(src)).toEqual(want);
    expect([...lay.back]).toEqual(back);
    expect([lay.width, lay.height]).toEqual(size);
  });

  // Back edges are kept as id pairs, not single edges. If one B to A copy stayed in the ranking, A
  // and B would keep raising each other until the round limit.
  it('counts every edge with the same two ends as the back edge', () => {
    const g = graph('A-->B; B-->A; B-->A; B-->C');
    expect([...layout(g).back]).toEqual(['B\nA']);
    expect(centres('A-->B; B-->A; B-->A; B-->C')).toEqual({ A: '32,19', B: '32,113', C: '32,207' });
  });

  // The width is held between 64 and 220: sixty characters would need 478, and three accented
  // letters only 50.5.
  it.each([
    ['', 64],
    ['Start', 65.5],
    ['x'.repeat(60), 220],
    ['ééé', 64],
  ])('a label %j makes a box %d wide', (label, w) => {
    expect(layout(graph(`A[${label}]`)).pos.get('A')!.w).toBe(w);
  });

  // Downwards, the row is 64 + 10 + 64 = 138 wide, which centres A at 69. Sideways, the layer gap
  // is 10 + 24 = 34, so B's centre is at 64 + 34 + 32 = 130.
  it('takes other gaps when asked', () => {
    const lay = layout(graph('A-->B; A-->C'), { gapX: 10, gapY: 20 });
    expect([...lay.pos].map(([id, b]) => `${id} ${b.x},${b.y}`)).toEqual(['A 69,19', 'B 32,77', 'C 106,77']);
    const side = layout(graph('graph LR; A-->B; A-->C'), { gapX: 10, gapY: 20 });
    expect([...side.pos].map(([id, b]) => `${id} ${b.x},${b.y}`)).toEqual(['A 32,43', 'B 130,19', 'C 130,67']);
  });
});

describe('drawing', () => {
  // For a self-loop the distance is 0, and capping the border distance with it keeps Infinity
  // times 0 from writing NaN. Text is measured before escaping: ten characters give a width of 103
  // and a centre of 51.5.
  it.each([
    ['A --> A', '<line class="de" x1="32" y1="19" x2="32" y2="19" marker-end="url(#darr)"/>'],
    ['A --- B', '<line class="de" x1="32" y1="38" x2="32" y2="94"/>'],
    ['A -.-> B', '<line class="de dashed" x1="32" y1="38" x2="32" y2="91" marker-end="url(#darr)"/>'],
    ['A ==> B', '<line class="de thick" '],
    // Sideways, the line leaves and enters through the left and right sides.
    ['graph LR; A --> B', '<line class="de" x1="64" y1="19" x2="125" y2="19" marker-end="url(#darr)"/>'],
    ['A(r)', '<rect x="0" y="0" width="64" height="38" rx="19"/>'],
    ['A["<b>&</b>"]', '<text x="51.5" y="23" text-anchor="middle">&quot;&lt;b&gt;&amp;&lt;/b&gt;&quot;</text>'],
    ['A -->|a<b| B', '<text class="el" x="32" y="60.5" text-anchor="middle">a&lt;b</text>'],
  ])('%j draws %s', (src, part) => {
    expect(toSvg(src).svg).toContain(part);
  });

  it('draws a diagonal edge to the box sides it crosses', () => {
    // A over B and C: the edge A to C leaves through A's bottom and enters C through its top.
    const svg = toSvg('A-->B; A-->C').svg;
    const line = /<line class="de" x1="([\d.]+)" y1="([\d.]+)" x2="([\d.]+)" y2="([\d.]+)"[^>]*\/>/g;
    // Lines are written in edge order, so the second match is A to C.
    const [, second] = [...svg.matchAll(line)].map((m) => m.slice(1).map(Number));
    expect(second[1]).toBeCloseTo(38);
    // Entering C's top edge (y 94), then 3 units back along the line.
    const [x1, y1, x2, y2] = second;
    const back = Math.hypot(x2 - x1, y2 - y1);
    const full = Math.hypot(136 - 84, 113 - 19);
    // Each box hides 19 of the 94 vertical units, the same share of the slanted line; what remains
    // beyond the drawn length is the arrowhead's 3.
    expect(full - back - (19 / 94) * full - (19 / 94) * full).toBeCloseTo(3);
  });
});
