// Sketches: strokes in sketch units on a paper, how they are stored as text, how they are drawn on a 2D surface,
// and the eraser's hit test. The block in the note, the full-screen editor and the PNG preview all draw with these.
import { PAPERS, sketchOf } from '../core/notehtml';

/// The tool a stroke was made with: the pen, or the highlighter ("hl").
export type StrokeTool = 'pen' | 'hl';

/// One stroke: tool, colour, base width and a flat list of x, y, pressure triples in sketch units.
export interface Stroke {
  t: StrokeTool;
  c: string;
  w: number;
  p: number[];
}

/// The paper a sketch is drawn on.
export type Paper = (typeof PAPERS)[number];

/// The colour palette; the first is the default.
export const COLORS: readonly string[] = ['#1f2328', '#e5484d', '#f76b15', '#ffc53d', '#30a46c', '#0090ff', '#8e4ec6', '#ffffff'];

/// The width palette in sketch units; the default is 4.
export const WIDTHS: readonly number[] = [2, 4, 7, 12];

const DEFAULT_COLOR = COLORS[0];
const DEFAULT_WIDTH = WIDTHS[1];
const LINE_GAP = 40;
const LINE_COLOR = 'rgba(0, 110, 200, 0.18)';

/// Reads stored strokes; unreadable text, or anything that is not a stroke list, counts as an empty sketch.
export function readStrokes(text: string | null | undefined): Stroke[] {
  return strokesOf(sketchOf({ strokes: text ?? undefined }).strokes);
}

/// The strokes of a parsed stroke list, each well formed whatever the list held, so drawing and writing it back
/// are safe; items that hold no point are left out.
export function strokesOf(list: readonly unknown[]): Stroke[] {
  const out: Stroke[] = [];
  for (const item of list) {
    const s = strokeOf(item);
    if (s) out.push(s);
  }
  return out;
}

