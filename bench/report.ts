// How the benchmarks print beside their figures: a goal in one form everywhere, and one line for each thing
// not measured, saying why; scripts/bench.mjs gathers the lines with "skipped" in them into its summary.
import { findChromium } from '../scripts/ensure.mjs';
import { CHROMIUM_MISSING } from '../shell/platform/findchromium.mjs';

/// The goal beside a figure: `(goal: under 50 ms)`.
export const goal = (text: string): string => `(goal: ${text})`;

/// Says on one line that `what` is not measured, and why.
export function skipped(what: string, why: string): void {
  console.log(`skipped ${what} — ${why}`);
}

/// Whether Chromium is here to measure `what` in; without it, says that `what` is skipped.
export function withChromium(what: string): boolean {
  if (findChromium()) return true;
  skipped(what, CHROMIUM_MISSING);
  return false;
}

let saidNoCollection = false;

/// Collects garbage before a memory baseline when node offers it (`--expose-gc`); says once when it does not.
export function collectGarbage(): void {
  if (globalThis.gc) globalThis.gc();
  else if (!saidNoCollection) {
    saidNoCollection = true;
    skipped('the forced collection before each memory baseline', 'node runs without --expose-gc, so a growth may count garbage made before it');
  }
}
