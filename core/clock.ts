// The time and the timers a rule waits on, handed in like storage and `http`, so tests move time themselves.

/// What a waiting rule needs of time: now, and timers it can set and clear.
export interface Clock {
  now(): number;
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/// The page's own clock.
export const PAGE_CLOCK: Clock = {
  now: () => Date.now(),
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
