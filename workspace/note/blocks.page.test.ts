// The note's own blocks in the built workspace, used as a person does: the "/" and "[[" menus typed, block
// handles dragged and pressed, a flowchart's source edited, a PDF previewed and opened in the reader, a voice
// note played and written down by the stand-in speech model.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { usePage } from '../../test/browser';
import { bundleModules, serveWorkers } from '../../test/bundle';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { makePdf } from '../../test/pdfs';
import { tones, wavBytes } from '../../test/audio';
import { serveStandins, TONES, WORDS, writeStandins } from '../../test/whisper-standin';

/**
 * Each test opens its own workspace page from this one browser and address, and ends by checking
 * that the page collected no errors and closing it. The tests share no notes through variables:
 * each stores what it needs with `notes` first.
 */
const app = usePage();
/**
 * The folder is assigned in `beforeAll`, so it can be read inside a test or hook but not while the
 * describe blocks are being collected. The transcription test hands it to `serveStandins`.
 */
let models: string;
beforeAll(() => {
  // `mkdtempSync` adds a random suffix to the prefix, so two runs at the same time get separate
  // folders.
  models = mkdtempSync(join(tmpdir(), 'qm-block-models-'));
  writeStandins(models);
});
afterAll(() => rmSync(models, { recursive: true, force: true }));

/**
 * Bytes cross into the page as base64 text, and `notes` turns them back into bytes there with
 * `atob`.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

// The lab with its bundle's own workers served, for the PDF renderer and the speech model, and the styles of
// what the built page loads only on demand (the reader's among them).
async function labWithWorkers() {
  // The page is opened first because the styles and worker routes are attached to it. A test may
  // open a PDF or start a transcription only after this function has returned, when the workers
  // can be fetched.
  const lab = await openWorkspaceLab(app.browser, app.url);
  const { workers, css } = await bundleModules({ ws: 'test/workspace-page-entry.ts' });
  await lab.page.addStyleTag({ content: css });
  await serveWorkers(lab.page.context(), workers);
  return lab;
}

// Stores notes through the write path (attachments first, given as base64) and opens the last one.
async function notes(page: Page, list: { title: string; html: string }[], files: Record<string, [string, string, string]> = {}): Promise<{ ids: string[]; hashes: Record<string, string> }> {
  // The callback runs inside the page and cannot see this module's variables, so the notes and
  // files travel as its argument and only plain ids and hashes come back.
  return page.evaluate(
    async ([l, f]) => {
      const { S, save, makeNote, openNote, addFile } = window.QmWs;
      const hashes: Record<string, string> = {};
      for (const [key, [data, name, type]] of Object.entries(f)) {
        // `atob` gives a string with one character per byte, so taking each character's code
        // restores the exact bytes. The hash that `addFile` returns is kept under the caller's
        // short key.
        hashes[key] = (await addFile(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)), { name, type })).hash;
      }
      // A key in braces stands for a stored file's hash: with files given as `pdf: [...]`,
      // `data-file="{pdf}"` ends up holding that file's hash. A key that was not given would come
      // out as the word "undefined", so every braced word in a test's html needs a matching file.
      const fill = (h: string) => h.replace(/\{(\w+)\}/g, (_m, k: string) => hashes[k]);
      // The notes go into the first notebook found among the records, so the lab must already hold
      // one when this runs.
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
      const ids: string[] = [];
      // The notes are saved one after another, so `ids[0]` belongs to the first note of the list.
      // Every note is given all the hashes in `files`, whether or not its own html uses them.
      for (const n of l) ids.push((await save({ ...makeNote({ notebookId: nb.id, title: n.title, html: fill(n.html) }), files: Object.values(hashes) })).id);
      // The last note becomes the open one, so a test lists the note it will type in at the end.
      // The list must not be empty, as there would be no id to open.
      await openNote(ids[ids.length - 1]);
      return { ids, hashes };
    },
    [list, files] as const,
  );
}

/**
 * This reads the live editor, which shows typing before it is saved. Tests that care about the
 * stored record wait on `QmWs.get` instead.
 */
const html = (page: Page) => page.evaluate(() => window.QmWs.editorHandle()!.getHTML());
/**
 * Only a visible menu is matched, so a closed menu gives an empty list rather than its old
 * entries.
 */
const items = (page: Page) => page.$$eval('.slash-menu:not([hidden]) .slash-item', (els) => els.map((e) => e.textContent));
/**
 * Gives one text per top-level block, in document order. A table counts as one block, and with
 * empty cells its text is the empty string.
 */
