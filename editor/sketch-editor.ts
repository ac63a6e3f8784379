// The full-screen sketch editor: a bar of controls over a scrolling stage with the drawing surface. Pen, finger and
// mouse draw through pointer events; while the pen moves only the newest piece is painted, and the whole sketch is
// drawn again when the stroke ends. Done gives the strokes and a PNG trimmed below the drawing.
import '../assets/sketch.css';
import { onEscape } from '../core/escape';
import { icon } from '../core/icons';
import { escapeHtml } from '../core/text';
import { PAPERS } from '../core/notehtml';
import { COLORS, drawStroke, renderStrokes, WIDTHS, writeStrokes, type Paper, type Stroke } from './sketch';
import {
  addPoint, beginStroke, chooseColour, choosePaper, clear, eraseAt, finishStroke, isEraserEnd, MORE_SPACE, outputHeight,
  pointerPressure, recordStep, redo, startSession, undo, type InkFields, type InkSession, type InkTool,
} from './sketch-session';

/// What Done gives: the block's fields and the PNG preview drawn at one pixel per sketch unit.
export interface InkResult {
  strokes: string;
  width: number;
  height: number;
  bg: Paper;
  png: Blob;
}

/// How the editor opens: with `penOnly`, finger and palm touches draw nothing.
export interface InkOptions {
  penOnly?: boolean;
}

const TOOLS: { tool: InkTool; title: string; icon: string }[] = [
  { tool: 'pen', title: 'Pen (P)', icon: 'pen' },
  { tool: 'hl', title: 'Highlighter (H)', icon: 'highlighter' },
  { tool: 'eraser', title: 'Eraser (E)', icon: 'eraser' },
];
const TOOL_KEYS: Record<string, InkTool> = { p: 'pen', h: 'hl', e: 'eraser' };
const PAPER_LABELS: Record<Paper, string> = { plain: 'Plain', lined: 'Lined', grid: 'Grid', dark: 'Dark' };
const STEPS: { act: string; title: string; icon: string }[] = [
  { act: 'undo', title: 'Undo (Ctrl+Z)', icon: 'undo-2' },
  { act: 'redo', title: 'Redo (Ctrl+Y)', icon: 'redo-2' },
  { act: 'more', title: 'More space', icon: 'unfold-vertical' },
  { act: 'clear', title: 'Clear', icon: 'trash-2' },
];
// The newest piece painted while the pen moves: the last four points.
const PIECE = 4 * 3;

function barHtml(s: InkSession): string {
  const tools = TOOLS.map((t) => `<button type="button" class="ink-btn" data-act="tool" data-tool="${t.tool}" title="${escapeHtml(t.title)}">${icon(t.icon)}</button>`);
  const colours = COLORS.map((c) => `<button type="button" class="ink-btn ink-swatch" data-act="colour" data-colour="${c}" title="${c}"><span style="background:${c}"></span></button>`);
  const widths = WIDTHS.map((w) => {
    // The dot stands for the pen width, 2 pixels larger and at most 16: width 4 shows a 6 pixel
    // dot, and widths from 14 up look the same.
    const dot = Math.min(16, w + 2);
    return `<button type="button" class="ink-btn" data-act="width" data-width="${w}" title="Width ${w}"><span class="ink-dot" style="width:${dot}px;height:${dot}px"></span></button>`;
  });
  const papers = PAPERS.map((p) => `<option value="${p}"${p === s.paper ? ' selected' : ''}>${PAPER_LABELS[p]}</option>`);
  const steps = STEPS.map((b) => `<button type="button" class="ink-btn" data-act="${b.act}" title="${escapeHtml(b.title)}">${icon(b.icon)}</button>`);
  return `<div class="ink-group">${tools.join('')}</div><div class="ink-group">${colours.join('')}</div><div class="ink-group">${widths.join('')}</div>` +
    `<select class="ink-paper" data-act="paper" title="Paper">${papers.join('')}</select>` +
    `<label class="ink-pen-only" title="Ignore finger and palm touches; only the stylus draws"><input type="checkbox" data-act="pen-only"${s.penOnly ? ' checked' : ''}> Pen only</label>` +
    `<div class="ink-group">${steps.join('')}</div><span class="ink-fill"></span>` +
    '<button type="button" class="ink-text-btn" data-act="cancel">Cancel</button><button type="button" class="ink-text-btn primary" data-act="done">Done</button>';
}

