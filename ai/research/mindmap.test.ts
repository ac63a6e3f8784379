// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BRANCH_COLOURS, layout, mapSvg, outlineHtml, shownLabel } from './mindmap';
import type { OutlineNode } from './parsers';

/**
 * Builds small outlines by nesting calls, so the tests can compare exact coordinates, colours and
 * markup. The placement worked out by layout is checked directly and again through the SVG that
 * mapSvg draws from it, while outlineHtml is checked on the same kind of tree.
 */
const node = (text: string, ...children: OutlineNode[]): OutlineNode => ({ text, children });

describe('the mind map', () => {
  it('puts leaves on rows and parents between their first and last child, columns by depth', () => {
    const { root, leaves, depth } = layout(node('Root', node('A', node('a1'), node('a2'), node('a3')), node('B')));
    expect([leaves, depth]).toEqual([4, 2]);
    // Column 2 starts at 16 + 2 × 236 = 488, and leaves take rows 34 apart in reading order.
    expect(root.children[0].children.map((c) => [c.x, c.y])).toEqual([[488, 34], [488, 68], [488, 102]]);
    // A sits at (34 + 102) / 2 = 68, B is the fourth leaf at 136, and the root at (68 + 136) / 2 =
    // 102.
    expect([root.children[0].y, root.children[1].y, root.y, root.x]).toEqual([68, 136, 102, 16]);
    const svg = mapSvg(node('Root', node('A', node('a1'), node('a2'), node('a3')), node('B')));
    expect(svg).toMatch(/role="img" aria-label="Mind map" viewBox="0 0 694 170" width="694" height="170"/);
    // The line runs from the root's right edge, 16 + 190 = 206, to A's left edge at 252, with
    // control points 28 inside each end.
    expect(svg).toContain('<path d="M206 102 C234 102 224 68 252 68" stroke="#0e8f7e" stroke-width="2" stroke-opacity="0.7" fill="none"/>');
  });

  it('colours branches by position, the eighth like the first, and deeper nodes like their branch', () => {
    const { root } = layout(node('Root', ...Array.from({ length: 9 }, (_, k) => node(`b${k}`, node(`leaf${k}`)))));
    // There are seven colours, so the branches at index 7 and 8 wrap round to colours 0 and 1.
    expect(root.children.map((c) => c.colour)).toEqual([...BRANCH_COLOURS, BRANCH_COLOURS[0], BRANCH_COLOURS[1]]);
    expect(root.children[7].colour).toBe(root.children[0].colour);
    expect(root.children[2].children[0].colour).toBe(BRANCH_COLOURS[2]);
  });

  it('shows 30 characters whole, cuts 31, and escapes labels and tooltips', () => {
    expect(shownLabel('x'.repeat(30))).toBe('x'.repeat(30));
    expect(shownLabel('x'.repeat(31))).toBe(`${'x'.repeat(29)}…`);
    // Both texts are under 30 characters, so nothing is cut and the escaping shows in full. With a
    // single line in the map, comparing the last path with the first label is enough to prove the
    // order.
    const svg = mapSvg(node('<script>alert(1)</script>', node('<img src=x onerror=alert(1)>')));
    expect(svg).not.toMatch(/<script|<img/);
    expect(svg).toContain('<title>&lt;img src=x onerror=alert(1)&gt;</title>');
    expect(svg).toContain('&lt;script&gt;alert(1)&lt;/script&gt;</title>');
    // Labels come after the lines, so they lie over them.
    expect(svg.lastIndexOf('<path')).toBeLessThan(svg.indexOf('<g class="rs-map-node">'));
  });

  it('saves as nested lists of escaped text', () => {
    expect(outlineHtml(node('Root', node('A & <b>', node('a1')), node('B')))).toBe('<li><p>Root</p><ul><li><p>A &amp; &lt;b&gt;</p><ul><li><p>a1</p></li></ul></li><li><p>B</p></li></ul></li>');
  });
});
