/*
 * Runs the workspace functions and the note picker's row builder on plain objects, with no page
 * and no stored list. `library` makes the notes and the lookup through which sources are read and
 * pruned. Its map holds the same note objects the test keeps, so a change to a note shows in the
 * next call. The functions change the workspace they are given, so the steps inside a test build
 * on one another and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { keyOf, newNote, type Note, type Rec } from '../../core/records';
import {
  MAX_TEXT, addNotes, measure, newSpace, pruneSources, pushChat, pushOutput, readSpaces, removeSource, sourcesOf, toggleSource, wholeSourcesOf, type ChatItem,
} from './spaces';
import { pickerRows } from './adding';

const usable = (r: Rec | undefined) => !!r && r.kind === 'note' && !r.deleted && !r.trashed && !r.locked && !r.scratch;

/**
 * The given fields go over those of a fresh note, so `{}` at index 1 gives the title "N1" and the
 * text "text 1". The time rises with the index, which makes later notes the fresher ones.
 */
function library(notes: Partial<Note>[]) {
  const recs = new Map<string, Rec>();
  const made = notes.map((fields, i) => ({ ...newNote({ title: `N${i}`, html: `<p>text ${i}</p>` }, 1000 + i), ...fields }) as Note);
  for (const n of made) recs.set(keyOf(n), n);
  const index = new Map([['h1', 'scanned words'], ['h2', '']]);
  return { notes: made, api: { S: { recs }, usable, textFor: (h: string) => index.get(h) ?? '' } };
}

describe('sources of a workspace', () => {
  it('reads switched-on usable notes in order, with their attachments\' text, cut to the cap', () => {
    const { notes, api } = library([{ files: ['h1', 'h2'] }, {}, { html: `<p>${'x'.repeat(MAX_TEXT + 50)}</p>` }]);
    const space = newSpace('S');
    // Added as 2, 0, 1 on purpose: the result must follow the order of adding, not that of the
    // library.
    addNotes(space, [notes[2].id, notes[0].id, notes[1].id]);
    toggleSource(space, notes[1].id, false);
    const got = sourcesOf(space, api);
    expect(got.map((s) => s.id)).toEqual([notes[2].id, notes[0].id]);
    expect(got[1]).toEqual({ id: notes[0].id, title: 'N0', text: 'text 0\n\nscanned words' });
    expect(got[0].text).toHaveLength(MAX_TEXT);
  });

  it('measures the switched-on sources whole and names those read only in part', () => {
    const { notes, api } = library([{ html: `<p>${'ab '.repeat(MAX_TEXT / 2)}</p>` }, { files: ['h1'] }, {}]);
    const space = newSpace('S');
    addNotes(space, notes.map((n) => n.id));
    toggleSource(space, notes[2].id, false);
    // N0 has 200,000 words in about 600,000 characters. The cut at 400,000 keeps 133,333 whole "ab
    // " and one "a", so 133,334 words. The second note adds "text 1" and "scanned words", 4 words;
    // the third is off. 200,004 / 230 rounds to 870 minutes.
    expect(measure(wholeSourcesOf(space, api))).toEqual({ sources: 2, words: MAX_TEXT / 2 + 4, minutes: Math.round((MAX_TEXT / 2 + 4) / 230), cut: [{ title: 'N0', kept: Math.ceil(MAX_TEXT / 3), words: MAX_TEXT / 2 }] });
  });

  it.each([
    ['locked', { locked: { salt: 's', data: 'd' } }],
    ['trashed', { trashed: 5 }],
    ['deleted', { deleted: true }],
    ['the scratch pad', { scratch: true }],
  ])('a %s note leaves the workspace for good', (_, change) => {
    const { notes, api } = library([{}, {}]);
    const space = newSpace('S');
    addNotes(space, notes.map((n) => n.id));
    toggleSource(space, notes[0].id, false);
    Object.assign(notes[0], change);
    expect(pruneSources(space, api)).toBe(true);
    expect([space.noteIds, space.off]).toEqual([[notes[1].id], []]);
    // The note is usable again, yet its id was dropped from the workspace, so nothing brings it
    // back.
    Object.assign(notes[0], { locked: null, trashed: null, deleted: false, scratch: false });
    expect(pruneSources(space, api)).toBe(false);
    expect(space.noteIds).toEqual([notes[1].id]);
  });

  it('adding, removing and switching sources empty the suggested questions; an id never stands twice', () => {
    const space = newSpace('S', 1);
    space.questions = ['Why?'];
    expect(addNotes(space, ['a', 'b', 'a'], 5)).toBe(2);
    // Adding only a known id counts 0 but still stamps the time and empties the questions.
    expect(addNotes(space, ['b'], 6)).toBe(0);
    expect([space.noteIds, space.questions, space.updatedAt]).toEqual([['a', 'b'], [], 6]);
    for (const change of [() => toggleSource(space, 'a', false), () => toggleSource(space, 'a', true), () => removeSource(space, 'b')]) {
      space.questions = ['Q?'];
      change();
      expect(space.questions).toEqual([]);
    }
    expect([space.noteIds, space.off]).toEqual([['a'], []]);
  });
});

describe('stored list', () => {
  it('keeps the newest 80 chat items and 40 outputs', () => {
    const space = newSpace('S');
    const items: ChatItem[] = Array.from({ length: 81 }, (_, i) => ({ role: 'user', text: `q${i}`, at: i }));
    pushChat(space, ...items);
    expect([space.chat.length, space.chat[0].text]).toEqual([80, 'q1']);
    for (let i = 0; i < 41; i++) pushOutput(space, { id: `o${i}`, kind: 'briefing', title: 't', at: i, via: 'AI' });
    // Outputs stand newest first, so the 41st push drops o0 from the end; chat runs oldest first
    // and loses q0 from the front.
    expect([space.outputs.length, space.outputs[0].id, space.outputs.at(-1)!.id]).toEqual([40, 'o40', 'o1']);
  });

  it.each([
    [null, []],
    ['text', []],
    [[1, null, { title: 'no id' }], []],
    [[{ id: 'a', noteIds: ['x', 'x', 3], chat: 'bad' }], [{ id: 'a', title: 'New workspace', noteIds: ['x'], off: [], chat: [], outputs: [], questions: [], updatedAt: 0 }]],
  ])('reads %j back safely', (stored, spaces) => expect(readSpaces(stored)).toEqual(spaces));
});

describe('note picker rows', () => {
  it('lists the freshest first, leaves out notes already in the workspace, and shows at most 120', () => {
    const { notes } = library(Array.from({ length: 130 }, () => ({})));
    const space = newSpace('S');
    addNotes(space, [notes[129].id]);
    const rows = pickerRows(notes, '', space);
    expect(rows).toHaveLength(120);
    expect(rows[0].id).toBe(notes[128].id);
    // Without a query the 120 rows run from N128 down to N9. N7 is found only because the query is
    // applied before the rows are capped.
    expect(pickerRows(notes, 'intitle:N7', space).map((n) => n.title)).toContain('N7');
  });
});
