// Whatever reaches the flowchart, formula and stroke readers through block attributes (the cleaner lets their values
// through untouched), they give a result without throwing and no markup of the input survives into their output.
import { describe, expect, it } from 'vitest';
import { HOSTILE } from '../test/hostile-html';
import { seeded } from '../test/sync-fixtures';
import { flowchartHtml, toSvg } from './flowchart';
import { texToHtml } from './formula';
import { nearStroke, readStrokes, renderStrokes, writeStrokes } from './sketch';

const RUNS = 3000;
/**
 * Whole fragments, so that random joining often forms real syntax of both languages with markup in
 * the middle of it. The list also holds a lone surrogate, a NUL, a Unicode line separator, and
 * names that plain objects inherit, which a command table looked up by name could mistake for
 * entries.
 */
const PIECES = [
  '<', '>', '&', '"', "'", '\\', '{', '}', '[', ']', '(', ')', '((', '))', '|', '^', '_', '-', '--', ' -- ', '-->', '---',
  '-.->', '==>', '<-->', ';', '\n', '\r\n', ' ', '\t', '%%', 'graph TD', 'flowchart LR', 'graph BT', 'A', 'B', 'b.1', 'x',
  '7', '\\frac', '\\sqrt', '\\sqrt[', '\\text{', '\\mathbb{', '\\left', '\\right', '\\sum', '\\lim', '\\alpha', '\\,', '\\ ',
  '\\{', '\\<', '\\constructor', '\\__proto__', '</span>', '</svg>', '<script>alert(1)</script>', '"><img src=x onerror=alert(1)>',
  '&lt;', '&#60;', '\u0000', '\ud83d\ude00', '\ud83d', 'é', '\u2028', 'sequenceDiagram', 'pie',
  ...Object.values(HOSTILE),
];

/**
 * Joins 0 to 39 pieces, so the empty string is among the inputs. The generator must stay below 1,
 * or the index would run past the list and add the word "undefined".
 */
function source(rand: () => number): string {
  let s = '';
  const n = Math.floor(rand() * 40);
  for (let i = 0; i < n; i++) s += PIECES[Math.floor(rand() * PIECES.length)];
  return s;
}

// Node and edge statements whose labels are random text without the characters that would end them.
function chart(rand: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Angle brackets, quotes and ampersands stay in, since their escaping is what is tested: the
  // piece '-->' shrinks to '>'.
  const label = () => source(rand).replace(/[\]){}|;\n\r=-]/g, '');
  const node = () => pick(['A', 'B', 'c.1', 'D-2']) + pick(['', `[${label()}]`, `(${label()})`, `{${label()}}`, `[[${label()}]]`]);
  const lines = [pick(['graph TD', 'graph LR', 'flowchart BT', 'graph RL', ''])];
  // Counts down through 0, so a chart has 1 to 6 statements after its header, which may itself be
  // empty.
  for (let i = Math.floor(rand() * 6); i >= 0; i--) {
    lines.push(rand() < 0.2 ? node() : `${node()} ${pick(['-->', '---', '-.->', '==>', '<-->'])}${rand() < 0.4 ? `|${label()}|` : ''} ${node()}`);
  }
  return lines.join('\n');
}

// Takes away the markup the renderer itself writes (its own elements, with only its own attributes and values);
// anything left that opens a tag came from the input.
function strip(html: string, tags: string, attrs: RegExp): string {
  // Matches a tag only when its attributes are double-quoted and each follows a single space; a
  // tag written any other way stays in the text.
  const tag = new RegExp(`</?(?:${tags})((?: [a-zA-Z][a-zA-Z0-9:-]*="[^"]*")*)\\s*/?>`, 'g');
  return html.replace(tag, (whole, list: string) => {
    for (const [, name, value] of list.matchAll(/ ([a-zA-Z][a-zA-Z0-9:-]*)="([^"]*)"/g)) {
      // One attribute outside the allowed list keeps the whole tag, and its angle brackets then
      // fail the caller's check. The patterns passed in have no g flag, so test() carries no
      // position from one attribute to the next.
      if (!attrs.test(`${name}=${value}`)) return whole;
    }
    return '';
  });
}

/**
 * Takes -12, 0.5 and 1e-7 but not NaN or Infinity, so a broken coordinate leaves its tag in place
 * and fails the check as well.
 */
const NUMBER = '-?\\d+(?:\\.\\d+)?(?:e-?\\d+)?';
/**
 * Tested against name=value as a whole, anchored at both ends. Fixed values such as the aria-label
 * are spelled out, so input text that reached one of them would be noticed.
 */
