// The command bar: listens once for a command, shows what was heard and understood, carries it out, says
// the result and closes. A command typed into it replaces the listening, whose later outcome is dropped.
import './voicework.css';
import { icon } from '../core/icons';
import { toast } from '../core/toast';
import { NoSpeechModel } from './listen';
import { describeCommand, parseCommand } from './grammar';
import { bundle, execute, failureText, means } from './voicework';

/// The bar's texts, word for word.
export const BAR_TEXT = {
  starting: 'Starting the microphone…',
  hint: 'Say "new note called Budget", "open my calendar", "search for SAP" or "add a to-do to call the bank tomorrow".',
  listening: 'Listening… speak your command',
  thinking: 'Working out what you said…',
  nothing: 'I did not hear anything.',
  again: 'Press the microphone button to try again, or type a command.',
  typeInstead: 'You can still type a command below.',
};

/// How long the bar stays after a reply, and after hearing nothing.
export const REPLY_MS = 2600;
export const NOTHING_MS = 2500;

// The one open bar: how to end its listening.
let open: { stop(): void } | null = null;

/// Opens the command bar and starts listening; with one open already, ends its listening instead.
export function openCommandBar(): void {
  if (open) return open.stop();
  const api = bundle();
  const { listen, clock } = means();
  const root = document.createElement('div');
  root.className = 'vc-bar';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Voice commands');
  root.innerHTML =
    '<div class="vc-head"><span class="vc-dot" aria-hidden="true"></span><div class="vc-lines">' +
    `<p class="vc-status" role="status" aria-live="polite">${BAR_TEXT.starting}</p><p class="vc-hint">${BAR_TEXT.hint}</p></div></div>` +
    '<div class="vc-meter" aria-hidden="true"><div class="vc-level"></div></div>' +
    '<div class="vc-row"><input type="text" class="vc-input" placeholder="or type a command" aria-label="Type a command" autocomplete="off">' +
    '<button type="button" class="btn" data-vc="done">Done talking</button>' +
    `<button type="button" class="qm-icon-btn" data-vc="close" title="Close" aria-label="Close">${icon('x')}</button></div>`;
  document.body.append(root);
  const status = root.querySelector<HTMLElement>('.vc-status')!;
  const hint = root.querySelector<HTMLElement>('.vc-hint')!;
  const level = root.querySelector<HTMLElement>('.vc-level')!;
  const input = root.querySelector<HTMLInputElement>('.vc-input')!;
  const say = (text: string, state?: 'listening' | 'thinking' | 'done' | 'error') => {
    status.textContent = text;
    if (state) root.dataset.state = state;
  };

  let closed = false;
  let ran = false;
  let closing: unknown = null;
  // True while the listening run's reports still reach the bar: not after a typed command or the bar's end.
  let live = true;
  const session = listen({
    settings: api.S.settings,
    onState: (s) => live && say(s === 'listening' ? BAR_TEXT.listening : BAR_TEXT.thinking, s),
    onLevel: (l) => void (live && (level.style.width = `${Math.round(Math.min(1, 2.2 * l) * 1000) / 10}%`)),
  });
  const drop = () => {
    if (live) session.cancel();
    live = false;
  };

  const close = () => {
    if (closed) return;
    closed = true;
    drop();
    if (closing !== null) clock.clear(closing);
    root.remove();
    open = null;
  };
  const closeIn = (ms: number) => {
    if (closing !== null) clock.clear(closing);
    closing = clock.set(close, ms);
  };

  const run = async (words: string) => {
    ran = true;
    say(`Heard: "${words}"`, 'thinking');
    hint.textContent = '';
    const cmd = parseCommand(words, new Date(clock.now()));
    say(describeCommand(cmd));
    try {
      const reply = await execute(cmd);
      if (!closed) say(reply, 'done');
      toast(reply);
    } catch (e) {
      if (!closed) say(failureText(e), 'error');
    }
    closeIn(REPLY_MS);
  };

  session.done.then(
    (words) => {
      if (!live || closed) return;
      live = false;
      if (words) return void run(words);
      say(BAR_TEXT.nothing, 'done');
      hint.textContent = BAR_TEXT.again;
      closeIn(NOTHING_MS);
    },
    (e) => {
      if (!live || closed) return;
      live = false;
      say(failureText(e), 'error');
      hint.textContent = e instanceof NoSpeechModel ? BAR_TEXT.typeInstead : '';
      if (e instanceof NoSpeechModel) {
        root.querySelector('.vc-row')!.insertAdjacentHTML('beforeend', '<button type="button" class="btn" data-vc="settings">Open voice settings</button>');
      }
    },
  );

  root.addEventListener('click', (e) => {
    const which = (e.target as Element).closest<HTMLElement>('[data-vc]')?.dataset.vc;
    if (which === 'done' && live) session.stop();
    else if (which === 'close') close();
    else if (which === 'settings') {
      close();
      api.openSettings('voice');
    }
  });
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    } else if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      const text = input.value.trim();
      if (!text || ran) return;
      drop();
      void run(text);
    }
  });
  // At once, so keys typed right after the opening key land in the field.
  input.focus();
  open = { stop: () => live && session.stop() };
}

/// Whether a command bar is open.
export function commandBarOpen(): boolean {
  return open !== null;
}
