/*
 * Runs `toast` and `progressToast` on a faked clock and reads what they leave in the `#toasts`
 * area of the document. The body is emptied before each case, so `area` builds its element anew
 * and notices from an earlier case are not counted. Timers move on by `vi.advanceTimersByTime`,
 * which lets a removal be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { progressToast, toast } from './toast';

const shown = () => Array.from(document.querySelectorAll('#toasts .qm-toast')).map((t) => t.querySelector('.qm-toast-text')!.textContent);
// Still there 1 ms before `ms`, gone at `ms`.
function expectGoneAt(el: Element, ms: number): void {
  vi.advanceTimersByTime(ms - 1);
  expect(el.isConnected).toBe(true);
  vi.advanceTimersByTime(1);
  expect(el.isConnected).toBe(false);
}

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a plain notice', {}, 4000],
    ['a plain notice asked to stay 1 s', { ms: 1000 }, 1000],
    ['an error asked to stay 2 s', { error: true, ms: 2000 }, 7000],
    ['an error asked to stay 10 s', { error: true, ms: 10000 }, 10000],
  ])('%s leaves after %#', (_name, opts, ms) => {
    // An error stays for the larger of `ms` and ERROR_MS: 2000 becomes 7000, while 10000 stands. A
    // plain notice takes `ms` as given, even below the default 4000.
    const el = toast('Saved.', opts);
    expectGoneAt(el, ms);
  });

  it('shows markup characters as text and stacks the newest lowest', () => {
    toast('<b>one</b>');
    toast('two', { error: true });
    expect(shown()).toEqual(['<b>one</b>', 'two']);
    expect(document.querySelector('#toasts b')).toBeNull();
    expect(document.querySelectorAll('#toasts .qm-toast.error')).toHaveLength(1);
    expect(document.getElementById('toasts')!.getAttribute('aria-live')).toBe('polite');
  });

  it('runs the action once and removes the notice', () => {
    const onAction = vi.fn();
    const el = toast('Moved to the Trash.', { action: 'Undo', onAction });
    el.querySelector<HTMLButtonElement>('button')!.click();
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(el.isConnected).toBe(false);
  });

  it.each([
    [false, 3000],
    [true, 8000],
  ])('a progress notice ended with error %s leaves %i ms later', (error, ms) => {
    const p = progressToast('Importing…');
    // A minute is far past the default 4000 ms, so the notice must be living on its own hour-long
    // timer.
    vi.advanceTimersByTime(60_000);
    p.set('Imported 3 of 9');
    expect(shown()).toEqual(['Imported 3 of 9']);
    p.done(error ? 'Import failed: The file is damaged.' : 'Imported 9 notes.', error);
    const el = document.querySelector('#toasts .qm-toast')!;
    expect(el.classList.contains('error')).toBe(error);
    // The time counts from the `done` call, not from when the notice appeared.
    expectGoneAt(el, ms);
  });

  it('a progress notice left running goes after an hour', () => {
    progressToast('Working…');
    vi.advanceTimersByTime(3_600_000);
    expect(shown()).toEqual([]);
  });
});
