// Reading sources ahead of the first question: each source is cut into its passages and their words are
// read in short pieces while the page is idle, so the first question over millions of characters finds
// them read. A question asked before the reading is done reads the rest itself; what it picks is the same.
import { passagesAhead, type AISource } from './passages';
import { readPassages } from './retrieval';

/// How reading ahead waits for an idle moment, and the clock that ends each piece.
export interface IdleClock {
  /// Resolves at an idle moment with the milliseconds the page can spare.
  idle(): Promise<number>;
  now(): number;
}

/// Milliseconds one piece of reading takes at most, so typing and drawing never wait long on it.
export const PIECE_MS = 8;
// A busy page still gets its sources read: an idle moment that does not come is not waited for longer.
const IDLE_WAIT_MS = 500;

const pageClock: IdleClock = {
  idle: () =>
    new Promise((done) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback((d) => done(d.timeRemaining()), { timeout: IDLE_WAIT_MS });
      else setTimeout(() => done(PIECE_MS), 0);
    }),
  now: () => performance.now(),
};

// The reading going on; a newer one takes over.
let reading: object | null = null;

/// Cuts and reads these sources' passages ahead in idle pieces (cutting one source is never split); a
/// later call takes over from one still going. Gives whether it read them all, false when taken over.
export async function readAhead(sources: readonly AISource[], clock: IdleClock = pageClock): Promise<boolean> {
  const run = {};
  reading = run;
  let end = -Infinity;
  const due = () => clock.now() >= end;
  // Waits for the next idle moment once this piece's time is up; false once another reading took over.
  const onward = async () => {
    if (due()) {
      const spare = await clock.idle();
      end = clock.now() + Math.min(PIECE_MS, spare);
    }
    return reading === run;
  };
  for (const source of sources) {
    if (!(await onward())) return false;
    const passages = passagesAhead(source);
    for (let at = 0; at < passages.length; ) {
      if (!(await onward())) return false;
      at = readPassages(passages, at, due);
    }
  }
  if (reading === run) reading = null;
  return true;
}
