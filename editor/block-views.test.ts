/*
 * Drives the block views through one real editor in the document: a test loads note HTML, presses
 * buttons or fires DOM events, then checks the drawn view, the HTML written back or the hook that
 * was called. The editor, its host and `onChange` are shared, so tests that need blocks load their
 * own content first. Storing a changed field of an atom block builds its view anew, so elements
 * found before the change are stale and must be looked up again. The display helpers are checked
 * apart, as plain functions.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createEditor, type EditorHandle } from './editor';
import { hooks } from './options';
import { FORMULA_HINT, fmtSize, fmtTime, pagesDetail } from './block-views';

let handle: EditorHandle;
let host: HTMLElement;
const onChange = vi.fn();

beforeAll(() => {
  host = document.createElement('div');
  document.body.append(host);
  handle = createEditor(host, { onChange });
});
afterAll(() => handle.destroy());
afterEach(() => {
  // The views read this same object at the moment of a press, so its keys are deleted in place; a
  // hook left behind would answer presses in the next test.
  for (const k of Object.keys(hooks)) delete hooks[k as keyof typeof hooks];
  onChange.mockClear();
});

/**
 * Looks the block up on each call, so it finds the current view after a redraw; it takes the first
 * of its type.
 */
const block = (type: string) => host.querySelector<HTMLElement>(`.block.${type}`)!;
/**
 * Matches the whole label, so "Open" does not find "Open and mark up". Remove has no label and is
 * found by its title instead.
 */
const buttonOf = (root: HTMLElement, text: string) => [...root.querySelectorAll<HTMLButtonElement>('.block-btn')].find((b) => b.textContent === text)!;
const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true));
const toasts = () => [...document.querySelectorAll('.qm-toast.error')].map((t) => t.textContent);
// The stored source, read back as a browser reads the attribute (serialisers differ in what they escape).
const storedSrc = () => Object.assign(document.createElement('template'), { innerHTML: handle.getHTML() }).content.querySelector('[data-src]')?.getAttribute('data-src');

describe('display helpers', () => {
  // Seconds arrive as attribute text or numbers and are rounded down: 75.4 becomes 75, which is 1
  // minute and 15 seconds.
  it.each<[string | number | null | undefined, string]>([
    [75.4, '1:15'],
    ['12.3', '0:12'],
    [600, '10:00'],
    [null, ''],
    ['', ''],
  ])('fmtTime(%s) is "%s"', (seconds, want) => expect(fmtTime(seconds)).toBe(want));

  // Both limits are exclusive: 1024 is not above 1024 and stays in bytes, and 1048576 stays in KB.
  // 1536 / 1024 = 1.5 rounds up to 2.
  it.each([
    [512, '512 B'],
    [1024, '1024 B'],
    [1536, '2 KB'],
    [1048576, '1024 KB'],
    [2097152, '2.0 MB'],
  ])('fmtSize(%i) is "%s"', (bytes, want) => expect(fmtSize(bytes)).toBe(want));

  it.each<[number, string | null, string]>([
    [1, '2097152', '1 page · 2.0 MB'],
    [3, '1258291', '3 pages · 1.2 MB'],
    [2, null, '2 pages'],
  ])('%i pages of %s bytes read "%s"', (pages, size, want) => expect(pagesDetail(pages, size)).toBe(want));
});

