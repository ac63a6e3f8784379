// The confirmation-code card: typing, pasting and keys in its boxes, Confirm's answers, and the cool-down of
// "Send a new code" on a clock that moves only when told.
import { beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../test/clock';
import { askCode, type CodeCardOptions } from './codecard';

/**
 * A missing triesLeft and a triesLeft of 0 are different: the first shows no count, the second "(0
 * tries left)" after a wrong code.
 */
type Answer = { ok: boolean; reason?: string; triesLeft?: number };

/**
 * Opens a card with defaults and returns the means to work it. The given options are spread last,
 * so a test can replace request or verify.
 */
function open(o: Partial<CodeCardOptions> & { answers?: (Answer | Error)[] } = {}) {
  const clock = manualClock();
  const checked: string[] = [];
  const answers = o.answers ?? [];
  // Stays undefined while the card is open, so a test can tell an open card from a cancelled one,
  // which gives false.
  let result: boolean | undefined;
  const done = askCode(document.body, {
    email: 'ann@example.com',
    // The opening cool-down does not come from this reply: it is 30 s even in the cases below
    // whose request answers 45 or fails.
    request: async () => ({ resendAfter: 30 }),
    // The code is noted before the answer is given, so checked also lists codes whose check fails.
    // Answers are used up in order, and once they run out each code is wrong.
    verify: async (code) => {
      checked.push(code);
      const a = answers.shift() ?? { ok: false, reason: 'wrong' };
      if (a instanceof Error) throw a;
      return a;
    },
    clock,
    ...o,
  }).then((r) => (result = r));
  const boxes = () => [...document.querySelectorAll<HTMLInputElement>('.qm-digit')];
  const values = () => boxes().map((b) => b.value);
  const focused = () => boxes().indexOf(document.activeElement as HTMLInputElement);
  const status = () => document.querySelector('[data-code-status]')?.textContent ?? '';
  // Matches the beginning only, because the resend button's label carries its countdown, as in
  // "Send a new code (30 s)".
  const button = (label: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.startsWith(label)) as HTMLButtonElement;
  // Adds the text behind what is there, as a keyboard would, and sends the input event itself,
  // since setting value raises none.
  const type = (k: number, text: string) => {
    const box = boxes()[k];
    box.value += text;
    box.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // A plain Event has no clipboardData, so it is defined on it. Such an event inserts no text by
  // itself; what appears in the boxes was put there by the card.
  const paste = (k: number, text: string) => {
    const e = new Event('paste', { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'clipboardData', { value: { getData: () => text } });
    boxes()[k].dispatchEvent(e);
  };
  // A made-up key press edits nothing, so a box that changes was changed by the card and not by
  // the browser.
  const key = (k: number, name: string) => boxes()[k].dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  // A real timer of 0 ms lets waiting promise callbacks run; the card's own clock does not move.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // result is handed out as a function, because its value changes after open has returned.
  return { clock, checked, boxes, values, focused, status, button, type, paste, key, settle, done, result: () => result };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('what the card shows', () => {
  it('a group with one labelled box per digit, the address in bold, the first box focused and a 30 s cool-down', () => {
    const c = open({ length: 6 });
    expect(document.querySelector('[role="group"]')?.getAttribute('aria-label')).toBe('Email confirmation code');
    expect(document.querySelector('p')?.textContent).toBe('We emailed a 6-digit code to ann@example.com. It works for 10 minutes.');
    expect(document.querySelector('p b')?.textContent).toBe('ann@example.com');
    // Only the first box offers itself for filling in a one-time code; the others switch that off.
    expect(c.boxes().map((b) => [b.getAttribute('aria-label'), b.getAttribute('autocomplete'), b.inputMode])).toEqual([
      ['Digit 1', 'one-time-code', 'numeric'], ...[2, 3, 4, 5, 6].map((n) => [`Digit ${n}`, 'off', 'numeric']),
    ]);
    expect(c.focused()).toBe(0);
    expect(c.button('Send a new code').textContent).toBe('Send a new code (30 s)');
    expect(c.button('Send a new code').disabled).toBe(true);
  });
});

describe('typing and keys', () => {
  it('a digit moves on; a letter leaves the box as it was; the fourth digit confirms', async () => {
    const c = open({ answers: [{ ok: true }] });
    c.type(0, 'x');
    expect([c.values()[0], c.focused()]).toEqual(['', 0]);
    c.type(0, '1');
    expect(c.focused()).toBe(1);
    c.type(1, '2');
    c.type(2, '3');
    // The fourth digit fills the last box and starts the check without a press of Confirm.
    c.type(3, '4');
    await c.settle();
    expect(c.checked).toEqual(['1234']);
    expect(c.result()).toBe(true);
    expect(document.querySelector('.qm-codecard')).toBeNull();
  });

  it('two digits typed into one box keep the last', () => {
    const c = open();
    // The box holds 7 and typing makes it 78, of which the last digit stays.
    c.boxes()[0].value = '7';
    c.type(0, '8');
    expect(c.values()[0]).toBe('8');
  });

  // The columns are the title, the digits at the start, the box the key goes to, the key, the box
  // focused afterwards and the digits afterwards. Boxes count from 0.
  it.each([
    ['Backspace in an empty box empties the one before and goes there', ['1', '2', '', ''], 2, 'Backspace', 1, ['1', '', '', '']],
    ['Backspace in the empty first box does nothing', ['', '2', '', ''], 0, 'Backspace', 0, ['', '2', '', '']],
    ['Backspace in a box with a digit leaves it to the browser', ['1', '2', '', ''], 1, 'Backspace', 1, ['1', '2', '', '']],
    ['Left arrow goes back', ['1', '2', '', ''], 2, 'ArrowLeft', 1, ['1', '2', '', '']],
    ['Left arrow in the first box stays', ['1', '2', '', ''], 0, 'ArrowLeft', 0, ['1', '2', '', '']],
    ['Right arrow goes on', ['1', '2', '', ''], 1, 'ArrowRight', 2, ['1', '2', '', '']],
    ['Right arrow in the last box stays', ['1', '2', '', ''], 3, 'ArrowRight', 3, ['1', '2', '', '']],
  ])('%s', (_why, start, at, name, focus, values) => {
    const c = open();
    // Setting the values raises no input event, so the card neither moves the focus nor checks a
    // code yet.
    c.boxes().forEach((b, i) => (b.value = start[i]));
    c.boxes()[at].focus();
    c.key(at, name);
    expect(c.focused()).toBe(focus);
    expect(c.values()).toEqual(values);
  });

  it('Escape in any box cancels and removes the card', async () => {
    const c = open();
    c.key(2, 'Escape');
    await c.settle();
    expect(c.result()).toBe(false);
    expect(document.querySelector('.qm-codecard')).toBeNull();
  });
});

describe('pasting', () => {
  // The columns are the title, the box pasted into, the text, the digits and focus afterwards, and
  // the codes sent for checking. Dashes and blanks drop out, so " 1-2 3-4 " gives 1234, and
  // filling starts at the first box wherever the paste lands.
  it.each([
    ['all digits with dashes and blanks into any box fill every box and confirm', 2, ' 1-2 3-4 ', ['1', '2', '3', '4'], 3, ['1234']],
    ['two digits into the third box fill the first two and empty the rest', 2, '56', ['5', '6', '', ''], 2, []],
    ['more digits than boxes: the first four', 0, '987654', ['9', '8', '7', '6'], 3, ['9876']],
  ])('%s', async (_why, at, text, values, focus, checked) => {
    const c = open({ answers: [{ ok: false, reason: 'wrong', triesLeft: 4 }] });
    // A digit left in the last box shows that a short paste empties the rest: 56 gives 5, 6 and
    // two empty boxes, with the focus on the first empty one.
    c.boxes()[3].value = '0';
    c.paste(at, text);
    // Compared before settling, because the wrong answer that follows empties the boxes.
    expect(c.values()).toEqual(values);
    expect(c.focused()).toBe(focus);
    await c.settle();
    expect(c.checked).toEqual(checked);
  });

  it('a paste without digits goes on as ordinary typing: the box ends empty', () => {
    const c = open();
    c.paste(1, 'abc');
    // The browser's own paste then puts the text in, and the input rule takes it out again.
    c.type(1, 'abc');
    expect(c.values()).toEqual(['', '', '', '']);
  });
});

describe('Confirm', () => {
  // The columns are the title, what verify answers or throws, and the text shown. A count is added
  // only for a wrong code, with "try" in the singular for 1; an unknown reason or an empty error
  // message gets a general text.
  it.each([
    ['wrong with 2 tries left', { ok: false, reason: 'wrong', triesLeft: 2 }, 'That code is not right. Check the email and try again. (2 tries left)'],
    ['wrong with 1 try left', { ok: false, reason: 'wrong', triesLeft: 1 }, 'That code is not right. Check the email and try again. (1 try left)'],
    ['wrong with 0 tries left', { ok: false, reason: 'wrong', triesLeft: 0 }, 'That code is not right. Check the email and try again. (0 tries left)'],
    ['wrong without a count', { ok: false, reason: 'wrong' }, 'That code is not right. Check the email and try again.'],
    ['locked shows no count', { ok: false, reason: 'locked', triesLeft: 0 }, 'Too many wrong tries. Ask for a new code.'],
    ['expired', { ok: false, reason: 'expired', triesLeft: 0 }, 'That code has expired. Ask for a new one.'],
    ['a reason without a text', { ok: false, reason: 'banned' }, 'The code was not accepted.'],
    ['verify fails', new Error('The server is down.'), 'The server is down.'],
    ['verify fails without a message', new Error(''), 'Could not check the code.'],
  ])('%s', async (_why, answer, text) => {
    const c = open({ answers: [answer as Answer | Error] });
    // Four digits fill the card, so the paste starts the check by itself.
    c.paste(0, '1234');
    await c.settle();
    expect(c.status()).toBe(text);
    expect(document.querySelector('[data-code-status]')!.classList.contains('set-error')).toBe(true);
    expect(c.button('Confirm').disabled).toBe(false);
    // A refused code is cleared away for the next try. When verify throws, the code itself was not
    // judged, and the boxes are not compared here.
    if (!(answer instanceof Error)) {
      expect(c.values()).toEqual(['', '', '', '']);
      expect(c.focused()).toBe(0);
    }
    // The card is still open in each of these cases: a refusal or an error does not complete it.
    expect(c.result()).toBeUndefined();
  });

  it('with boxes missing digits asks for them and checks nothing', () => {
    const c = open();
    c.type(0, '1');
    c.button('Confirm').click();
    // Compared without settling, since the missing digits are found before anything is sent.
    expect(c.status()).toBe('Enter the digits from the email.');
    expect(c.checked).toEqual([]);
  });

  it('presses during a running check are ignored; a card cancelled meanwhile stays cancelled', async () => {
    let accept!: (a: Answer) => void;
    // This check stays open until the test calls accept. It replaces the default verify, so it has
    // to note the code itself.
    const c = open({ verify: (code) => (c.checked.push(code), new Promise<Answer>((r) => (accept = r))) });
    c.paste(0, '1234');
    expect(c.status()).toBe('Checking…');
    expect(c.button('Confirm').disabled).toBe(true);
    // A second full code during the check is not sent, so checked still holds only the first.
    c.paste(0, '5678');
    expect(c.checked).toEqual(['1234']);
    c.button('Cancel').click();
    // The acceptance arrives after the cancel and must not turn the false result into true.
    accept({ ok: true });
    await c.settle();
    expect(c.result()).toBe(false);
  });
});

describe('Send a new code', () => {
  // Reads the label before each step of one second, so 30 steps collect the labels from 30 down to
  // 1 and end with the cool-down over.
  const countDown = (c: ReturnType<typeof open>, seconds: number) => {
    const labels: string[] = [];
    for (let i = 0; i < seconds; i++) {
      labels.push(c.button('Send a new code').textContent!);
      c.clock.advance(1000);
    }
    return labels;
  };

  it('the opening cool-down shows 30 down to 1 and enables the button after 30 s', () => {
    const c = open();
    const labels = countDown(c, 30);
    expect(labels[0]).toBe('Send a new code (30 s)');
    expect(labels[29]).toBe('Send a new code (1 s)');
    expect(c.button('Send a new code').textContent).toBe('Send a new code');
    expect(c.button('Send a new code').disabled).toBe(false);
  });

  // A wait of 0 counts as a given wait and enables the button at once. Only a missing one is
  // replaced, by 30 s after success and 10 s after failure. A failure carries its wait on the
  // error object.
  it.each([
    ['a reply with its wait', async () => ({ resendAfter: 45 }), 'A new code is on its way.', 45],
    ['a reply without a wait', async () => ({}), 'A new code is on its way.', 30],
    ['a reply with a wait of 0', async () => ({ resendAfter: 0 }), 'A new code is on its way.', 0],
    ['a failure with its wait', async () => Promise.reject(Object.assign(new Error('Too many codes this hour.'), { resendAfter: 600 })), 'Too many codes this hour.', 600],
    ['a failure without a wait', async () => Promise.reject(new Error('could not send a new code')), 'could not send a new code', 10],
  ])('%s', async (_why, request, text, wait) => {
    const c = open({ request });
    // The opening cool-down has to pass first, as a click on the disabled button would do nothing.
    countDown(c, 30);
    c.button('Send a new code').click();
    // The text and the disabled button are there at once, before the request has answered.
    expect(c.status()).toBe('Sending a new code…');
    expect(c.button('Send a new code').disabled).toBe(true);
    await c.settle();
    expect(c.status()).toBe(text);
    expect(c.button('Send a new code').textContent).toBe(wait ? `Send a new code (${wait} s)` : 'Send a new code');
    expect(c.button('Send a new code').disabled).toBe(wait > 0);
  });

  it('a card removed with the tab content stops counting and never completes', async () => {
    const c = open();
    document.body.innerHTML = '';
    c.clock.advance(1000);
    await c.settle();
    // Only the first one-second wait was ever asked for: the tick that finds the card gone does
    // not ask for another.
    expect(c.clock.asked).toEqual([1000]);
    // The promise stays pending, so removal with the tab is neither a confirmation nor a cancel.
    expect(c.result()).toBeUndefined();
  });
});
