// The preview of unsaved markup on a page's ink layer; once saved, the PDF draws the markup itself.
import type { PendingItem } from './appearance';

/// Maps a point in PDF units to CSS pixels of the page's frame.
export type ToFrame = (x: number, y: number) => number[];

/// Draws a page's pending markup on its ink canvas, in list order.
export function drawPending(canvas: HTMLCanvasElement, frameWidth: number, scale: number, toFrame: ToFrame, items: PendingItem[]): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // The transform set by the previous call persists on the context, and clearRect obeys it, so it
  // is reset to clear the canvas in its own pixels.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  // Canvas pixels per CSS pixel: a canvas 1600 wide in a frame of 800 gives 2. A frame width of 0
  // falls back to 1 instead of dividing by it.
  const k = frameWidth ? canvas.width / frameWidth : 1;
  ctx.setTransform(k, 0, 0, k, 0, 0);
  for (const { def } of items) {
    // Paired with the restore below, so a highlight's transparency does not carry over to the next
    // item.
    ctx.save();
    if (def.type === 'polyline') {
      const pts = (def.pts ?? []).map(([x, y]) => toFrame(x, y));
      ctx.strokeStyle = def.color ?? '#000';
      ctx.lineWidth = (def.width ?? 2) * scale;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.beginPath();
      pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
      ctx.stroke();
    } else if (def.type === 'highlight') {
      ctx.globalAlpha = 0.4;
      ctx.fillStyle = def.color ?? '#ffd400';
      for (const q of def.quads ?? []) {
        // The first and fourth points are opposite corners. Minimum and absolute difference give a
        // valid rectangle whichever way toFrame turns the axes.
        const [x1, y1] = toFrame(q[0], q[1]);
        const [x2, y2] = toFrame(q[6], q[7]);
        ctx.fillRect(Math.min(x1, x2), Math.min(y1, y2), Math.abs(x2 - x1), Math.abs(y2 - y1));
      }
    } else if (def.type === 'note') {
      const [x, y] = toFrame(def.at?.[0] ?? 0, def.at?.[1] ?? 0);
      const s = 22 * scale;
      ctx.fillStyle = '#ffd34d';
      ctx.strokeStyle = '#735a0c';
      ctx.fillRect(x, y, s, s);
      ctx.strokeRect(x, y, s, s);
    } else if (def.type === 'freetext') {
      const r = def.rect ?? [0, 0, 0, 0];
      const [ax, ay] = toFrame(r[0], r[3]);
      const [bx, by] = toFrame(r[2], r[1]);
      const left = Math.min(ax, bx);
      const top = Math.min(ay, by);
      const width = Math.abs(bx - ax);
      ctx.fillStyle = 'rgba(255, 255, 230, 0.95)';
      ctx.strokeStyle = def.color ?? '#1f2328';
      ctx.fillRect(left, top, width, Math.abs(by - ay));
      ctx.strokeRect(left, top, width, Math.abs(by - ay));
      ctx.fillStyle = '#111';
      ctx.font = `${11 * scale}px sans-serif`;
      (def.text ?? '').split(/\r?\n/).forEach((line, i) => {
        // Baselines start 14 units down and step by 13, so the third line sits at 40 times scale.
        // The last argument limits the line's width, held at 0 for boxes narrower than the 8 units
        // of padding.
        ctx.fillText(line, left + 4 * scale, top + (14 + 13 * i) * scale, Math.max(0, width - 8 * scale));
      });
    }
    ctx.restore();
  }
}
