/*
 * Runs formula source through texToHtml and checks the HTML together with the ok flag. One table
 * holds source that leaves ok true, a second holds commands that clear it, and the remaining tests
 * cover a missing source and very deep nesting. The tables list only what stands inside the outer
 * span, which the tex helper adds, while lim builds the markup of an operator with limits.
 */
import { describe, expect, it } from 'vitest';
import { texToHtml } from './formula';

const tex = (inner: string) => `<span class="tex">${inner}</span>`;
/**
 * The upper limit comes first whatever the source order: \int_0^1 reads 0 before 1, yet gives 1,
 * ∫, 0. A missing limit keeps its empty span.
 */
const lim = (above: string, op: string, below: string) => `<span class="tx-lim"><span>${above}</span><span class="tx-big">${op}</span><span>${below}</span></span>`;

describe('formula source to HTML', () => {
  // Incomplete or odd source is pinned here too. A repeated script replaces the earlier one, so
  // x^a^b keeps only b. A group ends at the first closing brace, so \frac{{a}}{b} takes "{a" as
  // numerator and the next "}" as denominator, leaving {b} as ordinary characters.
  it.each([
    ['', ''],
    ['x^2_1', '<i>x</i><sub>1</sub><sup>2</sup>'],
    ['x^a^b', '<i>x</i><sup><i>b</i></sup>'],
    ['x^', '<i>x</i>'],
    ['^2', '^2'],
    ['_x', '_<i>x</i>'],
    ['x ^ {2}', '<i>x</i><sup>2</sup>'],
    ['\\frac{a}{b} + x^2', '<span class="tx-frac"><span><i>a</i></span><span><i>b</i></span></span>+<i>x</i><sup>2</sup>'],
    ['\\frac12', '<span class="tx-frac"><span>1</span><span>2</span></span>'],
    ['\\frac{a}', '<span class="tx-frac"><span><i>a</i></span><span></span></span>'],
    ['\\frac{{a}}{b}', '<span class="tx-frac"><span>{<i>a</i></span><span>}</span></span>{<i>b</i>}'],
    ['{a+b}^2', '{<i>a</i>+<i>b</i>}<sup>2</sup>'],
    ['x^{a', '<i>x</i><sup><i>a</i></sup>'],
    ['\\sum_{i=1}^n i', `${lim('<i>n</i>', '∑', '<i>i</i>=1')}<i>i</i>`],
    ['\\int_0^1', lim('1', '∫', '0')],
    ['\\lim_{x\\to0}', lim('', 'lim', '<i>x</i>→0')],
    ['\\prod^k', lim('<i>k</i>', '∏', '')],
    ['\\oint', '<span class="tx-big">∮</span>'],
    ['\\max_x', '<span class="tx-rm">max</span><sub><i>x</i></sub>'],
    ['\\sqrt[3]{x}', '<span class="tx-sqrt"><sup>3</sup>√<span class="tx-rad"><i>x</i></span></span>'],
    ['\\sqrt{x}', '<span class="tx-sqrt">√<span class="tx-rad"><i>x</i></span></span>'],
    ['\\sqrt[]{x}', '<span class="tx-sqrt">√<span class="tx-rad"><i>x</i></span></span>'],
    ['\\mathbb{R}', '<span class="tx-rm">ℝ</span>'],
    ['\\mathbb{N}\\mathbb{Z}\\mathbb{Q}\\mathbb{C}', '<span class="tx-rm">ℕ</span><span class="tx-rm">ℤ</span><span class="tx-rm">ℚ</span><span class="tx-rm">ℂ</span>'],
    ['\\mathbb{RR}', '<span class="tx-rm">RR</span>'],
    ['\\text{speed of light}', '<span class="tx-rm">speed of light</span>'],
    ['\\text{  a \n\t b  }', '<span class="tx-rm">a b</span>'],
    ['\\text{if }', '<span class="tx-rm">if</span>'],
    ['\\text{50\\%}', '<span class="tx-rm">50\\%</span>'],
    ['\\text{a\\ b}', '<span class="tx-rm">a b</span>'],
    ['\\text x', '<span class="tx-rm"></span><i>x</i>'],
    ['\\mathrm{d}x', '<span class="tx-rm">d</span><i>x</i>'],
    ['\\mathbf{v<w}', '<span class="tx-bf">v&lt;w</span>'],
    ['a-b', '<i>a</i>−<i>b</i>'],
    ['a<b & c', '<i>a</i>&lt;<i>b</i>&amp;<i>c</i>'],
    ['"é"', '&quot;é&quot;'],
    ['\\left( x \\right)', '(<i>x</i>)'],
    ['\\left\\{ x \\right\\}', '<i>x</i>'],
    ['\\left. x \\right|', '<i>x</i>|'],
    ['\\{\\}\\%\\&\\$\\#\\_', '{}%&amp;$#_'],
    ['a\\,b\\!c\\quad d', '<i>a</i><span class="tx-sp thin"></span><i>b</i><span class="tx-sp "></span><i>c</i><span class="tx-sp quad"></span><i>d</i>'],
    ['a\\;b\\ c\\qquad d', '<i>a</i><span class="tx-sp med"></span><i>b</i><span class="tx-sp med"></span><i>c</i><span class="tx-sp quad2"></span><i>d</i>'],
    ['\\alpha\\varepsilon\\Omega\\times\\leq\\ne\\infty\\notin\\Rightarrow\\cdots\\prime', 'αεΩ×≤≠∞∉⇒⋯′'],
    ['\\sin x', '<span class="tx-rm">sin</span><i>x</i>'],
  ])('%j', (src, inner) => {
    expect(texToHtml(src)).toEqual({ html: tex(inner), ok: true });
  });

  // A command takes the whole run of letters, so \alphax is one unknown name and not α with x.
  // Without letters it takes one character, so \<b> marks only \< and reading goes on with b.
  it.each([
    ['\\foo', '<span class="tx-bad">\\foo</span>'],
    ['\\alphax', '<span class="tx-bad">\\alphax</span>'],
    ['\\omicron', '<span class="tx-bad">\\omicron</span>'],
    ['x\\', '<i>x</i><span class="tx-bad">\\</span>'],
    ['a\\\\b', '<i>a</i><span class="tx-bad">\\\\</span><i>b</i>'],
    ['a\\:b', '<i>a</i><span class="tx-bad">\\:</span><i>b</i>'],
    ['\\<b>', '<span class="tx-bad">\\&lt;</span><i>b</i>&gt;'],
    // Names every object carries are no symbols.
    ['\\constructor\\toString', '<span class="tx-bad">\\constructor</span><span class="tx-bad">\\toString</span>'],
  ])('%j shows the unknown command as typed', (src, inner) => {
    expect(texToHtml(src)).toEqual({ html: tex(inner), ok: false });
  });

  it('gives an empty formula for a missing source', () => {
    expect(texToHtml(undefined)).toEqual({ html: tex(''), ok: true });
    expect(texToHtml(null)).toEqual({ html: tex(''), ok: true });
  });

  it('shows whatever nests too deep as typed instead of running out of call depth', () => {
    const deep = '\\sqrt'.repeat(50_000) + 'x';
    const { html, ok } = texToHtml(deep);
    expect(ok).toBe(false);
    const sqrts = html.split('class="tx-sqrt"').length - 1;
    // The first \sqrt is read at depth 0 and each of the 200 allowed argument levels reads one
    // more, which makes 201. The next argument finds the depth used up and puts everything left
    // into one error span.
    expect(sqrts).toBe(201);
    expect(html).toContain(`<span class="tx-bad">${'\\sqrt'.repeat(50_000 - sqrts)}x</span>`);
    // Brace groups count against the same limit of 200: 300 levels exceed it, 150 do not. Groups
    // still open at the end of the source leave ok alone.
    expect(texToHtml('x^{'.repeat(300) + 'y').ok).toBe(false);
    expect(texToHtml('x^{'.repeat(150) + 'y')).toMatchObject({ ok: true });
  });
});
