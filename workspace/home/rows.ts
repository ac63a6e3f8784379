// Home's rows of the wiring's tables.
import type { Rows } from '../frame/rows';
import { exportMenu } from './export-menu';

/// Home's actions.
export const rows: Rows = {
  actions: {
    'export-menu': (el) => exportMenu(el),
  },
};
