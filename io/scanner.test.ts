// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { crop, enhance, findDocumentBox, otsu, radiusFor, scanPage, toGray, type Pixels } from './scanner';

// A frame of one grey level with rectangles of other levels painted on it.
function frame(width: number, height: number, ground: number, ...rects: [x: number, y: number, w: number, h: number, grey: number][]): Pixels {
  // Rectangles are painted in the order given, so a later one covers an earlier one where they
  // overlap.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([ground, ground, ground, 255], i * 4);
  for (const [x0, y0, w, h, g] of rects) for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) data.set([g, g, g, 255], (y * width + x) * 4);
  return { data, width, height };
}
const grey = (px: Pixels) => [...toGray(px)];

describe('toGray', () => {
  // The shift by 8 drops the fraction: red is 77 * 255 = 19635, and 19635 / 256 = 76.7 gives 76.
  it.each([
    ['white stays white', [255, 255, 255, 255], 255],
    ['black', [0, 0, 0, 255], 0],
    ['red by its weight', [255, 0, 0, 255], 76],
    ['green by its weight', [0, 255, 0, 255], 149],
    ['blue by its weight', [0, 0, 255, 255], 28],
  ])('%s', (_label, rgba, want) => {
    expect(grey({ data: new Uint8ClampedArray(rgba), width: 1, height: 1 })).toEqual([want]);
  });
});

describe('otsu', () => {
  // For 10 and 200, each threshold from 10 to 199 scores the same 144400, and the first one
  // stands. In the three-level case, parting at 0 scores 3 * 3 * 200² = 360000 and parting at 100
  // scores 4 * 2 * 225² = 405000, so 100 wins.
  it.each([
    ['one grey level gives 128', [90, 90, 90, 90], 128],
    ['two levels part at the lower one, the lowest of equal scores', [10, 10, 200, 200], 10],
    ['three levels part where the classes differ most', [0, 0, 0, 100, 250, 250], 100],
  ])('%s', (_label, levels, want) => {
    expect(otsu(Uint8Array.from(levels))).toBe(want);
  });
});

describe('findDocumentBox', () => {
  // Bright means strictly above the `otsu` level, and one grey level gives 128: a frame of 128 has
  // no bright pixel, a frame of 200 has nothing else. In the last case, columns 12 to 39 hold 39
  // bright pixels where 40 are needed, so the box is 12 wide, under the 25 required.
  it.each([
    ['a frame of one dark level is not cropped', frame(100, 100, 128), { x: 0, y: 0, w: 100, h: 100, found: false }],
    ['a frame of one light level is all paper', frame(100, 100, 200), { x: 0, y: 0, w: 100, h: 100, found: true }],
    // Sheet columns 40..159 and rows 50..149; the margin is one pixel, and the box's ends are not included.
    ['a white sheet in a dark frame gives its box with the margin', frame(200, 200, 20, [40, 50, 120, 100, 240]), { x: 39, y: 49, w: 121, h: 101, found: true }],
    ['a sheet against the edge keeps the box inside the frame', frame(200, 200, 20, [0, 0, 120, 100, 240]), { x: 0, y: 0, w: 120, h: 100, found: true }],
    ['under 12% bright is not cropped', frame(100, 100, 20, [0, 0, 11, 100, 240]), { x: 0, y: 0, w: 100, h: 100, found: false }],
    ['a strip whose columns never reach 0.4 is not cropped', frame(100, 100, 20, [0, 40, 100, 20, 240]), { x: 0, y: 0, w: 100, h: 100, found: false }],
    ['bright columns spanning under a quarter of the width are not cropped', frame(100, 100, 20, [0, 0, 12, 100, 240], [12, 0, 28, 39, 240]), { x: 0, y: 0, w: 100, h: 100, found: false }],
  ])('%s', (_label, px, want) => {
    expect(findDocumentBox(px)).toEqual(want);
  });
});

describe('crop', () => {
  it('copies the rows and columns of the box', () => {
    // The box starts at column 1 of row 0, so its first row is ground and its second holds the two
    // painted pixels.
    const px = frame(4, 3, 0, [1, 1, 2, 1, 9]);
    expect(grey(crop(px, { x: 1, y: 0, w: 2, h: 2 }))).toEqual([0, 0, 9, 9]);
  });
});

describe('enhance', () => {
  // Halves round up: 135 / 16 = 8.44 gives 8, while 136 / 16 = 8.5 gives 9. A side of 20 would
  // give 1 and is raised to the minimum of 8.
  it.each([
    [135, 8], [136, 9], [20, 8], [320, 20],
  ])('the window radius on a page whose shorter side is %i is %i', (side, want) => {
    expect(radiusFor(side, 1000)).toBe(want);
  });

  // A 17-pixel square lies wholly within the window of its middle pixel: 288 pixels of 226 and the middle one.
  // With 192 in the middle the mean is 65280/289, and 0.85 of it is exactly 192.
  const centre = (g: number) => frame(17, 17, 226, [8, 8, 1, 1, g]);
  const middle = (px: Pixels) => toGray(px)[8 * 17 + 8];
  // In whole numbers, 20 * 192 * 289 and 17 * 65280 are both 1109760, and equal counts as white.
  // In gray, the mean 225.88 lies 33.88 above 192, so 255 - 3.2 * 33.88 = 146.6 is stored as 147.
  // The bright pixel's value passes 255 and the clamped array holds it there.
  it.each([
    ['bw: a pixel exactly at 0.85 of its mean is white', centre(192), 'bw', 255],
    ['bw: one level darker is black', centre(191), 'bw', 0],
    ['gray: darker than its mean darkens 3.2 levels per level below', centre(192), 'gray', 147],
    ['gray: brighter than its mean is white', frame(17, 17, 100, [8, 8, 1, 1, 180]), 'gray', 255],
  ] as const)('%s', (_label, px, mode, want) => {
    const out = enhance(px, mode);
    expect(middle(out)).toBe(want);
    expect(out.data[(8 * 17 + 8) * 4 + 3]).toBe(255);
  });

  it('colour gives the page back unchanged', () => {
    const px = frame(4, 4, 30, [1, 1, 2, 2, 70]);
    // `toBe` checks identity: colour mode hands back the very object it was given, so both share
    // one buffer.
    expect(enhance(px, 'colour')).toBe(px);
  });
});

describe('scanPage', () => {
  it('crops in every mode; colour keeps the colours, black and white turns the sheet white', () => {
    const px = frame(200, 200, 20, [40, 50, 120, 100, 240]);
    // One red pixel at column 100, row 100. The crop starts at 39, 49, so it is looked for at
    // column 61, row 51.
    px.data.set([250, 10, 10, 255], (100 * 200 + 100) * 4);
    const colour = scanPage(px, 'colour');
    expect([colour.width, colour.height, colour.found]).toEqual([121, 101, true]);
    expect([...colour.data.subarray((51 * 121 + 61) * 4, (51 * 121 + 61) * 4 + 4)]).toEqual([250, 10, 10, 255]);
    const bw = scanPage(px);
    expect([bw.width, bw.height]).toEqual([121, 101]);
    // The mode defaults to black and white. This pixel's window holds only sheet, so it equals its
    // mean and turns white.
    expect(toGray(bw)[20 * 121 + 20]).toBe(255);
  });

  it('a frame without paper is cleaned whole and says so', () => {
    const page = scanPage(frame(50, 40, 100));
    expect([page.width, page.height, page.found]).toEqual([50, 40, false]);
  });
});
