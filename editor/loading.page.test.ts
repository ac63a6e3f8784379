import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../test/browser';
import { openEditorLab } from '../test/editor-lab';
import { NORMALISED, ROUND_TRIP } from './note-bodies.fixture';
import { PARTS } from './reading';

const app = usePage();
let page: Page;

type Lab = typeof import('../test/editor-page-entry');
declare global {
  interface Window {
    parts: { handle: ReturnType<Lab['createEditor']>; frames(): number; realFrames(real: boolean): void };
  }
}

// Every kind of block, again and again: far more than the part drawn at once, ending in a plain paragraph.
const LONG = Array.from({ length: 40 }, () => ROUND_TRIP.map(([, body]) => body).join('')).join('') + '<p>end</p>';

beforeAll(async () => {
  page = await openEditorLab(app.browser, app.url);
  await page.evaluate(() => {
    const QmLab: Lab = window.qm.lab;
    // Frames come only when the test draws them, so what happens between the parts never depends on the machine's speed.
    const real = { request: window.requestAnimationFrame, cancel: window.cancelAnimationFrame };
    const held = new Map<number, FrameRequestCallback>();
    let id = 0;
    const hold = { request: (cb: FrameRequestCallback) => (held.set(++id, cb), id), cancel: (i: number) => void held.delete(i) };
    const use = (f: typeof real) => Object.assign(window, { requestAnimationFrame: f.request, cancelAnimationFrame: f.cancel });
    use(hold);
    window.parts = {
      handle: QmLab.createEditor(document.getElementById('ed')!),
      frames() {
        let n = 0;
        for (; held.size; n++) {
          const due = [...held.values()];
          held.clear();
          for (const cb of due) cb(performance.now());
        }
        return n;
      },
      realFrames: (on) => use(on ? real : hold),
    };
  });
});

afterEach(() => page.evaluate(() => window.parts.frames()));

const load = (body: string, whole = false) => page.evaluate(([b, w]) => window.parts.handle.setContent(b, { whole: w }), [body, whole] as const);
const html = () => page.evaluate(() => window.parts.handle.getHTML());
const drawn = () => page.evaluate(() => document.querySelector('#ed .ProseMirror')!.childElementCount);
const frames = () => page.evaluate(() => window.parts.frames());

// The note as the editor writes it and its block count, from a load drawn whole.
async function written(): Promise<{ body: string; blocks: number; text: string }> {
  await load(LONG, true);
  return { body: await html(), blocks: await drawn(), text: await page.evaluate(() => window.parts.handle.getText()) };
}

describe('a long note loaded in parts', () => {
  it('is read whole while its first part is all that is drawn, and is drawn whole once the frames have come', async () => {
    const whole = await written();
    await load(LONG);
    expect(await drawn()).toBeLessThan(whole.blocks);
    expect(await html()).toBe(whole.body);
    expect(await page.evaluate(() => window.parts.handle.getText())).toBe(whole.text);
    expect(await frames()).toBeGreaterThan(1);
    expect(await drawn()).toBe(whole.blocks);
    expect(await html()).toBe(whole.body);
    // The parts are no undo steps: there is nothing to undo after a load.
    expect(await page.evaluate(() => window.parts.handle.editor.can().undo())).toBe(false);
  });

  it.each([
    ['typing at the caret', async () => page.keyboard.type('Zz')],
    ['Ctrl+End, then typing', async () => (await page.keyboard.press('Control+End'), await page.keyboard.type('typed'))],
    ['select all, then Delete', async () => (await page.keyboard.press('Control+a'), await page.keyboard.press('Delete'))],
    ['a command adding at the end', async () => page.evaluate(() => void window.parts.handle.editor.chain().focus('end').insertContent('<p>added</p>').run())],
  ])('%s before the rest is in does what it does to the note loaded whole, and undo takes back only that', async (_what, act) => {
    const whole = await written();
    await page.focus('#ed .ProseMirror');
    await act();
    const expected = await html();
    expect(expected).not.toBe(whole.body);
    await load(LONG);
    expect(await drawn()).toBeLessThan(whole.blocks);
    await page.focus('#ed .ProseMirror');
    await act();
    expect(await html()).toBe(expected);
    await frames();
    expect(await html()).toBe(expected);
    await page.keyboard.press('Control+z');
    expect(await html()).toBe(whole.body);
  });

  it('keeps the caret where typing left it in the first part while the rest is appended, and typing goes on there', async () => {
    const whole = await written();
    await page.focus('#ed .ProseMirror');
    await page.keyboard.type('ZzYy');
    const expected = await html();
    await load(LONG);
    await page.focus('#ed .ProseMirror');
    await page.keyboard.type('Zz');
    const caret = () =>
      page.evaluate(() => {
        const { view } = window.parts.handle.editor;
        const sel = document.getSelection()!;
        return { state: view.state.selection.head, page: view.posAtDOM(sel.focusNode!, sel.focusOffset), collapsed: sel.isCollapsed };
      });
    const before = await caret();
    expect(before).toEqual({ state: before.state, page: before.state, collapsed: true });
    await frames();
    expect(await drawn()).toBe(whole.blocks);
    expect(await caret()).toEqual(before);
    await page.keyboard.type('Yy');
    expect(await html()).toBe(expected);
  });

  it('gives way to the next note loaded before the rest is in', async () => {
    await load(LONG);
    await load('<p>next</p>');
    await frames();
    expect(await html()).toBe('<p>next</p>');
    expect(await drawn()).toBe(1);
  });

  it('has the rest appended in the frame after the one drawing its first part', async () => {
    const whole = await written();
    await page.evaluate(() => window.parts.realFrames(true));
    await load(LONG);
    expect(await drawn()).toBeLessThan(whole.blocks);
    await page.evaluate(() => window.parts.handle.loaded());
    expect(await drawn()).toBe(whole.blocks);
    expect(await html()).toBe(whole.body);
    await page.evaluate(() => window.parts.realFrames(false));
  });
});

