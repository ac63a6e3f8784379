// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clusterColour, dotLabel, fitView, forceLayout, ringsLayout, zoomView } from './graph-screen';

describe('the graph screen rules', () => {
  // The last row uses a letter that takes two code units, so its 24 characters have a length of 48
  // and would be cut if length were measured.
  it.each([
    ['a title of 24 characters is whole', 'a'.repeat(24), 'a'.repeat(24)],
    ['one of 25 is cut to 23 and an ellipsis', 'b'.repeat(25), `${'b'.repeat(23)}…`],
    ['characters, not code units', '𝐀'.repeat(24), '𝐀'.repeat(24)],
  ])('%s', (_label, title, want) => {
    expect(dotLabel(title)).toBe(want);
  });

  // A step multiplies the width by 0.85 or 1.18, so 700 becomes 595 or 826. From 130 the result
  // would be 110.5 and from 2900 it would be 3422, and the limits catch both.
  it.each([
    ['zooms in on a negative movement', -1, 700, 595],
    ['zooms out on a positive one', 1, 700, 826],
    ['a wheel without vertical movement zooms out', 0, 700, 826],
    ['stops at 120 units', -1, 130, 120],
    ['stops at 3000 units', 1, 2900, 3000],
  ])('%s', (_label, deltaY, width, want) => {
    // The pointer sits a quarter across and halfway down, off centre, so a zoom around the middle
    // would fail the check on the fixed point.
    const v = zoomView({ x: 0, y: 0, w: width, h: width * 0.7 }, deltaY, 0.25, 0.5);
    expect([Math.round(v.w * 100) / 100, Math.round(v.h * 100) / 100]).toEqual([want, Math.round(want * 70) / 100]);
    // The point under the pointer stays under it.
    expect([v.x + 0.25 * v.w, v.y + 0.5 * v.h].map((n) => Math.round(n * 1000) / 1000)).toEqual([0.25 * width, 0.5 * width * 0.7].map((n) => Math.round(n * 1000) / 1000));
  });

  it('fits every point with a margin, never narrower than the style allows', () => {
    // With no points there is nothing to fit, and the whole drawing area is shown.
    expect(fitView([], 'obsidian')).toEqual({ x: 0, y: 0, w: 1000, h: 700 });
    const round = (v: Record<string, number>) => Object.fromEntries(Object.entries(v).map(([k, n]) => [k, Math.round(n * 1000) / 1000]));
    // One point with margins spans only 140 by 120, so the least width decides: 320 gives a height
    // of 224 and a left edge of 500 - 160 = 340.
    expect(round({ ...fitView([{ x: 500, y: 350 }], 'classic') })).toEqual({ x: 340, y: 238, w: 320, h: 224 });
    expect(round({ ...fitView([{ x: 500, y: 350 }], 'rings') })).toEqual({ x: 150, y: 105, w: 700, h: 490 });
    // A tall cloud is fitted by its height.
    const tall = fitView([{ x: 0, y: 0 }, { x: 10, y: 1000 }], 'obsidian');
    // The height with margins is 1120, and at ten to seven that asks for a width of 1600.
    expect([tall.w, tall.h]).toEqual([(1120 * 1000) / 700, 1120]);
  });

  it('puts clusters on rings, largest first, and the loose notes in a spiral in the middle', () => {
    // Cluster 1 is listed first but has two notes against three, so it takes the second place,
    // opposite cluster 0 on the oval.
    const pos = ringsLayout([
      { id: 'a', cluster: 1 }, { id: 'b', cluster: 0 }, { id: 'c', cluster: 0 }, { id: 'd', cluster: 0 }, { id: 'e', cluster: 1 }, { id: 'x', cluster: -1 },
    ]);
    const r3 = 10 + 9 * Math.sqrt(3);
    // Cluster 0 (three notes) sits at angle 0 of the oval, its first member at angle 0 of its circle.
    expect(pos.get('b')!.x).toBeCloseTo(500 + 238 * 1.25 + r3);
    expect(pos.get('b')!.y).toBeCloseTo(350);
    expect(pos.get('a')!.x).toBeCloseTo(500 - 238 * 1.25 + 10 + 9 * Math.sqrt(2));
    expect(pos.get('x')!.x).toBeCloseTo(508);
    expect(pos.get('x')!.y).toBeCloseTo(350);
  });

  // The layout uses no random numbers, so equal input has to give equal positions. The linked pair
  // settles near the spring's rest length of 38, not exactly on it, because repulsion and the pull
  // to the centre also act.
  it('lays the dark styles out the same on every run, a link pulling its ends closer than no edge', () => {
    const nodes = [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }];
    const linked = forceLayout(nodes, [{ a: 'a', b: 'd', kind: 'link' }], 120);
    expect(forceLayout(nodes, [{ a: 'a', b: 'd', kind: 'link' }], 120)).toEqual(linked);
    const loose = forceLayout(nodes, [], 120);
    const gap = (m: Map<string, { x: number; y: number }>) => Math.hypot(m.get('a')!.x - m.get('d')!.x, m.get('a')!.y - m.get('d')!.y);
    expect(gap(linked)).toBeLessThan(gap(loose));
    expect(Math.abs(gap(linked) - 38)).toBeLessThan(15);
  });

  it('colours clusters by their number and the rest faintly', () => {
    // Cluster 3 gives 3 * 67 + 200 = 401, which wraps round to a hue of 41.
    expect([clusterColour(0), clusterColour(3), clusterColour(-1)]).toEqual(['hsl(200, 70%, 58%)', 'hsl(41, 70%, 58%)', 'var(--faint, #9aa1ad)']);
  });
});
