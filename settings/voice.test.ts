// The Voice tab as the desktop draws it, over the real store: its lists and switches, and the model list drawn
// from the shell's own listing of a models folder.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { listModels, MODELS, OWNER } from '../shell/models';
import { $, change, freshSettings, press, sectionText, stored } from '../test/settings-tab';

/**
 * Hoisted code runs before the static imports are evaluated, so the host object is in place when
 * the application's modules load. The imported listModels is only touched inside a function called
 * later, which is why it can be named here.
 */
const shell = vi.hoisted(() => {
  // The tests steer the fake shell through this one object: the folder it lists, the reason a
  // download fails, and the function that ends a running download.
  const s = { dir: '', downloadFails: '', finish: null as null | (() => void) };
  (globalThis as { host?: unknown }).host = {
    modelsList: async () => listModels({ dir: s.dir }),
    // Without a failure text the download stays pending until a test calls finish. With one, it
    // rejects in the wrapped form Electron gives to errors from a remote call, so the tests can
    // check that only the inner sentence is shown.
    modelsDownload: async () => {
      if (!s.downloadFails) return new Promise<boolean>((resolve) => (s.finish = () => resolve(true)));
      throw new Error(`Error invoking remote method 'modelsDownload': Error: ${s.downloadFails}`);
    },
    onModelProgress: () => {},
  };
  return s;
});
// Set here and not in the hoisted block, because that block runs before the file system imports
// are ready.
shell.dir = mkdtempSync(join(tmpdir(), 'qm-models-'));
afterAll(() => rmSync(shell.dir, { recursive: true, force: true }));

// Puts a model's files in the folder at their catalogue sizes, so the shell lists it as installed.
function install(key: string): void {
  const m = MODELS[key];
  for (const f of m.files) {
    // Follows the folder layout of owner, model name and file path. Splitting on "/" lets join use
    // the separator of the system the test runs on.
    const path = join(shell.dir, OWNER, m.name, ...f.path.split('/'));
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, '');
    // Stretches the empty file to the catalogue size without writing a real model, as the listing
    // is meant to see complete files.
    truncateSync(path, f.size);
  }
}

/**
 * Imported dynamically so that the dialog loads after the fake shell and its folder are set.
 */
const { openSettings } = await import('./dialog');
/**
 * Reads the selected attribute from the markup. The select's own value would fall back to its
 * first option and hide a default that was never marked; here that gives undefined.
 */
const selectedOf = (key: string) => [...$<HTMLSelectElement>(`[data-key="${key}"]`).options].find((o) => o.hasAttribute('selected'))?.value;
/**
 * Each row becomes model, tags and buttons, such as "whisper-tiny", "Fastest, recommended" and
 * "Use,Remove", so one comparison checks content and order.
 */
const modelRows = () =>
  [...document.querySelectorAll<HTMLElement>('.set-model')].map((r) => [
    r.dataset.model,
    [...r.querySelectorAll('.set-chip-tag')].map((c) => c.textContent).join(','),
    [...r.querySelectorAll('button')].map((b) => b.textContent).join(','),
  ]);

beforeEach(async () => {
  // Removes the models of the previous test but keeps the root folder, which the shell object
  // still points to.
  rmSync(join(shell.dir, OWNER), { recursive: true, force: true });
  // Changes the existing object instead of replacing it, because the host functions hold a
  // reference to it.
  Object.assign(shell, { downloadFails: '', finish: null });
  await freshSettings();
});

