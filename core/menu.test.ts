/*
 * Checks placeMenu against worked numbers, which needs no real elements because it takes plain
 * boxes and sizes. A table covers one fixed window, and two further tests use shorter windows
 * where the room runs out.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu } from './menu';

const VIEW = { width: 1000, height: 800 };

describe('placeMenu', () => {
  // Near the bottom, the room below is 800 - 720 - 12 = 68 and above 700 - 12 = 688, so the 300 px
  // menu opens above at 700 - 300 - 4 = 396.
  it.each([
    ['fits below', { left: 100, top: 100, bottom: 120 }, { width: 200, height: 300 }, { left: 100, top: 124, maxHeight: 668 }],
    ['near the bottom opens above', { left: 100, top: 700, bottom: 720 }, { width: 200, height: 300 }, { left: 100, top: 396, maxHeight: 688 }],
    ['keeps 8 px from the right edge', { left: 950, top: 100, bottom: 120 }, { width: 200, height: 100 }, { left: 792, top: 124, maxHeight: 668 }],
    ['keeps 8 px from the left edge', { left: -40, top: 100, bottom: 120 }, { width: 200, height: 100 }, { left: 8, top: 124, maxHeight: 668 }],
    ['taller than both rooms opens below when below is larger', { left: 0, top: 300, bottom: 320 }, { width: 100, height: 2000 }, { left: 8, top: 324, maxHeight: 468 }],
    ['taller than both rooms opens above when above is larger', { left: 0, top: 500, bottom: 520 }, { width: 100, height: 2000 }, { left: 8, top: 8, maxHeight: 488 }],
    ['at a point', { left: 300, top: 790, bottom: 790 }, { width: 100, height: 50 }, { left: 300, top: 736, maxHeight: 778 }],
  ])('%s', (_name, anchor, size, at) => {
    expect(placeMenu(anchor, size, VIEW)).toEqual(at);
  });

  it('a menu with no room anywhere still gets 160 px and scrolls', () => {
    // Both rooms come to 88 px, so the floor of 160 sets the height, and the tie goes to opening
    // below.
    expect(placeMenu({ left: 0, top: 100, bottom: 100 }, { width: 100, height: 400 }, { width: 1000, height: 200 })).toEqual({ left: 8, top: 104, maxHeight: 160 });
  });

  it('a menu opening above never goes past the top edge', () => {
    const view = { width: 1000, height: 300 };
    // Room above is 188 and below -2; the height is cut to 188 before the top is worked out,
    // giving 200 - 188 - 4 = 8.
    const at = placeMenu({ left: 0, top: 200, bottom: 290 }, { width: 100, height: 1000 }, view);
    expect(at.top).toBeGreaterThanOrEqual(8);
    expect(at.maxHeight).toBe(188);
  });
});
