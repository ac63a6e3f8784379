// The Dictionary tab over the real store: the lists it draws, and how each press rewrites the two settings.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, change, freshSettings, press, sectionText, stored } from '../test/settings-tab';
import { openSettings } from './dialog';
import { NOTHING_TO_LEARN } from './dictionary';

/**
 * These tests open the dialog on the Dictionary tab, press its buttons through the DOM and read
 * the settings record back, so parsing, drawing and saving are checked together. Each starts from
 * the record set in beforeEach, which mixes usable lines with untidy ones. Saving ends after the
 * click has returned, so changed values are polled with waitFor.
 */
const counts = () => [...document.querySelectorAll('.set-head .set-count')].map((c) => c.textContent);
const fill = (field: string, text: string) => ($<HTMLInputElement>(`[data-field="${field}"]`).value = text);
const removeAt = (does: string, at: number) => $<HTMLButtonElement>(`[data-do="${does}"][data-at="${at}"]`).click();

// Two words and two rules are usable here. The blank line is no word, "not a rule" has no arrow
// and the last line has nothing before its arrow, while "full stop=>." counts even without spaces
// around the arrow.
beforeEach(() => freshSettings({ dictVocab: ' Quillmere \n\n  Kubernetes', dictReplacements: 'my email => ada@example.org\nnot a rule\n  full stop=>.\n => nothing said' }));

describe('Dictionary', () => {
  it('draws the words as chips and the rules as lines, with their counts, or "None yet."', async () => {
    openSettings('dictionary');
    // The first child is the word's own text node; the chip's whole text would include the × of
    // its remove button, as the rule lines below do.
    expect([...document.querySelectorAll('.set-chip')].map((c) => c.firstChild?.textContent)).toEqual(['Quillmere', 'Kubernetes']);
    expect($('.set-chip button').getAttribute('aria-label')).toBe('Remove Quillmere');
    expect([...document.querySelectorAll('.set-rules li')].map((l) => l.textContent)).toEqual(['my email → ada@example.org×', 'full stop → .×']);
    expect(counts()).toEqual(['2', '2']);
    await freshSettings();
    openSettings('dictionary');
    expect(sectionText().match(/None yet\./g)).toHaveLength(2);
    expect(counts()).toEqual(['0', '0']);
  });

  it('removing a word or a rule rewrites its setting whole: blank lines, spaces and lines that are no rule go', async () => {
    openSettings('dictionary');
    removeAt('remove-word', 0);
    await vi.waitFor(async () => expect((await stored()).dictVocab).toBe('Kubernetes'));
    removeAt('remove-rule', 0);
    await vi.waitFor(async () => expect((await stored()).dictReplacements).toBe('full stop => .'));
    expect(counts()).toEqual(['1', '1']);
  });

  it('adds a word unless it is there in other capitals, and a rule for the same words replaces the old one at the end', async () => {
    openSettings('dictionary');
    // Differs from a listed word only in capitals and outer spaces, so no third word appears, but
    // the press still rewrites the setting in tidy form, which the wait below can see.
    fill('word', '  quillmere ');
    press('Add', 0);
    await vi.waitFor(async () => expect((await stored()).dictVocab).toBe('Quillmere\nKubernetes'));
    fill('said', ' MY EMAIL ');
    fill('written', 'work@example.org');
    press('Add', 1);
    await vi.waitFor(async () => expect((await stored()).dictReplacements).toBe('full stop => .\nMY EMAIL => work@example.org'));
    // Either side empty adds nothing.
    fill('said', 'only said');
    // The written side is empty here because the successful press before used up its text.
    press('Add', 1);
    fill('word', '   ');
    press('Add', 0);
    expect((await stored()).dictReplacements).toBe('full stop => .\nMY EMAIL => work@example.org');
  });

  it('learns from a pasted correction, and says so when there is nothing new', async () => {
    openSettings('dictionary');
    change('[data-field="before"]', 'ship it to kubernetes');
    change('[data-field="after"]', 'ship it to Kubernetes');
    press('Find corrections');
    // The capitalised word is already listed, so nothing is found. The status line is written
    // during the click itself and needs no wait.
    expect($('[data-status="teach"]').textContent).toBe(NOTHING_TO_LEARN);
    fill('before', 'meet me at the cafe');
    fill('after', 'meet me at the Café');
    press('Find corrections');
    await vi.waitFor(() => expect(document.querySelector('.qm-toast')?.textContent).toBe('Added: cafe => Café'));
    // Learning keeps the other lines as they stand and adds its own at the end.
    expect((await stored()).dictReplacements).toBe('my email => ada@example.org\nnot a rule\n  full stop=>.\n => nothing said\ncafe => Café');
    expect($<HTMLTextAreaElement>('[data-field="before"]').value).toBe('');
  });
});
