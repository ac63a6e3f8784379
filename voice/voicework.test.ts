/*
 * Sentences go through `runText` to the bundle `voiceworkRig` sets up, and the tests check the
 * reply and the calls recorded in `log`. An entry is the operation's name, followed by its
 * arguments as a JSON array when it has any. The bundle is module state in `voicework`, so a test
 * builds its rig before its first command. The last test skips the parser and gives `execute` an
 * unknown action.
 */
import { describe, expect, it } from 'vitest';
import { newNote } from '../core/records';
import { voiceworkRig } from '../test/voicework-rig';
import { execute, runText } from './voicework';

const budget = newNote({ title: 'Budget 2026', html: '<p>rent and savings</p>' });
/**
 * `execute` only asks whether `locked` is truthy before it searches, so the shape of this value
 * does not matter.
 */
const secret = { ...newNote({ title: 'Secret plan', html: '<p>vault</p>' }), locked: { v: 1 } as never };
/**
 * Months count from zero: this is 3 March 2026, 10:00 local time, so "tomorrow" in the table
 * becomes 2026-03-04.
 */
const NOW = new Date(2026, 2, 3, 10);

describe('carrying out a command', () => {
  it.each([
    ['new note', 'Started a new note.', ['newNote']],
    ['new note called Budget', 'Started a note called "Budget".', ['newNote [{"title":"Budget"}]']],
    ['note that the bank rang', 'Saved to your Inbox.', ['capture ["the bank rang"]']],
    ['search for SAP', 'Searching for "SAP".', ['go [{"type":"search","id":"SAP"}]']],
    ['open the budget note', 'Opened "Budget 2026".', [`openFromAnywhere ["${budget.id}"]`]],
    ['open budget plans for March', 'I could not find a note for "budget plans for March".', []],
    ['go to the to-do list', 'Opened todo.', ['go [{"type":"todo"}]']],
    ['open my calendar', 'Opened calendar.', ['go [{"type":"calendar"}]']],
    ['show my notes', 'Opened your notes.', ['go [{"type":"all"}]']],
    ['open the assistant', 'Opened the AI chat.', ['go [{"type":"cloudai"}]']],
    ['open settings', 'Opened settings.', ['openSettings ["general"]']],
    ['open ask', 'Opened ask.', ['openAsk']],
    ['add a to-do to call the bank tomorrow', 'Added 1 to-do.', ['addTodos [{"text":"Call the bank","due":"2026-03-04","time":null,"priority":2,"remind":false}]']],
    ['what did Anna say about the budget', 'Asking your notes.', ['openAsk [{"question":"what did Anna say about the budget"}]']],
    ['read this note', 'Reading.', ['readAloud']],
    ['read my briefing', 'Preparing your briefing.', ['listen ["briefing"]']],
    ['summarise this note', 'Summarising this note.', []],
    ['stop', 'Stopped.', ['stopReading']],
    ['sync now', 'Syncing.', ['runSync']],
    ['new notebook called Travel', 'Made a notebook called "Travel".', ['newNotebook ["Travel"]']],
    ['banana republic', 'I did not understand "banana republic". Try "new note called …", "open … note", "search for …" or "add a to-do to …".', []],
  ])('%s', async (said, reply, calls) => {
    const { log } = voiceworkRig([budget]);
    // The matcher for `cmd` accepts any object, so a row pins the reply but not the parsed
    // command.
    expect(await runText(said, NOW)).toEqual({ cmd: expect.objectContaining({}), message: reply });
    // The summarise row expects an empty log although `summarize` runs; its reply is what that
    // operation returned, passed on unchanged.
    expect(log).toEqual(calls);
  });

  it('a locked note is never opened, even when it is the only match', async () => {
    const { log } = voiceworkRig([secret]);
    // The same reply as for a note that does not exist, so it does not give away that a locked one
    // matched.
    expect((await runText('open secret plan note', NOW)).message).toBe('I could not find a note for "secret plan".');
    expect(log).toEqual([]);
  });

  it('pause and resume reach the reading only while there is one', async () => {
    const ctl: string[] = [];
    let reading: { ctl: { pause(): void; resume(): void } } | null = null;
    // Reads the variable at each call, so the assignment below reaches the next command without a
    // new rig.
    voiceworkRig([], { reading: () => reading });
    expect([(await runText('pause', NOW)).message, (await runText('resume', NOW)).message]).toEqual(['Nothing is being read.', 'Nothing is paused.']);
    reading = { ctl: { pause: () => void ctl.push('pause'), resume: () => void ctl.push('resume') } };
    expect([(await runText('pause', NOW)).message, (await runText('resume', NOW)).message]).toEqual(['Paused.', 'Carrying on.']);
    expect(ctl).toEqual(['pause', 'resume']);
  });

  it('counts what addTodos made, not what was said', async () => {
    // Two to-dos are spoken but 0 is returned, and 0 takes the plural because only 1 drops the
    // "s".
    voiceworkRig([], { addTodos: async () => 0 });
    expect((await runText('add to-dos to call the bank and email Anna', NOW)).message).toBe('Added 0 to-dos.');
  });

  it('passes a failing operation on, but a sync run is not waited for', async () => {
    voiceworkRig([], {
      newNotebook: async () => {
        throw new Error('The notebook could not be saved.');
      },
      // This promise never settles, so awaiting the sync inside `execute` would hang the test.
      runSync: () => new Promise(() => {}),
    });
    await expect(runText('new notebook called Travel', NOW)).rejects.toThrow('The notebook could not be saved.');
    expect((await runText('sync', NOW)).message).toBe('Syncing.');
  });

  it('an action it does not know is not understood', async () => {
    const { log } = voiceworkRig();
    // The empty `args` has no `text`, which the default branch turns into an empty pair of quotes.
    expect(await execute({ action: 'explode', args: {} } as never)).toMatch(/^I did not understand ""\./);
    expect(log).toEqual([]);
  });
});
