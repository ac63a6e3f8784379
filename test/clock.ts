// A clock for tests that only moves when told, so no test waits on the machine's speed.
import type { Clock } from '../core/clock';

/// A clock standing at `start`: `advance` moves it and runs the waits that come due, `fire` runs every wait now;
/// `asked` keeps the length of every wait set.
export function manualClock(start = 0): Clock & { advance(ms: number): void; fire(): void; asked: number[] } {
  let now = start;
  const waits = new Map<object, { at: number; fn: () => void }>();
  const asked: number[] = [];
  const run = (due: (at: number) => boolean) => {
    for (const [handle, w] of [...waits]) if (due(w.at) && waits.delete(handle)) w.fn();
  };
  return {
    asked,
    now: () => now,
    set(fn, ms) {
      const handle = {};
      waits.set(handle, { at: now + ms, fn });
      asked.push(ms);
      return handle;
    },
    clear: (handle) => void waits.delete(handle as object),
    advance(ms) {
      now += ms;
      run((at) => at <= now);
    },
    fire: () => run(() => true),
  };
}
