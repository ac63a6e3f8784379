// The rules of an open sketch editor apart from its screen: what it starts from, the undo steps, the eraser,
// the paper and colour choices, how a pointer's sample becomes a point, and the trimmed height on Done.
// The session is one plain object the screen changes through these functions.
import { sketchOf } from '../core/notehtml';
import { COLORS, fieldTexts, nearStroke, strokesOf, WIDTHS, type Paper, type SketchFields, type Stroke } from './sketch';

/// The editor's tools: pen, highlighter and eraser.
export type InkTool = 'pen' | 'hl' | 'eraser';

/// A sketch block's fields as the editor is given them.
export type InkFields = SketchFields;

/// The state of an open sketch editor.
export interface InkSession {
  strokes: Stroke[];
  width: number;
  height: number;
  paper: Paper;
  tool: InkTool;
  colour: string;
  penWidth: number;
  penOnly: boolean;
  undo: Stroke[][];
  redo: Stroke[][];
}

/// How many undo steps are kept.
export const UNDO_LIMIT = 200;
/// The eraser's reach around the pointer, before the stroke's own width is added.
export const ERASE_RADIUS = 8;
/// Samples closer than this to the stroke's last point are dropped.
export const MIN_STEP = 0.8;
/// What More space adds to the height.
export const MORE_SPACE = 400;

const DEFAULT_COLOUR = COLORS[0];
const WHITE = '#ffffff';

/// A session for the given block fields (a new sketch when none), with the pen-only setting.
export function startSession(fields: InkFields = {}, penOnly = false): InkSession {
  const sketch = sketchOf(fieldTexts(fields), true);
  return {
    strokes: strokesOf(sketch.strokes),
    width: sketch.width,
    height: sketch.height,
    paper: sketch.bg as Paper,
    tool: 'pen',
    colour: DEFAULT_COLOUR,
    penWidth: WIDTHS[1],
    penOnly,
    undo: [],
    redo: [],
  };
}

/// Records an undo step holding the stroke list as it was; a new step forgets what could be redone.
export function recordStep(s: InkSession, snapshot: Stroke[]): void {
  s.undo.push(snapshot);
  s.redo = [];
  if (s.undo.length > UNDO_LIMIT) s.undo.shift();
}

/// Goes back one step; false when there is none.
export function undo(s: InkSession): boolean {
  return swap(s, s.undo, s.redo);
}

/// Goes forward one undone step; false when there is none.
export function redo(s: InkSession): boolean {
  return swap(s, s.redo, s.undo);
}

// Makes the last entry of one list current, keeping the current strokes on the other.
function swap(s: InkSession, from: Stroke[][], to: Stroke[][]): boolean {
  const entry = from.pop();
  if (!entry) return false;
  to.push(s.strokes);
  s.strokes = entry;
  return true;
}

/// Empties the sketch as one undo step; false (and nothing recorded) when it is already empty.
export function clear(s: InkSession): boolean {
  if (!s.strokes.length) return false;
  recordStep(s, s.strokes.slice());
  s.strokes = [];
  return true;
}

/// Removes every whole stroke the eraser reaches at the point; gives how many went.
export function eraseAt(s: InkSession, x: number, y: number): number {
  const kept = s.strokes.filter((st) => !nearStroke(st, x, y, ERASE_RADIUS));
  const removed = s.strokes.length - kept.length;
  if (removed) s.strokes = kept;
  return removed;
}

/// Chooses a colour; choosing one while erasing takes the pen up again.
export function chooseColour(s: InkSession, colour: string): void {
  s.colour = colour;
  if (s.tool === 'eraser') s.tool = 'pen';
}

/// Chooses the paper; the default ink turns white on dark paper and back again, other colours stay.
export function choosePaper(s: InkSession, paper: Paper): void {
  s.paper = paper;
  if (paper === 'dark' && s.colour === DEFAULT_COLOUR) s.colour = WHITE;
  else if (paper !== 'dark' && s.colour === WHITE) s.colour = DEFAULT_COLOUR;
}

/// A pointer's pressure: a pen's own, or 0.5 for a pen that reports 0 and for every other kind of pointer.
export function pointerPressure(pointerType: string, pressure: number): number {
  return pointerType === 'pen' && pressure > 0 ? pressure : 0.5;
}

/// Whether the pen's eraser end is in use: button 5, or bit 32 of the pressed buttons.
export function isEraserEnd(button: number, buttons: number): boolean {
  return button === 5 || (buttons & 32) !== 0;
}

/// Starts a stroke with the session's tool, colour and width at one point, at the end of the list.
export function beginStroke(s: InkSession, x: number, y: number, pressure: number): Stroke {
  const stroke: Stroke = { t: s.tool === 'hl' ? 'hl' : 'pen', c: s.colour, w: s.penWidth, p: [x, y, pressure] };
  s.strokes.push(stroke);
  return stroke;
}

/// Adds a sample to a stroke unless it lies too close to the stroke's last point; false when dropped.
export function addPoint(stroke: Stroke, x: number, y: number, pressure: number): boolean {
  const p = stroke.p;
  if (Math.hypot(x - p[p.length - 3], y - p[p.length - 2]) < MIN_STEP) return false;
  p.push(x, y, pressure);
  return true;
}

/// Rounds a finished stroke as it is stored: x and y to one decimal, pressure to two.
export function finishStroke(stroke: Stroke): void {
  const p = stroke.p;
  for (let i = 0; i < p.length; i++) p[i] = i % 3 === 2 ? Math.round(p[i] * 100) / 100 : Math.round(p[i] * 10) / 10;
}

/// The height a finished sketch is stored at: 40 units below its lowest ink, in steps of 40, at most the sketch's
/// height and at least 240.
export function outputHeight(strokes: readonly Stroke[], height: number): number {
  let maxY = 0;
  for (const s of strokes) for (let i = 1; i < s.p.length; i += 3) maxY = Math.max(maxY, s.p[i] + s.w);
  const trimmed = Math.min(Math.ceil((maxY + 40) / 40) * 40, height);
  return Math.max(trimmed, 240);
}
