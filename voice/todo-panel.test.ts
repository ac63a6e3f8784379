/*
 * Opens the panel through speakTodos and works it as a user would: controls are found by their
 * aria labels, changed in place, and the add button is pressed. The rig from voiceworkRig supplies
 * the listening sessions, whose words or failure a test sends by hand, and a log of what reached
 * addTodos. Each test makes its rig first, because speakTodos takes its listener and clock when it
 * is called. Outcomes arrive in promise callbacks, so a test awaits settle before it looks at the
 * panel, the log or the toasts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { voiceworkRig } from '../test/voicework-rig';
import { NoSpeechModel } from './listen';
import { PANEL_TEXT, speakTodos } from './todo-panel';

/**
 * Null once the panel is gone, which is how the tests tell that it closed.
 */
const panel = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="Speak your to-dos"]');
const help = () => panel()!.querySelector('.st-help')!;
/**
 * Each row as tick, words, due date, reminder time and priority. The priority is a select, so it
 * reads as a string: '1', not 1.
 */
const rows = () =>
  [...panel()!.querySelectorAll('[data-st-row]')].map((r) => {
    const get = (label: string) => r.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
    return [get('Add this to-do').checked, get('To-do').value, get('Due date').value, get('Reminder time').value, get('Priority').value];
  });
/**
 * Gives the live control. Setting its value fires no event, and none is needed: the panel reads
 * the controls only when the add button is pressed.
 */
const field = (row: number, label: string) => panel()!.querySelectorAll('[data-st-row]')[row].querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
const buttonText = (text: string) => [...(panel()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);
const toasts = () => [...document.querySelectorAll('.qm-toast')].map((t) => t.textContent);

// Without this the next test's panel() could find the panel before it, and old toasts would be
// counted again.
afterEach(() => void (document.body.innerHTML = ''));

describe('speaking your to-dos', () => {
  it('shows the to-dos of a given text as rows, and adds the ticked ones as the user left them', async () => {
    const { log, sessions, settle } = voiceworkRig();
    speakTodos({ text: 'urgent pay the rent tomorrow, remind me at 3pm to collect the parcel, then remind me' });
    // A given text must not start a listening session.
    expect(sessions).toEqual([]);
    expect(help().innerHTML).toBe(
      'I heard: <em>urgent pay the rent tomorrow, remind me at 3pm to collect the parcel, then remind me</em><br>Check these, change anything, then add them.',
    );
    // With 'tomorrow' on 2026-03-04, the 3pm reminder that names no day falls on 2026-03-03.
    // 'Urgent' gives priority 1, and the other two get 2.
    expect(rows()).toEqual([
      [true, 'Pay the rent', '2026-03-04', '', '1'],
      [true, 'Collect the parcel', '2026-03-03', '15:00', '2'],
      [true, 'Remind me', '', '', '2'],
    ]);
    expect(buttonText('Done talking')).toBeUndefined();
    // The user changes the first row, unticks the second and leaves the reminder word without a time.
    field(0, 'To-do').value = '  Pay the rent to Sam ';
    // This row had no time, so typing one is what turns its reminder on.
    field(0, 'Reminder time').value = '08:30';
    field(0, 'Priority').value = '3';
    field(1, 'Add this to-do').checked = false;
    buttonText('Add to my to-do list')!.click();
    await settle();
    expect(log).toEqual([
      'addTodos ' + JSON.stringify([
        { text: 'Pay the rent to Sam', due: '2026-03-04', time: '08:30', priority: 3, remind: true },
        { text: 'Remind me', due: null, time: null, priority: 2, remind: false },
      ]),
    ]);
    expect([panel(), toasts()]).toEqual([null, ['Added 2 to-dos.']]);
  });

  it('unticking every row, or emptying the words, adds nothing and says so', async () => {
    const { log, settle } = voiceworkRig();
    speakTodos({ text: 'call the bank tomorrow, then email Anna' });
    expect(rows().length).toBe(2);
    // One row fails on its tick and the other on its words, which are only spaces. addTodos is
    // still called, with an empty list.
    field(0, 'Add this to-do').checked = false;
    field(1, 'To-do').value = '   ';
    buttonText('Add to my to-do list')!.click();
    await settle();
    expect([log, panel(), toasts()]).toEqual([['addTodos []'], null, ['Added 0 to-dos.']]);
  });

  it('listens with the settings until Done talking, then shows what was heard', async () => {
    const { sessions, settle } = voiceworkRig();
    speakTodos();
    expect(help().textContent).toBe(PANEL_TEXT.start);
    const [s] = sessions;
    expect(s.options.settings).toEqual({ asrModel: 'whisper-base' });
    s.options.onState!('listening');
    expect(help().textContent).toBe(PANEL_TEXT.listening);
    buttonText('Done talking')!.click();
    s.options.onState!('thinking');
    expect([help().textContent, s.calls]).toEqual([PANEL_TEXT.thinking, ['stop']]);
    // Words were heard but hold no to-do, so the help line quotes them instead of saying that
    // nothing was heard.
    s.hear('tomorrow');
    await settle();
    expect([help().textContent, rows(), buttonText('Done talking')]).toEqual(['I heard "tomorrow" but could not find a to-do in it.', [], undefined]);
  });

  it.each([
    ['nothing heard', (s: { hear(w: string): void }) => s.hear(''), PANEL_TEXT.nothing, false],
    ['a failure', (s: { fail(e: Error): void }) => s.fail(new NoSpeechModel()), new NoSpeechModel().message, true],
  ] as const)('%s ends the panel at its message', async (_label, end, text, error) => {
    const { sessions, settle } = voiceworkRig();
    speakTodos();
    // The two end functions take different parameter types, and the cast lets one call fit both.
    end(sessions[0] as never);
    await settle();
    expect([help().textContent, help().classList.contains('error'), rows(), buttonText('Done talking')]).toEqual([text, error, [], undefined]);
  });

  it('closing the panel while it listens drops the utterance', async () => {
    const { sessions, log, settle } = voiceworkRig();
    speakTodos();
    panel()!.querySelector<HTMLButtonElement>('[aria-label="Close"]')!.click();
    // Words that come after the close must neither bring the panel back nor add anything.
    sessions[0].hear('call the bank');
    await settle();
    expect([panel(), sessions[0].calls, log]).toEqual([null, ['cancel'], []]);
  });
});
