import { describe, expect, it } from 'vitest';
import { search } from '../core/query';
import { newNote, type Note, type Rec } from '../core/records';
import { answer, answerNoteHtml, answerPrompt, NOTHING_FOUND, querySystem, replyHtml, sourcesFor, toQuery, type Complete, type SourceLibrary } from './ask';
import type { AIConfig } from './client';

let time = 1000;
/**
 * Each note is stamped later than the one before, so no two tie on time. `more` is spread last and
 * can override any field.
 */
const note = (title: string, text: string, more: Partial<Note> = {}): Note => ({ ...newNote({ notebookId: 'nb', title, html: `<p>${text}</p>` }), updatedAt: ++time, ...more });

/**
 * `liveNotes` must drop deleted and trashed notes itself, since `sourcesFor` filters out only
 * locked ones. `records` gives everything, because the agenda pass skips deleted records on its
 * own. Search and `extraText` read the same `extra` map, keyed by note id.
 */
function library(records: Rec[], extra: Record<string, string> = {}): SourceLibrary {
  const live = () => records.filter((r): r is Note => r.kind === 'note' && !r.deleted && !r.trashed);
  return {
    liveNotes: live,
    records: () => records,
    search: (notes, q) => search(notes, q, { extraText: (n: Note) => extra[n.id] ?? '' }),
    extraText: (n) => extra[n.id] ?? '',
    dateTime: (ms) => `at ${ms}`,
  };
}
/**
 * Gives titles, in source order. An undefined `limit` leaves the default of 8 in force.
 */
const ids = (lib: SourceLibrary, q: string, limit?: number) => sourcesFor(lib, q, limit).map((s) => s.title);

describe('sourcesFor', () => {
  it('takes the query hits alone when there are three or more', () => {
    // Three hits are just enough to keep the word-count fallback off. "Other" contains "loan" and
    // would have come in through it.
    const lib = library([note('Bank one', 'bank loan'), note('Bank two', 'bank loan'), note('Bank three', 'bank loan'), note('Other', 'loan terms')]);
    // Sorted, because the order among query hits is the search's concern and not under test here.
    expect(ids(lib, 'bank loan').sort()).toEqual(['Bank one', 'Bank three', 'Bank two']);
  });

  it('with fewer hits adds notes sharing the longer words, most shared first, and skips locked notes', () => {
    // Only "Harvest plan" has all three words, so the fallback runs. "Twice" shares two words and
    // "Once" one. "Short words" shares none, since "oct" does not contain "october". The locked
    // and trashed notes would match fully, but are removed before the search.
    const lib = library([
      note('Harvest plan', 'maize harvest in october'),
      note('Locked harvest', 'maize harvest october', { locked: { salt: 's', data: 'd' } }),
      note('Once', 'just maize'),
      note('Twice', 'maize with october'),
      note('Short words', 'the and for oct'),
      note('In trash', 'maize harvest october', { trashed: 5 }),
    ]);
    expect(ids(lib, 'maize harvest october')).toEqual(['Harvest plan', 'Twice', 'Once']);
    // The limit is applied after the fallback notes are added, so query hits keep their places and
    // the least shared drop off.
    expect(ids(lib, 'maize harvest october', 2)).toEqual(['Harvest plan', 'Twice']);
    // Both words are under four letters, so `wordsOf` gives nothing and the fallback stays off.
    expect(ids(lib, 'oct now')).toEqual([]);
  });

  it('counts attachment text and cuts a source to 6000 characters', () => {
    // The attachment text comes after the 7000 characters of the note, so the cut at 6000 removes
    // the very words that made it match.
    const big = note('Contract', 'x'.repeat(7000));
    const lib = library([big], { [big.id]: 'penalty clause' });
    const [s] = sourcesFor(lib, 'penalty');
    expect([s.id, s.title, s.text.length]).toEqual([big.id, 'Contract', 6000]);
    const small = note('Lease', 'rent');
    expect(sourcesFor(library([small], { [small.id]: 'deposit paid' }), 'deposit')[0].text).toBe('rent\ndeposit paid');
  });

  it('adds the first four matching meetings and open to-dos, in record order', () => {
    // e1, t1, e3 and t3 fill the four places. The done t2 and the deleted e2 take none, and t4 and
    // t5 match but come too late.
    const records: Rec[] = [
      { id: 'e1', kind: 'event', updatedAt: 1, title: 'Budget review', start: 5, location: 'Room 4', attendees: [{ name: 'Ana' }, 'Ben'], description: 'Numbers.', noteId: 'n9' },
      { id: 't1', kind: 'todo', updatedAt: 1, text: 'Send budget', done: false, due: '2026-05-01' },
      { id: 't2', kind: 'todo', updatedAt: 1, text: 'Old budget', done: true },
      { id: 'e2', kind: 'event', updatedAt: 1, title: 'Gone', start: 5, description: 'budget', deleted: true },
      { id: 'e3', kind: 'event', updatedAt: 1, title: 'Budget call', start: 6 },
      { id: 't3', kind: 'todo', updatedAt: 1, text: 'Budget slides', done: false },
      { id: 't4', kind: 'todo', updatedAt: 1, text: 'Budget print', done: false },
      { id: 't5', kind: 'todo', updatedAt: 1, text: 'Budget mail', done: false },
    ];
    const got = sourcesFor(library(records), 'budget');
    expect(got.map((s) => s.title)).toEqual(['Meeting: Budget review', 'To-do: Send budget', 'Meeting: Budget call', 'To-do: Budget slides']);
    // The id is the meeting note's, not the event's, so the source opens that note. Attendees may
    // be objects or plain strings.
    expect(got[0]).toEqual({ id: 'n9', title: 'Meeting: Budget review', text: 'Budget review, at 5, at Room 4. Attendees: Ana, Ben. Numbers.' });
    expect(got[1].text).toBe('Open to-do: Send budget, due 2026-05-01.');
    // Without a description the text still ends in the space that would come before it.
    expect(got[2]).toEqual({ id: '', title: 'Meeting: Budget call', text: 'Budget call, at 6. Attendees: not listed. ' });
    // "bud" is part of "budget" but too short to count as a word, so the agenda is not read at
    // all.
    expect(sourcesFor(library(records), 'the bud')).toEqual([]);
  });
});

