// The spoken-command grammar at a fixed now, Tuesday 3 March 2026, 10:00 local time.
import { describe, expect, it } from 'vitest';
import { describeCommand, parseCommand, type VoiceCommand } from './grammar';

/**
 * Months count from 0, so 2 is March; passing this fixed time is what makes "tomorrow" below come
 * out as 2026-03-04.
 */
const NOW = new Date(2026, 2, 3, 10, 0);
const c = (action: VoiceCommand['action'], args: Record<string, unknown> = {}) => ({ action, args });

describe('spoken commands', () => {
  // Several rows guard the order of the patterns: "open note called" starts a new note while "show
  // note called" looks one up. "notes about tractors" is three words and reaches a view, but
  // "schedule for next week" is four and becomes a query. "Please." keeps its word because a
  // lead-in must be followed by a comma or blank. "book" also occurs inside "notebook", so the
  // name has to be taken from the end.
  it.each([
    ['pause reading', c('pause')],
    ['carry on reading', c('resume')],
    ['be quiet', c('stop')],
    ['play', c('read')],
    ['read it out loud', c('read')],
    ['read me the current note aloud', c('read')],
    ['read my briefing', c('briefing')],
    ['play me the summary of my recent notes', c('briefing')],
    ['sum up this note', c('summarize')],
    ['sync everything', c('sync')],
    ['new notebook called farm records', c('new-notebook', { name: 'Farm records' })],
    ['new notebook called book', c('new-notebook', { name: 'Book' })],
    ['new notebook', c('unknown', { text: 'new notebook' })],
    ['Note that: the gate code changed', c('capture', { text: 'the gate code changed' })],
    ['remember that Jo likes Tea', c('capture', { text: 'Jo likes Tea' })],
    ['open note called budget', c('new-note', { title: 'Budget' })],
    ['new note', c('new-note', { title: '' })],
    ['write a note: visit plan', c('new-note', { title: 'Visit plan' })],
    ['show note called budget', c('open', { query: 'budget' })],
    ['open the budget note', c('open', { query: 'budget' })],
    ['open my notes about tractors', c('go', { view: 'all' })],
    ['display schedule for next week', c('open', { query: 'schedule for next week' })],
    ['Hey Quillmere, please open my calendar.', c('go', { view: 'calendar' })],
    ['go to the to-do list', c('go', { view: 'todo' })],
    ['take me to settings', c('go', { view: 'settings' })],
    ['Please.', c('unknown', { text: 'Please' })],
    ['add a to-do', c('unknown', { text: 'add a to-do' })],
    ['find me a restaurant', c('unknown', { text: 'find me a restaurant' })],
    ['search for SAP', c('search', { query: 'SAP' })],
    ['look up my notes about Kilimo', c('search', { query: 'Kilimo' })],
    ['What did we agree with the bank?', c('ask', { question: 'What did we agree with the bank?' })],
    ['explain: the budget cuts', c('ask', { question: 'the budget cuts' })],
    ['', c('unknown', { text: '' })],
  ])('%s', (text, want) => {
    expect(parseCommand(text, NOW)).toEqual(want);
  });

  // The comma parts the second sentence into two items, and "asap" leaves the text to become
  // priority 1 where the others have 2. April has 30 days, so "April 31" stays in the text and the
  // due day is null.
  it('reads to-dos with their days, times and priorities, and an impossible day as words', () => {
    expect(parseCommand('remind me to call the vet tomorrow at 9', NOW)).toEqual(
      c('todos', { items: [{ text: 'Call the vet', due: '2026-03-04', time: '09:00', priority: 2, remind: true }] }),
    );
    expect(parseCommand('add tasks: buy seed asap, book the tractor on April 31', NOW)).toEqual(
      c('todos', {
        items: [
          { text: 'Buy seed', due: null, time: null, priority: 1, remind: false },
          { text: 'Book the tractor on April 31', due: null, time: null, priority: 2, remind: false },
        ],
      }),
    );
  });

  // Empty objects do for the to-dos, since the sentence uses only their number; the cast below
  // lets them pass as commands.
  it.each([
    [c('new-note', { title: 'Plan' }), 'New note "Plan"'],
    [c('new-note', { title: '' }), 'New note'],
    [c('capture', { text: 'milk' }), 'Saved to Inbox: "milk"'],
    [c('go', { view: 'calendar' }), 'Go to calendar'],
    [c('todos', { items: [{}] }), '1 to-do'],
    [c('todos', { items: [{}, {}] }), '2 to-dos'],
    [c('unknown', { text: '' }), 'I did not understand ""'],
    [c('sync'), 'Sync now'],
  ])('describes %j', (command, sentence) => {
    expect(describeCommand(command as VoiceCommand)).toBe(sentence);
  });

  // Covers values that are not strings, text that is only blanks or marks, lead-ins with nothing
  // after them, a verb without its object, and text that looks like pattern syntax, which must be
  // matched as plain words.
  it('never fails, whatever it is given', () => {
    for (const input of [null, undefined, 42, {}, '   ', '!!!', 'hey hey hey', 'open', 'open the', '(?<x>', '\u0000'.repeat(5)]) {
      expect(() => parseCommand(input, NOW)).not.toThrow();
    }
  });
});
