// The microphone beside a question box: a click listens once and puts the words into the field, then the
// caller sends them; a second click while listening finishes the utterance.
import './voicework.css';
import { icon } from '../core/icons';
import { toast } from '../core/toast';
import { NoSpeechModel } from './listen';
import { bundle, failureText, means } from './voicework';

const LABEL = 'Speak instead of typing';

/// The markup of a microphone button; callers find it by `data-mic`.
export function micButton(): string {
  return `<button type="button" class="ghost icon-only mic-btn" data-mic title="${LABEL}" aria-label="${LABEL}" aria-pressed="false">${icon('mic')}</button>`;
}

/// Wires a microphone button to a text field; `onText` runs once the heard words are in the field.
export function attachMic(button: HTMLElement, input: HTMLInputElement | HTMLTextAreaElement, onText?: (text: string) => void): void {
  let session: { stop(): void } | null = null;
  button.addEventListener('click', (e) => {
    e.preventDefault();
    if (session) return session.stop();
    const api = bundle();
    const placeholder = input.placeholder;
    const mark = (on: boolean) => {
      button.classList.toggle('on', on);
      button.setAttribute('aria-pressed', String(on));
    };
    mark(true);
    input.placeholder = 'Listening…';
    const s = means().listen({
      settings: api.S.settings,
      onState: (state) => void (input.placeholder = state === 'listening' ? 'Listening…' : 'Working out what you said…'),
    });
    session = s;
    s.done
      .then(
        (words) => {
          if (!words) return void toast('I did not hear anything.');
          input.value = words;
          input.focus();
          onText?.(words);
        },
        (err) => {
          const settings = err instanceof NoSpeechModel;
          toast(failureText(err), { error: true, ...(settings ? { action: 'Settings', onAction: () => api.openSettings('voice') } : {}) });
        },
      )
      .finally(() => {
        session = null;
        mark(false);
        input.placeholder = placeholder;
      })
      .catch((err) => console.error('After speaking into the field:', err));
  });
}
