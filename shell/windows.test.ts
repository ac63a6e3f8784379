// @vitest-environment node
import { expect, it } from 'vitest';
import { mainPlacement } from './windows';

const FRAME = { left: 1, right: 1, top: 20, bottom: 5 };
const NONE = { left: 0, right: 0, top: 0, bottom: 0 };

// On 1280 by 720 the frame leaves 1280 - 1 - 1 = 1278 by 720 - 20 - 5 = 695. On 320 by 480 it
// leaves 318 by 455, under the least size, so 360 by 500 is used and the negative centring offset
// is held at 0.
it.each([
  ['a large screen: the full size, centred', { left: 0, top: 0, width: 1920, height: 1080 }, NONE, { left: 240, top: 90, width: 1440, height: 900 }],
  ['a small screen with a frame: what the frame leaves', { left: 0, top: 0, width: 1280, height: 720 }, FRAME, { left: 1, top: 20, width: 1278, height: 695 }],
  ['a second screen with a panel at the top', { left: 1920, top: 32, width: 1366, height: 736 }, FRAME, { left: 1921, top: 52, width: 1364, height: 711 }],
  ['a screen under the least size: the least size at its corner', { left: 0, top: 0, width: 320, height: 480 }, FRAME, { left: 1, top: 20, width: 360, height: 500 }],
])('places the main window on %s', (_name, area, frame, want) => {
  expect(mainPlacement(area, frame)).toEqual(want);
});
