/*
 * Drives the dictation logic on a hand-advanced clock, with the window, clipboard, global keys and
 * key sender replaced by fakes that write to one shared log. A test calls `toggle`, `state` or
 * `result`, moves time on with `pass` or `done`, then compares the log and the clipboard. Promises
 * and time advance in turn, so the paste, restore and hide waits are checked to within a few steps
 * of 10 ms. The last test alone starts real child processes.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../test/clock';
import { createDictation, keySender, runKeySender, widgetPlace, type KeyOutcome } from './dictation';
import type { Accelerator } from './accelerator';
import type { ClipItem, Win } from './platform';

/**
 * Two targets, so a restore that brought back the text alone would fail the comparison.
 */
const PICTURE: ClipItem[] = [{ target: 'image/png', data: Buffer.from('png bytes') }, { target: 'UTF8_STRING', data: Buffer.from('caption') }];

// Dictation over a fake strip window (ready after `readyAfter` polls), a clipboard, keys and key senders that log.
function rig(o: { readyAfter?: number; keySender?: KeyOutcome; testMode?: boolean } = {}) {
  const clock = manualClock();
  const log: string[] = [];
  let clipboard: ClipItem[] = [...PICTURE];
  let esc: (() => void) | null = null;
  const wins: { closed: () => void; alive: boolean }[] = [];
  const makeWin = (): Win => {
    let polls = 0;
    const w = { closed: () => {}, alive: true };
    wins.push(w);
    return {
      alive: () => w.alive,
      // With `readyAfter` 3 the polls at 0, 100 and 200 ms answer no and the one at 300 ms yes.
      // With the default 0 the first poll succeeds, so `toggle` can be awaited without moving the
      // clock.
      evaluate: async () => ++polls > (o.readyAfter ?? 0),
      setShown: async (shown: boolean) => void log.push(shown ? 'shown' : 'hidden'),
      setBounds: async () => {},
      on: (event: string, fn: () => void) => {
        if (event === 'closed') w.closed = fn;
      },
    } as unknown as Win;
  };
  const d = createDictation({
    hidden: false,
    testMode: o.testMode ?? false,
    openWidget: async (bounds) => (log.push(`open ${bounds.left},${bounds.top}`), makeWin()),
    workArea: { left: 0, top: 0, width: 1000, height: 800 },
    keys: {
      // Keeps the handler so that a test can press Esc by calling it; `unregister` sets it back to
      // null, which shows that the key was given up.
      register: async (a: Accelerator, fn: () => void) => ((esc = fn), log.push(`grab ${a.key}`), true),
      unregister: async (a: Accelerator) => ((esc = null), void log.push(`release ${a.key}`)),
      unregisterAll: async () => {},
    },
    clipboard: {
      read: async () => (log.push('read'), [...clipboard]),
      writeText: async (text) => ((clipboard = [{ target: 'UTF8_STRING', data: Buffer.from(text) }]), void log.push(`clipboard ${text}`)),
      holdsText: async (text) => clipboard.length === 1 && clipboard[0].data.toString() === text,
      write: async (items) => ((clipboard = [...items]), void log.push(`restored ${items.map((i) => i.target).join(' ')}`)),
    },
    sendKeys: async (kind) => (log.push(`key ${kind} at ${clock.now()}`), o.keySender ?? 'sent'),
    message: (name) => void log.push(name),
    clock,
  });
  // Lets a chain of awaits run on until it waits for the clock. Without it, time would move before
  // the code had set its next timer.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  // Goes in steps of 10 ms because a timer may be set by code that an earlier timer woke: the
  // restore wait starts only once the paste wait has ended.
  const pass = async (ms: number) => {
    for (let t = 0; t < ms; t += 10) {
      await settle();
      clock.advance(10);
    }
    await settle();
  };
  // Lets a call that waits on the clock finish.
  const done = async <T>(p: Promise<T>) => {
    // 200 ms is past the paste wait of 120 but short of the restore 700 ms later, so a test can
    // still change the clipboard in between.
    await pass(200);
    return p;
  };
  return { d, log, clock, pass, done, wins, clip: () => clipboard, esc: () => esc, copy: (text: string) => (clipboard = [{ target: 'UTF8_STRING', data: Buffer.from(text) }]) };
}