/// Opens the sketch editor over the whole window for a block's fields (a new sketch when none); gives the result on
/// Done, or nothing on Cancel or Escape.
export function openInkEditor(fields?: InkFields | null, options: InkOptions = {}): Promise<InkResult | null> {
  const s = startSession(fields ?? {}, options.penOnly ?? false);
  const layer = document.createElement('div');
  layer.className = 'ink-editor';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', 'Sketch');
  layer.innerHTML = `<div class="ink-bar">${barHtml(s)}</div><div class="ink-stage"><canvas class="ink-surface"></canvas></div>`;
  document.body.append(layer);
  const bar = layer.querySelector<HTMLElement>('.ink-bar')!;
  const stage = layer.querySelector<HTMLElement>('.ink-stage')!;
  const surface = layer.querySelector<HTMLCanvasElement>('.ink-surface')!;
  const paperChoice = bar.querySelector<HTMLSelectElement>('.ink-paper')!;
  const g = surface.getContext('2d');

  // CSS pixels per sketch unit, set by layout and used by at to turn pointer positions back into
  // sketch units.
  let scale = 1;
  // The id of the pointer that owns the gesture. While it is set, other pointers start nothing and
  // their moves and releases are ignored.
  let pointer: number | null = null;
  // The stroke being drawn, or how many strokes this eraser pass has removed; null between
  // gestures.
  let gesture: { stroke: Stroke } | { erased: number } | null = null;
  // The stroke list as it was before the gesture, which becomes the undo entry when the gesture
  // ends.
  let snapshot: Stroke[] = [];
  let frame = 0;

  const redraw = () => {
    if (g) renderStrokes(g, s.strokes, { width: s.width, height: s.height, paper: s.paper });
  };
  const paintPiece = (stroke: Stroke) => {
    if (!g) return;
    g.save();
    // Maps sketch units to canvas pixels. It can't use scale, because the canvas also holds the
    // pixel ratio and rounding: a sketch 1200 wide on a canvas of 2400 pixels is drawn at 2.
    g.setTransform(surface.width / s.width, 0, 0, surface.height / s.height, 0, 0);
    drawStroke(g, { ...stroke, p: stroke.p.slice(-PIECE) });
    g.restore();
  };
  // Fits the sketch to the stage's width. With 1232 pixels of stage the room is 1200, so a sketch
  // 1200 wide gets scale 1; a stage 2432 wide would give 2 and is held at 1.5.
  const layout = () => {
    const room = stage.clientWidth - 32;
    // A window too narrow to give any room still shows a sliver rather than a surface of no size.
    scale = Math.max(0.05, Math.min(1.5, room / s.width));
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    surface.style.width = `${s.width * scale}px`;
    surface.style.height = `${s.height * scale}px`;
    // Setting a canvas's width or height wipes its pixels and resets its context, so the redraw
    // has to come after both.
    surface.width = Math.round(s.width * scale * ratio);
    surface.height = Math.round(s.height * scale * ratio);
    redraw();
  };
  // Brings the bar in line with the session. Nothing watches the session, so code that changes the
  // tool, colour, width or undo lists must call this afterwards.
  const refresh = () => {
    for (const b of bar.querySelectorAll<HTMLElement>('[data-act]')) {
      const on =
        (b.dataset.act === 'tool' && b.dataset.tool === s.tool) ||
        (b.dataset.act === 'colour' && b.dataset.colour === s.colour) ||
        (b.dataset.act === 'width' && Number(b.dataset.width) === s.penWidth);
      b.classList.toggle('on', on);
      if (b.dataset.act === 'tool' || b.dataset.act === 'colour' || b.dataset.act === 'width') b.setAttribute('aria-pressed', String(on));
    }
    bar.querySelector<HTMLButtonElement>('[data-act="undo"]')!.disabled = !s.undo.length;
    bar.querySelector<HTMLButtonElement>('[data-act="redo"]')!.disabled = !s.redo.length;
  };
  // Steps that replace the stroke list wait until the gesture in progress has ended.
  const step = (run: (session: InkSession) => boolean) => {
    // During a gesture the request is dropped, not queued: swapping the list then would part it
    // from the snapshot that up is going to record. A step that returns false changed nothing, so
    // it needs no redraw.
    if (gesture || !run(s)) return;
    redraw();
    refresh();
  };

  // Turns a pointer event into sketch units. The box is read afresh for each sample because
  // scrolling the stage moves the surface; at scale 0.5, 100 pixels from the left edge is x 200. A
  // captured pointer outside the surface gives values below 0 or past the sketch's size.
  const at = (e: PointerEvent) => {
    const box = surface.getBoundingClientRect();
    return { x: (e.clientX - box.left) / scale, y: (e.clientY - box.top) / scale, pressure: pointerPressure(e.pointerType, e.pressure) };
  };
  const erase = (x: number, y: number) => {
    const removed = eraseAt(s, x, y);
    if (!removed || !gesture || !('erased' in gesture)) return;
    gesture.erased += removed;
    redraw();
  };
  const down = (e: PointerEvent) => {
    if (pointer !== null) return;
    // A resting palm or a finger draws nothing in pen-only mode.
    if (s.penOnly && e.pointerType === 'touch') return;
    e.preventDefault();
    try {
      // Capture keeps the moves and the release coming to the surface when the pointer leaves it,
      // so up still runs and frees the pointer for the next gesture.
      surface.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; its events still reach the surface.
    }
    pointer = e.pointerId;
    // Copied before beginStroke, which pushes onto this same array; without the copy the undo
    // entry would already hold the new stroke.
    snapshot = s.strokes.slice();
    const { x, y, pressure } = at(e);
    // The pen's eraser end erases whatever tool is chosen, and leaves that choice as it was.
    if (s.tool === 'eraser' || isEraserEnd(e.button, e.buttons)) {
      gesture = { erased: 0 };
      // Erasing at the press lets a mere tap remove strokes. The gesture must be set first, since
      // erase adds its count there.
      erase(x, y);
    } else {
      gesture = { stroke: beginStroke(s, x, y, pressure) };
      redraw();
    }
  };
  const move = (e: PointerEvent) => {
    if (e.pointerId !== pointer || !gesture) return;
    // Browsers may merge several moves into one event; the merged samples give a smoother line.
    // Where the method is missing or gives an empty list, the event itself is the only sample.
    const samples = e.getCoalescedEvents?.() ?? [];
    let added = false;
    for (const sample of samples.length ? samples : [e]) {
      const { x, y, pressure } = at(sample);
      // In the stroke case addPoint stands before added, so it runs for each sample even after an
      // earlier one was taken.
      if ('erased' in gesture) erase(x, y);
      else added = addPoint(gesture.stroke, x, y, pressure) || added;
    }
    if (added && 'stroke' in gesture) paintPiece(gesture.stroke);
  };
  // Also handles pointercancel, so a stroke the browser cuts short is kept and can be undone like
  // a finished one.
  const up = (e: PointerEvent) => {
    if (e.pointerId !== pointer || !gesture) return;
    pointer = null;
    const ended = gesture;
    gesture = null;
    if ('stroke' in ended) finishStroke(ended.stroke);
    // A whole eraser pass is one undo step however many strokes it took. A pass that removed
    // nothing records none, which also leaves the redo list alone.
    if ('stroke' in ended || ended.erased > 0) recordStep(s, snapshot);
    snapshot = [];
    // Replaces the overlapping pieces painted during the move, which would otherwise add up in
    // see-through highlighter ink, and shows the rounded points.
    redraw();
    refresh();
  };
  surface.addEventListener('pointerdown', down);
  surface.addEventListener('pointermove', move);
  surface.addEventListener('pointerup', up);
  surface.addEventListener('pointercancel', up);

  return new Promise<InkResult | null>((resolve, reject) => {
    const keys = (e: KeyboardEvent) => {
      const key = e.key.toLowerCase();
      const mod = e.ctrlKey || e.metaKey;
      let run: (() => void) | null = null;
      if (mod && key === 'z') run = () => step(e.shiftKey ? redo : undo);
      else if (mod && key === 'y') run = () => step(redo);
      else if (!mod && !e.altKey && TOOL_KEYS[key] && document.activeElement !== paperChoice) {
        run = () => {
          s.tool = TOOL_KEYS[key];
          refresh();
        };
      }
      if (!run) return;
      e.preventDefault();
      // The listener runs in the capture phase, so stopping here keeps a handled key from handlers
      // further down the page, such as another undo.
      e.stopImmediatePropagation();
      run();
    };
    // Each notification replaces the frame already waiting, so a burst of size changes leads to
    // one layout.
    const watcher = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(layout);
    });
    // Undoes everything that reaches outside the layer. The waiting frame is cancelled too, or
    // layout would run on a removed surface.
    const close = () => {
      window.removeEventListener('keydown', keys, true);
      watcher.disconnect();
      cancelAnimationFrame(frame);
      offEscape();
      layer.remove();
    };
    const cancel = () => {
      close();
      resolve(null);
    };
    const done = () => {
      // The stored height can exceed the session's: a sketch 200 high is saved at 240.
      const height = outputHeight(s.strokes, s.height);
      const out = document.createElement('canvas');
      out.width = s.width;
      out.height = height;
      const og = out.getContext('2d');
      if (og) renderStrokes(og, s.strokes, { width: s.width, height, paper: s.paper });
      const result = { strokes: writeStrokes(s.strokes), width: s.width, height, bg: s.paper };
      close();
      // The encoding finishes after the editor has closed. A null blob means the browser could
      // make no picture, and the promise rejects instead of giving a result without one.
      out.toBlob((png) => (png ? resolve({ ...result, png }) : reject(new Error('The sketch could not be saved as a picture; try a smaller sketch.'))), 'image/png');
    };
    const offEscape = onEscape(cancel);
    const ACTS: Record<string, (b: HTMLElement) => void> = {
      tool: (b) => (s.tool = b.dataset.tool as InkTool),
      colour: (b) => chooseColour(s, b.dataset.colour!),
      width: (b) => (s.penWidth = Number(b.dataset.width)),
      undo: () => step(undo),
      redo: () => step(redo),
      clear: () => step(clear),
      // The layout must come before the scroll, as only then does scrollHeight include the added
      // space. The new height is no undo step.
      more: () => {
        s.height += MORE_SPACE;
        layout();
        stage.scrollTop = stage.scrollHeight;
      },
      cancel,
      done,
    };
    bar.addEventListener('click', (e) => {
      // A click usually lands on the icon or dot inside a button, so the button is looked up from
      // there.
      const b = (e.target as Element).closest<HTMLElement>('button[data-act]');
      if (!b || b.hasAttribute('disabled')) return;
      ACTS[b.dataset.act!]?.(b);
      // Cancel and Done have removed the layer by now, leaving no bar to refresh.
      if (layer.isConnected) refresh();
    });
    bar.addEventListener('change', (e) => {
      const el = e.target as HTMLInputElement | HTMLSelectElement;
      if (el.dataset.act === 'paper') {
        // This may also switch the ink between the default colour and white, so the refresh below
        // has to move the swatch mark.
        choosePaper(s, el.value as Paper);
        redraw();
      } else if (el.dataset.act === 'pen-only') {
        s.penOnly = (el as HTMLInputElement).checked;
      }
      refresh();
    });
    window.addEventListener('keydown', keys, true);
    watcher.observe(stage);
    layout();
    refresh();
  });
}