// A stored item as a stroke: points are kept in whole triples of finite numbers; fields that are not what a stroke
// holds take the defaults; an item with no point is no stroke.
function strokeOf(item: unknown): Stroke | null {
  if (!item || typeof item !== 'object') return null;
  const { t, c, w, p } = item as Record<string, unknown>;
  if (!Array.isArray(p)) return null;
  const points: number[] = [];
  for (let i = 0; i + 2 < p.length; i += 3) {
    const x = p[i];
    const y = p[i + 1];
    const pr = p[i + 2];
    if (!isNum(x) || !isNum(y) || !isNum(pr)) continue;
    points.push(x, y, Math.min(1, Math.max(0, pr)));
  }
  if (!points.length) return null;
  return {
    t: t === 'hl' ? 'hl' : 'pen',
    c: typeof c === 'string' && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(c) ? c : DEFAULT_COLOR,
    w: isNum(w) && w > 0 ? w : DEFAULT_WIDTH,
    p: points,
  };
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/// The stored form of a stroke list: compact JSON, fields in the order t, c, w, p.
export function writeStrokes(strokes: readonly Stroke[]): string {
  return JSON.stringify(strokes.map((s) => ({ t: s.t, c: s.c, w: s.w, p: s.p })));
}

/// Paints the paper over W by H units: the fill, then ruled lines one unit wide centred half a unit below each
/// multiple of 40. The lines are one path of thin rectangles filled once: crossings are no darker than the lines,
/// which a stroked path does not promise at one pixel per unit.
export function paper(g: CanvasRenderingContext2D, width: number, height: number, kind: string = 'plain'): void {
  g.save();
  g.fillStyle = kind === 'dark' ? '#1c1e22' : '#ffffff';
  g.fillRect(0, 0, width, height);
  if (kind === 'lined' || kind === 'grid') {
    g.beginPath();
    for (let y = LINE_GAP; y < height; y += LINE_GAP) g.rect(0, y, width, 1);
    if (kind === 'grid') for (let x = LINE_GAP; x < width; x += LINE_GAP) g.rect(x, 0, 1, height);
    g.fillStyle = LINE_COLOR;
    g.fill();
  }
  g.restore();
}

/// Paints one stroke on a context set to sketch units; the pen's width follows the pressure along the line.
export function drawStroke(g: CanvasRenderingContext2D, s: Stroke): void {
  const p = s.p;
  const n = Math.floor(p.length / 3);
  if (n < 1) return;
  g.save();
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.strokeStyle = s.c;
  g.fillStyle = s.c;
  if (s.t === 'hl') {
    // The highlighter darkens what lies under it and never covers it.
    g.globalAlpha = 0.35;
    g.globalCompositeOperation = 'multiply';
  }
  if (n === 1) {
    g.beginPath();
    g.arc(p[0], p[1], (s.w * Math.max(0.3, p[2])) / 2, 0, Math.PI * 2);
    g.fill();
  } else if (s.t === 'hl') {
    g.lineWidth = 3 * s.w;
    g.beginPath();
    g.moveTo(p[0], p[1]);
    for (let i = 3; i + 2 < p.length; i += 3) g.lineTo(p[i], p[i + 1]);
    g.stroke();
  } else {
    // One short curve per point, each at the width of its two ends' mean pressure.
    for (let k = 1; k < n; k++) {
      const a = (k - 1) * 3;
      const b = k * 3;
      const sx = k === 1 ? p[0] : (p[a - 3] + p[a]) / 2;
      const sy = k === 1 ? p[1] : (p[a - 2] + p[a + 1]) / 2;
      const ex = k === n - 1 ? p[b] : (p[a] + p[b]) / 2;
      const ey = k === n - 1 ? p[b + 1] : (p[a + 1] + p[b + 1]) / 2;
      g.lineWidth = s.w * (0.35 + 0.9 * ((p[a + 2] + p[b + 2]) / 2));
      g.beginPath();
      g.moveTo(sx, sy);
      g.quadraticCurveTo(p[a], p[a + 1], ex, ey);
      g.stroke();
    }
  }
  g.restore();
}

/// Settings of a whole-sketch drawing; the size defaults to the surface's pixel size and the paper to plain.
export interface RenderSettings {
  width?: number;
  height?: number;
  paper?: string;
}

/// Paints a whole sketch over the whole surface, stretched to fit, and leaves the context's settings as they were.
export function renderStrokes(g: CanvasRenderingContext2D, strokes: readonly Stroke[], settings: RenderSettings = {}): void {
  const cw = g.canvas.width;
  const ch = g.canvas.height;
  const width = settings.width || cw;
  const height = settings.height || ch;
  g.save();
  g.setTransform(cw / width, 0, 0, ch / height, 0, 0);
  paper(g, width, height, settings.paper ?? 'plain');
  for (const s of strokes) drawStroke(g, s);
  g.restore();
}

/// The eraser's hit test: whether the stroke passes within the radius plus its base width of the point.
export function nearStroke(s: Stroke, x: number, y: number, radius: number): boolean {
  const reach = radius + s.w;
  const p = s.p;
  for (let i = 0; i + 2 < p.length; i += 3) {
    const ax = p[i];
    const ay = p[i + 1];
    // The last point's segment is the point itself.
    const last = i + 5 >= p.length;
    const bx = last ? ax : p[i + 3];
    const by = last ? ay : p[i + 4];
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const t = len2 ? Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / len2)) : 0;
    if (Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= reach) return true;
  }
  return false;
}

/// A sketch block's stored fields, as attribute text.
export interface SketchFields {
  strokes?: string | null;
  width?: string | number | null;
  height?: string | number | null;
  bg?: string | null;
}

/// The fields as the note-body reader takes them: attribute text, absent when missing.
export function fieldTexts(fields: SketchFields): Record<string, string | undefined> {
  const text = (v: unknown) => (v == null ? undefined : String(v));
  return { strokes: text(fields.strokes), width: text(fields.width), height: text(fields.height), bg: text(fields.bg) };
}

/// Draws a sketch block's fields on a surface sized to the sketch (800 by 400 when the size is missing).
export function drawSketch(canvas: HTMLCanvasElement, fields: SketchFields): void {
  const sketch = sketchOf(fieldTexts(fields));
  canvas.width = sketch.width;
  canvas.height = sketch.height;
  const g = canvas.getContext('2d');
  if (g) renderStrokes(g, strokesOf(sketch.strokes), { width: sketch.width, height: sketch.height, paper: sketch.bg });
}
