// The look of the page: dark or light, and the size of note text.
import { settingOf } from '../../core/settingkeys';
import { setKv } from '../../core/store';
import { S } from '../model/state';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

/// Applies the theme and the note text size from the settings record.
export function applySettings(): void {
  const theme = settingOf(S.settings, 'theme');
  const dark = theme === 'dark' || (theme === 'system' && systemPrefersDark());
  const root = document.documentElement;
  root.dataset.theme = dark ? 'dark' : 'light';
  root.style.setProperty('--note-size', `${settingOf(S.settings, 'fontSize')}px`);
}

/// Re-applies the look whenever the operating system switches between dark and light.
export function watchColourScheme(): void {
  if (typeof matchMedia !== 'function') return;
  matchMedia(DARK_QUERY).addEventListener('change', () => applySettings());
}

/// Focus mode on or off: the sidebar and the note list hidden.
export function toggleFocus(): void {
  document.getElementById('app')?.classList.toggle('focus');
}

/// Switches between light and dark as drawn now; "system" becomes an explicit choice.
export async function toggleTheme(): Promise<void> {
  S.settings.theme = document.documentElement.dataset.theme === 'dark' ? 'light' : 'dark';
  await setKv('settings', S.settings);
  applySettings();
}
