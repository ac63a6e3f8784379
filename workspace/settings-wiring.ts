// How the workspace opens the Settings dialog: the screens hook every other part calls, and the sidebar's button.
import { openSettings } from '../settings/dialog';
import { screens } from './screens';

/// Lets every part of the workspace open Settings on a tab, and binds the sidebar's Settings button.
export function wireSettings(): void {
  screens.openSettings = (tab) => void openSettings(tab);
  // The button is served here alone, so a page-wide handler of its data-act never opens a second dialog.
  document.getElementById('open-settings')?.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    openSettings();
  });
}