const blockTexts = (page: Page) => page.$$eval('#note .ProseMirror > *', (els) => els.map((e) => e.textContent));

/**
 * The click gives the editor the focus but leaves the cursor wherever it lands, so Control+End
 * moves it to the end of the document before typing.
 */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.click('#note .ProseMirror');
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

describe('the insert and link menus', () => {
  it('"/tab" and Enter insert a table; Escape leaves the typed text and one more key reopens the menu', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    await notes(page, [{ title: 'Menus', html: '<p>start</p>' }]);
    // A slash straight after a letter is ordinary text and must not open the menu. The Enter that
    // follows starts an empty block, where the next slash does open it.
    await typeAtEnd(page, ' and/or');
    expect(await page.isVisible('.slash-menu')).toBe(false);
    await page.keyboard.press('Enter');
    await page.keyboard.type('/');
    // With nothing typed after the slash the whole list shows, so adding or removing an insert
    // entry changes this number.
    expect(await items(page)).toHaveLength(26);
    expect(await page.textContent('.slash-menu .slash-title')).toBe('Insert');
    await page.keyboard.type('ta');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('.slash-menu')).toBe(false);
    expect((await blockTexts(page)).at(-1)).toBe('/ta');
    // The typed text is now "/tab". The menu dismissed by Escape comes back on this key, already
    // narrowed to the one match.
    await page.keyboard.type('b');
    expect(await items(page)).toEqual(['Table']);
    await page.keyboard.press('Enter');
    expect(await page.isVisible('.slash-menu')).toBe(false);
    const body = await html(page);
    // The "/tab" text is gone and the table stands in its place, giving the empty second text.
    expect(await blockTexts(page)).toEqual(['start and/or', '']);
    // Three rows with three header cells and six plain cells make one header row above two body
    // rows of three columns. The word boundary in the cell patterns allows for attributes after
    // the tag name and keeps `thead` from counting as a header cell.
    expect((body.match(/<tr>/g) ?? []).length).toBe(3);
    expect((body.match(/<th\b/g) ?? []).length).toBe(3);
    expect((body.match(/<td\b/g) ?? []).length).toBe(6);
    expect(errors).toEqual([]);
    await close();
  });

  it('"[[pl" and Enter link "Plan" followed by one unlinked space; the arrows wrap; a new title makes a note', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    const { ids } = await notes(page, [
      { title: 'Plan', html: '<p>the plan</p>' },
      { title: 'Work', html: '<p>start</p>' },
    ]);
    await typeAtEnd(page, ' see [[pl');
    expect(await page.textContent('.slash-menu .slash-title')).toBe('Link to note');
    // The lower-case "pl" finds "Plan", and the offer to make a new note comes after the match.
    // With two entries, ArrowUp from the first wraps to the last and ArrowDown wraps back.
    expect(await items(page)).toEqual(['Plan', 'New note "pl"']);
    await page.keyboard.press('ArrowUp');
    expect(await page.textContent('.slash-item.active')).toBe('New note "pl"');
    await page.keyboard.press('ArrowDown');
    expect(await page.textContent('.slash-item.active')).toBe('Plan');
    await page.keyboard.press('Enter');
    // No space is typed before "next", so the one in the expected html was put there by the menu.
    // It lies outside the link, which keeps the following text from becoming part of it.
    await page.keyboard.type('next');
    expect(await html(page)).toBe(`<p>start see <a target="_blank" rel="noopener noreferrer nofollow" href="note://${ids[0]}">Plan</a> next</p>`);

    // Pressing the mouse on "New note" makes the note, stored before the link points at it.
    await page.keyboard.type(' [[Budget 2030');
    // The entry must act on the press itself: only `mousedown` is sent, with no release or click
    // after it.
    await page.locator('.slash-item', { hasText: 'New note "Budget 2030"' }).dispatchEvent('mousedown');
    // The link appears some time after the press, since the new note is stored first. The pattern
    // also requires a single space after the link and nothing else in that last paragraph.
    await page.waitForFunction(() => /note:\/\/[^"]+">Budget 2030<\/a> <\/p>$/.test(window.QmWs.editorHandle()!.getHTML()));
    const made = await page.evaluate(() => {
      // The id is taken from the link's own address and then looked up among the records under the
      // key `note-` plus the id, which shows that the link leads to the note just made.
      const id = /note:\/\/([^"]+)">Budget 2030/.exec(window.QmWs.editorHandle()!.getHTML())![1];
      return window.QmWs.S.recs.get(`note-${id}`)?.title;
    });
    expect(made).toBe('Budget 2030');
    expect(errors).toEqual([]);
    await close();
  });
});

