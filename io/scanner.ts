// The document scanner: a photograph of a page becomes a clean picture of it. The frame is cropped to the
// rows and columns where bright paper dominates, then each pixel is judged against the mean brightness
// around it, so shadows and uneven light drop out. The pixel work takes and gives plain buffers; the
// camera screen (scan-screen.ts) sits on top of it.

/// Four bytes per pixel (red, green, blue, opacity), row by row from the top left.
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/// The paper's box; `found` false means no paper was found and the box is the whole frame.
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  found: boolean;
}

export type ScanMode = 'bw' | 'gray' | 'colour';

/// The modes in the order the screen offers them, with their names.
export const MODES: readonly [ScanMode, string][] = [['bw', 'Black and white'], ['gray', 'Clean grey'], ['colour', 'Colour']];

/// Each pixel's grey, one byte per pixel; the weights add up to 256, so white stays 255.
export function toGray(px: Pixels): Uint8Array {
  const n = px.width * px.height;
  const out = new Uint8Array(n);
  const d = px.data;
  for (let i = 0, j = 0; i < n; i++, j += 4) out[i] = (77 * d[j] + 150 * d[j + 1] + 29 * d[j + 2]) >> 8;
  return out;
}

/// The grey level that best parts the pixels into two classes; 128 when nothing parts them (one grey level).
export function otsu(gray: Uint8Array): number {
  const hist = new Float64Array(256);
  for (let i = 0; i < gray.length; i++) hist[gray[i]]++;
  const total = gray.length;
  let sum = 0;
  for (let t = 0; t < 256; t++) sum += t * hist[t];
  let wB = 0;
  let sumB = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t];
    const diff = sumB / wB - (sum - sumB) / wF;
    const score = wB * wF * diff * diff;
    // Only a strictly higher score wins: the lowest of equal levels stands.
    if (score > best) {
      best = score;
      threshold = t;
    }
  }
  return threshold;
}

/// The box of bright paper in the frame, with a thin margin; the whole frame when no paper is found.
export function findDocumentBox(px: Pixels, { minShare = 0.12, margin = 0.005 } = {}): Box {
  const { width: W, height: H } = px;
  const whole: Box = { x: 0, y: 0, w: W, h: H, found: false };
  const gray = toGray(px);
  const t = otsu(gray);
  const rows = new Int32Array(H);
  const cols = new Int32Array(W);
  let bright = 0;
  for (let y = 0, i = 0; y < H; y++) {
    for (let x = 0; x < W; x++, i++) {
      if (gray[i] > t) {
        rows[y]++;
        cols[x]++;
        bright++;
      }
    }
  }
  if (bright < minShare * W * H) return whole;
  const rowNeed = 0.4 * W;
  const colNeed = 0.4 * H;
  let top = 0;
  while (top < H && rows[top] < rowNeed) top++;
  let bottom = H - 1;
  while (bottom > top && rows[bottom] < rowNeed) bottom--;
  let left = 0;
  while (left < W && cols[left] < colNeed) left++;
  let right = W - 1;
  while (right > left && cols[right] < colNeed) right--;
  if (top >= H || left >= W) return whole;
  const mx = Math.floor(W * margin + 0.5);
  const my = Math.floor(H * margin + 0.5);
  const x = Math.max(0, left - mx);
  const y = Math.max(0, top - my);
  const w = Math.min(W, right + mx) - x;
  const h = Math.min(H, bottom + my) - y;
  if (w < W / 4 || h < H / 4) return whole;
  return { x, y, w, h, found: true };
}

/// The pixels inside the box as a new buffer.
export function crop(px: Pixels, box: Pick<Box, 'x' | 'y' | 'w' | 'h'>): Pixels {
  const out = new Uint8ClampedArray(box.w * box.h * 4);
  for (let r = 0; r < box.h; r++) {
    const from = ((box.y + r) * px.width + box.x) * 4;
    out.set(px.data.subarray(from, from + box.w * 4), r * box.w * 4);
  }
  return { data: out, width: box.w, height: box.h };
}

/// The window radius of the local mean: a sixteenth of the smaller side, at least 8 pixels.
export function radiusFor(width: number, height: number): number {
  return Math.max(8, Math.floor(Math.min(width, height) / 16 + 0.5));
}

/// The page cleaned: black on white, clean grey, or its own colours unchanged.
export function enhance(px: Pixels, mode: ScanMode = 'bw'): Pixels {
  if (mode === 'colour') return px;
  const { width: W, height: H } = px;
  const gray = toGray(px);
  // The summed-area table, one row and column larger: each window's sum costs four reads whatever the radius.
  const S = new Float64Array((W + 1) * (H + 1));
  for (let y = 0; y < H; y++) {
    let line = 0;
    for (let x = 0; x < W; x++) {
      line += gray[y * W + x];
      S[(y + 1) * (W + 1) + x + 1] = S[y * (W + 1) + x + 1] + line;
    }
  }
  const r = radiusFor(W, H);
  const out = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(H - 1, y + r) + 1;
    for (let x = 0; x < W; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(W - 1, x + r) + 1;
      const sum = S[y1 * (W + 1) + x1] - S[y0 * (W + 1) + x1] - S[y1 * (W + 1) + x0] + S[y0 * (W + 1) + x0];
      const count = (y1 - y0) * (x1 - x0);
      const g = gray[y * W + x];
      // "Below 0.85 times the mean" in whole numbers, so a pixel right on the boundary is never lost to rounding.
      const v = mode === 'bw' ? (20 * g * count < 17 * sum ? 0 : 255) : 255 - 3.2 * (sum / count - g);
      const j = (y * W + x) * 4;
      out[j] = out[j + 1] = out[j + 2] = v;
      out[j + 3] = 255;
    }
  }
  return { data: out, width: W, height: H };
}

/// A frame made into a page: cropped to the paper, cleaned, with whether paper was found.
export function scanPage(px: Pixels, mode: ScanMode = 'bw'): Pixels & { found: boolean } {
  const box = findDocumentBox(px);
  return { ...enhance(crop(px, box), mode), found: box.found };
}
