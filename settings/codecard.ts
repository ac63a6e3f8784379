// The card a person types an e-mailed confirmation code into: one box per digit, typing and pasting that move
// between the boxes, Confirm, "Send a new code" after a cool-down, and Cancel. It knows nothing of the server.
import { PAGE_CLOCK, type Clock } from '../core/clock';
import { onEscape } from '../core/escape';
import { escapeHtml } from '../core/text';
import { CODE_LENGTH, REASONS } from './codes';
import './more.css';

/// The cool-down when the card opens and after a new code was sent without a wait of the server's.
export const FIRST_WAIT_S = 30;
/// The cool-down after a request failed without a wait of its own.
export const FAILED_WAIT_S = 10;

/// A failure of `request` may say how long to wait before the next.
export type RequestError = Error & { resendAfter?: number };

export interface CodeCardOptions {
  email: string;
  length?: number;
  request(): Promise<{ resendAfter?: number }>;
  verify(code: string): Promise<{ ok: boolean; reason?: string; triesLeft?: number }>;
  clock?: Clock;
}

const refusal = (reason: string | undefined, triesLeft: number | undefined): string => {
  const text = (REASONS as Record<string, string>)[reason ?? ''] ?? 'The code was not accepted.';
  if (reason !== 'wrong' || typeof triesLeft !== 'number') return text;
  return `${text} (${triesLeft === 1 ? '1 try left' : `${triesLeft} tries left`})`;
};