describe('a long note read in pieces', () => {
  // Plain paragraphs up to where the first part may end, then the block, then enough to make the note long: the
  // cut falls right before the block, inside it or right after it.
  const filler = (n: number) => '<p>f</p>'.repeat(n);
  const kinds: [string, string][] = [
    ...ROUND_TRIP,
    ...NORMALISED.map(([what, body]): [string, string] => [what, body]),
    // Neighbours that one block of the editor's reading takes together, which no cut may part.
    ['text and inline elements at the top level', 'loose <b>bold</b> text<br><img src="https://example.org/p.png">more'],
    ['list items outside a list', '<li><p>a</p></li><li><p>b</p></li><li>c</li>'],
    ['columns outside their columns block', '<div data-type="column"><p>a</p></div><div data-type="column"><p>b</p></div>'],
  ];

  it.each(kinds)('%s: reads as the note read whole, wherever the cut falls beside it', async (_what, body) => {
    for (const before of [PARTS.first.lines - 1, PARTS.first.lines]) {
      // Long enough by its blocks alone, short enough to be parsed whole for its first part.
      const note = filler(before) + body + filler(PARTS.whole.blocks);
      await load(note, true);
      const whole = await html();
      await load(note);
      expect(await drawn()).toBeLessThan(before + PARTS.whole.blocks);
      expect(await html()).toBe(whole);
      await frames();
      expect(await html()).toBe(whole);
      // What was read in pieces is what the store holds: the load leaves nothing to save.
      expect(await page.evaluate(() => window.parts.handle.isStored(window.parts.handle.mark()))).toBe(true);
    }
  });
});

describe('the first part of a long note read from the start of its HTML alone', () => {
  // Places where HTML that stops short reads differently: inside tags, attributes, comments and text, in a table
  // with text the parser moves before it, in formatting closed out of order, and beside every kind of block.
  const TRICKY =
    '<p>one &amp; two</p><!-- <p>not a block</p> --><p title="a </p> b > c">attribute</p>' +
    '<table><tbody>moved before the table<tr><td><p>cell</p></td></tr></tbody></table><p><b>bold <i>both</b> italic</i> plain</p>' +
    '<pre><code>  keeps\n  its spacing</code></pre>\n  <p>after spacing</p>' +
    // Plain paragraphs, which are read without the parser's rules: spacing at their ends and inside, none but
    // spacing, nothing, escaped text, and one beside a comment.
    '<p>  lead and trail  </p><p>inner \n\t spacing</p><p> </p><p></p><p>a &amp; b &lt;c&gt;</p><!-- c --><p>after a comment</p>' +
    ROUND_TRIP.map(([, body]) => body).join('') + NORMALISED.map(([, body]) => body).join('') + '<p>end</p>';

  it('reads as the framework reads the whole body, wherever the start stops', async () => {
    const wrong = await page.evaluate((html) => {
      const lab: Lab = window.qm.lab;
      const { schema } = window.parts.handle.editor;
      const parser = lab.noteParser(schema);
      const want = lab.getHTMLFromFragment(lab.createDocument(html, schema).content, schema);
      const out: number[] = [];
      let cut = 0;
      // Every third character: each tag, attribute, comment and text is stopped inside in some place.
      for (let head = 1; head <= html.length; head += 3) {
        // Every note counts as long, and its first part ends at the first place it can.
        const { first, rest } = lab.readNote(parser, html, false, { first: { lines: 1, size: 0 }, whole: { blocks: 0, size: 0 }, head });
        const got = rest ? first.content.append(rest().content) : first.content;
        if (rest) cut++;
        if (lab.getHTMLFromFragment(got, schema) !== want) out.push(head);
      }
      return { out, cut };
    }, TRICKY);
    expect(wrong.out).toEqual([]);
    // Most stops leave a first part to read from the start alone.
    expect(wrong.cut).toBeGreaterThan(TRICKY.length / 6);
  });
});
