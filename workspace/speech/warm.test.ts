// Writing down a stored recording: what each outcome of the speech model shows and gives.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_SPEECH_MODEL } from '../../voice/transcribe';
import { addFile } from '../../core/store';
import { screens } from '../frame/screens';
import { RECORDING_NOT_FOUND, transcribeAttachment } from './warm';

/**
 * Each toast is given as its text and whether it is marked as an error, so a comparison also shows
 * how many are on the page.
 */
const toasts = () => [...document.querySelectorAll('.qm-toast')].map((t) => [t.textContent, t.classList.contains('error')]);
let opened: string[];
// Toasts live in the body and would be counted again in the next case, so it is emptied. Opening
// settings is replaced by noting the tab asked for.
beforeEach(() => {
  document.body.innerHTML = '';
  opened = [];
  screens.openSettings = (tab) => void opened.push(tab);
});

describe('transcribeAttachment', () => {
  it('fails without a toast when the recording is not stored here', async () => {
    const run = vi.fn();
    await expect(transcribeAttachment('e'.repeat(64), run)).rejects.toThrow(RECORDING_NOT_FOUND);
    // The stored row is looked up before the toast is made and the model is run, so neither may
    // have happened.
    expect([run.mock.calls.length, toasts()]).toEqual([0, []]);
  });

  it.each<[string, () => Promise<string>, string, [string, boolean], string[]]>([
    ['text', async () => 'alpha bravo', 'alpha bravo', ['Transcribed.', false], []],
    ['no speech', async () => '', '', ['No speech found.', false], []],
    ['a failure', async () => Promise.reject(new Error('The speech worker stopped.')), '', ['The speech worker stopped.', true], []],
    ['no model', async () => Promise.reject(new Error(NO_SPEECH_MODEL)), '', [NO_SPEECH_MODEL, true], ['voice']],
  ])('%s: gives the text, ends the progress toast and opens Voice settings only for a missing model', async (_what, outcome, text, toast, tabs) => {
    const { hash } = await addFile(new Uint8Array([1, 2, 3]), { name: 'r.webm', type: 'audio/webm' });
    let progress = '';
    const run = vi.fn(async (_blob: Blob, o?: { onProgress?: (stage: string, p: number) => void }) => {
      o?.onProgress?.('Writing it down', 0.456);
      // The toast is read while the run is still going, because its text is replaced by the
      // outcome before the call returns.
      progress = String(document.querySelector('.qm-toast')?.textContent);
      return outcome();
    });
    expect(await transcribeAttachment(hash, run)).toBe(text);
    // 0.456 becomes 45.6 percent and is rounded to 46.
    expect(progress).toBe('Writing it down… 46%');
    // A single toast with the final text means the progress toast was turned into the result, not
    // joined by a second one.
    expect(toasts()).toEqual([toast]);
    expect(opened).toEqual(tabs);
  });
});
