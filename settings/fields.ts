// The markup helpers every Settings tab builds its fields with, and the rule by which a bound control stores its value.
import { escapeHtml } from '../core/text';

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
