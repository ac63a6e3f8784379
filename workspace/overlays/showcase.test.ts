/*
 * Checks the address of the product tour and the ways it closes. The module remembers one open
 * tour, so the tests share that state and count overlays to see it change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openShowcase, tourAddress, tourOpen } from './showcase';

const overlays = () => document.querySelectorAll('.tour-overlay').length;
const post = (data: unknown, origin = location.origin) => window.dispatchEvent(new MessageEvent('message', { data, origin }));

// Closes whatever tour a test left open, which would otherwise carry over into the next one.
afterEach(() => post({ quillmere: 'close' }));

describe('the product tour', () => {
  it('is the product page in app mode, at a section when one is named', () => {
    expect(tourAddress('https://app.localhost/index.html')).toBe('https://app.localhost/product.html?app=1');
    expect(tourAddress('https://app.localhost/index.html?x=1#y', 'business')).toBe('https://app.localhost/product.html?app=1#business');
  });

  it('opened twice leaves one overlay; only a message of its own origin with the key closes it', () => {
    openShowcase();
    openShowcase('ai');
    expect(overlays()).toBe(1);
    // Three messages that each miss one condition: a foreign origin, no quillmere key, and a
    // string where an object is needed.
    post({ quillmere: 'close' }, 'https://elsewhere.example');
    post({ other: 'close' });
    post('quillmere');
    expect([overlays(), tourOpen()]).toEqual([1, true]);
    post({ quillmere: 'close' });
    expect([overlays(), tourOpen()]).toEqual([0, false]);
  });

  it('closes on Escape in the workspace', () => {
    openShowcase();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(overlays()).toBe(0);
  });
});
