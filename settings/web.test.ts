// The tabs whose words depend on where the workspace runs, in a plain browser: keys are sealed in the browser's
// storage, and the install offer of the web build.
import { beforeEach, expect, it, vi } from 'vitest';
import { keysKept } from '../core/secretwords';
import { platform } from '../core/platform';
import { $, change, freshSettings, press, sectionText } from '../test/settings-tab';
import { openSettings } from './dialog';

beforeEach(() => freshSettings());

it('the AI accounts tab says a key is sealed in this browser, before and after one is saved', async () => {
  // States the premise of the whole file: if the test setup provided a desktop shell, the
  // sentences below would be the wrong ones.
  expect(platform.isDesktop).toBe(false);
  await freshSettings({ ai: { provider: 'openai' } });
  openSettings('ai');
  await vi.waitFor(() => expect(sectionText()).toContain(`Saved when you press Save, so you enter it only once. ${keysKept(false)}`));
  // Sets the value without a change event, so the key reaches storage only through the Save
  // button.
  $<HTMLInputElement>('[data-ai-key]').value = 'sk-web-key';
  press('Save');
  await vi.waitFor(() => expect(sectionText()).toContain(`Saved. You do not need to enter it again. ${keysKept(false)}`));
  // The key is filed under the provider's name, which lets several accounts be kept side by side.
  expect(await platform.secretGet('ai:openai')).toBe('sk-web-key');
  // Switching provider must not drop the first key: the tab still names the earlier one as saved.
  change('[data-ai="provider"]', 'anthropic');
  await vi.waitFor(() => expect(sectionText()).toContain('OpenAI ChatGPT: saved'));
});

it('About names the web build, and offers installing only in the web application', async () => {
  const close = openSettings('about');
  await vi.waitFor(() => expect(sectionText()).toContain('Version web (web).'));
  // The page has no manifest link yet, and that link is what the next part adds to make the offer
  // appear.
  expect(document.querySelector('[data-do="install"]')).toBeNull();
  close();
  document.head.insertAdjacentHTML('beforeend', '<link rel="manifest" href="manifest.webmanifest">');
  // The document is shared by the tests in this file, so the link is removed even when an
  // expectation fails.
  try {
    openSettings('about');
    // The button starts out disabled or absent, so wait until it can be pressed.
    await vi.waitFor(() => expect($<HTMLButtonElement>('[data-do="install"]').disabled).toBe(false));
    $<HTMLButtonElement>('[data-do="install"]').click();
    // No install prompt was offered by the browser here, so the press leads to written
    // instructions.
    await vi.waitFor(() => expect(sectionText()).toContain('Open the browser menu and choose "Install app" or "Add to Home screen".'));
  } finally {
    document.querySelector('link[rel="manifest"]')?.remove();
  }
});

it.each([
  ['connections', 'Connections for AI assistants run in the desktop app.'],
  ['clipper', 'The web clipper connects to the desktop app.'],
])('the %s tab offers no control in a browser, only where it runs', async (tab, said) => {
  // Both features are stored as on, to show that a saved switch does not bring its controls into a
  // browser.
  await freshSettings({ readApi: true, clipper: true });
  openSettings(tab);
  // An exact match, so any further heading or help text would fail.
  await vi.waitFor(() => expect(sectionText()).toBe(said));
  expect(document.querySelectorAll('.set-section button, .set-section input')).toHaveLength(0);
});
