// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { escapeHtml } from '../core/text';
import { extractiveSummary, minutesToHtml, sentences, summaryToHtml } from './minutes';

describe('sentences', () => {
  // Text without an end mark still counts as a sentence. In the last row the leading marks vanish,
  // "Too short!" is left out, the run of blanks and the line break each become one blank, and the
  // closing "?!" stays whole.
  it.each([
    ['', []],
    ['no marks at all here', ['no marks at all here']],
    ['?! Leading marks go. Too short! Is   this\nthe third?!', ['Leading marks go.', 'Is this the third?!']],
  ])('%j', (text, out) => expect(sentences(text)).toEqual(out));
});

describe('extractiveSummary', () => {
  // The wording decides: "agreed" and "decided" in a statement count as decisions, while the noun
  // in "The decisions were many" does not.
  it.each([
    ['We agreed to move the launch.', { decisions: 1, actions: 0 }],
    ["We've decided on the venue now.", { decisions: 1, actions: 0 }],
    ["Let's go with the blue one.", { decisions: 1, actions: 0 }],
    ['I went to the bank.', { decisions: 0, actions: 1 }],
    ['Sam will send the slides.', { decisions: 0, actions: 1 }],
    ['Report back by Friday please.', { decisions: 0, actions: 1 }],
    ['The decisions were many indeed.', { decisions: 0, actions: 0 }],
    ['The weather was lovely today.', { decisions: 0, actions: 0 }],
  ])('%j', (text, counts) => {
    const s = extractiveSummary(text);
    expect({ decisions: s.decisions.length, actions: s.actions.length }).toEqual(counts);
  });

  it('ten sentences of equal score give the first five in text order', () => {
    const names = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
    const even = names.map((n) => `Alpha beta ${n}.`);
    // The text runs from nine down to zero, so its first five are nine to five. The copy is needed
    // because `reverse` works in place: without it `even` itself would be turned round and the
    // expected list would be wrong.
    expect(extractiveSummary([...even].reverse().join(' ')).key).toEqual(even.slice(5).reverse());
  });

  it('keeps the highest-scoring sentences in text order', () => {
    const text = 'Budget talk started late today. The budget budget grew again sharply. Lunch was nice. Budget cuts hit the budget.';
    // "Budget" occurs twice in each chosen sentence, once in the first and not at all in the one
    // about lunch.
    expect(extractiveSummary(text, { maxKey: 2 }).key).toEqual(['The budget budget grew again sharply.', 'Budget cuts hit the budget.']);
  });

  it('an empty transcript gives empty lists and the "No speech found." page', () => {
    const s = extractiveSummary('');
    expect(s).toEqual({ key: [], decisions: [], actions: [] });
    expect(summaryToHtml(s, escapeHtml)).toBe('<h3>Meeting summary</h3><p>No speech found.</p>');
  });

  it('writes decisions and actions as lists, escaping each sentence', () => {
    // The escaping function is passed in, and the angle brackets in the key sentence show that it
    // is applied to the text and not to the tags around it.
    const html = summaryToHtml({ key: ['A <b> c.'], decisions: ['We agreed.'], actions: ['Jo will call.'] }, escapeHtml);
    expect(html).toBe('<h3>Meeting summary</h3><ul><li><p>A &lt;b&gt; c.</p></li></ul><h3>Decisions</h3><ul><li><p>We agreed.</p></li></ul>' +
      '<h3>Action items</h3><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Jo will call.</p></li></ul>');
  });
});

describe('minutesToHtml', () => {
  const task = (t: string) => `<li data-type="taskItem" data-checked="false"><p>${t}</p></li>`;
  // A dash needs a blank after it to make an item. A lower-case [x] is taken as a task box, though
  // the task is written unchecked, while a capital [X] stays as text in a plain list. A blank line
  // ends a list, and so does a change between plain and task items, which is why "one" and "two"
  // land in separate lists in both of those rows. Neighbouring text lines share one paragraph,
  // joined by a break.
  it.each([
    ['- [x] Send the slides', `<ul data-type="taskList">${task('Send the slides')}</ul>`],
    ['- [X] Send the slides', '<ul><li><p>[X] Send the slides</p></li></ul>'],
    ['## Decisions', '<h3>Decisions</h3>'],
    ['-no blank', '<p>-no blank</p>'],
    ['- one\n\n- two', '<ul><li><p>one</p></li></ul><ul><li><p>two</p></li></ul>'],
    ['- one\n- [ ] two', `<ul><li><p>one</p></li></ul><ul data-type="taskList">${task('two')}</ul>`],
    ['first line\nsecond <line>', '<p>first line<br>second &lt;line&gt;</p>'],
    ['text\n- item\nafter', '<p>text</p><ul><li><p>item</p></li></ul><p>after</p>'],
  ])('%j', (text, html) => expect(minutesToHtml(text, escapeHtml)).toBe(html));
});