describe('dictation into any application', () => {
  // The keystroke falls at 120 ms, so the restore is due at 820: at 810 the words are still there,
  // at 830 the picture is back.
  it('puts the words on the clipboard, pastes 120 ms later and puts the whole earlier content back 700 ms after', async () => {
    const { d, log, pass, clip } = rig();
    const result = d.result('Hello.', undefined, undefined);
    await pass(100);
    expect(log).toEqual(['read', 'clipboard Hello.']);
    await pass(30);
    expect(await result).toBe(true);
    expect(log.slice(2)).toEqual(['key paste at 120']);
    await pass(680);
    expect(clip().map((i) => i.target)).toEqual(['UTF8_STRING']);
    await pass(20);
    expect(log.at(-1)).toBe('restored image/png UTF8_STRING');
    expect(clip()).toEqual(PICTURE);
  });

  it.each([
    ['someone copies meanwhile: their copy stays', 'sent', true, 'Their copy'],
    ['the key sender is missing: the words stay to be pasted by hand', 'missing', false, 'Hello.'],
  ] as const)('%s', async (_name, outcome, copies, left) => {
    const { d, log, pass, done, clip, copy } = rig({ keySender: outcome });
    await done(d.result('Hello.'));
    if (copies) copy('Their copy');
    await pass(1000);
    expect(log.some((l) => l.startsWith('restored'))).toBe(false);
    expect(clip()[0].data.toString()).toBe(left);
  });

  // The first undo has no paste behind it and the last one finds it already taken back, so three
  // undo commands send one keystroke.
  it('undoes only a paste not undone yet; a cancel or an empty result leaves the clipboard and the last paste alone', async () => {
    const { d, log, pass, done } = rig();
    await done(d.result('', undefined, 'undo'));
    await done(d.result('First'));
    await pass(1000);
    for (const [text, command] of [['', 'cancel'], ['', undefined], ['', 'undo'], ['', 'undo']]) await done(d.result(text, undefined, command));
    expect(log.filter((l) => l.startsWith('key') || l.startsWith('read')).map((l) => l.replace(/ at \d+/, ''))).toEqual(['read', 'key paste', 'key undo']);
  });

  it('in the test mode logs pastes and undos instead of sending keys', async () => {
    const { d, log, pass, done } = rig({ testMode: true });
    await done(d.result('Logged'));
    await pass(1000);
    await d.result('', undefined, 'undo');
    expect([d.pasted, d.undone.length]).toEqual([['Logged'], 1]);
    expect(log.some((l) => l.startsWith('key'))).toBe(false);
  });

  // The strip must exist first, since the Esc handler sends its message only to a live window. A
  // repeated `state(true)` releases the key before grabbing it again, so there is never a second
  // grab on top of the first.
  it('holds Esc only while the page is busy; Esc then cancels in the page', async () => {
    const { d, log, esc } = rig();
    await d.toggle();
    await d.state(true);
    await d.state(true);
    esc()!();
    await d.result('', undefined, 'cancel');
    expect(log.filter((l) => /grab|release|cancel/.test(l))).toEqual(['grab Escape', 'release Escape', 'grab Escape', 'dictate-cancel', 'release Escape']);
    expect([d.escHeld(), esc()]).toEqual([false, null]);
  });

  it('makes the strip once for presses that come while it loads, shows it and tells the page each time, and hides it after the result', async () => {
    const { d, log, pass, done, wins } = rig({ readyAfter: 3 });
    const presses = [d.toggle(), d.toggle()];
    await pass(250);
    expect(log).toEqual(['open 330,720']);
    await pass(100);
    await Promise.all(presses);
    expect([...log].sort()).toEqual(['dictate-toggle', 'dictate-toggle', 'open 330,720', 'shown', 'shown']);
    expect(widgetPlace({ left: 0, top: 0, width: 1000, height: 800 }, false)).toEqual({ left: 330, top: 720, width: 340, height: 52 });

    // Words hide the strip after 1.2 s, nothing after 2.2 s; a press before then keeps it.
    await d.result('');
    // The clock stood at 350 ms when the empty result came, so hiding is due at 2550; the press at
    // 2450 cancels it, and 2750 is past that moment.
    await pass(2100);
    await d.toggle();
    await pass(300);
    expect(log.filter((l) => l === 'hidden')).toEqual([]);
    await done(d.result('Words'));
    // The hide timer starts after the paste, at 2870 ms, and fires at 4070, later than the
    // clipboard's restore at 3570; that is why the last log entry is the hiding.
    await pass(1200);
    expect(log.at(-1)).toBe('hidden');

    // A closed strip is made anew on the next press.
    wins[0].alive = false;
    // The closed event makes the code forget both the window and its readiness, and the new window
    // goes through its own 300 ms of polling.
    wins[0].closed();
    const again = d.toggle();
    await pass(400);
    await again;
    expect(log.filter((l) => l.startsWith('open'))).toHaveLength(2);
  });

  it('runs a key sender, and tells a missing program from one that ran', async () => {
    expect(keySender('paste', 'linux')).toEqual({ command: 'xdotool', args: ['key', 'ctrl+v'] });
    expect(await runKeySender({ command: 'true', args: [] })).toBe('sent');
    expect(await runKeySender({ command: 'qm-no-such-key-sender', args: [] })).toBe('missing');
  });
});
