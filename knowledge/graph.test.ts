// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildGraph, clusterLabel, layout, type GraphRecord } from './graph';
import { relatedIndex } from './related';

// Ids are hex, as note links carry them.
const n = (id: string, title: string, text = '', extra: Partial<GraphRecord> & Record<string, unknown> = {}): GraphRecord => ({
  id, kind: 'note', title, html: text ? `<p>${text}</p>` : '', tags: [], notebookId: 'nb', updatedAt: 1, ...extra,
});
const link = (id: string) => `<a href="note://${id}">see</a>`;
const edges = (records: GraphRecord[], opts?: { similar?: number; minScore?: number }) =>
  buildGraph(records, opts).edges.map((e) => `${e.a}-${e.b}:${e.kind}`);

describe('buildGraph', () => {
  it.each([
    ['no records', []],
    ['nothing that is taken', [
      n('a1', 'Binned', '', { trashed: 0 }), n('a2', 'Gone', '', { deleted: true }), n('a3', 'Pad', '', { scratch: true }),
      n('a4', 'Form', '', { kind: 'template' }), { id: 'a5', kind: 'event', title: 'Meeting' },
    ]],
  ])('%s gives an empty graph', (_label, records) => {
    // Records are filtered before their HTML or tags are read, so the event may lack both. A
    // `trashed` of 0 still counts as set, which keeps the first note out.
    expect(buildGraph(records as GraphRecord[])).toEqual({ nodes: [], edges: [], clusters: [], isolated: [] });
  });

  it('a single note is isolated and lies in no cluster', () => {
    const g = buildGraph([n('a1', 'Alone', 'words of its own', { tags: ['x'], updatedAt: 9, notebookId: null })]);
    // A null notebook comes out as an empty string. With one note the word comparison is skipped,
    // so `degree` stays 0 and `cluster` keeps its starting -1.
    expect(g.nodes).toEqual([{ id: 'a1', title: 'Alone', notebookId: '', tags: ['x'], degree: 0, cluster: -1, updatedAt: 9 }]);
    expect(g.isolated).toEqual(g.nodes);
    expect(g.clusters).toEqual([]);
  });

  it.each([
    ['links both ways make one edge', [n('bb', 'Quarterly plan', link('aa')), n('aa', 'Holiday packing', link('bb'))], ['aa-bb:link']],
    ['a pair linked and alike is one link edge', [
      n('a1', 'Garden roses', `roses pruning compost ${link('b1')}`), n('b1', 'Rose pruning', 'pruning roses compost spring'),
    ], ['a1-b1:link']],
    ['links to the note itself, a trashed, a deleted or an absent note make no edge', [
      n('a1', 'Quarterly plan', link('a1') + link('b1') + link('c1') + link('d1')),
      n('b1', 'Holiday packing', '', { trashed: 5 }), n('c1', 'Tax return', '', { deleted: true }),
    ], []],
  ])('%s', (_label, records, want) => {
    // A pair is sorted before it is looked up, so both directions share one key. In the second
    // case the link is joined first, and the later overlap finds the pair taken and leaves its
    // kind alone. In the third, the join refuses a1's own id, and the other three ids are not
    // among the notes taken.
    expect(edges(records)).toEqual(want);
  });

  it('every link edge comes before every similar edge, and degrees count both kinds', () => {
    const g = buildGraph([
      n('a1', 'Garden roses', 'roses pruning compost'), n('b1', 'Rose pruning', 'pruning roses in spring'),
      n('c1', 'Tax return', link('d1')), n('d1', 'Holiday packing'),
    ]);
    // The garden notes come first in the records, yet their edge comes last, since the links of
    // all notes are joined before any overlap is scored.
    expect(g.edges.map((e) => `${e.a}-${e.b}:${e.kind}`)).toEqual(['c1-d1:link', 'a1-b1:similar']);
    expect(g.nodes.map((x) => x.degree)).toEqual([1, 1, 1, 1]);
  });

  it('a similar edge needs a score of at least the lowest score asked for', () => {
    const pair = [n('a1', 'Garden roses', 'roses pruning compost soil'), n('b1', 'Rose pruning', 'roses pruning spring tools')];
    // Taking the score from the index tests the limit at exactly its value: equal passes, a
    // billionth more fails. Either note may bring the edge, so the score seen from b1 must fail
    // there too.
    const score = relatedIndex(pair).like(pair[0], 1)[0].score;
    expect(score).toBeGreaterThan(0.12);
    expect(edges(pair, { minScore: score })).toEqual(['a1-b1:similar']);
    expect(edges(pair, { minScore: score + 1e-9 })).toEqual([]);
  });

  it('a note gives at most `similar` edges from its own matches but may receive more', () => {
    const hub = n('a0', 'apple banana cherry damson', 'apple banana cherry damson');
    // The numbered orchard words differ, so a leaf shares words with the hub alone. Each leaf's
    // one match is then the hub, which makes four edges, and the hub's own one match falls on a
    // pair already joined.
    const leaves = ['apple', 'banana', 'cherry', 'damson'].map((w, i) => n(`b${i}`, `${w} orchard${i}`, w));
    const g = buildGraph([hub, ...leaves], { similar: 1 });
    expect(g.nodes.map((x) => x.degree)).toEqual([4, 1, 1, 1, 1]);
    expect(buildGraph([hub, ...leaves], { similar: 0 }).edges).toEqual([]);
  });

  it('clusters run largest first, equal sizes in the order of their first note, and every joined note is in one', () => {
    const g = buildGraph([
      n('e1', 'Tax return', link('e2')), n('c1', 'Holiday packing', link('c2')), n('e2', 'Receipts'),
      n('a1', 'Loose one'), n('c2', 'Suitcase', link('c3')), n('c3', 'Passports'),
    ], { similar: 0 });
    // The e pair is met first but has two notes against three, so sorting by size gives the c
    // group id 0. c1 and c3 share no link and meet through c2.
    expect(g.clusters.map((c) => [c.id, c.ids, c.size])).toEqual([[0, ['c1', 'c2', 'c3'], 3], [1, ['e1', 'e2'], 2]]);
    expect(g.nodes.map((x) => [x.id, x.cluster])).toEqual([['e1', 1], ['c1', 0], ['e2', 1], ['a1', -1], ['c2', 0], ['c3', 0]]);
    expect(g.isolated.map((x) => x.id)).toEqual(['a1']);
    const equal = buildGraph([n('b1', 'One', link('b2')), n('a1', 'Two', link('a2')), n('a2', 'Three'), n('b2', 'Four')], { similar: 0 });
    // Both pairs have two notes and b1 is the earliest record, so its pair stays first although a1
    // is the lower id.
    expect(equal.clusters.map((c) => c.ids)).toEqual([['b1', 'b2'], ['a1', 'a2']]);
  });

  it('untitled locked notes take part by title and tags alone, and match one another', () => {
    const sealed = { iv: 'x', data: 'y' };
    const g = buildGraph([
      n('a1', '', '', { locked: sealed }), n('b1', '', '', { locked: sealed }),
      n('c1', 'Secret', `roses pruning ${link('a1')}`, { locked: sealed }),
    ]);
    expect(g.nodes.map((x) => x.title)).toEqual(['Locked note', 'Locked note', 'Secret']);
    // The locked note's links are not read.
    expect(g.edges.map((e) => `${e.a}-${e.b}:${e.kind}`)).toEqual(['a1-b1:similar']);
  });
});

