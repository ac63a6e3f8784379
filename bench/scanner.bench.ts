// Making a page of one 12-megapixel camera frame (4000 x 3000): the paper's box, the crop and the cleaning, in
// each mode (Node; the same code runs on the page's thread). Goal: under 1 s.
import { scanPage, type Pixels, type ScanMode } from '../io/scanner';
import { goal } from './report';

const W = 4000;
const H = 3000;
// A light sheet on a dark table, lit unevenly from the left, with rows of dark "text".
function photo(): Pixels {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const paper = x > 600 && x < 3400 && y > 300 && y < 2700;
      const text = paper && y % 60 < 8 && x % 40 < 30;
      const v = !paper ? 40 : text ? 60 : 200 + Math.round((x / W) * 40);
      data.set([v, v, v, 255], (y * W + x) * 4);
    }
  }
  return { data, width: W, height: H };
}

const frame = photo();
for (const mode of ['bw', 'gray', 'colour'] as ScanMode[]) {
  scanPage(frame, mode);
  const runs = 3;
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) scanPage(frame, mode);
  const ms = (performance.now() - t0) / runs;
  console.log(`scanPage, 12-megapixel frame, ${mode}: ${(ms / 1000).toFixed(2)} s ${goal('under 1 s')}`);
}
