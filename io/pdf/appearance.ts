// How each kind of comment looks: its annotation rectangle, its own entries and its drawing in PDF operators.
// Pure over numbers and a font measure, so the geometry can be checked without a PDF.

/// One comment to write, every position in the PDF user space of its page.
export interface CommentDef {
  type: string;
  color?: string;
  width?: number;
  author?: string;
  contents?: string;
  label?: string;
  rect?: number[];
  pts?: number[][];
  quads?: number[][];
  at?: number[];
  text?: string;
  size?: number;
  rotation?: number;
  sub?: string;
}

/// A comment waiting to be written: its 0-based page and what to write.
export interface PendingItem {
  page: number;
  def: CommentDef;
}

/// Every comment type the engine writes.
export const COMMENT_TYPES = ['square', 'circle', 'line', 'arrow', 'polygon', 'polyline', 'underline', 'strike', 'squiggly', 'highlight', 'note', 'freetext', 'stamp'] as const;

/// The colour of a comment given none.
export const DEFAULT_COLOR = '#c2261b';

/// The standard fonts an appearance may name as F1.
export type FontName = 'Helvetica' | 'Helvetica-Bold';

/// What an appearance needs of its font: the hexadecimal string of a text in the font's encoding and its width; both throw on characters the font lacks.
export interface FontMeasure {
  encode(text: string): string;
  width(text: string, size: number): number;
}

/// An entry value of the annotation dictionary: names are written as "/Name", everything else as it is.
export type Entry = number | boolean | string | Entry[] | { [key: string]: Entry };

/// The parts of one annotation the object writer turns into dictionaries and a Form XObject.
export interface Drawing {
  subtype: string;
  rect: number[];
  entries: Record<string, Entry>;
  bbox: number[];
  matrix?: number[];
  ops: string;
  font?: FontName;
  highlight?: boolean;
  fontSize?: number;
}

/// Rounds a computed coordinate or length to two decimals.
export const r2 = (n: number): number => {
  const v = Math.round(n * 100) / 100;
  return Object.is(v, -0) ? 0 : v;
};

const num = (n: number): string => String(r2(n));
const nums = (...ns: number[]): string => ns.map(num).join(' ');

/// The colour text "#rrggbb" as three numbers from 0 to 1, rounded to three decimals; bad or missing text gives the default colour.
export function rgb(color: string | undefined): [number, number, number] {
  const hex = /^#[0-9a-f]{6}$/i.test(color ?? '') ? color! : DEFAULT_COLOR;
  return [1, 3, 5].map((i) => Math.round((parseInt(hex.slice(i, i + 2), 16) / 255) * 1000) / 1000) as [number, number, number];
}

const strokeColor = (c: number[]): string => `${c.join(' ')} RG`;
const fillColor = (c: number[]): string => `${c.join(' ')} rg`;

/// The rectangle given by two opposite corners, as [left, bottom, right, top].
export function normRect(rect: number[] | undefined): number[] {
  const [a = 0, b = 0, c = 0, d = 0] = rect ?? [];
  return [Math.min(a, c), Math.min(b, d), Math.max(a, c), Math.max(b, d)];
}

