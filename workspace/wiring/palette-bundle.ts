// The palette's bundle: the workspace operations its commands run; those still to come stay out of it.
import { toast } from '../../core/toast';
import { S, ctx, liveNotes, nbName } from '../model/state';
import { go, openFromAnywhere } from '../frame/nav';
import { newNote } from '../note/new';
import { newNotebookDialog } from '../lists/notebooks';
import { importFiles } from '../services/import';
import { runSync } from '../services/sync';
import { screens } from '../frame/screens';
import { toggleFocus, toggleTheme } from '../frame/look';
import { palette, type PaletteOps } from './palette';
import { quickCapture } from '../overlays/capture';
import { quick } from '../note/commands';
import { obsidianSync } from '../services/vault';
import { noteAiMenu } from '../note/ai';
import { listen } from '../speech/reading';
import { organize } from '../knowledge/organize';
import { duplicatesPanel, expiryPanel, importFolder, relatedPanel, setExpiry, shortcutSheet } from '../overlays/panels';

/**
 * The returned callback drops the promise, so the palette never waits for the work. A rejection
 * ends in an error toast instead: 'Sync failed' with an Error saying "offline" shows "Sync failed:
 * offline", and a rejected value that is no Error is put through String.
 */
function reported(what: string, work: () => Promise<unknown>): () => void {
  return () => void work().catch((e) => toast(`${what}: ${e instanceof Error ? e.message : String(e)}`, { error: true }));
}

/// The palette's operations as they are now.
export function paletteOps(): PaletteOps {
  // A member left out of this object needs no change in the palette: paletteItems tests each
  // command's operation with typeof and greys the row.
  return {
    liveNotes,
    ctx,
    notebookName: nbName,
    openFromAnywhere,
    go,
    // S.current is read at the call, so the answer fits the moment the command runs, not the
    // moment the bundle was built.
    hasOpenNote: () => !!S.current,
    newNote: reported('The note could not be made', () => newNote()),
    newNotebook: reported('The notebook could not be made', () => newNotebookDialog()),
    importFiles: reported('Import failed', () => importFiles()),
    syncNow: reported('Sync failed', () => runSync({ manual: true })),
    // The arrow looks up screens.openSettings when the command runs, so whatever registerSettings
    // has put there by then is used.
    openSettings: (tab) => screens.openSettings(tab),
    toggleTheme: reported('The theme could not be stored', () => toggleTheme()),
    toggleFocus,
    quickCapture: reported('The note could not be captured', () => quickCapture()),
    // The last pair of brackets starts the work at once, because reported only builds a callback.
    // Dictation has no wording of its own and takes the last message.
    quick: (what) => reported(what === 'sketch' ? 'The sketch could not be made' : what === 'voice' ? 'The voice note could not be made' : 'The note could not be made', () => quick(what))(),
    vaultSync: reported('Obsidian sync failed', () => obsidianSync()),
    related: relatedPanel,
    duplicates: duplicatesPanel,
    expiryDialog: reported('The expiry date could not be set', () => setExpiry()),
    expiring: () => expiryPanel(),
    fixedSheet: shortcutSheet,
    importFolder: reported('Import failed', () => importFolder()),
    ask: () => screens.openAsk(),
    aiMenu: () => noteAiMenu(),
    listenSummary: () => void listen('note'),
    briefing: () => void listen('briefing'),
    organise: () => organize(true),
  };
}

/// Opens the palette with its bundle.
export function openPalette(): void {
  palette(paletteOps());
}
