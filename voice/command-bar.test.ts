/*
 * Drives the voice command bar through its page elements, with the rig standing in for listening,
 * time and the operations that commands call. A test opens the bar, plays the listener by calling
 * a session's callbacks or ending it with words or an error, then lets pending work settle before
 * reading the status, hint and log. The rig's clock is advanced by hand, so closing delays are
 * checked to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { voiceworkRig } from '../test/voicework-rig';
import { NoSpeechModel } from './listen';
import { BAR_TEXT, openCommandBar } from './command-bar';

/**
 * Null once the bar is closed. The helpers that read or type into it need it open; `button` alone
 * copes without it, which the clean-up after each test relies on.
 */
const bar = () => document.querySelector<HTMLElement>('.vc-bar[role="dialog"][aria-label="Voice commands"]');
const status = () => bar()!.querySelector('.vc-status[role="status"][aria-live="polite"]')!.textContent;
const hint = () => bar()!.querySelector('.vc-hint')!.textContent;
const field = () => bar()!.querySelector<HTMLInputElement>('input[aria-label="Type a command"]')!;
/**
 * An aria-label wins over the visible text, so icon buttons are found by their label.
 */
const button = (name: string) => [...(bar()?.querySelectorAll('button') ?? [])].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name);
const toasts = () => [...document.querySelectorAll('.qm-toast')].map((t) => t.textContent);
const key = (k: string) => field().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
const type = (text: string) => {
  field().value = text;
  key('Enter');
};

// Close is pressed before the page is emptied, so a bar left open ends through its own path, which
// also cancels its listening.
afterEach(() => {
  button('Close')?.click();
  document.body.innerHTML = '';
});

describe('the command bar', () => {
  it('listens with the settings, shows states and level, runs the heard words, says the reply and closes 2600 ms later', async () => {
    const { log, sessions, clock, settle } = voiceworkRig();
    openCommandBar();
    expect([status(), hint()]).toEqual([BAR_TEXT.starting, BAR_TEXT.hint]);
    // Elements come back in page order, so this also fixes the layout. The voice settings button
    // is absent until a speech model is found missing.
    expect([...bar()!.querySelectorAll('.vc-dot, .vc-status, .vc-hint, .vc-meter, input, button')].map((e) => e.className || e.textContent))
      .toEqual(['vc-dot', 'vc-status', 'vc-hint', 'vc-meter', 'vc-input', 'btn', 'qm-icon-btn']);
    const [s] = sessions;
    expect(s.options.settings).toEqual({ asrModel: 'whisper-base' });
    s.options.onState!('listening');
    expect(status()).toBe(BAR_TEXT.listening);
    // The meter is not a plain percentage: 0.25 already fills 55%, and louder input stops at 100%
    // instead of overflowing.
    s.options.onLevel!(0.25);
    expect(bar()!.querySelector<HTMLElement>('.vc-level')!.style.width).toBe('55%');
    s.options.onLevel!(0.9);
    expect(bar()!.querySelector<HTMLElement>('.vc-level')!.style.width).toBe('100%');
    clock.advance(50);
    expect(document.activeElement).toBe(field());
    s.options.onState!('thinking');
    expect(status()).toBe(BAR_TEXT.thinking);
    s.hear('Open my calendar.');
    await settle();
    expect([status(), hint(), toasts()]).toEqual(['Opened calendar.', '', ['Opened calendar.']]);
    expect(log).toEqual(['go [{"type":"calendar"}]']);
    // One millisecond short of the delay the bar must still be there, which pins the exact moment
    // and not just that it closes.
    clock.advance(2599);
    expect(bar()).not.toBeNull();
    clock.advance(1);
    expect(bar()).toBeNull();
  });

  it('a typed command replaces the listening: its run is cancelled and whatever it gives later is dropped', async () => {
    const { log, sessions, clock, settle } = voiceworkRig();
    openCommandBar();
    const [s] = sessions;
    s.options.onState!('listening');
    // Blank text runs nothing and must not cancel the listening either.
    type('   ');
    expect([status(), s.calls]).toEqual([BAR_TEXT.listening, []]);
    type('  open my calendar ');
    expect(s.calls).toEqual(['cancel']);
    await settle();
    // Late callbacks from the cancelled run. The empty result would otherwise replace the reply
    // with the "nothing heard" message, and the level would give the meter a width.
    s.options.onState!('thinking');
    s.options.onLevel!(1);
    s.hear('');
    await settle();
    expect(status()).toBe('Opened calendar.');
    expect(bar()!.querySelector<HTMLElement>('.vc-level')!.style.width).toBe('');
    expect(log).toEqual(['go [{"type":"calendar"}]']);
    clock.advance(2600);
    expect(bar()).toBeNull();
  });

  it('hearing nothing says so and closes 2500 ms later', async () => {
    const { sessions, clock, settle } = voiceworkRig();
    openCommandBar();
    sessions[0].hear('');
    await settle();
    expect([status(), hint(), toasts()]).toEqual([BAR_TEXT.nothing, BAR_TEXT.again, []]);
    clock.advance(2499);
    expect(bar()).not.toBeNull();
    clock.advance(1);
    expect(bar()).toBeNull();
  });

  it.each([
    ['a missing speech model', new NoSpeechModel(), BAR_TEXT.typeInstead, true],
    ['a refused microphone', new Error('Microphone permission was refused.'), '', false],
  ])('%s shows its message and keeps the bar open for a typed command', async (_label, failure, hintText, offersSettings) => {
    const { log, sessions, clock, settle } = voiceworkRig();
    openCommandBar();
    sessions[0].fail(failure);
    await settle();
    // A minute is far beyond both closing delays, so the bar is shown to stay open after a
    // failure, not merely to close late.
    clock.advance(60_000);
    expect([status(), hint(), !!button('Open voice settings')]).toEqual([failure.message, hintText, offersSettings]);
    if (offersSettings) {
      button('Open voice settings')!.click();
      // Opening the settings also removes the bar.
      expect([bar(), log]).toEqual([null, ['openSettings ["voice"]']]);
    } else {
      type('search for SAP');
      await settle();
      expect(status()).toBe('Searching for "SAP".');
    }
  });

  it('a failing command shows its message without a toast and still closes', async () => {
    // The rig's `capture` is replaced with one that fails, and the "note that" command reaches it.
    const { sessions, clock, settle } = voiceworkRig([], {
      capture: async () => {
        throw new Error('The note could not be saved.');
      },
    });
    openCommandBar();
    sessions[0].hear('note that the bank rang');
    await settle();
    expect([status(), toasts()]).toEqual(['The note could not be saved.', []]);
    clock.advance(2600);
    expect(bar()).toBeNull();
  });

  it('opening it again only ends its listening; Done talking does the same; Close and Escape cancel and remove it', () => {
    const { sessions } = voiceworkRig();
    openCommandBar();
    openCommandBar();
    // A second opening adds neither a bar nor a session. It calls `stop`, which ends the talking,
    // whereas `cancel` drops the run.
    expect([document.querySelectorAll('.vc-bar').length, sessions.length, sessions[0].calls]).toEqual([1, 1, ['stop']]);
    button('Done talking')!.click();
    expect(sessions[0].calls).toEqual(['stop', 'stop']);
    button('Close')!.click();
    expect([bar(), sessions[0].calls]).toEqual([null, ['stop', 'stop', 'cancel']]);
    openCommandBar();
    key('Escape');
    // Reopening after Close starts a fresh session, so the Escape is recorded on the second one
    // only.
    expect([bar(), sessions.length, sessions[1].calls]).toEqual([null, 2, ['cancel']]);
  });
});
