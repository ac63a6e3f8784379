/*
 * Checks how strokes, paper and whole sketches are drawn, which strokes the eraser reaches, and
 * how stored text is read and written. Drawing is mostly tested against a recording context that
 * logs each call with the settings in force, so widths, curves and transforms can be compared as
 * numbers. Where the blending of colours matters, a real canvas is painted and its pixels are read
 * back. The last two groups need no context: they compare plain results.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { drawStroke, nearStroke, paper, readStrokes, renderStrokes, writeStrokes, type Stroke } from './sketch';

// A drawing context that writes down what is drawn, with the settings in force at each paint.
function recorder(width = 1200, height = 800) {
  const SETTINGS = ['lineWidth', 'globalAlpha', 'globalCompositeOperation', 'strokeStyle', 'fillStyle', 'lineCap', 'lineJoin'] as const;
  type State = Record<(typeof SETTINGS)[number], unknown> & { transform: number[] };
  let state: State = { lineWidth: 1, globalAlpha: 1, globalCompositeOperation: 'source-over', strokeStyle: '#000', fillStyle: '#000', lineCap: 'butt', lineJoin: 'miter', transform: [1, 0, 0, 1, 0, 0] };
  const stack: State[] = [];
  const log: { op: string; args: number[]; state: State }[] = [];
  const ctx: Record<string, unknown> = {
    canvas: { width, height },
    // Save and restore work on copies of the settings, as a real context does, so a setting
    // changed between them is gone afterwards.
    save: () => stack.push({ ...state }),
    restore: () => {
      state = stack.pop() ?? state;
    },
    setTransform: (...t: number[]) => {
      // The array is replaced, never altered, so log entries that share the earlier one keep the
      // transform they were made with.
      state.transform = t;
    },
  };
  for (const op of ['beginPath', 'moveTo', 'lineTo', 'quadraticCurveTo', 'arc', 'rect', 'fill', 'stroke', 'fillRect']) {
    // Copies the state at the moment of the call; a shared object would show the last settings in
    // every entry.
    ctx[op] = (...args: number[]) => log.push({ op, args, state: { ...state } });
  }
  // Accessors send an assignment such as lineWidth to whichever state object is current, also
  // after restore has put another in its place.
  for (const key of SETTINGS) {
    Object.defineProperty(ctx, key, { get: () => state[key], set: (v) => (state[key] = v) });
  }
  return { g: ctx as unknown as CanvasRenderingContext2D, log, state: () => state, depth: () => stack.length };
}

/**
 * Both helpers take points as one flat list of x, y and pressure, three numbers to a point.
 */
const pen = (p: number[], w = 4, c = '#1f2328'): Stroke => ({ t: 'pen', c, w, p });
const hl = (p: number[], w = 4, c = '#ffc53d'): Stroke => ({ t: 'hl', c, w, p });

