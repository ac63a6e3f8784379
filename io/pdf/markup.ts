// The reader's rules without a screen: its scale, the markup each tool makes, and the order find walks the pages.
import type { CommentDef, PendingItem } from './appearance';

/// The reader's tools, in the bar's order.
export const TOOLS = ['select', 'highlight', 'pen', 'note', 'text'] as const;

/// One of the reader's tools.
export type Tool = (typeof TOOLS)[number];

/// The colour swatches, yellow first.
export const COLORS = ['#ffd400', '#5fd068', '#4fb3ff', '#ff6b9e', '#e5484d', '#1f2328'];

/// The colour of every text box, whatever swatch is chosen.
export const TEXT_BOX_COLOR = '#1f2328';

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/// The scale that fits page 1 into the pages area, leaving 72 pixels of margin.
export function fitScale(areaWidth: number, pageWidth: number): number {
  return clamp((areaWidth - 72) / pageWidth, 0.4, 3);
}

/// The scale one step of Zoom in (+1) or Zoom out (-1) gives.
export function zoomScale(scale: number, step: 1 | -1): number {
  return clamp(step > 0 ? scale * 1.2 : scale / 1.2, 0.4, 4);
}

/// The tool after a swatch is chosen: from select, the colour means highlighting.
export function toolAfterColor(tool: Tool): Tool {
  return tool === 'select' ? 'highlight' : tool;
}

/// Rounds a PDF coordinate to a tenth of a unit.
export const tenth = (n: number): number => Math.round(n * 10) / 10;

/// A sticky note hanging from the pressed point.
export function noteDef(at: [number, number], text: string, color: string, author: string): CommentDef {
  return { type: 'note', at, contents: text, color, author };
}

/// A text box hanging down and to the right of the pressed point, sized from its lines.
export function textBoxDef(at: [number, number], text: string, author: string): CommentDef {
  const lines = text.split(/\r?\n/);
  const width = clamp(Math.max(...lines.map((l) => l.length)) * 6 + 12, 120, 320);
  const height = lines.length * 13.2 + 10;
  const [x, y] = at;
  return { type: 'freetext', rect: [x, y - height, x + width, y], text, size: 11, color: TEXT_BOX_COLOR, author };
}

/// A pen stroke through its points.
export function strokeDef(pts: number[][], color: string, author: string): CommentDef {
  return { type: 'polyline', pts, color, width: 2, author };
}

/// A rectangle on screen in CSS pixels.
export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/// A page frame as the selection sees it: its page (0-based), its box on screen, and the mapping of a point in it to PDF units.
export interface FrameBox {
  page: number;
  box: ScreenRect;
  toPdf(x: number, y: number): number[];
}

/// The highlights a text selection makes: its rectangles go to the frame that holds them, one highlight per page in the order first met.
export function highlightItems(rects: ScreenRect[], frames: FrameBox[], text: string, color: string, author: string): PendingItem[] {
  const byPage = new Map<number, number[][]>();
  for (const r of rects) {
    if (r.right - r.left < 1 || r.bottom - r.top < 1) continue;
    const frame = frames.find((f) => r.top >= f.box.top - 2 && r.bottom <= f.box.bottom + 2 && f.box.left <= r.left + 2);
    if (!frame) continue;
    const [x1, y1] = frame.toPdf(r.left - frame.box.left, r.bottom - frame.box.top).map(tenth);
    const [x2, y2] = frame.toPdf(r.right - frame.box.left, r.top - frame.box.top).map(tenth);
    const quads = byPage.get(frame.page) ?? [];
    quads.push([x1, y2, x2, y2, x1, y1, x2, y1]);
    byPage.set(frame.page, quads);
  }
  const contents = text.slice(0, 500);
  return [...byPage].map(([page, quads]) => ({ page, def: { type: 'highlight', quads, color, contents, author } }));
}

/// The pages find searches, in order: from the page after the last hit (or the first page), round to the one before it.
export function findOrder(pageCount: number, lastHit: number | null): number[] {
  const start = lastHit === null ? 0 : (lastHit + 1) % pageCount;
  return Array.from({ length: pageCount }, (_, i) => (start + i) % pageCount);
}

/// The page count as the bar shows it.
export function pageCountText(n: number): string {
  return `${n} page${n === 1 ? '' : 's'}`;
}

/// The closing question's text for the pending markup.
export function unsavedText(n: number): string {
  return `${n} unsaved change${n > 1 ? 's' : ''}.`;
}

/// An annotation as the renderer reports it, as far as a saved sticky note needs.
export interface RenderedAnnot {
  subtype?: string;
  rect?: number[];
  contentsObj?: { str?: string };
  titleObj?: { str?: string };
}

/// A saved sticky note as the reader shows it: its icon's box in frame pixels, its author and its text.
export interface SavedNote {
  left: number;
  top: number;
  width: number;
  height: number;
  author: string;
  text: string;
}

/// The sticky notes of a page that hold text, their icons mapped into frame pixels; the page draws only the icon,
/// so the reader itself shows what is written in each.
export function savedNotes(annots: readonly RenderedAnnot[], toScreen: (x: number, y: number) => number[]): SavedNote[] {
  const out: SavedNote[] = [];
  for (const a of annots) {
    const text = a.contentsObj?.str ?? '';
    if (a.subtype !== 'Text' || !text.trim() || a.rect?.length !== 4) continue;
    const [x1, y1] = toScreen(a.rect[0], a.rect[1]);
    const [x2, y2] = toScreen(a.rect[2], a.rect[3]);
    out.push({ left: Math.min(x1, x2), top: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1), author: a.titleObj?.str?.trim() ?? '', text });
  }
  return out;
}
