/*
 * Pins down when a debounced function runs, using a fake clock so that each millisecond is chosen
 * by the test. The cases cover the pause, the optional maximum wait and the `flush` and `cancel`
 * controls, each checked just before and after the moment that matters or by letting the clock run
 * on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from './debounce';

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('serves a caller who never pauses by the maximum wait, with the latest arguments', () => {
    const fn = vi.fn();
    const d = debounce(fn, 500, 3000);
    let n = 0;
    const ticker = setInterval(() => d(++n), 100);
    d(0);
    vi.advanceTimersByTime(2990);
    // At 2990 ms the ticker has made 29 calls. The 30th falls on 3000, exactly at the maximum
    // wait, and its argument is the one expected.
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(fn).toHaveBeenCalledExactlyOnceWith(30);
    clearInterval(ticker);
  });

  it('runs once the calls pause for the delay', () => {
    const fn = vi.fn();
    const d = debounce(fn, 500, 3000);
    d('a');
    vi.advanceTimersByTime(300);
    d('b');
    // The call at 300 ms restarted the delay, so the run is due at 800; this stops at 799.
    vi.advanceTimersByTime(499);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledExactlyOnceWith('b');
    // A new burst starts its own maximum wait.
    d('c');
    vi.advanceTimersByTime(500);
    expect(fn).toHaveBeenLastCalledWith('c');
  });

  it('without a maximum wait keeps waiting while calls go on', () => {
    const fn = vi.fn();
    const d = debounce(fn, 200);
    for (let i = 0; i < 50; i++) {
      d(i);
      vi.advanceTimersByTime(100);
    }
    expect(fn).not.toHaveBeenCalled();
    // The last call came at 4900 ms and the loop ended at 5000, so 100 more complete the 200 ms
    // pause.
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledExactlyOnceWith(49);
  });

  it('flush runs the waiting call at once and gives its result; with nothing waiting it does nothing', () => {
    const fn = vi.fn((x: number) => x * 2);
    const d = debounce(fn, 500);
    expect(d.flush()).toBeUndefined();
    d(21);
    expect(d.flush()).toBe(42);
    // Runs past the original delay to show that `flush` left no timer behind for a second run.
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(d.flush()).toBeUndefined();
  });

  it('cancel drops the waiting call', () => {
    const fn = vi.fn();
    const d = debounce(fn, 500);
    d(1);
    d.cancel();
    expect(d.flush()).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
  });
});
