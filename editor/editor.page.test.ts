/*
 * Drives the note editor inside a Chromium page, for behaviour that depends on real layout,
 * clipboard, drag and click events. One page and one editor serve every test: the setup puts the
 * editor's handle on window.lab, beside arrays into which its callbacks record what they were
 * given. Each test loads its own body first. Tests that read a recording take it with splice(0),
 * which also empties it for the next one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../test/browser';
import { openEditorLab } from '../test/editor-lab';
import { NORMALISED, ROUND_TRIP } from './note-bodies.fixture';

const app = usePage();
let page: Page;

type Lab = typeof import('../test/editor-page-entry');
declare global {
  interface Window {
    lab: { handle: ReturnType<Lab['createEditor']>; files: string[][]; commands: string[]; opened: string[]; notes: string[] };
  }
}

beforeAll(async () => {
  page = await openEditorLab(app.browser, app.url);
  await page.evaluate(() => {
    const lab = { files: [] as string[][], commands: [] as string[], opened: [] as string[], notes: [] as string[] } as Window['lab'];
    // The comma expression records the address and returns null, so a followed web link opens no
    // window and can be compared as text.
    window.open = ((url: string) => (lab.opened.push(url), null)) as typeof window.open;
    const QmLab: Lab = window.qm.lab;
    // The note hook is shared by the module rather than passed to createEditor; the click handler
    // looks it up at each click.
    QmLab.hooks.openNote = (id) => lab.notes.push(id);
    lab.handle = QmLab.createEditor(document.getElementById('ed')!, {
      onFiles: (files) => lab.files.push(files.map((f) => f.name)),
      onCommand: (id) => lab.commands.push(id),
    });
    window.lab = lab;
  });
});

/**
 * page.evaluate passes a single argument, hence the pair, and it awaits the promise setContent
 * returns before load settles.
 */
const load = (body: string, editable = true) => page.evaluate(([b, e]) => window.lab.handle.setContent(b, { editable: e }), [body, editable] as const);
const html = () => page.evaluate(() => window.lab.handle.getHTML());

describe('note bodies through the editor in Chromium', () => {
  it('every body comes back unchanged, and outside forms come back in the editor form', async () => {
    // Round-trip bodies are widened to name, body, body, so that the third place holds the
    // expected form in both kinds of case.
    const cases: [string, string, string][] = [...ROUND_TRIP.map(([w, b]) => [w, b, b] as [string, string, string]), ...NORMALISED];
    // The whole list runs in one call into the page; each load is awaited before its HTML is read,
    // because all share the one editor.
    const got = await page.evaluate(async (list) => {
      // Chromium escapes ">" inside attribute values where other serialisers do not: compare as Chromium writes both.
      const written = (s: string) => Object.assign(document.createElement('template'), { innerHTML: s }).innerHTML;
      const out: [string, string][] = [];
      for (const [, body, want] of list) {
        await window.lab.handle.setContent(body);
        out.push([window.lab.handle.getHTML(), written(want)]);
      }
      return out;
    }, cases);
    // Colours are written by the browser's own style serialiser (rgb() here): leave them out of the comparison.
    const colourless = (s: string) => s.replace(/(?:background-)?color: [^;"]+;?\s*/g, '');
    // The case's name is passed as the message, since a bare mismatch inside this loop would not
    // tell which body failed. With colours left out, "color: red; text-align: center" is compared
    // as "text-align: center".
    for (const [i, [what]] of cases.entries()) expect(colourless(got[i][0]), what).toBe(colourless(got[i][1]));
  });

  it('shows an attachment picture by its run-time address and stores it without one', async () => {
    const hash = await page.evaluate(async () => (await window.qm.lab.addFile(new Uint8Array([137, 80, 78, 71]), { name: 'p.png', type: 'image/png' })).hash);
    // The second picture names a hash that was never added, so its lookup gives no address.
    await load(`<p>a</p><img data-file="${hash}"><img data-file="${'c'.repeat(64)}">`);
    // Only the first five characters are compared, as the rest of a blob: address differs from run
    // to run. The missing file gives an empty src, not an absent one, which would read as
    // undefined.
    expect(await page.$$eval('#ed img', (imgs) => imgs.map((i) => i.getAttribute('src')?.slice(0, 5)))).toEqual(['blob:', '']);
    // Both kinds of src must go on the way out: the blob: address and the empty one.
    expect(await html()).toBe(`<p>a</p><img data-file="${hash}"><img data-file="${'c'.repeat(64)}">`);
  });
});

describe('files pasted or dropped', () => {
  it('a pasted picture that comes with HTML goes to onFiles and no HTML is pasted', async () => {
    await load('<p>text</p>');
    await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array([1])], 'shot.png', { type: 'image/png' }));
      dt.setData('text/html', '<p>pasted html</p>');
      // The clipboard holds a file and HTML together. handlePaste returns true as soon as there is
      // a file, which keeps ProseMirror from going on to paste the HTML.
      document.querySelector('#ed .ProseMirror')!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    });
    expect(await page.evaluate(() => window.lab.files.splice(0))).toEqual([['shot.png']]);
    expect(await html()).toBe('<p>text</p>');
  });

  it('dropped files go to onFiles and the page does not open them', async () => {
    await load('<p>text</p>');
    const prevented = await page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['a'], 'a.pdf', { type: 'application/pdf' }));
      dt.items.add(new File(['b'], 'b.txt', { type: 'text/plain' }));
      const p = document.querySelector('#ed p')!;
      const r = p.getBoundingClientRect();
      // ProseMirror looks up the document position under the pointer before it calls handleDrop,
      // so the event needs coordinates inside the paragraph. It must also be cancelable, or
      // defaultPrevented would stay false whatever the handler did.
      const ev = new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true, clientX: r.left + 2, clientY: r.top + 2 });
      p.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    expect(prevented).toBe(true);
    expect(await page.evaluate(() => window.lab.files.splice(0))).toEqual([['a.pdf', 'b.txt']]);
    expect(await html()).toBe('<p>text</p>');
  });
});