describe('answer', () => {
  const cfg: AIConfig = { provider: 'ollama', url: 'http://x/v1', model: 'm', key: '' };
  const sources = [{ id: 'a', title: 'Bank', text: 'We agreed 4%.' }, { id: '', title: 'To-do: Call', text: 'Open to-do: Call.' }];

  it('sends the numbered notes, the last six turns and the question; no request without sources', async () => {
    const seen: [string, string][] = [];
    const complete: Complete = async (_cfg, system, user) => (seen.push([system, user]), 'At 4% [1].');
    // Eight turns, t0 to t7, with the even ones from the user. The last six start at t2.
    const history = Array.from({ length: 8 }, (_, i) => ({ role: i % 2 ? ('assistant' as const) : ('user' as const), text: `t${i}` }));
    expect(await answer(complete, cfg, 'What rate?', sources, history)).toEqual({ text: 'At 4% [1].', used: sources });
    expect(seen[0][0]).toMatch(/^You help someone with their own notes\. .* cite the note like \[2\]\. If the notes/);
    expect(seen[0][1]).toBe(
      'NOTES:\n[1] Bank\nWe agreed 4%.\n\n---\n\n[2] To-do: Call\nOpen to-do: Call.\n\n' +
        'EARLIER IN THIS CHAT:\nUser: t2\nAssistant: t3\nUser: t4\nAssistant: t5\nUser: t6\nAssistant: t7\n\nQUESTION: What rate?',
    );
    // Without sources `answer` returns before calling `complete`, so `seen` keeps its single
    // entry.
    expect(await answer(complete, cfg, 'Anything?', [])).toEqual({ text: NOTHING_FOUND, used: [] });
    expect(seen).toHaveLength(1);
    expect(answerPrompt('Q?', sources.slice(0, 1))).toBe('NOTES:\n[1] Bank\nWe agreed 4%.\n\nQUESTION: Q?');
  });

  it('toQuery keeps the bare first line of the reply, asked with the names it may use', async () => {
    let asked = '';
    // Builds a `complete` that gives a fixed reply and notes the instructions and token limit it
    // was called with.
    const reply = (text: string): Complete => async (_c, system, _u, opts) => ((asked = `${system}|${opts?.maxTokens}`), text);
    // The leading backtick goes first, then the second line, then the backtick left at the end of
    // the first.
    expect(await toQuery(reply('`tag:farm october`\nThis finds...'), cfg, 'farm notes from October', { notebooks: [], tags: [] })).toBe('tag:farm october');
    expect(asked.endsWith('|120')).toBe(true);
    // The time is passed in and the date is read in UTC, so 23:00 on 9 March gives the same day in
    // any time zone. Of the 90 tags, t0 to t79 are kept.
    const system = querySystem({ notebooks: ['Work', 'Home'], tags: Array.from({ length: 90 }, (_, i) => `t${i}`) }, Date.UTC(2026, 2, 9, 23));
    expect(system.split('\n')[2]).toBe(`Today is 2026-03-09. Notebooks: Work, Home. Tags: ${Array.from({ length: 80 }, (_, i) => `t${i}`).join(', ')}.`);
    expect(querySystem({ notebooks: [], tags: [] }, 0).split('\n')[2]).toBe('Today is 1970-01-01. Notebooks: none. Tags: none.');
  });
});

describe('how an answer reads', () => {
  // The second row depends on the order of the replacements: escaping comes first, so `<i>` stays
  // text while the added tags work, and boxes come before bullets, or "- [ ] call" would turn into
  // a bullet followed by brackets.
  it.each([
    ['**Rate** is `4%` [2]', '<b>Rate</b> is <code>4%</code> <button type="button" class="ask-cite" data-cite="2">2</button>'],
    ['## Plan\n- [ ] call\n  * item\n<i>', '<b>Plan</b><br>☐ call<br>• item<br>&lt;i&gt;'],
  ])('%s', (reply, html) => {
    expect(replyHtml(reply)).toBe(html);
  });

  it('keeps an answer as a note with its question, paragraphs, the cut-off line and linked sources', () => {
    // Three line breaks in a row separate paragraphs just as two do, leaving no empty one between
    // them.
    expect(answerNoteHtml('Rate <now>?', 'One\nline\n\n\nTwo', [{ id: 'a', title: 'Bank & co', text: '' }, { id: '', title: 'To-do: x', text: '' }], 'Cut off.')).toBe(
      '<p><em>Rate &lt;now&gt;?</em></p><p>One<br>line</p><p>Two</p><p><em>Cut off.</em></p>' +
        '<h3>Sources</h3><ul><li><p><a href="note://a">[1] Bank &amp; co</a></p></li><li><p><a href="note://">[2] To-do: x</a></p></li></ul>',
    );
  });
});
