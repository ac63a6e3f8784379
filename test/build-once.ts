import { buildPages, buildShell } from '../scripts/build.mjs';

/// Builds the pages and the shell once before the browser tests, unless the test command already did.
export default function setup(): void {
  if (process.env.QM_BUILT === '1') return;
  buildPages();
  buildShell();
  process.env.QM_BUILT = '1';
}
