// A delaying wrapper: bursts of calls become one call with the latest arguments.

/// A debounced function: calls wait, `flush` runs the waiting one now, `cancel` drops it.
export interface Debounced<A extends unknown[], R> {
  (...args: A): void;
  flush(): R | undefined;
  cancel(): void;
}

/// Wraps `fn` so it runs `ms` after the last call, and never later than `maxMs` after a burst began (when above 0).
export function debounce<A extends unknown[], R>(fn: (...args: A) => R, ms: number, maxMs = 0): Debounced<A, R> {
  let waiting: A | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let burstStart = 0;

  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const run = (): R | undefined => {
    stop();
    if (!waiting) return undefined;
    const args = waiting;
    waiting = null;
    return fn(...args);
  };

  const wrapped = ((...args: A) => {
    const now = Date.now();
    if (!waiting) burstStart = now;
    waiting = args;
    stop();
    const delay = maxMs > 0 ? Math.max(0, Math.min(ms, burstStart + maxMs - now)) : ms;
    timer = setTimeout(run, delay);
  }) as Debounced<A, R>;
  wrapped.flush = run;
  wrapped.cancel = () => {
    stop();
    waiting = null;
  };
  return wrapped;
}
