/*
 * Checks the reader's rules as plain functions, with no browser and no PDF open. Pages are stood
 * in for by small mapping functions that turn the y axis over, since PDF units count upwards and
 * screen pixels downwards. The expected numbers follow from the limits and factors in markup.ts,
 * so changing one of those shows up here.
 */
import { describe, expect, it } from 'vitest';
import { findOrder, fitScale, highlightItems, pageCountText, savedNotes, textBoxDef, toolAfterColor, unsavedText, zoomScale, type FrameBox } from './markup';

describe('the reader\'s scale', () => {
  it.each([
    ['page 1 600 wide in an area 1000 wide', 1000, 600, (1000 - 72) / 600],
    ['a very narrow area', 100, 600, 0.4],
    ['a very wide area', 5000, 600, 3],
  ])('fits %s', (_name, area, page, want) => {
    // The area of 1000 gives 928 / 600, about 1.547. An area of 100 would give 28 / 600 and one of
    // 5000 about 8.2, so these land on the limits 0.4 and 3.
    expect(fitScale(area, page)).toBeCloseTo(want, 6);
  });

  it('zooms in from 3 to 3.6 and then stops at 4', () => {
    expect(zoomScale(3, 1)).toBeCloseTo(3.6, 6);
    // 3.6 times 1.2 is 4.32, which the clamp cuts to exactly 4.
    expect(zoomScale(3.6, 1)).toBe(4);
  });

  it('zooms out five times from 1 to about 0.402, and the sixth stops at 0.4', () => {
    let s = 1;
    for (let i = 0; i < 5; i++) s = zoomScale(s, -1);
    expect(s).toBeCloseTo(0.4019, 4);
    // A sixth division by 1.2 would give about 0.335, below the limit.
    expect(zoomScale(s, -1)).toBe(0.4);
  });
});

describe('markup made by the tools', () => {
  it.each([
    ['"Hello"', 'Hello', 120, 23.2],
    ['a single 60-character line', 'x'.repeat(60), 320, 23.2],
    ['three lines', 'a\nbb\nccc', 120, 49.6],
  ])('sizes a text box of %s', (_name, text, width, height) => {
    // Width is 6 per character of the longest line plus 12, held between 120 and 320: 5 characters
    // give 42 and so 120, 60 give 372 and so 320. Height is 13.2 per line plus 10.
    const rect = textBoxDef([100, 700], text, '').rect!;
    expect(rect[2] - rect[0]).toBe(width);
    expect(rect[3] - rect[1]).toBeCloseTo(height, 6);
    // The pressed point is the top left corner, so y 700 stays the upper edge however many lines
    // there are.
    expect([rect[0], rect[3]]).toEqual([100, 700]);
  });

  it('switches from select to highlight when a colour is chosen, and keeps any other tool', () => {
    expect(['select', 'pen', 'highlight', 'note'].map((t) => toolAfterColor(t as never))).toEqual(['highlight', 'pen', 'highlight', 'note']);
  });

  // Two frames one above the other, each 600 by 800 at scale 1, mapped as an unrotated page.
  const frames: FrameBox[] = [0, 1].map((page) => ({
    page,
    box: { left: 100, top: 10 + page * 812, right: 700, bottom: 810 + page * 812 },
    toPdf: (x, y) => [x, 800 - y],
  }));

  it('gives a selection over two pages one highlight per page, each with the whole text', () => {
    // The first rectangle's bottom lies 710 below its frame's top, which gives the quad's lower y
    // of 90, and its right edge of 300.04 rounds to 300. The third falls in the second frame,
    // whose top is at 822. The last is half a pixel wide and is dropped.
    const rects = [
      { left: 172, top: 700, right: 400.04, bottom: 720 },
      { left: 172, top: 730, right: 300, bottom: 750 },
      { left: 172, top: 832, right: 250, bottom: 852 },
      { left: 172, top: 760, right: 172.5, bottom: 780 },
    ];
    const items = highlightItems(rects, frames, 'across two pages', '#5fd068', 'Ann');
    expect(items).toEqual([
      { page: 0, def: { type: 'highlight', color: '#5fd068', author: 'Ann', contents: 'across two pages', quads: [[72, 110, 300, 110, 72, 90, 300, 90], [72, 80, 200, 80, 72, 60, 200, 60]] } },
      { page: 1, def: { type: 'highlight', color: '#5fd068', author: 'Ann', contents: 'across two pages', quads: [[72, 790, 150, 790, 72, 770, 150, 770]] } },
    ]);
  });

  it('drops rectangles no frame holds and keeps only the first 500 characters of the text', () => {
    // The first starts left of the frames' edge at 100. The second runs from 800 to 830 across the
    // gap between 810 and 822, more than the 2 pixels of slack allow.
    const outside = [{ left: 10, top: 100, right: 90, bottom: 120 }, { left: 172, top: 800, right: 300, bottom: 830 }];
    expect(highlightItems(outside, frames, 'x', '#ffd400', '')).toEqual([]);
    const [item] = highlightItems([{ left: 172, top: 100, right: 300, bottom: 120 }], frames, 'y'.repeat(600), '#ffd400', '');
    expect(item.def.contents).toHaveLength(500);
  });
});

describe('saved sticky notes', () => {
  // A page 800 high at scale 2, y turned downwards.
  const toScreen = (x: number, y: number) => [x * 2, (800 - y) * 2];
  const note = (fields: object) => ({ subtype: 'Text', rect: [100, 678, 122, 700], contentsObj: { str: 'Call Ann\nat noon' }, titleObj: { str: 'Bo' }, ...fields });

  it('maps a note\'s icon into frame pixels and keeps its author and its text with its line breaks', () => {
    // The corners map to (200, 244) and (244, 200); taking the smaller of each pair gives the top
    // left although y is turned over.
    expect(savedNotes([note({})], toScreen)).toEqual([{ left: 200, top: 200, width: 44, height: 44, author: 'Bo', text: 'Call Ann\nat noon' }]);
  });

  it.each([
    ['another kind of annotation', { subtype: 'Highlight' }],
    ['a note with no text', { contentsObj: undefined }],
    ['a note whose text is blank', { contentsObj: { str: ' \n ' } }],
    ['a note without a rectangle', { rect: undefined }],
  ])('shows nothing for %s', (_name, fields) => {
    expect(savedNotes([note(fields)], toScreen)).toEqual([]);
  });

  it('gives a note without an author the empty author', () => {
    expect(savedNotes([note({ titleObj: undefined })], toScreen)[0].author).toBe('');
  });
});

describe('find and the bar\'s texts', () => {
  it.each([
    ['with no hit yet, from the first page', 5, null, [0, 1, 2, 3, 4]],
    ['after a hit on page 2, from page 3 round to page 2', 5, 1, [2, 3, 4, 0, 1]],
    ['after a hit on the last page, from the first', 5, 4, [0, 1, 2, 3, 4]],
  ])('searches %s', (_name, count, last, order) => {
    expect(findOrder(count, last)).toEqual(order);
  });

  it.each([
    [1, '1 page', '1 unsaved change.'],
    [2, '2 pages', '2 unsaved changes.'],
  ])('writes %i as %j and %j', (n, pages, unsaved) => {
    expect([pageCountText(n), unsavedText(n)]).toEqual([pages, unsaved]);
  });
});
