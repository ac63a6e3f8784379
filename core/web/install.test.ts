/*
 * Checks how the install state follows the page's manifest link, the `host` global and the
 * browser's install event. Both tests set up the page, run `initPwa` and read the result through
 * `installState`. The held offer is module state that outlives a test, so a test that sends one
 * should also use it up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initPwa, installState } from './install';

afterEach(() => {
  document.head.innerHTML = '';
  delete (globalThis as { host?: unknown }).host;
  vi.restoreAllMocks();
});

describe('the install piece', () => {
  it('does nothing and gives "none" in a page without a manifest, and on the desktop', () => {
    const register = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    initPwa();
    expect(installState()).toEqual({ kind: 'none' });
    document.head.innerHTML = '<link rel="manifest" href="manifest.webmanifest">';
    // With the manifest now in place, the `host` global alone accounts for the answer "none".
    (globalThis as { host?: unknown }).host = {};
    initPwa();
    expect(installState()).toEqual({ kind: 'none' });
    expect(register).not.toHaveBeenCalled();
  });

  it('offers the browser\'s install once, then tells how to install by hand', async () => {
    document.head.innerHTML = '<link rel="manifest" href="manifest.webmanifest">';
    Object.defineProperty(navigator, 'serviceWorker', { value: { register: vi.fn(async () => undefined) }, configurable: true });
    initPwa();
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt: vi.fn(async () => undefined), userChoice: Promise.resolve({ outcome: 'accepted' }) });
    window.dispatchEvent(offer);
    expect(offer.defaultPrevented).toBe(true);
    const state = installState();
    expect(state.kind).toBe('prompt');
    expect(state.kind === 'prompt' && (await state.install())).toBe('accepted');
    // `install` clears the held offer before it prompts, so the next state falls through to the
    // manual text.
    expect(installState()).toEqual({ kind: 'manual', text: 'Open the browser menu and choose "Install app" or "Add to Home screen".' });
  });
});