describe('block handles', () => {
  // The handle shows only while the pointer is over a block, so this hovers 40 px in from the
  // block's left edge at half its height. The handle's box is measured after it has appeared,
  // because its place depends on the block hovered.
  const handleAt = async (page: Page, text: string) => {
    const box = (await page.locator('#note .ProseMirror > *', { hasText: text }).first().boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.waitForSelector('.block-handle:not([hidden])');
    return (await page.locator('.block-handle').boundingBox())!;
  };

  it('dragging the handle moves the block; the menu and Alt+arrows move, copy and delete', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    await notes(page, [{ title: 'Blocks', html: '<p>one</p><h2>two</h2><p>three</p>' }]);
    const grip = await handleAt(page, 'one');
    const target = (await page.locator('#note .ProseMirror > p', { hasText: 'three' }).boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    // The drop point is 2 px above the bottom edge of the last block, in its lower half, so "one"
    // lands after "three" and not before it. Eight steps send a series of moves, as a hand would,
    // instead of one jump.
    await page.mouse.move(target.x + 20, target.y + target.height - 2, { steps: 8 });
    await page.mouse.up();
    expect(await blockTexts(page)).toEqual(['two', 'three', 'one']);

    // The first block's menu has no "Move up".
    await page.click('#note-title');
    const first = await handleAt(page, 'two');
    await page.mouse.click(first.x + first.width / 2, first.y + first.height / 2);
    expect(await page.$$eval('.qm-menu .qm-menu-item', (els) => els.map((e) => e.textContent))).toEqual(['Move down', 'Duplicate', 'Delete']);
    await page.click('.qm-menu-item:has-text("Duplicate")');
    expect(await blockTexts(page)).toEqual(['two', 'two', 'three', 'one']);

    // Alt+ArrowUp moves the block with the cursor; at the top it changes nothing.
    await page.click('#note .ProseMirror > p:has-text("three")');
    // From two, two, three, one, the first press gives two, three, two, one and the second gives
    // three, two, two, one. The last two presses find the block already at the top and leave the
    // order alone.
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Alt+ArrowUp');
    await page.keyboard.press('Alt+ArrowUp');
    expect(await blockTexts(page)).toEqual(['three', 'two', 'two', 'one']);

    const last = await handleAt(page, 'one');
    await page.mouse.click(last.x + last.width / 2, last.y + last.height / 2);
    await page.click('.qm-menu-item:has-text("Delete")');
    expect(await blockTexts(page)).toEqual(['three', 'two', 'two']);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('flowcharts', () => {
  it('typing in the source redraws at once; Done stores it and closes the box', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    const { ids } = await notes(page, [{ title: 'Chart', html: '<div data-type="diagram-block" data-src="graph TD\nA[Start] --> B[End]"></div><p></p>' }]);
    const chart = page.locator('#note .block.diagram-block');
    expect(await chart.locator('svg text').allTextContents()).toEqual(['Start', 'End']);
    await chart.locator('.block-btn', { hasText: 'Edit' }).click();
    // Nothing in the source is clicked first, so Edit itself has to put the focus there.
    // Control+End then makes the new line follow the existing text.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\nB --> C[Ship]');
    // `allTextContents` reads once without retrying, so this passes only if the drawing has
    // followed the typing by the time the last key is handled.
    expect(await chart.locator('svg text').allTextContents()).toEqual(['Start', 'End', 'Ship']);
    await chart.locator('.block-btn', { hasText: 'Done' }).click();
    expect(await chart.locator('.block-source').isHidden()).toBe(true);
    expect(await chart.locator('svg text').allTextContents()).toEqual(['Start', 'End', 'Ship']);
    // Done updates the block at once, but the record is written later, so the stored note is
    // polled for up to 8 seconds. The arrow is looked for in its escaped form, as the stored html
    // holds it inside an attribute.
    await page.waitForFunction(
      async (id) => ((await window.QmWs.get('note', id)) as unknown as { html: string }).html.includes('B --&gt; C[Ship]'),
      ids[0],
      { timeout: 8000 },
    );
    expect(errors).toEqual([]);
    await close();
  });
});

describe('files', () => {
  it('a PDF shows its page count, size and first page, and Open shows the reader and comes back to the note', async () => {
    const { page, errors, close } = await labWithWorkers();
    const pdf = await makePdf(3);
    // The block's `data-size` is the real length of the generated PDF, so the size shown can be
    // worked out from the same number below.
    await notes(
      page,
      [{ title: 'Papers', html: `<p>read this</p><div data-type="file-block" data-file="{pdf}" data-name="Field notes.pdf" data-size="${pdf.length}" data-mime="application/pdf"></div><p></p>` }],
      { pdf: [b64(pdf), 'Field notes.pdf', 'application/pdf'] },
    );
    const block = page.locator('#note .block.file-block');
    // The page count is known only once the PDF has been read, so the detail line is awaited
    // before its exact text is compared.
    await page.waitForFunction(() => /pages/.test(document.querySelector('#note .file-block .block-detail')?.textContent ?? ''));
    // The size is rounded to whole units of 1024 bytes: a PDF of 2600 bytes would show as 3 KB.
    expect(await block.locator('.block-detail').textContent()).toBe(`3 pages · ${Math.round(pdf.length / 1024)} KB`);
    // The first page is drawn: 300 px wide at the device's pixel ratio, with ink on it.
    const drawn = await block.locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const g = c.getContext('2d')!;
      const px = g.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i] < 128) dark++;
      // The canvas width counts device pixels, so it is divided by the pixel ratio to give page
      // pixels: at a ratio of 2, a canvas 600 wide gives 300.
      return { width: c.width / devicePixelRatio, dark: dark > 0 };
    });
    expect(drawn).toEqual({ width: 300, dark: true });
    await block.locator('.block-btn', { hasText: 'Open and mark up' }).click();
    await page.waitForSelector('.qm-pdf .qm-pdf-frame[data-page="1"][data-drawn="1"]');
    expect(await page.textContent('.qm-pdf-name')).toBe('Field notes.pdf');
    expect(await page.textContent('.qm-pdf [data-count]')).toBe('3 pages');
    await page.click('.qm-pdf [data-act="close"]');
    await page.waitForSelector('.qm-pdf', { state: 'detached' });
    expect(await page.isVisible('#note .block.file-block')).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('markup saved in the reader becomes a new file of the block, with the note before it kept in history', async () => {
    const { page, errors, close } = await labWithWorkers();
    const pdf = await makePdf(1);
    const { ids, hashes } = await notes(
      page,
      [{ title: 'Marked', html: `<div data-type="file-block" data-file="{pdf}" data-name="One.pdf" data-size="${pdf.length}" data-mime="application/pdf"></div><p>typed</p>` }],
      { pdf: [b64(pdf), 'One.pdf', 'application/pdf'] },
    );
    // Pressing the preview opens the reader too, as the Open button does in the test before.
    await page.click('#note .file-block .block-preview');
    const frame = page.locator('.qm-pdf-frame[data-page="1"][data-drawn="1"]');
    // The page has to be drawn before its box is measured, since the click that places the note is
    // counted from the frame's corner.
    await frame.waitFor();
    await page.click('[data-act="tool"][data-tool="note"]');
    const box = (await frame.boundingBox())!;
    await page.mouse.click(box.x + 200, box.y + 200);
    await page.locator('.qm-dialog textarea').fill('Check this');
    await page.locator('.qm-dialog [data-act="ok"]').click();
    await page.click('[data-act="save"]');
    // A disabled Save button is the sign that the markup has been written. Closing waits for it,
    // so the reader is not closed in the middle of a save.
    await page.waitForFunction(() => document.querySelector<HTMLButtonElement>('[data-act="save"]')?.disabled === true);
    await page.click('.qm-pdf [data-act="close"]');
    await page.locator('.qm-toast', { hasText: 'Markup saved into the PDF. The copy before it stays in the note history.' }).waitFor();
    const after = await page.evaluate(async ([id, old]) => {
      const { editorHandle, versions } = window.QmWs;
      // The first two matches are taken as file and size, which relies on the note having a single
      // file block and on the editor writing `data-file` before `data-size`.
      const [file, size] = [...editorHandle()!.getHTML().matchAll(/data-(?:file|size)="([^"]*)"/g)].map((m) => m[1]);
      const kept = await versions(id);
      // Each kept version is reduced to whether it still names the old file's hash. The single
      // `true` expected below means exactly one version was kept, and that it is the note from
      // before the markup.
      return { file, size: Number(size), kept: kept.map((v) => (v as unknown as { html: string }).html.includes(old)) };
    }, [ids[0], hashes.pdf] as const);
    expect(after.file).not.toBe(hashes.pdf);
    expect(after.kept).toEqual([true]);
    // The block's new file reaches the store through the usual save.
    await page.waitForFunction(
      async ([id, file]) => ((await window.QmWs.get('note', id)) as unknown as { html: string; files: string[] }).files.includes(file),
      [ids[0], after.file] as const,
      { timeout: 8000 },
    );
    // The added markup makes the file longer, so the block's size must have been renewed along
    // with its hash.
    expect(after.size).toBeGreaterThan(pdf.length);
    expect(errors).toEqual([]);
    await close();
  });

  it('an HTML or SVG file is saved, never opened as a page; a picture opens in a window of its own; Save saves', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    const text = (s: string) => b64(new TextEncoder().encode(s));
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    await notes(
      page,
      [
        {
          title: 'Files',
          html:
            '<div data-type="file-block" data-file="{page}" data-name="page.html" data-size="40" data-mime="text/html"></div>' +
            '<div data-type="file-block" data-file="{svg}" data-name="art.svg" data-size="60" data-mime="image/svg+xml"></div>' +
            '<div data-type="file-block" data-file="{dot}" data-name="dot.png" data-size="68" data-mime="image/png"></div><p></p>',
        },
      ],
      {
        page: [text('<script>document.title="ran"</script>'), 'page.html', 'text/html'],
        svg: [text('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'art.svg', 'image/svg+xml'],
        dot: [b64(png), 'dot.png', 'image/png'],
      },
    );
    const opened: string[] = [];
    // The listener is set before any button is pressed, so a window opened by either of the two
    // downloads would be recorded.
    page.context().on('page', (p) => opened.push(p.url()));
    const openOf = (name: string) => page.locator('#note .block.file-block', { hasText: name }).locator('.block-btn', { hasText: 'Open' });
    for (const name of ['page.html', 'art.svg']) {
      // The wait for the download starts before the click, because a quick download could
      // otherwise be over before anyone listened. The same pairing is used for the new window and
      // for Save below.
      const [download] = await Promise.all([page.waitForEvent('download'), openOf(name).click()]);
      expect(download.suggestedFilename()).toBe(name);
    }
    expect(opened).toEqual([]);
    const [shown] = await Promise.all([page.context().waitForEvent('page'), openOf('dot.png').click()]);
    // The picture is shown from a `blob:` address, made in the browser from the stored bytes.
    expect(shown.url()).toMatch(/^blob:/);
    const [saved] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('#note .block.file-block', { hasText: 'dot.png' }).locator('.block-btn', { hasText: 'Save' }).click(),
    ]);
    expect(saved.suggestedFilename()).toBe('dot.png');
    // The saved file is compared byte for byte with the picture that was stored, so the trip
    // through base64, the store and the download must change nothing.
    expect(readFileSync((await saved.path())!)).toEqual(png);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('voice notes', () => {
  // `data-duration` is 3.0 whatever recording is passed in, so a test that checks the shown length
  // should pass one that lasts three seconds.
  const voiceNote = (page: Page, wav: Uint8Array) =>
    notes(page, [{ title: 'Standup', html: '<div data-type="audio-block" data-file="{rec}" data-name="Standup" data-duration="3.0"></div><p></p>' }], {
      rec: [b64(wav), 'standup.wav', 'audio/wav'],
    });

  it('plays, and Transcribe writes down what the stand-in model hears into the block', async () => {
    const { page, errors, close } = await labWithWorkers();
    await serveStandins(page.context(), models);
    // The stand-in model as the one installed speech model, served from this page's models address.
    await page.evaluate(() => {
      const { models } = window.QmWs.platform;
      // The change is made on this page's own platform object, so it must come before Transcribe
      // is pressed and does not reach other tests. The last test leaves it out and so meets the
      // message about having no speech model.
      Object.assign(models, { available: () => true, list: async () => [{ key: 'whisper-tiny', installed: true }], base: `${location.origin}/models/` });
    });
    // `TONES` and `WORDS` go together by index: a recording of tone 1 is expected to come back as
    // `WORDS[1]`.
    await voiceNote(page, wavBytes([tones([[3, TONES[1]]])]));
    const block = page.locator('#note .block.audio-block');
    expect(await block.locator('.block-detail').textContent()).toBe('0:03');
    // A ready state of 1 means the browser has read the recording's length and format. While the
    // audio element is still missing, the comparison with undefined is false and the wait goes on.
    await page.waitForFunction(() => (document.querySelector('#note .audio-block audio') as HTMLAudioElement | null)?.readyState! >= 1);
    const player = (await block.locator('audio').boundingBox())!;
    // The browser draws the player's controls itself and offers no selector for them, so the play
    // button is pressed by position, 16 px in from the left edge.
    await page.mouse.click(player.x + 16, player.y + player.height / 2);
    await page.waitForFunction(() => {
      const a = document.querySelector('#note .audio-block audio') as HTMLAudioElement;
      return !a.paused && a.currentTime > 0;
    });
    await block.locator('.block-btn', { hasText: 'Transcribe' }).click();
    await page.waitForSelector('#note .audio-block .block-transcript', { timeout: 30_000 });
    expect(await page.textContent('#note .audio-block .block-transcript')).toBe(WORDS[1]);
    expect(await page.locator('.qm-toast', { hasText: 'Transcribed.' }).count()).toBe(1);
    expect(await html(page)).toContain(`data-transcript="${WORDS[1]}"`);
    expect(errors).toEqual([]);
    await close();
  });

  it('Summarise with AI off puts the on-device minutes of the stored transcript at the cursor', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    const said = 'We decided to ship the new release on Friday. Ann will write the release notes by Monday.';
    // No file is stored for this made-up hash, so the minutes can come only from the
    // `data-transcript` text.
    await notes(page, [{ title: 'Meeting', html: `<p>Minutes:</p><div data-type="audio-block" data-file="${'9'.repeat(64)}" data-transcript="${said}"></div>` }]);
    // The minutes go in at the cursor, so it is put at the end of the first paragraph. The check
    // below then expects the summary heading directly after "Minutes:".
    await page.click('#note .ProseMirror > p');
    await page.keyboard.press('End');
    await page.click('#note .audio-block .block-btn:has-text("Summarise")');
    await page.waitForFunction(() => window.QmWs.editorHandle()!.getHTML().includes('Meeting summary'));
    const body = await html(page);
    // The pattern fixes the order of the parts: summary, decisions, then action items as a task
    // list. The transcript supplies one sentence for each of the last two.
    expect(body).toMatch(/^<p>Minutes:<\/p><h3>Meeting summary<\/h3>.*<h3>Decisions<\/h3>.*<h3>Action items<\/h3><ul data-type="taskList">/);
    expect(body).toContain(`data-transcript="${said}"`);
    expect(await page.textContent('#note .audio-block .block-btn:has-text("Summarise")')).toBe('Summarise');
    expect(errors).toEqual([]);
    await close();
  });

  it('Transcribe on a voice note whose recording is not on this device gives its button back, with no toast', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    await notes(page, [{ title: 'Gone', html: `<div data-type="audio-block" data-file="${'e'.repeat(64)}" data-name="Lost"></div>` }]);
    const before = await html(page);
    const button = page.locator('#note .audio-block').getByRole('button', { name: 'Transcribe' });
    await button.click();
    // The button is polled until it can be pressed again, as the attempt ends a little after the
    // click.
    await expect.poll(() => button.isEnabled()).toBe(true);
    // Label, toast count and note html are compared together, so a failure shows all three at
    // once.
    expect([await button.textContent(), await page.locator('.qm-toast').count(), await html(page)]).toEqual(['Transcribe', 0, before]);
    expect(errors).toEqual([]);
    await close();
  });

  it('without a speech model Transcribe says so, stores nothing and opens Voice settings', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    // The recording is stored this time, so the missing speech model is the only thing in the way.
    await voiceNote(page, wavBytes([tones([[1, TONES[0]]])]));
    const before = await html(page);
    await page.click('#note .audio-block .block-btn:has-text("Transcribe")');
    await page.waitForSelector('.qm-settings .set-tab[data-tab="voice"][aria-selected="true"]');
    expect(await page.locator('.qm-toast.error', { hasText: 'No speech model yet.' }).count()).toBe(1);
    expect(await page.textContent('#note .audio-block .block-btn:has-text("Transcribe")')).toBe('Transcribe');
    // The editor's html must be the same as before the press, so a failed attempt leaves no empty
    // transcript on the block.
    expect(await html(page)).toBe(before);
    expect(errors).toEqual([]);
    await close();
  });
});