/// Appends the card to `host`; completes with true once a code is accepted, false when the person cancels.
export function askCode(host: HTMLElement, o: CodeCardOptions): Promise<boolean> {
  const length = o.length && o.length > 0 ? o.length : CODE_LENGTH;
  const clock = o.clock ?? PAGE_CLOCK;
  const card = document.createElement('div');
  card.className = 'set-card qm-codecard';
  card.setAttribute('role', 'group');
  card.setAttribute('aria-label', 'Email confirmation code');
  const boxes = Array.from({ length }, (_, i) =>
    `<input class="qm-digit" type="text" inputmode="numeric" maxlength="1" aria-label="Digit ${i + 1}" autocomplete="${i === 0 ? 'one-time-code' : 'off'}" data-digit="${i}">`).join('');
  card.innerHTML = `<h4 class="set-head">Your confirmation code</h4>
<p class="set-para">We emailed a ${length}-digit code to <b>${escapeHtml(o.email)}</b>. It works for 10 minutes.</p>
<div class="qm-digits">${boxes}</div>
<p class="set-status" role="status" aria-live="polite" data-code-status></p>
<div class="set-buttons"><button type="button" class="qm-btn primary" data-code="confirm">Confirm</button><button type="button" class="qm-btn" data-code="resend" disabled>Send a new code</button><button type="button" class="qm-btn" data-code="cancel">Cancel</button></div>`;
  host.append(card);

  const inputs = [...card.querySelectorAll<HTMLInputElement>('.qm-digit')];
  const status = card.querySelector<HTMLElement>('[data-code-status]')!;
  const confirmBtn = card.querySelector<HTMLButtonElement>('[data-code="confirm"]')!;
  const resendBtn = card.querySelector<HTMLButtonElement>('[data-code="resend"]')!;
  let ended = false;
  let checking = false;
  let timer: unknown;
  let finish!: (ok: boolean) => void;
  const done = new Promise<boolean>((resolve) => (finish = resolve));

  const say = (text: string, error = false) => {
    if (ended) return;
    status.textContent = text;
    status.classList.toggle('set-error', error);
  };
  // Escape goes to the top-most layer only, so the open card is one: it cancels the card, not the dialog under it.
  const offEscape = onEscape(() => end(false));
  // A card taken away with the tab's content (or the dialog) gives Escape back to the layers below.
  const gone = new MutationObserver(() => {
    if (!card.isConnected) stop();
  });
  gone.observe(document, { childList: true, subtree: true });
  const stop = () => {
    offEscape();
    gone.disconnect();
    clock.clear(timer);
  };
  const end = (ok: boolean) => {
    if (ended) return;
    ended = true;
    stop();
    card.remove();
    finish(ok);
  };
  const digits = () => inputs.map((i) => i.value).join('');

  const coolDown = (seconds: unknown) => {
    clock.clear(timer);
    let n = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : 0;
    const show = () => {
      resendBtn.disabled = n > 0;
      resendBtn.textContent = n > 0 ? `Send a new code (${n} s)` : 'Send a new code';
    };
    const tick = () => {
      // A card taken away with the tab's content stops counting.
      if (ended || !card.isConnected) return;
      n -= 1;
      show();
      if (n > 0) timer = clock.set(tick, 1000);
    };
    show();
    if (n > 0) timer = clock.set(tick, 1000);
  };

  const confirm = async () => {
    if (checking || ended) return;
    const code = digits();
    if (code.length < length) return say(REASONS.format, true);
    checking = true;
    confirmBtn.disabled = true;
    say('Checking…');
    try {
      const r = await o.verify(code);
      if (ended) return;
      if (r.ok) {
        say('Email confirmed.');
        end(true);
        return;
      }
      say(refusal(r.reason, r.triesLeft), true);
      for (const i of inputs) i.value = '';
      inputs[0].focus();
    } catch (err) {
      say((err instanceof Error ? err.message : String(err ?? '')) || 'Could not check the code.', true);
    } finally {
      checking = false;
      confirmBtn.disabled = false;
    }
  };

  const resend = async () => {
    resendBtn.disabled = true;
    say('Sending a new code…');
    try {
      const r = await o.request();
      if (ended) return;
      say('A new code is on its way.');
      coolDown(typeof r?.resendAfter === 'number' ? r.resendAfter : FIRST_WAIT_S);
    } catch (err) {
      if (ended) return;
      say(err instanceof Error ? err.message : String(err ?? ''), true);
      const wait = (err as RequestError)?.resendAfter;
      coolDown(typeof wait === 'number' && wait > 0 ? wait : FAILED_WAIT_S);
    }
  };

  card.addEventListener('click', (e) => {
    const what = (e.target as Element).closest<HTMLElement>('[data-code]')?.dataset.code;
    if (what === 'confirm') void confirm();
    else if (what === 'resend') void resend();
    else if (what === 'cancel') end(false);
  });
  card.addEventListener('input', (e) => {
    const box = e.target as HTMLInputElement;
    const k = inputs.indexOf(box);
    if (k < 0) return;
    box.value = box.value.replace(/\D/g, '').slice(-1);
    if (box.value && k < length - 1) inputs[k + 1].focus();
    if (digits().length === length) void confirm();
  });
  card.addEventListener('paste', (e) => {
    const k = inputs.indexOf(e.target as HTMLInputElement);
    if (k < 0) return;
    const got = (e.clipboardData?.getData('text') ?? '').replace(/\D/g, '').slice(0, length);
    if (!got) return;
    e.preventDefault();
    inputs.forEach((box, i) => (box.value = got[i] ?? ''));
    inputs[Math.min(got.length, length - 1)].focus();
    if (got.length === length) void confirm();
  });
  card.addEventListener('keydown', (e) => {
    const k = inputs.indexOf(e.target as HTMLInputElement);
    if (k < 0) return;
    if (e.key === 'Backspace' && !inputs[k].value && k > 0) {
      e.preventDefault();
      inputs[k - 1].value = '';
      inputs[k - 1].focus();
    } else if (e.key === 'ArrowLeft' && k > 0) {
      e.preventDefault();
      inputs[k - 1].focus();
    } else if (e.key === 'ArrowRight' && k < length - 1) {
      e.preventDefault();
      inputs[k + 1].focus();
    }
  });

  coolDown(FIRST_WAIT_S);
  inputs[0].focus();
  return done;
}