describe('source blocks', () => {
  it('a flowchart redraws on every keystroke, stores on Done and comes back closed', async () => {
    await handle.setContent('<div data-type="diagram-block" data-src="graph TD\nA[One] --> B[Two]"></div><p></p>');
    const view = block('diagram-block');
    expect(view.querySelector('.block-output svg')?.textContent).toContain('One');
    expect(view.querySelector<HTMLTextAreaElement>('.block-source')!.hidden).toBe(true);
    buttonOf(view, 'Edit').click();
    const box = view.querySelector<HTMLTextAreaElement>('.block-source')!;
    expect(box.hidden).toBe(false);
    box.value = 'graph TD\nA[Three] --> B[Two]';
    // Setting `value` from code fires no event, so the redraw has to be triggered by hand.
    box.dispatchEvent(new Event('input'));
    expect(view.querySelector('.block-output svg')?.textContent).toContain('Three');
    // Typing changes only the drawing; the note keeps the old source until Done or blur.
    expect(handle.getHTML()).toContain('A[One]');
    buttonOf(view, 'Done').click();
    expect(storedSrc()).toBe('graph TD\nA[Three] --> B[Two]');
    expect(onChange).toHaveBeenCalled();
    expect(block('diagram-block').querySelector<HTMLTextAreaElement>('.block-source')!.hidden).toBe(true);
  });

  it('a flowchart that cannot be drawn shows why; leaving a changed box stores it', async () => {
    await handle.setContent('<div data-type="diagram-block" data-src="graph TD\nA --> B"></div>');
    buttonOf(block('diagram-block'), 'Edit').click();
    const box = block('diagram-block').querySelector<HTMLTextAreaElement>('.block-source')!;
    box.value = 'not a graph <b>';
    box.dispatchEvent(new Event('input'));
    const error = block('diagram-block').querySelector('.block-error')!;
    // The message has text but no child elements: the `<b>` in the source must come out escaped,
    // not as markup.
    expect([error.textContent!.length > 0, error.children.length]).toEqual([true, 0]);
    // Blur stores because the box is still open and its text differs from the stored source; Done
    // hides the box first, so a blur that follows it stores nothing more.
    box.dispatchEvent(new Event('blur'));
    expect(storedSrc()).toBe('not a graph <b>');
  });

  it('a formula without source opens with its box open and the hint', async () => {
    await handle.setContent('<div data-type="math-block" data-src=""></div>');
    const view = block('math-block');
    expect(view.querySelector<HTMLTextAreaElement>('.block-source')!.hidden).toBe(false);
    expect(view.querySelector('.block-output')!.textContent).toBe(FORMULA_HINT);
    expect(buttonOf(view, 'Done')).toBeTruthy();
  });
});

describe('voice notes', () => {
  it.each([
    ['<div data-type="audio-block" data-name="Standup" data-duration="75.4"></div>', 'Standup', '1:15'],
    ['<div data-type="audio-block"></div>', 'Voice note', ''],
  ])('%s heads with its name and time', async (body, title, time) => {
    await handle.setContent(body);
    expect(block('audio-block').querySelector('.block-title')!.textContent).toBe(title);
    expect(block('audio-block').querySelector('.block-detail')!.textContent).toBe(time);
  });

  it('Transcribe waits with its button disabled, stores the text and shows it', async () => {
    let finish!: (t: string) => void;
    // The promise stays open until the test calls `finish`, which gives time to look at the button
    // while it waits.
    hooks.transcribe = vi.fn(() => new Promise<string>((r) => (finish = r)));
    await handle.setContent(`<div data-type="audio-block" data-file="${'a'.repeat(64)}"></div>`);
    const btn = buttonOf(block('audio-block'), 'Transcribe');
    btn.click();
    // No wait is needed here: the click runs through disabling the button and calling the hook
    // before the first `await` hands back control.
    expect(hooks.transcribe).toHaveBeenCalledWith('a'.repeat(64));
    expect([btn.disabled, btn.textContent]).toEqual([true, 'Transcribing…']);
    finish('first line\nsecond line');
    await until(() => handle.getHTML().includes('data-transcript="first line\nsecond line"'));
    expect(block('audio-block').querySelector('.block-transcript')!.textContent).toBe('first line\nsecond line');
  });

  it('a failed or empty transcription stores nothing and gives the button back, with no toast of its own', async () => {
    await handle.setContent(`<div data-type="audio-block" data-file="${'b'.repeat(64)}"></div>`);
    const before = handle.getHTML();
    // A rejection is swallowed because this button leaves reporting to the hook, and an empty text
    // is never stored. Neither changes a field, so the view stays and the same button comes back.
    for (const run of [() => Promise.reject(new Error('Recording not found.')), () => Promise.resolve('')]) {
      hooks.transcribe = run;
      const btn = buttonOf(block('audio-block'), 'Transcribe');
      btn.click();
      await until(() => !btn.disabled);
      expect(btn.textContent).toBe('Transcribe');
    }
    expect(handle.getHTML()).toBe(before);
    // Toasts are read from the whole document, so this also needs the tests before it to have left
    // no error toast.
    expect(toasts()).toEqual([]);
  });

  it('an empty hook leaves the buttons doing nothing', async () => {
    await handle.setContent('<div data-type="audio-block"></div>');
    const btn = buttonOf(block('audio-block'), 'Summarise');
    // Without a hook the press returns before the button is disabled.
    btn.click();
    expect(btn.disabled).toBe(false);
  });
});