describe('Voice', () => {
  it('lists the spoken languages with advice for the weak ones, and starts with the switches as the table says', () => {
    openSettings('voice');
    const labels = [...$<HTMLSelectElement>('[data-key="asrLanguage"]').options].map((o) => o.textContent);
    expect(labels.slice(0, 2)).toEqual(['Detect automatically', 'English (English)']);
    expect(labels).toContain('Swahili (Kiswahili), use Whisper base or small');
    expect(labels).toContain('Spanish (Español)');
    expect([selectedOf('asrLanguage'), selectedOf('ttsRate')]).toEqual(['auto', '1']);
    // The order of the keys matches the expected list: only autoTranscribe starts unticked.
    const ticked = ['autoTranscribe', 'tidyDictation', 'voiceCommands', 'autocorrect'].map((k) => $<HTMLInputElement>(`[data-key="${k}"]`).checked);
    expect(ticked).toEqual([false, true, true, true]);
    expect(sectionText()).toContain('Speech is turned into text by Whisper, running on this computer.');
    expect(sectionText()).toContain('No voices reported yet; system voices appear after the first read-aloud.');
  });

  it('offers the system voices by name and language', () => {
    vi.stubGlobal('speechSynthesis', { getVoices: () => [{ name: 'Ada', lang: 'en-GB' }] });
    openSettings('voice');
    // The stub can go at once because the voices are read while the tab is being drawn, before
    // openSettings returns.
    vi.unstubAllGlobals();
    expect([...$<HTMLSelectElement>('[data-key="ttsVoice"]').options].map((o) => [o.value, o.textContent])).toEqual([['', 'System default'], ['Ada', 'Ada (en-GB)']]);
    expect(sectionText()).not.toContain('No voices reported yet');
  });

  // Each case gives the installed models, the stored choice and the expected rows. "In use" takes
  // the place of the Use button, a stored choice that is not installed marks no row, and minilm
  // never offers Use.
  it.each([
    ['nothing installed', [], undefined, [['whisper-tiny', 'Fastest, recommended', 'Download'], ['whisper-base', '', 'Download'], ['whisper-small', '', 'Download'], ['minilm', '', 'Download']]],
    ['no model chosen', ['whisper-tiny', 'whisper-base', 'minilm'], undefined, [['whisper-tiny', 'Fastest, recommended', 'Use,Remove'], ['whisper-base', '', 'Use,Remove'], ['whisper-small', '', 'Download'], ['minilm', '', 'Remove']]],
    ['base chosen', ['whisper-tiny', 'whisper-base'], 'whisper-base', [['whisper-tiny', 'Fastest, recommended', 'Use,Remove'], ['whisper-base', 'In use', 'Remove'], ['whisper-small', '', 'Download'], ['minilm', '', 'Download']]],
    ['a chosen model that is gone', ['whisper-tiny'], 'whisper-small', [['whisper-tiny', 'Fastest, recommended', 'Use,Remove'], ['whisper-base', '', 'Download'], ['whisper-small', '', 'Download'], ['minilm', '', 'Download']]],
  ])('the model list with %s', async (_name, installed, asrModel, rows) => {
    for (const key of installed) install(key);
    // Stores the choice before the dialog opens; with no choice, the settings start empty so that
    // the default behaviour is tested.
    await freshSettings(asrModel ? { asrModel } : {});
    openSettings('voice');
    await vi.waitFor(() => expect(modelRows()).toEqual(rows));
  });

  it('"Use" stores the model and marks it in use; a failed download says why and offers Download again', async () => {
    install('whisper-small');
    openSettings('voice');
    // The list is filled in after the shell answers, so pressing earlier would find no button.
    await vi.waitFor(() => expect(document.querySelectorAll('.set-model')).toHaveLength(4));
    // Only whisper-small is installed, so there is just one Use button to press.
    press('Use');
    await vi.waitFor(() => expect(modelRows()[2]).toEqual(['whisper-small', 'In use', 'Remove']));
    expect((await stored()).asrModel).toBe('whisper-small');

    shell.downloadFails = 'The model server could not be reached (check the internet connection, proxy or firewall).';
    press('Download');
    // The toast must equal the bare sentence, which fails if the remote call's prefix is left in.
    await vi.waitFor(() => expect(document.querySelector('.qm-toast.error')?.textContent).toBe(shell.downloadFails));
    await vi.waitFor(() => expect(modelRows()[0][2]).toBe('Download'));
  });

  it('a download offers Cancel at once, and its end redraws the list shown then, also after the tab was left and shown again', async () => {
    openSettings('voice');
    await vi.waitFor(() => expect(document.querySelectorAll('.set-model')).toHaveLength(4));
    // Nothing is installed, so all four rows offer Download and index 3 is the last one, minilm.
    press('Download', 3);
    // Checked without waiting: the button has to change in the same turn as the press.
    expect(modelRows()[3]).toEqual(['minilm', '', 'Cancel']);
    $<HTMLButtonElement>('.set-tab[data-tab="general"]').click();
    $<HTMLButtonElement>('.set-tab[data-tab="voice"]').click();
    await vi.waitFor(() => expect(modelRows()[3]).toEqual(['minilm', '', 'Cancel']));
    // The files must be there before the download ends, since the redraw lists the folder again.
    install('minilm');
    shell.finish!();
    await vi.waitFor(() => expect(modelRows()[3]).toEqual(['minilm', '', 'Remove']));
  });

  it('stores the text areas exactly as typed, line breaks and spaces kept', async () => {
    openSettings('voice');
    change('[data-key="dictVocab"]', ' Quillmere\n\nKubernetes ');
    change('[data-key="autoTranscribe"]', true);
    // Comparing the whole stored object also shows that untouched settings are not written along
    // with the two changes.
    await vi.waitFor(async () => expect(await stored()).toEqual({ dictVocab: ' Quillmere\n\nKubernetes ', autoTranscribe: true }));
  });
});
