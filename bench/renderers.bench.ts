// The block renderers: a 2,000-stroke sketch drawn whole (the PNG preview at one pixel per unit and the editor's
// surface at its largest), a 200-node flowchart laid out and written as SVG, and 1,000 formulas typeset; the text
// renderers in Node and in Chromium, the drawing in Chromium.
import { launchBrowser, serveApp } from '../test/browser';
import { bundleModules, openBlank } from '../test/bundle';
import { seeded } from '../test/sync-fixtures';
import { layout, parse, toSvg, type Graph } from '../editor/flowchart';
import { texToHtml } from '../editor/formula';
import { readStrokes, writeStrokes, type Stroke } from '../editor/sketch';
import { goal, withChromium } from './report';

/**
 * sketch and flowchart draw from this one generator, so the order of calls matters: STROKES is
 * built before CHART, and a change in how many numbers a stroke takes also moves the chart's
 * branches.
 */
const rand = seeded(2026);

// Handwriting-like strokes across a 1200 by 800 page: short wavy pen lines with changing pressure, some highlighter.
function sketch(count: number): Stroke[] {
  return Array.from({ length: count }, (_, i) => {
    const x0 = rand() * 1100;
    // Heights step by 13 and wrap at 760: stroke 58 starts at 20 + 754 = 774, stroke 59 at 20 + 7
    // = 27. With the wave of 6 either way, each stroke stays within the page's height of 800.
    const y0 = 20 + ((i * 13) % 760);
    const points = 10 + Math.floor(rand() * 40);
    const p: number[] = [];
    // Each point is three numbers in a row: x, y and a pressure from 0.3 to 0.9. The point count
    // and the slice for the newest piece rely on that.
    for (let k = 0; k < points; k++) p.push(+(x0 + k * 2.2).toFixed(1), +(y0 + Math.sin(k / 3) * 6).toFixed(1), +(0.3 + rand() * 0.6).toFixed(2));
    // Multiples of ten are even, so highlighters only get width 2 or 7, while pens get all four.
    return { t: i % 10 === 0 ? 'hl' : 'pen', c: i % 10 === 0 ? '#ffc53d' : '#1f2328', w: [2, 4, 7, 12][i % 4], p };
  });
}

// A process chart: a main line of steps, decisions that branch ahead, and loops back.
function flowchart(nodes: number): string {
  const lines = ['graph TD'];
  for (let i = 0; i < nodes - 1; i++) {
    // The decision test comes first: step 10 fits both rules and becomes a decision.
    const shape = i % 7 === 3 ? `{Check step ${i}?}` : i % 5 === 0 ? `(Step ${i})` : `[Do step ${i}]`;
    lines.push(`N${i}${shape} --> N${i + 1}`);
    // Jumps 2 to 9 steps ahead, held to the last node: in a chart of 200, step 192 with a draw of
    // 7 would reach 201 and is sent to 199.
    if (i % 7 === 3) lines.push(`N${i} -->|no| N${Math.min(nodes - 1, i + 2 + Math.floor(rand() * 8))}`);
    // First holds at step 22, which goes back to 12, so the target is never negative.
    if (i % 23 === 22) lines.push(`N${i} -.-> N${i - 10}`);
  }
  return lines.join('\n');
}

/**
 * Each shape writes i into its text, so no two of the 1,000 formulas are the same.
 */
const FORMULA_SHAPES = [
  (i: number) => `x^${i % 9} + y_{${i}}`,
  (i: number) => `\\frac{a_${i % 7}}{b^2 + ${i}} \\cdot \\sqrt[3]{x}`,
  (i: number) => `\\sum_{k=1}^{${i}} k^2 = \\frac{n(n+1)(2n+1)}{6}`,
  (i: number) => `\\int_0^\\infty e^{-x^2} \\, dx = \\frac{\\sqrt{\\pi}}{2} \\quad (${i})`,
  (i: number) => `\\lim_{x \\to 0} \\frac{\\sin x}{x} = 1, \\text{case ${i}}`,
  (i: number) => `\\mathbb{R}^{${i}} \\ni v, \\left( \\alpha + \\beta \\right) \\leq \\Omega_{${i}}`,
];
const FORMULAS = Array.from({ length: 1000 }, (_, i) => FORMULA_SHAPES[i % FORMULA_SHAPES.length](i));

