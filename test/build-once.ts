import { buildPages } from '../scripts/build.mjs';

/// Builds the pages once before the browser tests, unless the test command already did.
export default function setup(): void {
  if (process.env.QM_BUILT === '1') return;
  buildPages();
  process.env.QM_BUILT = '1';
}
