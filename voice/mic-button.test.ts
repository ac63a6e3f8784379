/*
 * Clicks a real microphone button in a small form and follows one utterance from the click to the
 * field, the toast and the caller. The rig stands in for listening: a click adds a session to
 * `sessions`, and the test decides how it ends with `hear` or `fail`. After either, `settle` has
 * to run before anything is checked, because the button writes the result and resets itself in
 * promise callbacks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { voiceworkRig } from '../test/voicework-rig';
import { NoSpeechModel } from './listen';
import { attachMic, micButton } from './mic-button';

// A question box with its microphone; `sent` holds what onText was given.
function box() {
  document.body.innerHTML = `<form><input type="text" placeholder="Ask a question">${micButton()}</form>`;
  const input = document.querySelector('input')!;
  const button = document.querySelector<HTMLButtonElement>('[data-mic]')!;
  const sent: string[] = [];
  attachMic(button, input, (text) => void sent.push(text));
  return { input, button, sent };
}
const toasts = () => [...document.querySelectorAll('.qm-toast')].map((t) => [t.querySelector('.qm-toast-text')!.textContent, t.classList.contains('error')]);

afterEach(() => void (document.body.innerHTML = ''));

describe('the microphone button', () => {
  it('is a plain button named for speaking, not pressed', () => {
    const { button } = box();
    expect([button.type, [...button.classList], button.title, button.getAttribute('aria-label'), button.getAttribute('aria-pressed'), button.querySelector('[data-icon="mic"]') !== null])
      .toEqual(['button', ['ghost', 'icon-only', 'mic-btn'], 'Speak instead of typing', 'Speak instead of typing', 'false', true]);
  });

  it('listens once: marked on, states in the placeholder, words into the field and on to the caller, then off again', async () => {
    // The button looks up its means at the click and not when it is attached, so the rig needs to
    // be in place before the first click.
    const { sessions, settle } = voiceworkRig();
    const { input, button, sent } = box();
    // The event is built by hand so that `defaultPrevented` can be read afterwards; without
    // `cancelable` it would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    button.dispatchEvent(click);
    expect([click.defaultPrevented, button.classList.contains('on'), button.getAttribute('aria-pressed'), input.placeholder]).toEqual([true, true, 'true', 'Listening…']);
    const [s] = sessions;
    expect(s.options.settings).toEqual({ asrModel: 'whisper-base' });
    s.options.onState!('thinking');
    expect(input.placeholder).toBe('Working out what you said…');
    // A second click while it listens finishes the utterance and starts nothing.
    button.click();
    // The session is held until its promise has settled, so this click reaches `stop` and does not
    // open another one.
    expect([s.calls, sessions.length]).toEqual([['stop'], 1]);
    s.hear('What did Anna say?');
    await settle();
    expect([input.value, document.activeElement === input, sent]).toEqual(['What did Anna say?', true, ['What did Anna say?']]);
    expect([button.classList.contains('on'), button.getAttribute('aria-pressed'), input.placeholder]).toEqual([false, 'false', 'Ask a question']);
    // Once the utterance has settled the button has let go of its session, so the same click now
    // starts a second one.
    button.click();
    expect(sessions.length).toBe(2);
  });

  it.each([
    ['nothing heard', (s: { hear(w: string): void }) => s.hear(''), [['I did not hear anything.', false]], false],
    ['a missing speech model', (s: { fail(e: Error): void }) => s.fail(new NoSpeechModel()), [[new NoSpeechModel().message, true]], true],
    ['another failure', (s: { fail(e: Error): void }) => s.fail(new Error('No microphone was found.')), [['No microphone was found.', true]], false],
  ] as const)('%s: a toast, the field left alone, the button off', async (_label, end, shown, settingsAction) => {
    const { sessions, log, settle } = voiceworkRig();
    const { input, button, sent } = box();
    input.value = 'typed before';
    button.click();
    // The rows take differently typed sessions, and `never` fits each of those parameters.
    end(sessions[0] as never);
    await settle();
    // An empty result is an ordinary toast, while a rejection is shown as an error. In neither
    // case is the field written or `onText` called, and the placeholder returns to the one read at
    // the click.
    expect([toasts(), input.value, sent, button.getAttribute('aria-pressed'), input.placeholder]).toEqual([shown, 'typed before', [], 'false', 'Ask a question']);
    const action = document.querySelector<HTMLButtonElement>('.qm-toast [data-act="toast-action"]');
    expect(action?.textContent ?? null).toBe(settingsAction ? 'Settings' : null);
    // Just the missing-model row has this button; in the other rows the click is skipped and the
    // log has to stay empty.
    action?.click();
    expect(log).toEqual(settingsAction ? ['openSettings ["voice"]'] : []);
  });
});