/**
 * The first call is left out of the figure, which is the mean of the rounds after it. fn must be
 * synchronous: a promise it returned would not be waited for.
 */
function time(fn: () => void, rounds: number): number {
  fn();
  const t = performance.now();
  for (let r = 0; r < rounds; r++) fn();
  return (performance.now() - t) / rounds;
}
const ms = (x: number) => `${x.toFixed(2)} ms`;

const STROKES = sketch(2000);
const STORED = writeStrokes(STROKES);
const CHART = flowchart(200);
const graph = parse(CHART) as Graph;
const points = STROKES.reduce((n, s) => n + s.p.length / 3, 0);
console.log(`sketch: 2,000 strokes, ${points} points, ${(STORED.length / 1024).toFixed(0)} KB stored; flowchart: ${graph.nodes.length} nodes, ${graph.edges.length} edges; 1,000 formulas`);
console.log(`Node     read 2,000 strokes ${ms(time(() => readStrokes(STORED), 20))}`);
console.log(`Node     flowchart layout ${ms(time(() => layout(graph), 50))}, whole render (parse, layout, SVG) ${ms(time(() => toSvg(CHART), 50))}`);
console.log(`Node     1,000 formulas ${ms(time(() => FORMULAS.forEach((f) => texToHtml(f)), 20))}`);

if (withChromium('the sketch, flowchart and formulas drawn in Chromium')) {
  const [browser, server] = await Promise.all([launchBrowser(), serveApp()]);
  try {
    const bundle = await bundleModules({ sketch: 'editor/sketch.ts', flowchart: 'editor/flowchart.ts', formula: 'editor/formula.ts' });
    const { page } = await openBlank(browser, server.url, bundle);
    // The TypeScript loader names functions through a helper the page lacks.
    await page.evaluate('window.__name = (f) => f');
    // The callback runs inside the page and can't reach this module's names, so the data comes in
    // as an argument and time is defined again.
    const r = await page.evaluate(({ stored, chart, formulas }) => {
      const { sketch, flowchart, formula } = window.qm;
      const time = (fn: () => void, rounds: number) => {
        fn();
        const t = performance.now();
        for (let i = 0; i < rounds; i++) fn();
        return (performance.now() - t) / rounds;
      };
      const strokes = sketch.readStrokes(stored);
      // Reading one pixel back waits until the drawing is really done, not only queued.
      const draw = (w: number, h: number) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d')!;
        return () => {
          sketch.renderStrokes(g, strokes, { width: 1200, height: 800, paper: 'lined' });
          g.getImageData(0, 0, 1, 1);
        };
      };
      const g = document.createElement('canvas').getContext('2d')!;
      // Index 1 is a pen stroke, as only multiples of ten are highlighters. Strokes have at least
      // 10 points, so the last 12 numbers are four whole points.
      const last = strokes[1];
      const graph = flowchart.parse(chart);
      return {
        preview: time(draw(1200, 800), 5),
        surface: time(draw(3600, 2400), 3),
        piece: time(() => sketch.drawStroke(g, { ...last, p: last.p.slice(-12) }), 2000),
        layout: time(() => flowchart.layout(graph), 50),
        render: time(() => flowchart.toSvg(chart), 50),
        formulas: time(() => formulas.forEach((f: string) => formula.texToHtml(f)), 20),
      };
    }, { stored: STORED, chart: CHART, formulas: FORMULAS });
    console.log(`Chromium render 2,000 strokes: PNG preview 1200×800 ${ms(r.preview)}, editor surface 3600×2400 ${ms(r.surface)}; newest piece while drawing ${ms(r.piece)}`);
    console.log(`Chromium flowchart layout ${ms(r.layout)}, whole render ${ms(r.render)} ${goal('under 16 ms, a keystroke\'s budget')}`);
    // Milliseconds for 1,000 formulas equal microseconds for one: 12.3 ms in all prints as 12.3 µs
    // each.
    console.log(`Chromium 1,000 formulas ${ms(r.formulas)} (${((r.formulas / 1000) * 1000).toFixed(1)} µs each)`);
  } finally {
    await browser.close();
    await server.close();
  }
}
