/*
 * Checks card markup, the choice of thumbnail and the colour rules by comparing returned strings,
 * so no page or store is needed. Notes come from newNote with single fields replaced, and a shared
 * bare context is spread and extended where a test needs more. Expected colours come from the
 * colour table and autoHue, while one hue is worked out by hand to pin the arithmetic itself.
 */
import { describe, expect, it } from 'vitest';
import { newNote } from '../../core/records';
import { autoHue, cardColour, COLOR_HEX } from './colours';
import { noteCard, thumbHash, type CardContext } from './cards';

/**
 * Sixty-four lower-case hex digits, the only form thumbHash accepts as an attachment name.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const ctx: CardContext = { current: null, terms: null, notebookName: null, autoColor: undefined };

describe('card thumbnail', () => {
  // Pictures are searched before sketches wherever they stand in the text, and a picture without a
  // valid attachment name is passed over rather than ending the search.
  it.each([
    ['the first picture that names an attachment', `<p>x</p><img src="https://e.org/p.png"><img alt="a" data-file="${A}"><img data-file="${B}">`, A],
    ['a sketch preview when no picture names one', `<div data-type="ink-block" data-strokes="[]" data-file="${B}"></div>`, B],
    ['the picture before a sketch that comes first', `<div data-type="ink-block" data-file="${B}"></div><img data-file="${A}">`, A],
    ['nothing for a picture with a web address only', '<img src="https://e.org/p.png">', ''],
    ['nothing for a value that is no attachment name', '<img data-file="x&quot; onerror=&quot;alert(1)">', ''],
  ])('is %s', (_name, html, hash) => {
    expect(thumbHash(html)).toBe(hash);
  });

  it('a locked note has no thumbnail and reads "Locked note"', () => {
    // The note is given a picture despite being locked, to show that noteCard does not look into
    // the text of a locked note.
    const n = { ...newNote({ title: 'Secret', html: '' }), locked: { salt: 's', data: 'd' } };
    n.html = `<img data-file="${A}">`;
    const html = noteCard(n, ctx);
    expect(html).not.toContain('data-thumb');
    expect(html).toContain('Locked note');
  });
});

describe('card', () => {
  it('escapes what the user wrote and shows the flags, the notebook and three tags', () => {
    const n = {
      ...newNote({ title: '<b>Plan</b>', html: '<p>one</p><div data-type="audio-block" data-file="' + A + '"></div>', tags: ['a', 'b', 'c', 'd'] }),
      pinned: true,
      reminder: 5,
      notebookId: 'nb',
    };
    const html = noteCard(n, { ...ctx, current: n.id, notebookName: () => 'Work <x>' });
    expect(html).toContain('&lt;b&gt;Plan&lt;/b&gt;');
    expect(html).toContain('Work &lt;x&gt;');
    expect(html).toMatch(/class="note-card active"/);
    // The order is fixed by the card code, not by the note's fields; the audio block gives the
    // microphone.
    expect([...html.matchAll(/data-icon="([^"]+)"/g)].map((m) => m[1])).toEqual(['pin', 'mic', 'bell']);
    // The fourth tag, d, is cut off.
    expect([...html.matchAll(/class="chip">([^<]*)</g)].map((m) => m[1])).toEqual(['a', 'b', 'c']);
  });

  it('shows the text around the search words, else the first 200 characters', () => {
    const n = newNote({ html: `<p>${'x'.repeat(300)} needle after</p>` });
    // The closing tag right after 200 letters shows that the plain start is cut without an
    // ellipsis.
    expect(noteCard(n, ctx)).toContain(`>${'x'.repeat(200)}</span>`);
    expect(noteCard(n, { ...ctx, terms: ['needle'] })).toMatch(/…x+ needle after/);
  });
});

describe('card colour', () => {
  const base = { id: 'abc', tags: ['work'], color: '' };
  // An undefined setting counts as on; only false turns automatic colours off. A refused colour
  // gives none at all and does not fall back to the tag's hue.
  it.each([
    ['a named colour', { ...base, color: 'green' }, undefined, COLOR_HEX.green],
    ['a colour written directly', { ...base, color: '#123456' }, undefined, '#123456'],
    ['the hue of the first tag', base, undefined, autoHue(base)],
    ['none when automatic colours are off', base, false, ''],
    ['none for a value that could change the style', { ...base, color: 'red; background: url(x)' }, undefined, ''],
  ])('is %s', (_name, note, auto, colour) => {
    expect(cardColour(note, auto as boolean | undefined)).toBe(colour);
  });

  it('gives notes of one first tag one hue, and follows the id without tags', () => {
    // The ids and second tags differ, so equal results show that only the first tag counts.
    expect(autoHue({ id: '1', tags: ['work', 'x'] })).toBe(autoHue({ id: '2', tags: ['work'] }));
    // "ab": (0 * 31 + 97) % 360 = 97, then (97 * 31 + 98) % 360 = 225.
    expect(autoHue({ id: 'ab', tags: [] })).toBe('hsl(225 62% 58%)');
  });
});
