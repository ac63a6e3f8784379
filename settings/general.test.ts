// The General tab over the real store: what its lists show as chosen, and what each change stores and applies.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newNotebook } from '../core/records';
import { S } from '../workspace/model/state';
import { $, change, freshSettings, stored } from '../test/settings-tab';
import { openSettings } from './dialog';
import { RELOAD_AFTER_MS } from './general';

// The choice the list is drawn with (read from the markup: the test DOM selects the wrong option of a parsed list).
const chosen = (key: string) => [...$<HTMLSelectElement>(`[data-key="${key}"]`).options].find((o) => o.hasAttribute('selected'))?.textContent;

/**
 * Drives the General tab through its controls and compares the choices drawn and the record stored
 * with what is expected. notebooksBorn puts notebooks straight into the shared records, named Book
 * 1, Book 2 and so on in argument order, each with its given creation time. It has to run before
 * openSettings, because the notebook list is built when the tab is drawn.
 */
function notebooksBorn(...times: number[]) {
  return times.map((t, i) => {
    const nb = { ...newNotebook(`Book ${i + 1}`), createdAt: t };
    S.recs.set(`notebook-${nb.id}`, nb);
    return nb;
  });
}

beforeEach(() => freshSettings());
// Runs even when a test fails halfway, so the fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('General', () => {
  it('an empty record shows English, the system theme (named for Linux, where it runs) and 16 px; languages read in their own name first', () => {
    openSettings();
    expect([chosen('uiLanguage'), chosen('theme'), chosen('fontSize')]).toEqual(['English', 'Same as the desktop', '16 px']);
    const labels = [...$<HTMLSelectElement>('[data-key="uiLanguage"]').options].map((o) => o.textContent);
    expect(labels.slice(0, 2)).toEqual(['English', '中文 (Chinese (Mandarin))']);
    expect(labels).toContain('Kiswahili (Swahili)');
    expect($<HTMLInputElement>('[data-key="penOnly"]').checked).toBe(false);
  });

  it.each([
    ['no default stored: the oldest', undefined, 'Book 2'],
    ['a stored default', 2, 'Book 3'],
    ['a default that is gone: the oldest', 'gone', 'Book 2'],
  ])('the default notebook list shows %s', (_name, which, shown) => {
    // Book 2 has the lowest creation time, 100, so it is the oldest although it is neither first
    // nor last in the list.
    const books = notebooksBorn(300, 100, 200);
    // A number picks one of the books by position, so 2 means Book 3; undefined and "gone" are
    // stored as they are.
    S.settings.defaultNotebook = typeof which === 'number' ? books[which].id : which;
    openSettings();
    expect(chosen('defaultNotebook')).toBe(shown);
  });

  it('stores each change as the control gives it and applies the look at once', async () => {
    const [, second] = notebooksBorn(1, 2);
    openSettings();
    change('[data-key="theme"]', 'dark');
    change('[data-key="fontSize"]', '20');
    change('[data-key="penOnly"]', true);
    change('[data-key="author"]', ' Ada ');
    change('[data-key="defaultNotebook"]', second.id);
    // The whole record is compared, so a key that was never touched must not appear. The size
    // stays the text "20", and the spaces around the name are kept.
    await vi.waitFor(async () => expect(await stored()).toEqual({ theme: 'dark', fontSize: '20', penOnly: true, author: ' Ada ', defaultNotebook: second.id }));
    expect([document.documentElement.dataset.theme, document.documentElement.style.getPropertyValue('--note-size')]).toEqual(['dark', '20px']);
    // Unticking stores an explicit false instead of removing the key.
    change('[data-key="penOnly"]', false);
    await vi.waitFor(async () => expect((await stored()).penOnly).toBe(false));
  });

  it('a new language says so and reloads the window a moment later; other changes never reload', async () => {
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    openSettings();
    // Changed first so that the single reload counted at the end also proves that a theme change
    // schedules none.
    change('[data-key="theme"]', 'light');
    change('[data-key="uiLanguage"]', 'sw');
    // The store answers on immediate turns, which the fake clock leaves alone.
    for (let i = 0; i < 100 && !document.querySelector('.qm-toast'); i++) await new Promise((r) => setImmediate(r));
    expect(document.querySelector('.qm-toast')?.textContent).toBe('Changing the language…');
    // Stops one millisecond short of the delay, 399 of 400, so the next single step pins the exact
    // moment of the reload.
    vi.advanceTimersByTime(RELOAD_AFTER_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect((await stored()).uiLanguage).toBe('sw');
    reload.mockRestore();
  });
});