function bounds(points: number[][]): number[] {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

const grow = (r: number[], by: number): number[] => [r[0] - by, r[1] - by, r[2] + by, r[3] + by].map(r2);

/// A text the font can write: when any character cannot be encoded, every character outside printable ASCII becomes "?"; line breaks and tabs stay.
export function writable(font: FontMeasure, text: string): string {
  try {
    font.encode(text.replace(/[\r\n\t]/g, ' '));
    return text;
  } catch {
    return text.replace(/[^\x20-\x7e\r\n\t]/g, '?');
  }
}

/// The width of a text in the font at a size, estimated from its length when it cannot be measured.
export function measure(font: FontMeasure, text: string, size: number): number {
  try {
    return font.width(text, size);
  } catch {
    return text.length * size * 0.6;
  }
}

function show(font: FontMeasure, text: string): string {
  try {
    return `<${font.encode(text)}> Tj`;
  } catch {
    return `<${font.encode(text.replace(/[^\x20-\x7e]/g, '?'))}> Tj`;
  }
}

/// The lines of a text box: paragraphs at line breaks, words joined while they fit the width; a longer word stands alone.
export function wrap(font: FontMeasure, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const para of text.split(/\r?\n/)) {
    let line = '';
    for (const word of para.split(/\s+/).filter(Boolean)) {
      const next = line ? `${line} ${word}` : word;
      if (line && measure(font, next, size) > width) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    lines.push(line);
  }
  return lines;
}

/// The four cubic Bézier segments of the ellipse inscribed in a rectangle, closed.
export function ellipsePath(r: number[]): string {
  const k = 0.5523;
  const cx = (r[0] + r[2]) / 2;
  const cy = (r[1] + r[3]) / 2;
  const a = (r[2] - r[0]) / 2;
  const b = (r[3] - r[1]) / 2;
  return [
    `${nums(cx + a, cy)} m`,
    `${nums(cx + a, cy + k * b, cx + k * a, cy + b, cx, cy + b)} c`,
    `${nums(cx - k * a, cy + b, cx - a, cy + k * b, cx - a, cy)} c`,
    `${nums(cx - a, cy - k * b, cx - k * a, cy - b, cx, cy - b)} c`,
    `${nums(cx + k * a, cy - b, cx + a, cy - k * b, cx + a, cy)} c`,
    'h',
  ].join('\n');
}

/// A caption on a white plate centred at (x, y), in F1 at 10 points.
export function labelOps(font: FontMeasure, label: string, x: number, y: number, color: number[]): string {
  const text = writable(font, label);
  const w = measure(font, text, 10);
  return [
    'q',
    '1 1 1 rg',
    `${nums(x - w / 2 - 2, y - 3, w + 4, 14)} re f`,
    fillColor(color),
    `BT /F1 10 Tf ${nums(x - w / 2, y)} Td ${show(font, text)} ET`,
    'Q',
  ].join('\n');
}

const ROTATIONS: Record<number, number[]> = { 90: [0, 1, -1, 0, 0, 0], 180: [-1, 0, 0, -1, 0, 0], 270: [0, -1, 1, 0, 0, 0] };

function rotationOf(def: CommentDef): number {
  return def.rotation === 90 || def.rotation === 180 || def.rotation === 270 ? def.rotation : 0;
}

function points(list: number[][] | undefined): number[][] {
  return (list ?? []).map((p) => [Number(p[0]), Number(p[1])]);
}

function lineDrawing(def: CommentDef, width: number, color: number[], font: FontMeasure | undefined): Drawing {
  const pts = points(def.pts);
  if (pts.length !== 2) throw new Error('A line needs exactly two points.');
  const [[x1, y1], [x2, y2]] = pts;
  const head = 6 + 2 * width;
  const ops = [`${width} w`, strokeColor(color), `${nums(x1, y1)} m ${nums(x2, y2)} l S`];
  if (def.type === 'arrow') {
    const t = Math.atan2(y2 - y1, x2 - x1);
    const a = [x2 - head * Math.cos(t - 0.45), y2 - head * Math.sin(t - 0.45)];
    const b = [x2 - head * Math.cos(t + 0.45), y2 - head * Math.sin(t + 0.45)];
    ops.push(`${nums(a[0], a[1])} m ${nums(x2, y2)} l ${nums(b[0], b[1])} l S`);
  }
  if (def.label && font) ops.push(labelOps(font, def.label, (x1 + x2) / 2, (y1 + y2) / 2 + 4, color));
  const rect = grow(bounds(pts), head + (def.label ? 16 : 2));
  return {
    subtype: 'Line',
    rect,
    bbox: rect,
    ops: ops.join('\n'),
    entries: { L: [x1, y1, x2, y2].map(r2), BS: { W: width }, LE: ['/None', def.type === 'arrow' ? '/OpenArrow' : '/None'] },
  };
}

function polyDrawing(def: CommentDef, width: number, color: number[], font: FontMeasure | undefined): Drawing {
  const pts = points(def.pts);
  if (pts.length === 0) throw new Error('A polygon or polyline needs at least one point.');
  const box = bounds(pts);
  const path = pts.map((p, i) => `${nums(p[0], p[1])} ${i ? 'l' : 'm'}`).join(' ');
  const ops = [`${width} w`, strokeColor(color), `${path}${def.type === 'polygon' ? ' h' : ''} S`];
  if (def.label && font) ops.push(labelOps(font, def.label, (box[0] + box[2]) / 2, (box[1] + box[3]) / 2, color));
  const rect = grow(box, width + (def.label ? 12 : 2));
  return {
    subtype: def.type === 'polygon' ? 'Polygon' : 'PolyLine',
    rect,
    bbox: rect,
    ops: ops.join('\n'),
    entries: { Vertices: pts.flat().map(r2), BS: { W: width } },
  };
}

const MARKUP_SUBTYPES: Record<string, string> = { underline: 'Underline', strike: 'StrikeOut', squiggly: 'Squiggly', highlight: 'Highlight' };

/// The zigzag of a squiggly underline from left to right on a base line, first point raised, last point at right.
export function zigzag(left: number, right: number, y: number): number[][] {
  const pts = [[left, y]];
  let i = 1;
  for (let x = left + 2.5; x < right; x += 2.5, i++) pts.push([x, i % 2 ? y + 1.6 : y]);
  pts.push([right, i % 2 ? y + 1.6 : y]);
  return pts;
}

function markupDrawing(def: CommentDef, color: number[]): Drawing {
  const quads = (def.quads ?? []).map((q) => q.map(Number));
  if (quads.length === 0 || quads.some((q) => q.length !== 8)) throw new Error('Text markup needs quadrilaterals of eight numbers.');
  const corners = quads.flatMap((q) => [[q[4], q[5]], [q[2], q[3]]]);
  const rect = grow(bounds(corners), 2);
  const ops: string[] = [];
  if (def.type === 'highlight') {
    ops.push('/G gs', fillColor(color));
    for (const q of quads) ops.push(`${nums(q[4], q[5], q[6] - q[4], q[1] - q[5])} re f`);
  } else {
    ops.push(`${def.type === 'strike' ? 1 : 0.9} w`, strokeColor(color));
    for (const q of quads) {
      const [left, right, bottom, top] = [q[4], q[6], q[5], q[1]];
      const h = top - bottom;
      if (def.type === 'squiggly') {
        const zz = zigzag(left, right, bottom + 0.06 * h);
        ops.push(`${zz.map((p, i) => `${nums(p[0], p[1])} ${i ? 'l' : 'm'}`).join(' ')} S`);
      } else {
        const y = bottom + (def.type === 'strike' ? 0.45 : 0.08) * h;
        ops.push(`${nums(left, y)} m ${nums(right, y)} l S`);
      }
    }
  }
  return { subtype: MARKUP_SUBTYPES[def.type], rect, bbox: rect, ops: ops.join('\n'), entries: { QuadPoints: quads.flat().map(r2) }, highlight: def.type === 'highlight' };
}

function noteDrawing(def: CommentDef): Drawing {
  const [x = 0, y = 0] = (def.at ?? []).map(Number);
  const rect = [x, y - 22, x + 22, y].map(r2);
  const [left, bottom] = rect;
  const ops = [
    '1 0.85 0.3 rg',
    '0.45 0.35 0.05 RG',
    '0.8 w',
    `${nums(left + 1, bottom + 1, 20, 20)} re B`,
    `${nums(left + 5, bottom + 15)} m ${nums(left + 17, bottom + 15)} l`,
    `${nums(left + 5, bottom + 11)} m ${nums(left + 17, bottom + 11)} l`,
    `${nums(left + 5, bottom + 7)} m ${nums(left + 13, bottom + 7)} l S`,
  ];
  return { subtype: 'Text', rect, bbox: rect, ops: ops.join('\n'), entries: { Name: '/Comment', Open: false }, font: 'Helvetica' };
}

function freetextDrawing(def: CommentDef, color: number[], font: FontMeasure): Drawing {
  const rect = normRect(def.rect).map(r2);
  const size = def.size || 11;
  const rotation = rotationOf(def);
  const turned = rotation === 90 || rotation === 270;
  const W = turned ? rect[3] - rect[1] : rect[2] - rect[0];
  const H = turned ? rect[2] - rect[0] : rect[3] - rect[1];
  const lines = wrap(font, writable(font, def.text ?? ''), size, W - 8);
  const ops = [
    '1 1 0.9 rg',
    strokeColor(color),
    '0.8 w',
    `${nums(0.5, 0.5, W - 1, H - 1)} re B`,
    'BT',
    `/F1 ${size} Tf`,
    fillColor(color),
    `${num(1.2 * size)} TL`,
    `${nums(4, H - size - 3)} Td`,
    ...lines.map((line) => `${show(font, line)} T*`),
    'ET',
  ];
  return {
    subtype: 'FreeText',
    rect,
    bbox: [0, 0, r2(W), r2(H)],
    matrix: ROTATIONS[rotation],
    ops: ops.join('\n'),
    entries: {},
    font: 'Helvetica',
    fontSize: size,
  };
}

function stampDrawing(def: CommentDef, color: number[], font: FontMeasure): Drawing {
  const text = writable(font, def.text ?? '');
  const sub = def.sub ? writable(font, def.sub) : '';
  const W = Math.max(measure(font, text, 15), sub ? measure(font, sub, 8) : 0) + 22;
  const H = sub ? 40 : 29;
  const rotation = rotationOf(def);
  const turned = rotation === 90 || rotation === 270;
  const [x = 0, y = 0] = (def.at ?? []).map(Number);
  const rw = turned ? H : W;
  const rh = turned ? W : H;
  const ops = [
    strokeColor(color),
    '1.6 w',
    `${nums(1.5, 1.5, W - 3, H - 3)} re S`,
    fillColor(color),
    `BT /F1 15 Tf ${nums(11, H - 21)} Td ${show(font, text)} ET`,
  ];
  if (sub) ops.push(`BT /F1 8 Tf 11 6 Td ${show(font, sub)} ET`);
  return {
    subtype: 'Stamp',
    rect: [x - rw / 2, y - rh / 2, x + rw / 2, y + rh / 2].map(r2),
    bbox: [0, 0, r2(W), H],
    matrix: ROTATIONS[rotation],
    ops: ops.join('\n'),
    entries: { Name: '/Tovin' },
    font: 'Helvetica-Bold',
  };
}

/// The font a comment needs, or none: a label, a note, a text box or a stamp has one.
export function fontOf(def: CommentDef): FontName | undefined {
  if (def.type === 'stamp') return 'Helvetica-Bold';
  if (def.type === 'note' || def.type === 'freetext') return 'Helvetica';
  if (def.label && ['line', 'arrow', 'polygon', 'polyline'].includes(def.type)) return 'Helvetica';
  return undefined;
}

/// The rectangle, entries and drawing of one comment; fails on a type outside the list.
export function drawingFor(def: CommentDef, font?: FontMeasure): Drawing {
  const color = rgb(def.color);
  const width = def.width ?? 1.5;
  const needFont = (): FontMeasure => {
    if (!font) throw new Error(`A ${def.type} comment needs its font.`);
    return font;
  };
  switch (def.type) {
    case 'square':
    case 'circle': {
      const r = normRect(def.rect);
      const path = def.type === 'square' ? `${nums(r[0], r[1], r[2] - r[0], r[3] - r[1])} re` : ellipsePath(r);
      const rect = grow(r, width);
      return {
        subtype: def.type === 'square' ? 'Square' : 'Circle',
        rect,
        bbox: rect,
        ops: [`${width} w`, strokeColor(color), path, 'S'].join('\n'),
        entries: { BS: { W: width } },
      };
    }
    case 'line':
    case 'arrow':
      return lineDrawing(def, width, color, def.label ? needFont() : undefined);
    case 'polygon':
    case 'polyline':
      return polyDrawing(def, width, color, def.label ? needFont() : undefined);
    case 'underline':
    case 'strike':
    case 'squiggly':
    case 'highlight':
      return markupDrawing(def, color);
    case 'note':
      return noteDrawing(def);
    case 'freetext':
      return freetextDrawing(def, color, needFont());
    case 'stamp':
      return stampDrawing(def, color, needFont());
    default:
      throw new Error(`Unknown comment type ${def.type}`);
  }
}