describe('one stroke', () => {
  // The radii fit half the width times the pressure, with 0.6 as the least: 4 / 2 * 1 is 2 and 12
  // / 2 * 0.5 is 3, while 4 / 2 * 0.1 is 0.2 and becomes 0.6.
  it.each([
    ['a pen dot at light pressure', pen([10, 20, 0.1]), 0.6],
    ['a pen dot at full pressure', pen([10, 20, 1]), 2],
    ['a pen dot at no pressure', pen([10, 20, 0]), 0.6],
    ['a highlighter dot', hl([10, 20, 0.5], 12), 3],
  ])('%s is a disc of radius %d', (_what, stroke, radius) => {
    const { g, log } = recorder();
    drawStroke(g, stroke);
    const arc = log.find((e) => e.op === 'arc')!;
    expect(arc.args.slice(0, 3)).toEqual([10, 20, expect.closeTo(radius, 9)]);
    expect(log.map((e) => e.op)).toEqual(['beginPath', 'arc', 'fill']);
  });

  // The points differ in pressure, yet one width of 3 * 12 = 36 holds throughout. A single stroke
  // call matters for see-through ink: separate segments would darken where they overlap.
  it('draws the highlighter as one line three times as wide, see-through and multiplied', () => {
    const { g, log } = recorder();
    drawStroke(g, hl([0, 0, 0.1, 10, 0, 1, 20, 5, 0.3], 12));
    expect(log.map((e) => e.op)).toEqual(['beginPath', 'moveTo', 'lineTo', 'lineTo', 'stroke']);
    expect(log.at(-1)!.state).toMatchObject({ lineWidth: 36, globalAlpha: 0.35, globalCompositeOperation: 'multiply', strokeStyle: '#ffc53d', lineCap: 'round', lineJoin: 'round' });
  });

  it('draws the pen as one curve per point, each as wide as its ends press', () => {
    const { g, log } = recorder();
    drawStroke(g, pen([0, 0, 0.5, 10, 0, 1, 20, 10, 0, 30, 10, 0.5], 4));
    const curves = log.filter((e) => e.op === 'moveTo' || e.op === 'quadraticCurveTo').map((e) => `${e.op} ${e.args.join(',')}`);
    // Curves join at the midpoints between neighbouring points and bend around the points
    // themselves: (5,0) lies between (0,0) and (10,0), and (15,5) between (10,0) and (20,10). The
    // first starts at the first point and the last runs on to the last one, so four points give
    // three curves.
    expect(curves).toEqual([
      'moveTo 0,0', 'quadraticCurveTo 0,0,5,0',
      'moveTo 5,0', 'quadraticCurveTo 10,0,15,5',
      'moveTo 15,5', 'quadraticCurveTo 20,10,30,10',
    ]);
    const widths = log.filter((e) => e.op === 'stroke').map((e) => e.state.lineWidth as number);
    // Each width uses the mean pressure of its two ends: 0.5 and 1 give 0.75, 1 and 0 give 0.5, 0
    // and 0.5 give 0.25. Both sides are rounded to keep floating-point noise out of the
    // comparison.
    expect(widths.map((w) => +w.toFixed(6))).toEqual([4 * (0.35 + 0.9 * 0.75), 4 * (0.35 + 0.9 * 0.5), 4 * (0.35 + 0.9 * 0.25)].map((w) => +w.toFixed(6)));
    expect(log.filter((e) => e.op === 'stroke').every((e) => e.state.globalAlpha === 1 && e.state.globalCompositeOperation === 'source-over')).toBe(true);
  });

  // The factor is 0.35 + 0.9 * pressure, so a line at pressure 0 still shows and half pressure
  // gives 0.8.
  it.each([
    [0.5, 0.8],
    [1, 1.25],
    [0, 0.35],
  ])('a pen line at pressure %d is %d times its width', (pressure, factor) => {
    const { g, log } = recorder();
    drawStroke(g, pen([0, 0, pressure, 10, 0, pressure], 10));
    expect(log.find((e) => e.op === 'stroke')!.state.lineWidth).toBeCloseTo(10 * factor, 9);
  });

  // Two numbers make no point, so nothing is logged. The highlighter serves for the second half
  // because it changes the alpha and blend mode as well as the line settings; depth 0 shows that
  // each save was matched by a restore.
  it('draws nothing without a complete point and leaves the settings as they were', () => {
    const { g, log, state, depth } = recorder();
    drawStroke(g, pen([1, 2]));
    expect(log).toEqual([]);
    const before = { ...state() };
    drawStroke(g, hl([0, 0, 0.5, 9, 9, 0.5], 7));
    expect(state()).toEqual(before);
    expect(depth()).toBe(0);
  });
});

