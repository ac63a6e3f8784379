// Note colours: the six named ones, the automatic hue of a note without one, and the colour a card shows.
import type { Note } from '../../core/records';

/// The six note colours by key, in the order the colour choice lists them.
export const COLOR_HEX: Readonly<Record<string, string>> = {
  red: '#e5484d',
  orange: '#f76b15',
  yellow: '#ffc53d',
  green: '#30a46c',
  blue: '#0090ff',
  purple: '#8e4ec6',
};

/// The automatic colour of a note: a hue from its first tag (else its id), so notes of one tag share it.
export function autoHue(note: Pick<Note, 'id' | 'tags'>): string {
  const text = note.tags?.[0] ?? note.id;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 360;
  return `hsl(${h} 62% 58%)`;
}

// A colour written by another device goes into a style attribute: only plain colour forms are let through.
const PLAIN_COLOUR = /^(?:#[0-9a-f]{3,8}|(?:rgb|rgba|hsl|hsla)\([0-9.,%\s/+-]*\)|[a-z]{3,20})$/i;

/// The colour a note's card shows, or the empty text for none.
export function cardColour(note: Pick<Note, 'id' | 'tags' | 'color'>, autoColor: boolean | undefined): string {
  const c = (note.color ?? '').trim();
  if (c) return Object.hasOwn(COLOR_HEX, c) ? COLOR_HEX[c] : PLAIN_COLOUR.test(c) ? c : '';
  return autoColor === false ? '' : autoHue(note);
}
