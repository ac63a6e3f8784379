// Modal boxes: a form that gives its values or nothing, a yes-or-no question, and a dialog the caller fills.
import '../assets/ui.css';
import { onEscape } from './escape';
import { icon } from './icons';
import { escapeHtml } from './text';

/// One row of a form dialog.
export interface Field {
  name: string;
  label?: string;
  type?: string;
  value?: unknown;
  options?: [value: string, label: string][];
  placeholder?: string;
  help?: string;
}

/// The values of a form dialog by field name: a checkbox gives true or false, every other field its text.
export type FormResult = Record<string, string | boolean>;

/// What a form dialog shows and how it checks its values.
export interface AskOptions {
  title: string;
  text?: string;
  fields?: Field[];
  ok?: string;
  cancel?: string;
  danger?: boolean;
  validate?: (values: FormResult) => string | null | undefined | void | Promise<string | null | undefined | void>;
}

/// How a panel looks.
export interface PanelOptions {
  title: string;
  wide?: boolean;
  cls?: string;
}

function fieldRow(f: Field, i: number): string {
  const type = f.type ?? 'text';
  const label = escapeHtml(f.label ?? '');
  const help = f.help ? `<small class="qm-field-help">${escapeHtml(f.help)}</small>` : '';
  const ph = f.placeholder ? ` placeholder="${escapeHtml(f.placeholder)}"` : '';
  if (type === 'checkbox') {
    return `<label class="qm-row qm-check"><input type="checkbox" data-i="${i}"${f.value === true ? ' checked' : ''}> <span>${label}</span></label>`;
  }
  let control: string;
  if (type === 'select') {
    const opts = (f.options ?? []).map(([v, l]) => `<option value="${escapeHtml(v)}"${String(f.value ?? '') === v ? ' selected' : ''}>${escapeHtml(l)}</option>`);
    control = `<select data-i="${i}">${opts.join('')}</select>`;
  } else if (type === 'textarea') {
    control = `<textarea data-i="${i}" rows="4"${ph}>${escapeHtml(f.value ?? '')}</textarea>`;
  } else {
    control = `<input type="${escapeHtml(type)}" data-i="${i}" value="${escapeHtml(f.value ?? '')}"${ph} autocomplete="off">`;
  }
  return `<label class="qm-row qm-field"><span class="qm-field-label">${label}</span>${control}${help}</label>`;
}

function backdrop(): HTMLElement {
  const el = document.createElement('div');
  el.className = 'qm-backdrop';
  document.body.append(el);
  return el;
}

/// Shows a form dialog; gives its values once confirmed and valid, or none when cancelled.
export function ask(opts: AskOptions): Promise<FormResult | null> {
  const { title, text = '', fields = [], ok = 'OK', cancel = 'Cancel', danger = false, validate } = opts;
  const root = backdrop();
  root.innerHTML = `<form class="qm-dialog" role="dialog" aria-modal="true" novalidate>
<h2 class="qm-dialog-title">${escapeHtml(title)}</h2>
${text ? `<p class="qm-dialog-text">${escapeHtml(text)}</p>` : ''}
${fields.map(fieldRow).join('')}
<p class="qm-dialog-error" role="alert" hidden></p>
<footer class="qm-dialog-foot">${cancel ? `<button type="button" class="qm-btn" data-act="cancel">${escapeHtml(cancel)}</button>` : ''}<button type="submit" class="qm-btn primary${danger ? ' danger' : ''}" data-act="ok">${escapeHtml(ok)}</button></footer>
</form>`;
  const form = root.querySelector('form')!;
  const error = root.querySelector<HTMLElement>('.qm-dialog-error')!;

  return new Promise((resolve) => {
    let open = true;
    let busy = false;
    const close = (result: FormResult | null) => {
      if (!open) return;
      open = false;
      offEscape();
      root.remove();
      resolve(result);
    };
    const offEscape = onEscape(() => close(null));
    const values = (): FormResult => {
      const out: FormResult = {};
      fields.forEach((f, i) => {
        const el = form.querySelector<HTMLInputElement>(`[data-i="${i}"]`)!;
        out[f.name] = (f.type ?? 'text') === 'checkbox' ? el.checked : el.value;
      });
      return out;
    };
    form.addEventListener('submit', async (e) => {
      e.preventDefault();
      if (!open || busy) return;
      const result = values();
      if (validate) {
        busy = true;
        let message: string | null | undefined | void;
        try {
          message = await validate(result);
        } catch (err) {
          message = err instanceof Error ? err.message : String(err);
        }
        busy = false;
        if (message) {
          error.textContent = message;
          error.hidden = false;
          return;
        }
      }
      close(result);
    });
    form.addEventListener('click', (e) => {
      if ((e.target as Element).closest('[data-act="cancel"]')) close(null);
    });
    root.addEventListener('mousedown', (e) => {
      if (e.target === root) close(null);
    });
    const first = fields.findIndex((f) => f.type !== 'checkbox');
    const target = first >= 0 ? form.querySelector<HTMLElement>(`[data-i="${first}"]`) : form.querySelector<HTMLElement>('[data-act="ok"]');
    // At once, so keys typed right after the opening key land in the form; later only if the press that
    // opened it took the focus back out of the form, never away from a field being typed in.
    target?.focus();
    setTimeout(() => {
      if (open && !form.contains(document.activeElement)) target?.focus();
    });
  });
}

/// Asks a yes-or-no question; gives true when confirmed.
export async function confirmBox(title: string, text: string, ok = 'OK', danger = false): Promise<boolean> {
  return (await ask({ title, text, ok, danger, cancel: 'Cancel' })) !== null;
}

/// Shows a dialog that `build` fills at once with (body, close, onClose); gives the close operation.
export function panel(opts: PanelOptions, build: (body: HTMLElement, close: () => void, onClose: (fn: () => void) => void) => void): () => void {
  const root = backdrop();
  const cls = ['qm-dialog', 'qm-panel', opts.wide ? 'wide' : '', opts.cls ?? ''].filter(Boolean).join(' ');
  root.innerHTML = `<div class="${escapeHtml(cls)}" role="dialog" aria-modal="true" aria-label="${escapeHtml(opts.title)}">
<header class="qm-panel-head"><h2 class="qm-dialog-title">${escapeHtml(opts.title)}</h2><button type="button" class="qm-icon-btn" data-act="close" title="Close" aria-label="Close">${icon('x')}</button></header>
<div class="qm-panel-body"></div>
</div>`;
  const body = root.querySelector<HTMLElement>('.qm-panel-body')!;
  let open = true;
  let onClosed: (() => void) | null = null;
  const close = () => {
    if (!open) return;
    open = false;
    offEscape();
    root.remove();
    onClosed?.();
  };
  const offEscape = onEscape(close);
  root.addEventListener('click', (e) => {
    const act = (e.target as Element).closest('[data-act="close"]');
    if (act && act.closest('.qm-panel-head')?.parentElement?.parentElement === root) close();
  });
  root.addEventListener('mousedown', (e) => {
    if (e.target === root) close();
  });
  build(body, close, (fn) => {
    onClosed = fn;
  });
  return close;
}
