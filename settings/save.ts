// Saving the settings record: always written whole, so keys a writer does not know are kept.
import { setKv } from '../core/store';
import { applySettings, S } from '../workspace/wiring/published';

/// Writes the whole settings record and applies theme and note text size; resolves when written.
export async function saveSettings(): Promise<void> {
  await setKv('settings', S.settings);
  applySettings();
}