describe('paper', () => {
  // The ruled lines as the rectangles they cover, and how often the page was painted after the fill.
  const lines = (kind: string, w: number, h: number) => {
    const { g, log } = recorder();
    paper(g, w, h, kind);
    // The first logged call is the page fill, so its state gives the paper colour and its
    // arguments the area covered.
    return { fill: log[0].state.fillStyle, rect: log[0].args, lines: log.filter((e) => e.op === 'rect').map((e) => e.args.join(',')), paints: log.filter((e) => e.op === 'fill') };
  };

  // Lines are one unit thick and start at 40, not at the top or left edge. One that would fall on
  // the far edge is left out: a 40 by 40 grid has none, while a height of 121 still gets the line
  // at 120. An unknown kind is drawn as plain white.
  it.each([
    ['plain', 100, 100, '#ffffff', []],
    ['dark', 100, 100, '#1c1e22', []],
    ['neon', 100, 100, '#ffffff', []],
    ['lined', 300, 80, '#ffffff', ['0,40,300,1']],
    ['lined', 300, 121, '#ffffff', ['0,40,300,1', '0,80,300,1', '0,120,300,1']],
    ['grid', 40, 40, '#ffffff', []],
    ['grid', 90, 81, '#ffffff', ['0,40,90,1', '0,80,90,1', '40,0,1,81', '80,0,1,81']],
  ])('%s paper of %d by %d', (kind, w, h, fill, want) => {
    const got = lines(kind, w, h);
    expect(got.fill).toBe(fill);
    expect(got.rect).toEqual([0, 0, w, h]);
    expect(got.lines).toEqual(want);
    // All the lines are one path painted once.
    expect(got.paints.length).toBeLessThanOrEqual(1);
    if (want.length) expect(got.paints[0].state.fillStyle).toBe('rgba(0, 110, 200, 0.18)');
  });

  // Needs real pixels: the line colour is see-through, so painting rows and columns separately
  // would darken the crossing at (40, 40). The white pixel at x 41 shows that a line covers
  // exactly one pixel column.
  it('paints crossings of grid lines no darker than the lines, and nothing between them', () => {
    const c = createCanvas(100, 100);
    const g = c.getContext('2d') as unknown as CanvasRenderingContext2D;
    paper(g, 100, 100, 'grid');
    const px = (x: number, y: number) => [...c.getContext('2d').getImageData(x, y, 1, 1).data];
    expect(px(40, 40)).toEqual(px(40, 60));
    expect(px(40, 60)).not.toEqual(px(60, 60));
    expect(px(41, 60)).toEqual([255, 255, 255, 255]);
  });
});

describe('a whole sketch', () => {
  it('paints only the paper when there are no strokes, mapped onto the surface', () => {
    const { g, log, depth } = recorder(2400, 1600);
    renderStrokes(g, [], { width: 1200, height: 800, paper: 'lined' });
    expect(log[0]).toMatchObject({ op: 'fillRect', args: [0, 0, 1200, 800], state: { transform: [2, 0, 0, 2, 0, 0] } });
    // The page goes through fillRect, so the one fill is the ruled lines.
    expect(log.filter((e) => e.op === 'fill')).toHaveLength(1);
    expect(depth()).toBe(0);
  });

  // The axes scale apart: 600 / 1200 is 0.5 across and 800 / 400 is 2 down. Without a size, the
  // canvas's own 300 by 200 gives a transform of 1.
  it('stretches to a surface of other proportions and takes the surface size when given none', () => {
    const a = recorder(600, 800);
    renderStrokes(a.g, [pen([1, 1, 0.5])], { width: 1200, height: 400 });
    expect(a.log[0].state.transform).toEqual([0.5, 0, 0, 2, 0, 0]);
    const b = recorder(300, 200);
    renderStrokes(b.g, []);
    expect(b.log[0]).toMatchObject({ args: [0, 0, 300, 200], state: { transform: [1, 0, 0, 1, 0, 0], fillStyle: '#ffffff' } });
    expect(b.state().transform).toEqual([1, 0, 0, 1, 0, 0]);
  });

  it('paints later strokes over earlier ones, and the highlighter darkens without covering', () => {
    const c = createCanvas(60, 20);
    const g = c.getContext('2d') as unknown as CanvasRenderingContext2D;
    // The highlighter of width 12 paints 36 wide, from x 12 to 48. So x 5 shows the red pen line
    // alone and x 30 shows both.
    renderStrokes(g, [pen([0, 10, 1, 60, 10, 1], 12, '#e5484d'), hl([30, 0, 0.5, 30, 20, 0.5], 12, '#0090ff')], { width: 60, height: 20 });
    const px = (x: number, y: number) => [...c.getContext('2d').getImageData(x, y, 1, 1).data];
    const red = px(5, 10);
    const both = px(30, 10);
    const blueOnWhite = px(30, 2);
    expect(red.slice(0, 3)).toEqual([0xe5, 0x48, 0x4d]);
    // Multiplied: no channel brighter than the red below, and the blue's red channel taken down.
    expect(both[0]).toBeLessThan(red[0]);
    expect(both[2]).toBeLessThanOrEqual(red[2]);
    expect(blueOnWhite[0]).toBeGreaterThan(150);
  });
});

