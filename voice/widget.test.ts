/*
 * Plays both neighbours of the dictation widget by hand: the listener, whose sessions end when a
 * test calls `finish` or `fail`, and the shell, whose reply to a result waits for `answer`. State
 * changes, strip messages, levels and results land in one `log`, so its order shows what happened
 * before what. A test presses, ticks until a session exists, ends it, ticks until the result is
 * handed over, then answers and awaits the run.
 */
import { describe, expect, it } from 'vitest';
import type { ListenOptions, ListenSession } from './listen';
import { NoSpeechModel } from './listen';
import { createWidget, WIDGET_LIMITS, WIDGET_TEXT } from './widget';

// A widget over a listener the test answers by hand; `log` holds what the shell and the strip saw, in order.
function rig() {
  const log: string[] = [];
  const sessions: { options: ListenOptions; finish(words: string, command?: ListenSession['command']): void; fail(e: Error): void; calls: string[] }[] = [];
  // Resolves the latest `dictateResult`; it does nothing until the widget has handed a result
  // over.
  let answer: () => void = () => {};
  const widget = createWidget({
    host: {
      dictateState: async (on) => void log.push(`state ${on ? 'on' : 'off'}`),
      dictateResult: (text, err, command) => {
        // Missing values are written as null, so a result without error or command reads
        // `["…",null,null]`.
        log.push(`result ${JSON.stringify([text, err ?? null, command ?? null])}`);
        return new Promise<void>((r) => (answer = r));
      },
    },
    listen(options) {
      const calls: string[] = [];
      let cancelled = false;
      let command: ListenSession['command'] = '';
      let finish!: (w: string) => void;
      let fail!: (e: Error) => void;
      const done = new Promise<string>((res, rej) => ((finish = res), (fail = rej)));
      // The command is set before `done` resolves, because the widget reads it as soon as its
      // await returns.
      sessions.push({ options, calls, finish: (w, c = '') => ((command = c), finish(w)), fail });
      return {
        stop: () => void calls.push('stop'),
        // Cancelling only marks the session; `done` stays pending until the test ends it, as when
        // a transcription is still running.
        cancel: () => ((cancelled = true), void calls.push('cancel')),
        // Getters, since the widget looks at these after `done` settles; plain properties would
        // keep the values from the session's creation.
        get cancelled() {
          return cancelled;
        },
        get command() {
          return command;
        },
        done,
      };
    },
    readSettings: async () => ({ asrModel: 'whisper-base' }),
    view: {
      show: (state, message) => void log.push(`${state}: ${message}`),
      level: (f) => void log.push(`level ${f}`),
    },
  });
  // A timer fires only after the pending promise callbacks have run, so one tick carries the
  // widget to its next real wait.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  // Starts an utterance and waits until it listens.
  const press = async () => {
    const run = widget.toggle();
    await tick();
    // Returning a promise from an async function makes the caller wait for it too. Awaiting
    // `press()` therefore lasts the whole utterance, which is why tests keep the promise and tick
    // instead.
    return run;
  };
  // Wrapped because `answer` is replaced at each result; handing it out directly would give tests
  // the first, empty function.
  return { log, sessions, widget, press, tick, answer: () => answer() };
}

describe('the dictation widget', () => {
  it('listens with its limits, shows the state and level, pastes the words and says Done once the shell answered', async () => {
    const { log, sessions, press, tick, answer } = rig();
    const run = press();
    await tick();
    const [s] = sessions;
    expect(s.options).toMatchObject({ ...WIDGET_LIMITS, settings: { asrModel: 'whisper-base' } });
    s.options.onState!('listening');
    // The widget scales the level by 2.2 and caps it at 1: 0.2 becomes 0.44000000000000006 in
    // floating point, and 0.9 gives 1.98, shown as 1.
    s.options.onLevel!(0.2);
    s.options.onLevel!(0.9);
    s.options.onState!('thinking');
    s.finish('Hello there.');
    await tick();
    // "Done" only once the shell has answered.
    expect(log.slice(-2)).toEqual([`done: ${WIDGET_TEXT.pasting}`, 'result ["Hello there.",null,null]']);
    answer();
    await run;
    // `state on` appears twice because each listener state reports it, and `state off` comes
    // before the words are handed over.
    expect(log).toEqual([
      'state on', `listening: ${WIDGET_TEXT.listening}`, 'level 0.44000000000000006', 'level 1',
      'state on', `thinking: ${WIDGET_TEXT.thinking}`,
      'state off', `done: ${WIDGET_TEXT.pasting}`, 'result ["Hello there.",null,null]', `done: ${WIDGET_TEXT.done}`,
    ]);
  });

  // The words are empty in all three rows, so the command has to be looked at before the check for
  // silence, or an undo would read as nothing heard.
  it.each([
    ['nothing heard', '', '', `error: ${WIDGET_TEXT.nothing}`, 'result ["",null,null]'],
    ['"scratch that"', '', 'undo', `done: ${WIDGET_TEXT.undone}`, 'result ["",null,"undo"]'],
    ['"cancel that"', '', 'cancel', `error: ${WIDGET_TEXT.cancelled}`, 'result ["",null,"cancel"]'],
  ] as const)('%s hands back no words', async (_name, words, command, shown, handed) => {
    const { log, sessions, press, tick, answer } = rig();
    const run = press();
    await tick();
    sessions[0].finish(words, command);
    await tick();
    answer();
    await run;
    expect(log).toEqual(['state off', shown, handed]);
  });

  it('a second press finishes the utterance now; presses while the words are written down do nothing', async () => {
    const { sessions, widget, press, tick, answer, log } = rig();
    const run = press();
    await tick();
    // A session is open, so this press only calls its `stop`; the first press's run still delivers
    // the words.
    await widget.toggle();
    expect(sessions[0].calls).toEqual(['stop']);
    sessions[0].finish('Some words');
    await tick();
    // Busy handing the words back: another press starts nothing.
    await widget.toggle();
    expect(sessions).toHaveLength(1);
    answer();
    await run;
    expect(log.filter((l) => l.startsWith('result'))).toEqual(['result ["Some words",null,null]']);
  });

  it('Esc while the words are written down lets the transcription end and drops its words', async () => {
    const { log, sessions, widget, press, tick, answer } = rig();
    const run = press();
    await tick();
    widget.cancel();
    expect(sessions[0].calls).toEqual(['cancel']);
    // Words do arrive, but the cancel is checked first, so the shell gets an empty text with the
    // command `cancel`.
    sessions[0].finish('Words said before Esc');
    await tick();
    answer();
    await run;
    expect(log).toEqual(['state off', `error: ${WIDGET_TEXT.cancelled}`, 'result ["",null,"cancel"]']);
  });

  it('a failure is shown and handed to the shell with its message; the next press listens again', async () => {
    const { log, sessions, press, tick, answer } = rig();
    let run = press();
    await tick();
    sessions[0].fail(new NoSpeechModel());
    await tick();
    answer();
    await run;
    expect(log).toEqual(['state off', `error: ${new NoSpeechModel().message}`, `result ${JSON.stringify(['', new NoSpeechModel().message, null])}`]);
    // The failed run has cleared both the session and the busy flag, so this press opens a second
    // session.
    run = press();
    await tick();
    // An empty message falls back to two different texts: the strip's own sentence, and the plain
    // word `failed` for the shell.
    sessions[1].fail(new Error(''));
    await tick();
    answer();
    await run;
    expect(log.slice(-2)).toEqual([`error: ${WIDGET_TEXT.failed}`, 'result ["","failed",null]']);
  });
});
