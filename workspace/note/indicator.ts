// The note head's save indicator: one state at a time, kept across redraws of the head.
import { noteEl } from './view';

let indicator = '';

/// Shows one state in the save indicator: "Saving…", "Saved", "In trash", "Not saved" or nothing.
export function setIndicator(text: string, detail = ''): void {
  indicator = text;
  const el = noteEl('save-state');
  // Each key says "Saving…" again: rewriting the same text would restyle the page on every key.
  if (!el || (el.textContent === text && el.title === detail)) return;
  el.textContent = text;
  el.title = detail;
  el.classList.toggle('error', text === 'Not saved');
}

/// The save indicator's text, kept across redraws of the head.
export function indicatorText(): string {
  return indicator;
}