describe('the eraser hit test', () => {
  // The reach is the radius plus the full stroke width, limit included: 8 + 4 = 12 for this line.
  // Past its end the distance runs to the end point, so (110, 8) is about 12.8 away and misses,
  // while (108, 6) is 10 away and hits. The repeated point makes a leg of no length, which must
  // still measure as a dot.
  const line = pen([0, 0, 0.5, 100, 0, 0.5], 4);
  it.each<[string, Stroke, number, number, number, boolean]>([
    ['on the line', line, 50, 0, 8, true],
    ['just within reach above the middle', line, 50, 12, 8, true],
    ['just out of reach', line, 50, 12.01, 8, false],
    ['beyond the end, measured to the end point', line, 110, 8, 8, false],
    ['beyond the end within reach', line, 108, 6, 8, true],
    ['a dot, by the distance to it alone', pen([10, 10, 0.5], 2), 16, 18, 8, true],
    ['a dot out of reach', pen([10, 10, 0.5], 2), 18, 18, 8, false],
    ['a wide stroke reaches further', pen([0, 0, 0.5, 100, 0, 0.5], 12), 50, 20, 8, true],
    ['a repeated point', pen([5, 5, 0.5, 5, 5, 0.5], 2), 5, 15, 8, true],
    ['the last leg of a bent line', pen([0, 0, 0.5, 100, 0, 0.5, 100, 100, 0.5], 2), 105, 50, 8, true],
  ])('%s', (_what, stroke, x, y, r, hit) => {
    expect(nearStroke(stroke, x, y, r)).toBe(hit);
  });
});

describe('the stored form', () => {
  const S = '{"t":"pen","c":"#1f2328","w":4,"p":[1.5,2,0.5]}';
  // Text that is no list of strokes gives an empty list, never an error. Within a stroke, a point
  // with a non-number is dropped whole and its neighbours stay, a leftover number at the end is
  // ignored, and pressure is held between 0 and 1. An unusable kind, colour or width becomes pen,
  // #1f2328 or 4.
  it.each<[string, string | null | undefined, Stroke[]]>([
    ['missing', undefined, []],
    ['empty', '', []],
    ['not JSON', '[{"t":', []],
    ['not a list', '{"t":"pen"}', []],
    ['a list of other things', '[1,null,"x",[1,2,3]]', []],
    ['a good stroke', `[${S}]`, [pen([1.5, 2, 0.5])]],
    ['a short colour', '[{"t":"hl","c":"#000","w":2,"p":[1,2,0.5]}]', [hl([1, 2, 0.5], 2, '#000')]],
    ['a stroke with no point', '[{"t":"pen","c":"#1f2328","w":4,"p":[1,2]}]', []],
    ['points that are not numbers', '[{"t":"pen","c":"#1f2328","w":4,"p":[1,2,0.5,"x",3,0.5,4,5,0.5,6]}]', [pen([1, 2, 0.5, 4, 5, 0.5])]],
    ['pressure out of range', '[{"t":"pen","c":"#1f2328","w":4,"p":[1,2,7,3,4,-1]}]', [pen([1, 2, 1, 3, 4, 0])]],
    ['hostile fields', '[{"t":"<script>","c":"red\\"><img src=x onerror=alert(1)>","w":"<b>","p":[1,2,0.5]}]', [pen([1, 2, 0.5])]],
    ['a negative width', '[{"t":"pen","c":"#1f2328","w":-3,"p":[1,2,0.5]}]', [pen([1, 2, 0.5])]],
  ])('%s', (_what, text, strokes) => {
    expect(readStrokes(text)).toEqual(strokes);
  });

  it('writes compact JSON with the fields in their order', () => {
    expect(writeStrokes([])).toBe('[]');
    // The object lists its fields in reverse, so the expected text shows that the writer sets the
    // order itself.
    expect(writeStrokes([{ p: [1.5, 2, 0.5], w: 4, c: '#1f2328', t: 'pen' } as Stroke])).toBe(`[${S}]`);
    expect(readStrokes(writeStrokes(readStrokes(`[${S},${S}]`)))).toEqual([pen([1.5, 2, 0.5]), pen([1.5, 2, 0.5])]);
  });
});
