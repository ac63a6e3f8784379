// The Back and Forward history of views: a bounded list and the place of the view shown. Pure: each
// operation gives the next history and leaves the one it was given alone.
import type { View } from './state';

/// How many views Back and Forward remember.
export const HISTORY_MAX = 60;

/// The views visited, oldest first, and the index of the one shown (-1 before the first).
export interface NavHistory {
  entries: readonly View[];
  pos: number;
}

/// The history before anything was shown.
export const EMPTY_HISTORY: NavHistory = { entries: [], pos: -1 };

/// The history after going to a view: what lay ahead is dropped, the view appended, the oldest cut past the limit.
export function visit(hist: NavHistory, view: View, max = HISTORY_MAX): NavHistory {
  const entries = [...hist.entries.slice(0, hist.pos + 1), view];
  const drop = Math.max(0, entries.length - max);
  const kept = entries.slice(drop);
  return { entries: kept, pos: kept.length - 1 };
}

/// The history one step back (-1) or forward (+1), or none at either end.
export function step(hist: NavHistory, direction: number): NavHistory | null {
  const pos = hist.pos + direction;
  return pos >= 0 && pos < hist.entries.length ? { entries: hist.entries, pos } : null;
}

/// Whether Back and Forward can move.
export function canStep(hist: NavHistory): { back: boolean; forward: boolean } {
  return { back: hist.pos > 0, forward: hist.pos >= 0 && hist.pos < hist.entries.length - 1 };
}