describe('clusterLabel', () => {
  it.each([
    ['nothing usable is "Mixed topics"', [n('a1', 'On it', 'once'), n('a2', 'An it', 'words twice')], 'Mixed topics'],
    ['a tag on two notes (8) beats a word in a title and a body (4)', [
      n('a1', 'Budget', 'budget', { tags: ['Finance'] }), n('a2', 'Plans', '', { tags: ['finance'] }),
    ], 'finance · budget · plans'],
    ['equal weights in alphabetical order', [n('a1', 'zebra apple mango')], 'apple · mango · zebra'],
    ['stop words, short title words and body words met once are dropped', [n('a1', 'The notes about it', 'lonely words only here')], 'Mixed topics'],
    ['a body word met twice counts', [n('a1', 'Xy', 'river river bank')], 'river'],
    ['letters of any script', [n('a1', 'Überraschung 日本語', '')], 'überraschung · 日本語'],
  ])('%s', (_label, notes, want) => {
    // A tag adds 4, a title word 3 and a body word 1 each time it is met, and a word needs 2 in
    // total to be kept. So finance gets 4 + 4 = 8, budget 3 + 1 = 4 and plans 3, while river
    // passes with 2 and bank is dropped with 1.
    expect(clusterLabel(notes)).toBe(want);
  });

  it('reads only the first 200 body words, stop words included', () => {
    const filler = Array.from({ length: 199 }, () => 'that').join(' ');
    // The first river and 199 fillers use up the 200 words, so the second river goes unread and a
    // weight of 1 is dropped. Cutting five characters removes one filler and its space, which
    // makes the second river word 200 and its weight 2.
    expect(clusterLabel([n('a1', 'Xy', `river ${filler} river`)])).toBe('Mixed topics');
    expect(clusterLabel([n('a1', 'Xy', `river ${filler.slice(5)} river`)])).toBe('river');
  });

  it('gives as many words as asked', () => {
    expect(clusterLabel([n('a1', 'alpha beta gamma delta')], 2)).toBe('alpha · beta');
  });
});

