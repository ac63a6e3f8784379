// The services' rows of the wiring's tables: sync, import, export and print.
import { reported, type Rows } from '../frame/rows';
import { flushSave } from '../note/save';
import { importFiles } from './import';
import { exportAll, printOpenNote } from './export';
import { runSync } from './sync';

/**
 * The flush is awaited first so the open note's latest typing is saved before printing; if it
 * rejects, printOpenNote is not called. The print command and the print key share this function.
 */
async function print(): Promise<void> {
  await flushSave();
  await printOpenNote();
}

/// The services' actions, commands and keys.
export const rows: Rows = {
  actions: {
    'sync-now': reported('Sync failed', () => runSync({ manual: true })),
    import: reported('Import failed', () => importFiles()),
  },
  commands: {
    import: { run: () => importFiles() },
    'export-enex': { run: () => exportAll('enex') },
    'export-html': { run: () => exportAll('html') },
    'export-md': { run: () => exportAll('md') },
    print: { needsNote: true, run: print },
    sync: { run: () => runSync({ manual: true }) },
  },
  keys: {
    sync: {
      // Unlike the sync command and the sync-now action, which call runSync directly, the key
      // waits for the flush, and a flush that rejects stops the run.
      run: async () => {
        await flushSave();
        await runSync({ manual: true });
      },
    },
    print: { needsNote: true, run: print },
  },
};