describe('clicks on links', () => {
  const body = '<p><a href="note://abc123">Plan</a> and <a href="https://example.org/">web</a></p>';
  // Note links open on a plain click in either mode. A web link in an editable note needs Ctrl,
  // because a plain click there belongs to editing; in a read-only note the plain click is enough.
  it.each([
    // link, editable, ctrl held, note opened, address opened
    ['note://abc123', true, false, ['abc123'], []],
    ['note://abc123', false, false, ['abc123'], []],
    ['https://example.org/', true, false, [], []],
    ['https://example.org/', true, true, [], ['https://example.org/']],
    ['https://example.org/', false, false, [], ['https://example.org/']],
  ])('%s (editable %s, ctrl %s)', async (href, editable, ctrl, notes, opened) => {
    await load(body, editable);
    await page.click(`#ed a[href="${href}"]`, { modifiers: ctrl ? ['Control'] : [] });
    expect(await page.evaluate(() => [window.lab.notes.splice(0), window.lab.opened.splice(0)])).toEqual([notes, opened]);
    // The page must still be at the lab's address: a link that the browser followed itself would
    // have navigated away and lost window.lab.
    expect(page.url()).toContain('/editor-lab');
  });
});

describe('Ctrl+End', () => {
  const table = '<table><tbody><tr><th><p>a</p></th><th><p>b</p></th></tr><tr><td><p>c</p></td><td><p>d</p></td></tr></tbody></table>';
  // The first three notes end in a block that offers no place to type after it, so a new paragraph
  // has to appear. The last two end in text that can take the caret, and there an added paragraph
  // would be wrong.
  it.each([
    ['after a table that ends the note, in a new paragraph', `<ul><li><p>item</p></li></ul>${table}`, /<\/table><p>typed<\/p>$/],
    ['after a file block that ends the note', '<p>item</p><div data-type="file-block" data-file="f" data-name="a.txt"></div>', /<\/div><p>typed<\/p>$/],
    ['after a closed section that ends the note', '<p>item</p><div data-type="collapsible" data-open="false"><p>head</p><p>hidden</p></div>', /<p>hidden<\/p><\/div><p>typed<\/p>$/],
    ['at the end of the last paragraph, adding none', '<p>item</p><p>last</p>', /<p>item<\/p><p>lasttyped<\/p>$/],
    ['at the end of the last checklist item', '<p>item</p><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>todo</p></li></ul>', /<p>todotyped<\/p><\/div><\/li><\/ul>$/],
  ])('puts the caret %s', async (_what, body, want) => {
    await load(body);
    // Starts the caret in the first paragraph, so that Ctrl+End has to move it.
    await page.click('#ed p >> nth=0');
    await page.keyboard.press('Control+End');
    await page.keyboard.type('typed');
    const written = await html();
    expect(written).toMatch(want);
    // The first item is unchanged, which shows that the keys did not land where the click had left
    // the caret.
    expect(written).toMatch(/<p>item<\/p>/);
  });
});
