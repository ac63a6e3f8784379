// Putting things into a note through the controls a person uses: the toolbar's picture and file buttons, pasting,
// dropping into the text and onto the window, the sketch editor, templates and a voice note from the microphone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, usePage, waitReady } from '../../test/browser';
import { rows } from '../../test/page-store';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { tones, wavBytes } from '../../test/audio';
import { writeFileSync } from 'node:fs';

/**
 * The folder is made while the module loads, because the microphone file's path has to be known
 * when the browser flags below are put together.
 */
const dir = mkdtempSync(join(tmpdir(), 'qm-cmd-'));
const sound = join(dir, 'tone.wav');
// The fake microphone's file is written before the browser starts.
beforeAll(() => writeFileSync(sound, wavBytes([tones([[2, 440]], 16000)])));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const app = usePage(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${sound}`]);

/**
 * dot.png and pasted.png both carry exactly these bytes, which is how the attachment test gets two
 * pictures out of one stored file.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
// A one-page PDF with a correct cross-reference table.
const PDF = (() => {
  // An object's number is its index plus one, and references such as "2 0 R" rely on that order.
  // Adding an object also means raising the 4 in both the table header and /Size.
  const objects = ['<</Type/Catalog/Pages 2 0 R>>', '<</Type/Pages/Kids[3 0 R]/Count 1>>', '<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>'];
  let out = '%PDF-1.4\n';
  const at: number[] = [];
  objects.forEach((o, i) => {
    // The offset is taken before the object is appended. The header is 9 characters, so object 1
    // starts at 9; that object takes 43, so object 2 starts at 52. Character counts serve as byte
    // offsets because all the text is ASCII.
    at.push(out.length);
    out += `${i + 1} 0 obj${o}endobj\n`;
  });
  const xref = out.length;
  // A table entry must be exactly 20 bytes: ten digits, a space, five digits, a space, the letter,
  // a space and the newline. Offset 9 becomes 0000000009. The first entry is the free object 0, so
  // three objects make four entries.
  out += `xref\n0 4\n0000000000 65535 f \n${at.map((n) => `${String(n).padStart(10, '0')} 00000 n \n`).join('')}`;
  return Buffer.from(`${out}trailer<</Size 4/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`);
})();

/**
 * Arguments of page.evaluate are serialized on their way to the browser, so a file's bytes travel
 * as base64 text.
 */
type Dropped = { name: string; type: string; b64: string };
const dropped = (name: string, type: string, bytes: Buffer): Dropped => ({ name, type, b64: bytes.toString('base64') });

const toasts = (page: Page) => page.$$eval('.qm-toast', (els) => els.map((e) => e.textContent));
// The note's blocks in order: each picture, and each block of the system's own as its type and title.
const blocks = (page: Page) =>
  page.$$eval('#note .ProseMirror img, #note .ProseMirror .block', (els) =>
    els.map((e) => (e.matches('img') ? 'picture' : `${e.classList[1]}:${e.querySelector('.block-title')?.textContent}`)),
  );
/**
 * Polls until the label reads exactly "Saved" or is empty; with any other text it goes on for up
 * to 8 seconds and then fails.
 */
const waitSaved = (page: Page) => expect.poll(() => page.textContent('#save-state'), { timeout: 8000 }).toMatch(/^(Saved|)$/);

// Hands files to the page as a paste or a drop at an element, as the browser does when a person pastes or drops them.
async function handOver(page: Page, how: 'paste' | 'drop', selector: string, files: Dropped[]): Promise<void> {
  // The function runs inside the browser and cannot see this module's variables, so everything it
  // needs comes in through its one argument.
  await page.evaluate(
    ({ how, selector, files }) => {
      const dt = new DataTransfer();
      // atob yields one character per byte, and charCodeAt turns each back into its number from 0
      // to 255, so binary files arrive unchanged.
      for (const f of files) dt.items.add(new File([Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0))], f.name, { type: f.type }));
      const el = document.querySelector(selector)!;
      const box = el.getBoundingClientRect();
      // The point is centred across the element but at most 10 pixels below its top: a box 400
      // high gives top + 10, one 12 high gives top + 6. The event has to bubble to reach listeners
      // on ancestors, and be cancelable for preventDefault to work.
      const at = { clientX: box.left + box.width / 2, clientY: box.top + Math.min(box.height / 2, 10), bubbles: true, cancelable: true };
      if (how === 'paste') el.dispatchEvent(new ClipboardEvent('paste', { ...at, clipboardData: dt }));
      else {
        // A real drag sends dragover before drop, so both are dispatched, with the same
        // DataTransfer.
        el.dispatchEvent(new DragEvent('dragover', { ...at, dataTransfer: dt }));
        el.dispatchEvent(new DragEvent('drop', { ...at, dataTransfer: dt }));
      }
    },
    { how, selector, files },
  );
}

async function newNoteTitled(page: Page, title: string): Promise<void> {
  await page.click('#sidebar [data-act="new-note"]');
  await page.waitForSelector('#note:not([hidden]) .ProseMirror');
  // Typing goes to whatever has the focus, so the title must have it before the first key is sent.
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('note-title');
  await page.keyboard.type(title);
  await page.keyboard.press('Enter');
}

describe('attachments', () => {
  it('takes pictures, PDFs and files from the toolbar, a paste and drops, and keeps them after a reload', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await newNoteTitled(page, 'Attachments');

    // The wait for the file chooser starts together with the click; awaiting the click first could
    // miss the event.
    const [picker] = await Promise.all([page.waitForEvent('filechooser'), page.click('#toolbar [data-tb="image"]')]);
    await picker.setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    // The picture must be in the note before the second file is picked, since attaching is
    // asynchronous and the next check depends on the order.
    await page.waitForSelector('#note .ProseMirror img[data-file]');
    const [files] = await Promise.all([page.waitForEvent('filechooser'), page.click('#toolbar [data-tb="file"]')]);
    await files.setFiles({ name: 'paper.pdf', mimeType: 'application/pdf', buffer: PDF });
    await expect.poll(() => blocks(page)).toEqual(['picture', 'file-block:paper.pdf']);

    // Puts the caret at the very end, so that the pasted files land after the PDF block as the
    // expected list says.
    await page.click('#note .ProseMirror');
    await page.keyboard.press('Control+End');
    await handOver(page, 'paste', '#note .ProseMirror', [dropped('memo.txt', 'text/plain', Buffer.from('hello')), dropped('pasted.png', 'image/png', PNG)]);
    await expect.poll(() => blocks(page)).toEqual(['picture', 'file-block:paper.pdf', 'file-block:memo.txt', 'picture']);
    // A PDF and a picture dropped into the text go in in the order they were dropped.
    await handOver(page, 'drop', '#note .ProseMirror', [dropped('second.pdf', 'application/pdf', PDF), dropped('big.png', 'image/png', Buffer.concat([PNG, Buffer.from([0])]))]);
    await expect.poll(() => blocks(page)).toHaveLength(6);
    // Dropped on the window, an Evernote file beside a picture is attached, not imported.
    await handOver(page, 'drop', '#note-meta', [dropped('old.enex', 'application/xml', Buffer.from('<en-export/>')), dropped('call.mp3', 'audio/mpeg', Buffer.from('ID3'))]);
    await expect.poll(() => blocks(page)).toHaveLength(8);
    // A reload drops whatever the page holds only in memory, so the last blocks have to be saved
    // first.
    await waitSaved(page);

    await page.reload();
    await waitReady(page);
    await page.click('#nav [data-nav="all"]');
    await page.click('#list-body .note-card:has-text("Attachments")');
    await expect.poll(() => blocks(page)).toEqual([
      'picture', 'file-block:paper.pdf', 'file-block:memo.txt', 'picture', 'file-block:second.pdf', 'picture', 'file-block:old.enex', 'audio-block:call.mp3',
    ]);
    const note = (await rows(page, 'records')).find((r) => r.title === 'Attachments')!;
    // Eight blocks come down to six stored files: pasted.png repeats dot.png and second.pdf
    // repeats paper.pdf. big.png has one extra zero byte after the same picture, so it counts as
    // different content and gets its own row.
    const stored = await rows(page, 'files');
    // The same bytes are stored once, under the first name they came with.
    expect((note.files as string[]).map((h) => stored.find((f) => f.hash === h)?.name).sort()).toEqual(['big.png', 'call.mp3', 'dot.png', 'memo.txt', 'old.enex', 'paper.pdf']);
    // naturalWidth stays 0 until a picture has loaded and decoded, so 1 shows that the stored file
    // really displays after the reload.
    expect(await page.$eval('#note .ProseMirror img', (i) => (i as HTMLImageElement).naturalWidth)).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses to attach to a note in the trash, and a dropped .md file is imported instead of attached', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    const id = await page.evaluate(async () => {
      const { S, save, makeNote, openNote } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
      // The note is saved with its trashed time already set and then opened, which makes refusal()
      // answer with the Trash message for the first drop.
      const n = await save({ ...makeNote({ notebookId: nb.id, title: 'Binned', html: '<p>old</p>' }), trashed: Date.now() });
      await openNote(n.id);
      return n.id;
    });
    await handOver(page, 'drop', '#note-meta', [dropped('dot.png', 'image/png', PNG)]);
    await expect.poll(() => toasts(page)).toContain('This note is in the trash. Restore it, or open another note, first.');
    await handOver(page, 'drop', '#note-meta', [dropped('Dropped plan.md', 'text/markdown', Buffer.from('# Dropped plan\n\nWords from a file.\n'))]);
    await expect.poll(() => toasts(page)).toContain('Imported 1 file.');
    // The imported note is looked for by its body text, and the trashed note's body must be just
    // as it was after both drops.
    const seen = await page.evaluate((i) => {
      const notes = [...window.QmWs.S.recs.values()].filter((r) => r.kind === 'note') as any[];
      return { binned: notes.find((n) => n.id === i).html, imported: notes.filter((n) => /Words from a file/.test(n.html)).length };
    }, id);
    expect(seen).toEqual({ binned: '<p>old</p>', imported: 1 });
    expect(errors).toEqual([]);
    await close();
  });
});

describe('templates', () => {
  it('the sidebar, the Templates list and the Insert menu start notes and text with the long local date', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    // The date is formatted in the browser, so its language and time zone are the ones the
    // templates use, not those of the Node process.
    const today = await page.evaluate(() => new Date().toLocaleDateString(undefined, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }));
    // Title, notebook and view come from the workspace state, while the text is read from the
    // editor on screen, so callers poll until the template has arrived there.
    const open = () => page.evaluate(() => {
      const { S } = window.QmWs;
      const n = S.recs.get(`note-${S.current}`) as any;
      return { title: n.title, notebook: n.notebookId, view: S.view, text: document.querySelector('#note .ProseMirror')!.textContent };
    });

    await page.click('#sidebar [data-act="new-from-template"]');
    await page.click('.qm-menu-item:has-text("Meeting notes")');
    await expect.poll(async () => (await open()).text).toContain(`Date: ${today}`);
    const meeting = await open();
    expect(meeting.title).toBe('');
    expect(meeting.text).toContain('Owner: task @YYYY-MM-DD');
    // Starting from a template also moves the view to the notebook that holds the new note.
    expect(meeting.view).toMatchObject({ type: 'notebook', id: meeting.notebook });

    await page.click('#nav [data-nav="templates"]');
    await page.click('#list-body [data-template="journal"]');
    // textContent joins blocks without a separator, so the heading follows the date directly.
    await expect.poll(async () => (await open()).text).toMatch(new RegExp(`^${today}Top three for today`));

    await page.click('#toolbar [data-tb="insert"]');
    await page.click('.qm-menu-item:has-text("From template")');
    await page.click('.qm-menu-item:has-text("To-do list")');
    // The inserted template lands ahead of the journal text, which must still follow it whole.
    await expect.poll(async () => (await open()).text).toMatch(new RegExp(`^To do.*Later.*${today}Top three for today`));
    expect(errors).toEqual([]);
    await close();
  });
});

describe('sketches and voice notes', () => {
  it('Sketch makes a note, opens the sketch editor and puts its drawing in on Done', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    await page.click('#sidebar [data-act="quick-sketch"]');
    const surface = page.locator('.ink-editor .ink-surface');
    await surface.waitFor();
    const box = (await surface.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 40);
    await page.mouse.down();
    // The drag is sent as 8 intermediate moves, so the surface gets a line of points instead of a
    // single jump. One press and release makes the one stroke expected below.
    await page.mouse.move(box.x + 200, box.y + 120, { steps: 8 });
    await page.mouse.up();
    await page.click('.ink-editor [data-act="done"]');
    await page.waitForSelector('#note .ProseMirror .block.ink-block');
    const seen = await page.evaluate(async () => {
      const { S, editorHandle, flushSave } = window.QmWs;
      // Writes the waiting change first; otherwise the record read next could still lack the
      // sketch and its file.
      await flushSave();
      const n = S.recs.get(`note-${S.current}`) as any;
      const html = editorHandle()!.getHTML();
      // Quotes inside the attribute are written as &quot;, so the pattern can stop at the first
      // plain quote, and they must be turned back before JSON.parse.
      return { title: n.title, files: n.files.length, strokes: JSON.parse(/data-strokes="([^"]*)"/.exec(html)![1].replace(/&quot;/g, '"')).length };
    });
    expect(seen).toEqual({ title: 'Sketch', files: 1, strokes: 1 });
    const png = (await rows(page, 'files')).find((f) => f.name === 'sketch.png');
    expect(png?.type).toBe('image/png');
    expect(errors).toEqual([]);
    await close();
  });

  it('records a voice note from the note head and puts it in the note it started in, even after another one opened', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    const [first, second] = await page.evaluate(async () => {
      const { S, save, makeNote, openNote } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
      const a = await save(makeNote({ notebookId: nb.id, title: 'Interview', html: '<p>questions</p>' }));
      const b = await save(makeNote({ notebookId: nb.id, title: 'Elsewhere', html: '<p>other</p>' }));
      await openNote(a.id);
      return [a.id, b.id];
    });
    await page.click('#note-head [data-act="note-voice"]');
    await page.waitForSelector('#record-bar:not([hidden]) [data-rec="stop"]');
    expect(await page.textContent('#record-bar .rec-label')).toBe('Recording');
    // A second press while recording starts nothing more.
    await page.click('#note-head [data-act="note-voice"]');
    // Recording has to run until the clock leaves 0:00, so that there is sound to store when it
    // stops.
    await expect.poll(() => page.textContent('#record-bar .rec-time')).not.toBe('0:00');
    // Opening the other note before Stop means the recording's own note is no longer in the editor
    // and has to be written through its stored record.
    await page.evaluate((id) => window.QmWs.openNote(id), second);
    await page.click('#record-bar [data-rec="stop"]');
    await expect.poll(() => page.evaluate((id) => (window.QmWs.S.recs.get(`note-${id}`) as any).html, first)).toMatch(/data-type="audio-block"/);
    const seen = await page.evaluate(([a, b]) => {
      const recs = window.QmWs.S.recs;
      const n = recs.get(`note-${a}`) as any;
      return { other: (recs.get(`note-${b}`) as any).html, files: n.files.length, name: /data-name="([^"]+)"/.exec(n.html)![1], bar: document.getElementById('record-bar')!.hidden };
    }, [first, second]);
    expect(seen).toMatchObject({ other: '<p>other</p>', files: 1, bar: true });
    expect(seen.name).toMatch(/^Voice note /);
    const stored = (await rows(page, 'files')).find((f) => String(f.name).startsWith('Voice note '));
    // The ending follows the audio format the browser records in, so any of the three is accepted.
    expect(String(stored?.name)).toMatch(/\.(webm|ogg|m4a)$/);
    // deliverHtml shows this message only after writing into a stored body; inserting through the
    // open editor returns without one.
    expect(await toasts(page)).toContain('Added to "Interview".');
    expect(errors).toEqual([]);
    await close();
  });
});