describe('files', () => {
  // Stored bytes are read in the page tests: this environment cannot read a stored blob back.
  it('a PDF not on this device keeps a blank preview; Open, the preview and Save reach their hooks', async () => {
    // The hook is set so that its not being called means something: with no bytes found, the
    // drawing stops before asking for a page and leaves the canvas blank. A thrown error would
    // remove the preview instead.
    hooks.pdfThumb = vi.fn(async () => 1);
    hooks.openPdf = vi.fn();
    hooks.saveAttachment = vi.fn();
    await handle.setContent(`<div data-type="file-block" data-file="${'c'.repeat(64)}" data-name="Report.PDF" data-size="2097152" data-mime=""></div>`);
    const view = block('file-block');
    expect(view.querySelector('.block-title')!.textContent).toBe('Report.PDF');
    expect(view.querySelector('.block-detail')!.textContent).toBe('2.0 MB');
    // The next checks are that nothing happened, which leaves no condition to wait for, so a short
    // pause lets the byte lookup settle.
    await new Promise((r) => setTimeout(r, 20));
    expect(view.querySelector('.block-preview canvas')).not.toBeNull();
    expect(hooks.pdfThumb).not.toHaveBeenCalled();
    view.querySelector<HTMLElement>('.block-preview')!.click();
    buttonOf(view, 'Open and mark up').click();
    expect(hooks.openPdf).toHaveBeenCalledTimes(2);
    const [fields, save] = vi.mocked(hooks.openPdf!).mock.calls[0];
    expect(fields.name).toBe('Report.PDF');
    // Plays the workspace's part by calling the update function given to the hook. It merges into
    // the fields, so the name stays while file and size change.
    save({ file: 'f'.repeat(64), size: '10' });
    expect(handle.getHTML()).toContain(`data-file="${'f'.repeat(64)}" data-name="Report.PDF" data-size="10"`);
    // The old view's Save button still holds the old file value, so the button is taken from the
    // redrawn block.
    buttonOf(block('file-block'), 'Save').click();
    expect(hooks.saveAttachment).toHaveBeenCalledWith('f'.repeat(64), 'Report.PDF');
  });

  it('any other file heads with a paperclip and opens as a file, not through the PDF hook', async () => {
    hooks.openPdf = vi.fn();
    await handle.setContent(`<div data-type="file-block" data-file="${'d'.repeat(64)}" data-name="notes.txt" data-size="1536" data-mime="text/plain"></div>`);
    const view = block('file-block');
    // The child selector picks the head's own icon, not the ones inside its buttons.
    expect(view.querySelector('.block-head > svg')!.getAttribute('data-icon')).toBe('paperclip');
    expect([view.querySelector('.block-detail')!.textContent, view.querySelector('.block-preview')]).toEqual(['2 KB', null]);
    buttonOf(view, 'Open').click();
    await until(() => toasts().includes('This file is not on this device yet. Sync, then try again.'));
    expect(hooks.openPdf).not.toHaveBeenCalled();
  });
});

describe('sketches and sections', () => {
  it('a sketch draws on a surface of its own size; Edit and a double-click reach editInk', async () => {
    hooks.editInk = vi.fn();
    // Strokes that cannot be parsed must not stop the drawing or lose the stored size.
    await handle.setContent('<div data-type="ink-block" data-strokes="not json" data-width="600" data-height="300"></div>');
    const canvas = block('ink-block').querySelector('canvas')!;
    expect([canvas.width, canvas.height]).toEqual([600, 300]);
    canvas.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    buttonOf(block('ink-block'), 'Edit').click();
    expect(hooks.editInk).toHaveBeenCalledTimes(2);
    vi.mocked(hooks.editInk!).mock.calls[0][1]({ width: '640' });
    expect(handle.getHTML()).toContain('data-width="640"');
  });

  it('Remove deletes the block', async () => {
    await handle.setContent('<p>a</p><div data-type="ink-block"></div><p>b</p>');
    // Without stored sizes the canvas falls back to a width of 800.
    expect(block('ink-block').querySelector('canvas')!.width).toBe(800);
    host.querySelector<HTMLButtonElement>('.block.ink-block .block-btn[title="Remove"]')!.click();
    expect(handle.getHTML()).toBe('<p>a</p><p>b</p>');
  });

  it('the fold button closes and opens a section, each press a change of the note', async () => {
    await handle.setContent('<div data-type="collapsible"><p>Head</p><p>body</p></div>');
    const fold = () => host.querySelector<HTMLButtonElement>('.toggle-btn')!;
    // A section without `data-open` counts as open, so the first press closes it. The second
    // writes "true" rather than dropping the attribute.
    fold().click();
    expect(handle.getHTML()).toBe('<div data-type="collapsible" data-open="false"><p>Head</p><p>body</p></div>');
    expect([host.querySelector<HTMLElement>('.toggle')!.dataset.open, fold().getAttribute('aria-expanded')]).toEqual(['false', 'false']);
    fold().click();
    expect(handle.getHTML()).toBe('<div data-type="collapsible" data-open="true"><p>Head</p><p>body</p></div>');
    // Exactly two calls, one for each press: loading the content must not count as a change.
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});
