// Unit-test helpers for the Settings tabs: change and press their controls as the page would, and read the
// settings record back from the store.
import { getKv, setKv } from '../core/store';
import { S } from '../workspace/model/state';

/// The first element that matches, failing the test when there is none.
export function $<T extends HTMLElement = HTMLElement>(selector: string): T {
  const el = document.querySelector<T>(selector);
  if (!el) throw new Error(`Nothing matches ${selector}.`);
  return el;
}

/// The Settings section's text, white space made single.
export const sectionText = (): string => ($('.set-section').textContent ?? '').replace(/\s+/g, ' ').trim();

/// Sets a control's value (or tick) and sends the change a person's edit sends when the control loses the focus.
export function change(selector: string, value: string | boolean): void {
  const el = $<HTMLInputElement>(selector);
  if (typeof value === 'boolean') el.checked = value;
  else el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

/// Presses the button whose text is `label` inside the section (the nth when several carry it).
export function press(label: string, nth = 0): void {
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('.set-section button')].filter((b) => b.textContent?.trim() === label);
  if (!buttons[nth]) throw new Error(`No button "${label}".`);
  buttons[nth].click();
}

/// The settings record as the store holds it.
export const stored = (): Promise<Record<string, any>> => getKv('settings', {});

/// Starts each test with an empty record, in memory and stored, and no dialog.
export async function freshSettings(settings: Record<string, unknown> = {}): Promise<void> {
  document.body.innerHTML = '';
  S.settings = settings;
  S.recs.clear();
  await setKv('settings', settings);
}
