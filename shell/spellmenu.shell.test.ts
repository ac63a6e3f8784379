// The right-click menu in the main window: spelling suggestions from the shell, the user's own words,
// the editing items run by the browser itself, and no menu where the page keeps its own or has nothing.
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { reportScript, startShell, useShellRig, writeApp } from '../test/shell';

const rig = useShellRig();

// Page helpers: open the menu at a point, read it, choose an item.
const helpers = `
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const menuRoot = () => document.querySelector('[data-qm-menu]')?.shadowRoot;
  const items = () => [...(menuRoot()?.querySelectorAll('.item, .sep') ?? [])].map((n) => n.classList.contains('sep') ? '-' : n.textContent);
  async function rightClick(target, x, y) {
    document.querySelector('[data-qm-menu]')?.remove();
    target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
    for (let i = 0; i < 100 && !menuRoot(); i++) await sleep(20);
    await sleep(100);
    return items();
  }
  async function choose(label) {
    const row = [...menuRoot().querySelectorAll('.item')].find((n) => n.textContent === label);
    row.click();
    await sleep(200);
  }
  function centre(node, start, end) {
    const r = document.createRange();
    r.setStart(node, start);
    r.setEnd(node, end);
    const b = r.getBoundingClientRect();
    return [b.left + b.width / 2, b.top + b.height / 2];
  }`;

// The page drives the menu itself with synthetic events, gathers what it saw in `out` and posts it
// once; the checks here run on that report. Synthetic events do not move the caret, so the page
// sets focus and selection before each step.
it('offers suggestions for a misspelt word, replaces it, learns words and runs the editing items', async () => {
  // The injected script leaves subframes alone, so this page defines its own answer function and
  // writes to the binding directly. It reports either the answer, a refusal, or that no binding
  // exists.
  const probe = `<script>
    globalThis.__qmShellIn = (id, ok, value) => fetch(${JSON.stringify(rig.reports.url)}, { method: 'POST', mode: 'no-cors', body: JSON.stringify({ frame: ok ? value : 'refused: ' + value }) });
    if (typeof __qmShell === 'function') __qmShell(JSON.stringify({ id: 1, name: 'spell', args: ['recieve'] }));
    else fetch(${JSON.stringify(rig.reports.url)}, { method: 'POST', mode: 'no-cors', body: JSON.stringify({ frame: 'no binding' }) });
  </script>`;
  // Each element stands for one branch of the menu: a field, two editable areas, plain text, an
  // empty input to paste into, and an element that cancels the event.
  const app = writeApp(join(rig.dir, 'menu'), {
    'index.html': `<body>
      <textarea id="t" spellcheck="true">I recieve mail</textarea>
      <div id="e" contenteditable="true">a seperate cat</div>
      <div id="f" contenteditable="true">my freind here</div>
      <p id="p">Plain words here</p>
      <input id="i" value="">
      <div id="own">Has its own menu</div>
      <script>${reportScript(rig.reports.url)}${helpers}
      document.getElementById('own').addEventListener('contextmenu', (e) => e.preventDefault());
      (async () => {
        const out = {};
        const t = document.getElementById('t');
        t.focus();
        t.setSelectionRange(4, 4);
        out.field = await rightClick(t, 10, 10);
        await choose('receive');
        out.replaced = t.value;

        const e = document.getElementById('e');
        const text = e.firstChild;
        e.focus();
        out.editable = await rightClick(e, ...centre(text, 2, 10));
        await choose('Add to dictionary');
        out.learnt = await rightClick(e, ...centre(text, 2, 10));
        const f = document.getElementById('f');
        f.focus();
        await rightClick(f, ...centre(f.firstChild, 3, 9));
        await choose('friend');
        out.fixed = f.textContent;
        document.querySelector('[data-qm-menu]')?.remove();

        // Select All and Copy in the field, Paste into the other one.
        t.focus();
        t.setSelectionRange(0, 0);
        await rightClick(t, 10, 10);
        await choose('Select All');
        out.selected = [t.selectionStart, t.selectionEnd];
        await rightClick(t, 10, 10);
        await choose('Copy');
        const i = document.getElementById('i');
        i.focus();
        await rightClick(i, 5, 5);
        await choose('Paste');
        out.pasted = i.value;

        const p = document.getElementById('p');
        getSelection().removeAllRanges();
        out.nothing = await rightClick(p, 5, 5);
        getSelection().selectAllChildren(p);
        out.selection = await rightClick(p, 5, 5);
        getSelection().removeAllRanges();
        out.own = await rightClick(document.getElementById('own'), 5, 5);
        report(out);
        const frame = document.createElement('iframe');
        frame.src = 'https://app.localhost:4443/probe.html';
        document.body.append(frame);
      })();</script></body>`,
    'probe.html': probe,
  });
  const run = startShell({ env: { QM_APP_DIR: app } });
  try {
    // The frame is added only after the page has reported, so the first report is the page's and
    // the next one the frame's.
    const out = await rig.reports.next(60_000);
    // The caret at 4 lies inside "recieve", which spans 2 to 9; the click point of 10, 10 plays no
    // part in a field.
    expect(out.field).toEqual(['receive', 'relieve', 'Add to dictionary', '-', 'Cut', 'Copy', 'Paste', 'Select All']);
    expect(out.replaced).toBe('I receive mail');
    // Here the pointer decides: characters 2 to 10 of "a seperate cat" are the misspelt word, and
    // the click goes to their centre.
    expect(out.editable).toEqual(['separate', 'Add to dictionary', '-', 'Cut', 'Copy', 'Paste', 'Select All']);
    // The same point after the word was added: it now counts as correct, so the suggestions, the
    // add item and the separator are all gone.
    expect(out.learnt).toEqual(['Cut', 'Copy', 'Paste', 'Select All']);
    expect(out.fixed).toBe('my friend here');
    // The list is written as soon as a word is added, one word a line with a closing line break.
    // Choosing a suggestion adds nothing to it.
    expect(readFileSync(join(run.dataDir, 'spelling-words.txt'), 'utf8')).toBe('seperate\n');
    // Select All started from an empty selection at 0 and must reach the whole corrected text, 0
    // to 14.
    expect(out.selected).toEqual([0, 'I receive mail'.length]);
    // The input began empty, so this text proves both Copy and Paste.
    expect(out.pasted).toBe('I receive mail');
    // No menu ever opens here, so the page helper polls 100 times at 20 ms, about two seconds,
    // before it gives an empty list.
    expect(out.nothing).toEqual([]);
    // Selected text outside an editable element can only be copied.
    expect(out.selection).toEqual(['Copy']);
    // The element's own listener cancels the event before it bubbles up to the window, where the
    // shell's menu sees that and stays closed.
    expect(out.own).toEqual([]);
    // A frame of the same site on another port reaches the channel and is refused.
    expect(await rig.reports.next()).toEqual({ frame: 'refused: Not allowed from this page.' });
  } finally {
    // Runs even when a check fails, so the started shell is not left behind.
    await run.stop();
  }
});
