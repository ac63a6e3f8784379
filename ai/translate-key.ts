// The Google Cloud Translation key: its name in the secret store, and whether one is kept.
import { platform } from '../core/platform';

/// The secret-store name of the Google Cloud Translation key.
export const KEY_NAME = 'ai:googletranslate';

/// Whether a Google Cloud Translation key is stored on this device.
export async function hasGoogleKey(): Promise<boolean> {
  return !!(await platform.secretGet(KEY_NAME));
}