describe('layout', () => {
  const round = (m: Map<string, { x: number; y: number }>) =>
    [...m].map(([id, p]): [string, number, number] => [id, Math.round(p.x * 1000) / 1000, Math.round(p.y * 1000) / 1000]);

  it('of no nodes is empty; a single node comes to the middle', () => {
    expect(layout([], []).size).toBe(0);
    // Gravity alone acts on a lone node: it starts about 150 units right of the middle and closes
    // 7 percent of the distance in each of 260 steps.
    const p = layout([{ id: 'a', degree: 0 }], [])!.get('a')!;
    expect([Math.abs(p.x - 500) < 0.5, Math.abs(p.y - 350) < 0.5]).toEqual([true, true]);
  });

  it('puts a small map on the same points every run, inside the area', () => {
    const g = buildGraph([
      n('a1', 'Garden roses', 'roses pruning compost'), n('b1', 'Rose pruning', 'pruning roses in spring'),
      n('c1', 'Tax return', link('d1')), n('d1', 'Holiday packing'), n('e1', 'Lonely'),
    ]);
    const first = round(layout(g.nodes, g.edges, { iterations: 60 }));
    expect(round(layout(g.nodes, g.edges, { iterations: 60 }))).toEqual(first);
    // GOLDEN is declared below this block, which works because test bodies run after the whole
    // module has been evaluated. Its values of 970, 670 and 30 are nodes held at the 30-unit
    // margin of the 1000 by 700 area.
    expect(first).toEqual(GOLDEN);
    for (const [, x, y] of first) expect([x >= 30 && x <= 970, y >= 30 && y <= 670]).toEqual([true, true]);
  });

  it('skips edges to unknown nodes, and holds unconnected nodes by their own degree', () => {
    const nodes = [{ id: 'a', degree: 1 }, { id: 'b', degree: 1 }, { id: 'c', degree: 0 }];
    const without = round(layout(nodes, [], { width: 400, height: 300, iterations: 30 }));
    // An edge with an unknown end makes no spring, and gravity reads the degree given with the
    // node, not the edges, so the points stay the same.
    expect(round(layout(nodes, [{ a: 'a', b: 'zz', kind: 'link' }], { width: 400, height: 300, iterations: 30 }))).toEqual(without);
    // Degree 0 pulls towards the middle with 0.07 instead of 0.02, so the same three nodes end
    // elsewhere.
    const asIfLoose = round(layout(nodes.map((x) => ({ ...x, degree: 0 })), [], { width: 400, height: 300, iterations: 30 }));
    expect(asIfLoose).not.toEqual(without);
    expect(round(layout(nodes, [{ a: 'a', b: 'b', kind: 'link' }], { width: 400, height: 300, iterations: 30 }))).not.toEqual(
      round(layout(nodes, [{ a: 'a', b: 'b', kind: 'similar' }], { width: 400, height: 300, iterations: 30 })),
    );
  });
});

// Worked out once from this layout; a change of any step of it moves these points.
const GOLDEN: [string, number, number][] = [['a1', 970, 482.656], ['b1', 970, 670], ['c1', 30, 433.842], ['d1', 30, 240.235], ['e1', 882.901, 30]];
