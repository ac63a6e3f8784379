/*
 * Checks the session rules on plain objects, with no screen or canvas. Most cases start a session,
 * set its fields directly, call one or two of the functions and compare the strokes and undo lists
 * left behind. The height, pressure and eraser-end rules are pure functions and are run from
 * tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import type { Stroke } from './sketch';
import {
  addPoint, beginStroke, choosePaper, chooseColour, clear, eraseAt, finishStroke, isEraserEnd, outputHeight, pointerPressure,
  recordStep, redo, startSession, undo,
} from './sketch-session';

const dot = (x: number, y: number, w = 4): Stroke => ({ t: 'pen', c: '#1f2328', w, p: [x, y, 0.5] });

describe('opening', () => {
  // Sizes may come as numbers or as text, so '360' opens as 360. Unreadable values fall back to
  // those of a new sketch.
  it.each([
    ['a new sketch', undefined, { strokes: [], width: 1200, height: 800, paper: 'plain' }],
    ['unreadable fields', { strokes: '{bad', width: '0', height: 'tall', bg: 'neon' }, { strokes: [], width: 1200, height: 800, paper: 'plain' }],
    ['a trimmed sketch', { strokes: '[{"t":"pen","c":"#1f2328","w":4,"p":[1,2,0.5]}]', width: 600, height: '360', bg: 'dark' }, { strokes: [dot(1, 2)], width: 600, height: 360, paper: 'dark' }],
  ])('%s', (_what, fields, want) => {
    const s = startSession(fields);
    expect(s).toMatchObject({ ...want, tool: 'pen', colour: '#1f2328', penWidth: 4, penOnly: false, undo: [], redo: [] });
  });
});

describe('the trimmed height on Done', () => {
  // The ink's bottom is y plus the full width. For y 300 and width 4 that is 304, plus 40 is 344,
  // rounded up to 360; for y 430 and width 12, 482 becomes 520. The 240 floor is applied last, so
  // it beats a sketch height of 200.
  it.each([
    ['an empty sketch', [], 800, 240],
    ['ink at y 300 of width 4', [dot(10, 300)], 800, 360],
    ['ink well above the least height', [dot(10, 76, 4)], 800, 240],
    ['ink at the very bottom', [dot(10, 799)], 800, 800],
    ['ink below a smaller sketch height', [dot(10, 500)], 400, 400],
    ['240 wins over a smaller height', [dot(10, 10)], 200, 240],
    ['the lowest of many points', [{ t: 'pen', c: '#1f2328', w: 12, p: [0, 10, 0.5, 0, 430, 0.5, 0, 20, 0.5] } as Stroke, dot(0, 100)], 1600, 520],
  ])('%s', (_what, strokes, height, want) => {
    expect(outputHeight(strokes as Stroke[], height)).toBe(want);
  });
});

describe('undo steps', () => {
  // Snapshot i holds i strokes. The 201st record pushes out the empty snapshot 0, so 200 undos end
  // at snapshot 1, with one stroke left.
  it('goes back at most 200 of 201 recorded steps, and redoes them', () => {
    const s = startSession();
    for (let i = 0; i < 201; i++) {
      recordStep(s, s.strokes.slice());
      s.strokes = [...s.strokes, dot(i, i)];
    }
    let steps = 0;
    while (undo(s)) steps++;
    expect(steps).toBe(200);
    expect(s.strokes).toHaveLength(1);
    expect(redo(s)).toBe(true);
    expect(s.strokes).toHaveLength(2);
  });

  it('forgets what could be redone when a new step is recorded', () => {
    const s = startSession();
    recordStep(s, []);
    s.strokes = [dot(1, 1)];
    undo(s);
    expect(s.redo).toHaveLength(1);
    recordStep(s, s.strokes.slice());
    expect([s.redo, redo(s)]).toEqual([[], false]);
  });

  it('clears as one step, and does nothing on an empty sketch', () => {
    const s = startSession();
    expect(clear(s)).toBe(false);
    expect(s.undo).toEqual([]);
    s.strokes = [dot(1, 1), dot(2, 2)];
    expect(clear(s)).toBe(true);
    expect(s.strokes).toEqual([]);
    undo(s);
    expect(s.strokes).toEqual([dot(1, 1), dot(2, 2)]);
  });
});

describe('the eraser', () => {
  // The long stroke of width 2 is reached within 10 units and the dots of width 4 within 12. At
  // (100, 30) the distances are 30, 20 and 17, so nothing goes. At (100, 8) they are 8, 42 and 5,
  // so the line and the nearer dot go.
  it('takes whole strokes within 8 units plus their width, and nothing else', () => {
    const s = startSession();
    const long: Stroke = { t: 'pen', c: '#1f2328', w: 2, p: [0, 0, 0.5, 200, 0, 0.5] };
    s.strokes = [long, dot(100, 50), dot(100, 13, 4)];
    expect(eraseAt(s, 100, 30)).toBe(0);
    expect(s.strokes).toHaveLength(3);
    expect(eraseAt(s, 100, 8)).toBe(2);
    expect(s.strokes).toEqual([dot(100, 50)]);
  });
});

describe('choices', () => {
  it('takes the pen up again when a colour is chosen while erasing', () => {
    const s = startSession();
    s.tool = 'eraser';
    chooseColour(s, '#e5484d');
    expect([s.tool, s.colour]).toEqual(['pen', '#e5484d']);
    s.tool = 'hl';
    chooseColour(s, '#30a46c');
    expect(s.tool).toBe('hl');
  });

  it.each([
    ['#1f2328', 'dark', '#ffffff'],
    ['#ffffff', 'plain', '#1f2328'],
    ['#ffffff', 'grid', '#1f2328'],
    ['#ffffff', 'dark', '#ffffff'],
    ['#e5484d', 'dark', '#e5484d'],
    ['#1f2328', 'lined', '#1f2328'],
  ] as const)('colour %s on %s paper becomes %s', (colour, paper, want) => {
    const s = startSession();
    s.colour = colour;
    choosePaper(s, paper);
    expect([s.paper, s.colour]).toEqual([paper, want]);
  });
});

describe('pointer samples', () => {
  it.each([
    ['pen', 0.8, 0.8],
    ['pen', 0, 0.5],
    ['mouse', 0.8, 0.5],
    ['touch', 1, 0.5],
  ])('a %s at pressure %d draws at %d', (type, pressure, want) => {
    expect(pointerPressure(type, pressure)).toBe(want);
  });

  // In the third row 33 is 32 + 1: the eraser bit counts even with another button bit set.
  it.each([
    [5, 0, true],
    [-1, 32, true],
    [0, 33, true],
    [0, 1, false],
    [2, 2, false],
  ])('button %d with buttons %d is the eraser end: %s', (button, buttons, want) => {
    expect(isEraserEnd(button, buttons)).toBe(want);
  });

  // The first sample is about 0.64 from the start and is dropped. The next is measured from the
  // start again, not from the dropped sample, and at about 0.92 it is kept.
  it('drops samples closer than 0.8 units and rounds the finished stroke', () => {
    const s = startSession();
    s.tool = 'hl';
    s.penWidth = 7;
    const st = beginStroke(s, 10.04, 10.06, 0.555);
    expect([addPoint(st, 10.5, 10.5, 0.5), addPoint(st, 10.7, 10.7, 0.5), addPoint(st, 20.123, 30.987, 0.3333)]).toEqual([false, true, true]);
    finishStroke(st);
    expect(s.strokes).toEqual([{ t: 'hl', c: '#1f2328', w: 7, p: [10, 10.1, 0.56, 10.7, 10.7, 0.5, 20.1, 31, 0.33] }]);
  });
});
