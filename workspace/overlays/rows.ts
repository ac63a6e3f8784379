// The rows of what opens over the page: the product tour and quick capture.
import type { Rows } from '../frame/rows';
import { openShowcase } from './showcase';
import { quickCapture } from './capture';

/// The overlays' actions, commands and keys.
export const rows: Rows = {
  actions: {
    showcase: () => openShowcase(),
  },
  commands: {
    showcase: { run: () => openShowcase() },
  },
  keys: {
    capture: { run: () => quickCapture() },
  },
};