const SVG_ATTRS = new RegExp(
  `^(?:xmlns=http://www\\.w3\\.org/2000/svg|class=(?:diagram-svg|de(?: dashed)?(?: thick)?|el|dn)|role=img|aria-label=Flowchart|` +
  `id=darr|viewBox=0 0 10 10|viewBox=${NUMBER} ${NUMBER} ${NUMBER} ${NUMBER}|(?:x|y|x1|y1|x2|y2|width|height|rx|refX|refY|markerWidth|markerHeight)=${NUMBER}|` +
  `orient=auto-start-reverse|d=M0 0L10 5L0 10z|fill=currentColor|marker-end=url\\(#darr\\)|text-anchor=middle|` +
  `points=${NUMBER},${NUMBER} ${NUMBER},${NUMBER} ${NUMBER},${NUMBER} ${NUMBER},${NUMBER})$`,
);
const TEX_ATTRS = /^class=(?:tex|tx-(?:frac|sqrt|rad|rm|bf|lim|big|bad)|tx-sp (?:thin|med|quad|quad2)?)$/;

describe('hostile and random attribute values', () => {
  it('the formula renderer always answers and escapes every character it shows', () => {
    const rand = seeded(2106);
    for (let i = 0; i < RUNS; i++) {
      const src = source(rand);
      const out = texToHtml(src);
      expect(typeof out.ok).toBe('boolean');
      expect(out.html.startsWith('<span class="tex">') && out.html.endsWith('</span>'), src).toBe(true);
      expect(strip(out.html, 'span|i|sub|sup', TEX_ATTRS), src).not.toMatch(/[<>]/);
    }
  });

  it('the flowchart renderer always answers with a drawing or a sentence, and the drawing holds no markup of the input', () => {
    const rand = seeded(2108);
    let drawn = 0;
    for (let i = 0; i < RUNS; i++) {
      // Half the runs are well-formed statements with hostile labels, so they get as far as a drawing.
      const src = rand() < 0.5 ? chart(rand) : source(rand);
      const { svg, error } = toSvg(src);
      // Exactly one of the two is filled. The drawing is still stripped below after an error, so
      // it must then be an empty string, not undefined.
      expect(Boolean(svg) !== Boolean(error), src).toBe(true);
      if (svg) drawn++;
      expect(strip(svg, 'svg|defs|marker|path|line|text|g|rect|polygon', SVG_ATTRS), src).not.toMatch(/[<>]/);
      // The SVG pattern keeps its alternatives inside one anchored group, so another can be joined
      // on with a bar without loosening it.
      expect(strip(flowchartHtml(src), 'svg|defs|marker|path|line|text|g|rect|polygon|div', new RegExp(`${SVG_ATTRS.source}|^class=diagram-error$`)), src).not.toMatch(/[<>]/);
    }
    // Keeps the markup check from passing on empty drawings alone: more than 1000 of the 3000 runs
    // must really draw.
    expect(drawn).toBeGreaterThan(RUNS / 3);
  });

  it('the stroke reader always gives well-formed strokes that draw and write back without markup', () => {
    const rand = seeded(2107);
    // Below depth 2 only plain values come out, which ends the nesting. 1e308 is finite, but sums
    // and products of it overflow to Infinity. The computed __proto__ key makes an own property
    // instead of setting the prototype, so it is written into the JSON text.
    const value = (depth: number): unknown => {
      const r = rand();
      if (depth > 2 || r < 0.3) return [0, -1e308, 1e308, 0.5, 3.25, 1, ''][Math.floor(rand() * 7)];
      if (r < 0.5) return source(rand);
      if (r < 0.75) return Array.from({ length: Math.floor(rand() * 8) }, () => value(depth + 1));
      return { t: value(depth + 1), c: value(depth + 1), w: value(depth + 1), p: value(depth + 1), ['__proto__']: value(depth + 1) };
    };
    // A context that accepts every call, so drawing is proven not to throw whatever the numbers.
    const noop: any = new Proxy(() => noop, { get: (_t, key) => (key === 'canvas' ? { width: 300, height: 200 } : noop), set: () => true });
    for (let i = 0; i < RUNS; i++) {
      // The last entry has a usable kind, colour and width but four numbers, one more than a whole
      // x, y, pressure group; the length check below must hold whatever the reader makes of it.
      const text = rand() < 0.3 ? source(rand) : JSON.stringify([value(0), value(0), { t: 'hl', c: '#fff', w: 2, p: [1, 2, 0.5, 3] }]);
      const strokes = readStrokes(text);
      for (const s of strokes) {
        expect(['pen', 'hl']).toContain(s.t);
        expect(s.c).toMatch(/^#[0-9a-f]{3,6}$/i);
        expect(Number.isFinite(s.w) && s.w > 0).toBe(true);
        expect(s.p.length > 0 && s.p.length % 3 === 0 && s.p.every(Number.isFinite)).toBe(true);
        expect(typeof nearStroke(s, 1, 1, 8)).toBe('boolean');
      }
      renderStrokes(noop, strokes, { paper: source(rand) });
      // Double quotes are left out of this check because the JSON text itself needs them.
      expect(writeStrokes(strokes)).not.toMatch(/[<>&]/);
    }
  });
});
