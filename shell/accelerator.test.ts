// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseAccelerator, toCommandOrControl } from './accelerator';

describe('reading key texts', () => {
  it.each([
    ['Ctrl+Alt+Space', { modifiers: ['ctrl', 'alt'], key: 'space' }],
    ['CommandOrControl+Alt+D', { modifiers: ['ctrl', 'alt'], key: 'd' }],
    ['ctrl+shift+M', { modifiers: ['ctrl', 'shift'], key: 'm' }],
    ['Alt+F12', { modifiers: ['alt'], key: 'F12' }],
    ['Super+PageDown', { modifiers: ['super'], key: 'Next' }],
    ['Ctrl++', { modifiers: ['ctrl'], key: 'plus' }],
    ['Ctrl+Alt+/', { modifiers: ['ctrl', 'alt'], key: 'slash' }],
    ['Ctrl+Num5', { modifiers: ['ctrl'], key: 'KP_5' }],
    ['Esc', { modifiers: [], key: 'Escape' }],
  ])('%s', (text, want) => {
    expect(parseAccelerator(text)).toEqual(want);
  });

  // In turn: nothing at all, no key, two keys, an unknown name, an empty part (a double plus means
  // the plus key only at the end), and a function key past F24.
  it.each(['', 'Ctrl+Alt', 'Ctrl+A+B', 'Ctrl+Alt+Bogus', 'Ctrl++Alt', 'F25'])('refuses %j', (text) => {
    expect(parseAccelerator(text)).toBeNull();
  });

  it.each([
    ['Ctrl+Alt+Space', 'CommandOrControl+Alt+Space'],
    ['Alt+Ctrl+K', 'Alt+CommandOrControl+K'],
    ['Shift+Ctrl+K', 'Shift+CommandOrControl+K'],
    ['Ctrlx+K', 'Ctrlx+K'],
  ])('turns %s into %s', (text, want) => {
    // Modifiers keep their places, and Ctrl counts only as a whole part, so "Ctrlx" stays as it
    // is.
    expect(toCommandOrControl(text)).toBe(want);
  });
});
