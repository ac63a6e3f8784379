// The user's keyboard shortcuts: the effective map the key router reads, the global ones handed to the
// shell, and the Keyboard Shortcuts window over the settings group `shortcuts`.
import { host } from '../../core/host';
import { effective, type EffectiveMap, type SavedShortcuts } from '../../core/shortcuts';
import { openShortcuts, type GlobalAnswer } from '../../core/shortcuts-window';
import { setKv } from '../../core/store';
import { S } from '../model/state';

/// The user's saved choices (an empty map when unset).
export function savedShortcuts(): SavedShortcuts {
  const saved = S.settings.shortcuts;
  return saved && typeof saved === 'object' && !Array.isArray(saved) ? (saved as SavedShortcuts) : {};
}

/// The effective map now: read again at every key press, so a change acts at once.
export function shortcutMap(): EffectiveMap {
  return effective(savedShortcuts());
}

/// Hands the global shortcuts' effective keys to the shell; gives its answer, or nothing without the shell.
export async function applyGlobalShortcuts(map: EffectiveMap = shortcutMap()): Promise<GlobalAnswer | undefined> {
  const h = host();
  if (!h?.shortcutsApply) return undefined;
  return h.shortcutsApply({ dictate: map.dictate, 'capture-global': map['capture-global'], 'open-app': map['open-app'] });
}

/// Opens the Keyboard Shortcuts window over the settings record.
export function showShortcuts(): void {
  openShortcuts({
    saved: savedShortcuts(),
    save: async (choices) => {
      S.settings.shortcuts = choices;
      await setKv('settings', S.settings);
    },
    apply: (map) => applyGlobalShortcuts(map).then((answer) => answer ?? undefined),
  });
}
