// The markup helpers every Settings tab builds its fields with, the rule by which a bound control stores its value,
// and how a press's failure reaches the person.
import { plainError } from '../core/errors';
import { icon } from '../core/icons';
import { escapeHtml } from '../core/text';
import { toast } from '../core/toast';

/// One field row: the label text and the control inside one label (pressing the text activates the control),
/// with a small help line when there is help.
export function row(label: string, control: string, help = ''): string {
  const helpLine = help ? `<small class="set-help">${escapeHtml(help)}</small>` : '';
  return `<label class="set-row"><span class="set-label">${escapeHtml(label)}</span><span class="set-control">${control}</span>${helpLine}</label>`;
}

/// One choice of a list, selected when its value and the current value are equal as text ("16" and 16 match).
export function opt(value: unknown, label: string, current: unknown): string {
  const v = String(value ?? '');
  const selected = current !== undefined && current !== null && String(current) === v ? ' selected' : '';
  return `<option value="${escapeHtml(v)}"${selected}>${escapeHtml(label)}</option>`;
}

/// Stores a changed control that names a top-level settings key in `data-key`: a checkbox stores true or false,
/// every other control its text unchanged. Gives the key, or nothing when the control is not bound.
export function storeControl(control: EventTarget | null, settings: Record<string, unknown>): string | null {
  const el = control as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
  const key = el?.dataset?.key;
  if (!el || !key) return null;
  settings[key] = el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : el.value;
  return key;
}

/// A section heading, with optional markup after its text (a count, say).
export function heading(text: string, after = ''): string {
  return `<h3 class="set-head">${escapeHtml(text)}${after}</h3>`;
}

/// A paragraph of help under a heading or between rows.
export function help(text: string): string {
  return `<p class="set-help set-para">${escapeHtml(text)}</p>`;
}

/// A line that says what went wrong or what cannot be used here.
export function errorLine(text: string): string {
  return `<p class="set-error">${escapeHtml(text)}</p>`;
}

/// A checkbox with its text, bound by `attr` (the settings key by default) to `name`.
export function check(name: string, text: string, on: boolean, attr = 'data-key'): string {
  return `<label class="set-check"><input type="checkbox" ${attr}="${escapeHtml(name)}"${on ? ' checked' : ''}><span>${escapeHtml(text)}</span></label>`;
}

/// How a button looks and whether it can be pressed: `why` disables it and says why in its tooltip.
export interface ButtonOptions {
  icon?: string;
  primary?: boolean;
  /// Marked as dangerous: it removes data or access.
  danger?: boolean;
  why?: string;
  /// Further attributes, already escaped.
  attrs?: string;
}

/// A button whose press the tab's one click handler tells apart by `data-do`.
export function button(label: string, does: string, o: ButtonOptions = {}): string {
  const cls = `qm-btn${o.primary ? ' primary' : ''}${o.danger ? ' danger' : ''}`;
  const off = o.why ? ` disabled aria-disabled="true" title="${escapeHtml(o.why)}"` : '';
  return `<button type="button" class="${cls}" data-do="${escapeHtml(does)}"${o.attrs ? ` ${o.attrs}` : ''}${off}>${o.icon ? icon(o.icon) : ''}<span>${escapeHtml(label)}</span></button>`;
}

/// A line whose text a press rewrites while its work runs.
export function statusLine(name: string): string {
  return `<span class="set-status" data-status="${escapeHtml(name)}" role="status"></span>`;
}

/// Writes a status line: plain text, or an error.
export function setStatus(root: ParentNode, name: string, text: string, error = false): void {
  const el = root.querySelector<HTMLElement>(`[data-status="${name}"]`);
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('set-error', error);
}

/// The markup of an input's current text as an attribute value.
export function valueAttr(value: unknown): string {
  return `value="${escapeHtml(value === undefined || value === null ? '' : String(value))}"`;
}

/// Runs a press's work; a failure is shown in the person's words in an error notice and gives nothing.
export async function reported<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (err) {
    toast(plainError(err), { error: true });
    return undefined;
  }
}
