// Short notices in the corner of the window, and the notice that follows long work.
import '../assets/ui.css';
import { escapeHtml } from './text';

/// How a notice looks and how long it stays.
export interface ToastOptions {
  error?: boolean;
  action?: string;
  onAction?: () => void;
  ms?: number;
}

/// What long work reports through while its notice is shown.
export interface Progress {
  set(text: string): void;
  done(text: string, error?: boolean): void;
}

/// The shortest time an error notice stays, so it can be read.
export const ERROR_MS = 7000;

function area(): HTMLElement {
  let el = document.getElementById('toasts');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toasts';
    document.body.append(el);
  }
  el.classList.add('qm-toasts');
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  return el;
}

/// Shows a notice, newest lowest, and gives its element so a caller can change or remove it early.
export function toast(text: string, opts: ToastOptions = {}): HTMLElement {
  const { error = false, action, onAction, ms = 4000 } = opts;
  const el = document.createElement('div');
  el.className = error ? 'qm-toast error' : 'qm-toast';
  el.innerHTML = `<span class="qm-toast-text">${escapeHtml(text)}</span>` +
    (action ? `<button type="button" class="qm-toast-action" data-act="toast-action">${escapeHtml(action)}</button>` : '');
  el.addEventListener('click', (e) => {
    if (!(e.target as Element).closest('[data-act="toast-action"]')) return;
    onAction?.();
    el.remove();
  });
  area().append(el);
  setTimeout(() => el.remove(), error ? Math.max(ms, ERROR_MS) : ms);
  return el;
}

/// Shows a notice for long work: `set` changes its text, `done` ends it with one line.
export function progressToast(text: string): Progress {
  const el = toast(text, { ms: 3_600_000 });
  const line = el.querySelector('.qm-toast-text')!;
  let ended = false;
  return {
    set(next) {
      if (!ended) line.textContent = next;
    },
    done(last, error = false) {
      ended = true;
      line.textContent = last;
      el.classList.toggle('error', error);
      setTimeout(() => el.remove(), error ? 8000 : 3000);
    },
  };
}
