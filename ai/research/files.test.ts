// Files added as sources through a bundle whose store is a map: books, text, Markdown and HTML files, and
// the batch's toast when some files fail.
import { afterEach, describe, expect, it } from 'vitest';
import { keyOf, type Note, type Notebook, type Rec } from '../../core/records';
import { cleanClip } from '../../io/clip';
import { markdownToHtml } from '../../io/markdown';
import { unzip } from '../../io/unzip';
import { makeEpub } from '../../test/epubs';
import type { ResearchApi } from './api';
import { DRM } from './epub';
import { UNREADABLE_KIND, addFiles, bookNotebookName, chapterNoteTitle, paragraphsHtml, type SourceFile } from './files';
import { newSpace, NEW_TITLE } from './spaces';

/**
 * Saved records land in one map that the tests read back, while Markdown, unzipping and clip
 * cleaning are the real functions. The cast hides what the bundle lacks: it has no pdfText,
 * recognise or setText, so PDFs and pictures cannot be added through it.
 */
function bundle() {
  const recs = new Map<string, Rec>();
  const files: string[] = [];
  const addFile = async (bytes: Uint8Array, meta: { name: string }) => {
    files.push(meta.name);
    // Stands in for a content hash: the running count padded to 64 characters, so equal bytes
    // added twice get different values.
    return { hash: String(files.length).padStart(64, '0') };
  };
  const api = {
    S: { recs, settings: {}, view: { type: 'research' } },
    notebooks: () => [...recs.values()].filter((r): r is Notebook => r.kind === 'notebook'),
    // Stores the record under its key, replacing an earlier one with the same key, and gives back
    // the same object.
    save: async <T extends Rec>(r: T) => (recs.set(keyOf(r), r), r),
    refreshNav: () => {},
    markdownToHtml,
    unzip,
    cleanClip: (html: string, base: string) => cleanClip(html, base, { addFile }),
  } as unknown as ResearchApi;
  const notes = () => [...recs.values()].filter((r): r is Note => r.kind === 'note');
  return { api, recs, notes };
}

/**
 * With no type given, the name alone decides how addFiles treats the file.
 */
const file = (name: string, body: string | Uint8Array, type = ''): SourceFile => ({
  name,
  type,
  bytes: async () => (typeof body === 'string' ? new TextEncoder().encode(body) : body),
});
/**
 * Takes the newest toast on the page, or undefined when there is none.
 */
const toastText = () => [...document.querySelectorAll('.qm-toast-text')].map((e) => e.textContent).at(-1);

// Clears the toasts, so that one test cannot read the message of the one before.
afterEach(() => document.body.replaceChildren());

describe('addFiles', () => {
  it('makes a book a notebook of numbered chapter notes in the stack "Books", in reading order', async () => {
    const { api, notes } = bundle();
    const space = newSpace(NEW_TITLE);
    const added = await addFiles(space, api, [file('keeper.epub', makeEpub({ title: 'The Keeper', author: 'Ada Example', extra: '<script>alert(1)</script>' }))]);
    expect(added).toBe(12);
    const [nb] = api.notebooks();
    expect([nb.name, nb.stack]).toEqual(['The Keeper (Ada Example)', 'Books']);
    // Sorting by creation time restores reading order because addBook adds each chapter's index to
    // its time, even when several are made within one millisecond.
    const chapters = notes().sort((a, b) => a.createdAt - b.createdAt);
    expect(chapters.map((n) => n.title)).toEqual(Array.from({ length: 12 }, (_, i) => `${String(i + 1).padStart(2, '0')} Chapter ${i + 1}`));
    expect(chapters.every((n) => n.notebookId === nb.id && n.tags.join() === 'book' && !n.html.includes('<script'))).toBe(true);
    expect(space.noteIds).toEqual(chapters.map((n) => n.id));
    // The space still had the default title, so it takes the book's, without the author.
    expect(space.title).toBe('The Keeper');
    expect(toastText()).toBe('12 sources added.');
  });

  it('goes on past files it cannot read and says which', async () => {
    const { api, notes } = bundle();
    const space = newSpace('Mine');
    const added = await addFiles(space, api, [
      file('locked.epub', makeEpub({ drm: true })),
      file('notes.docx', 'PK', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'),
      file('Plan.v2.md', '# Plan\n\nShip it **soon**.'),
    ]);
    expect(added).toBe(1);
    // Problems are listed in the order the files were given, after the count of what did get in.
    expect(toastText()).toBe(`1 added. Could not read locked.epub: ${DRM}; notes.docx: ${UNREADABLE_KIND}`);
    // Only the last extension is cut, so "Plan.v2.md" keeps its ".v2".
    expect(notes().map((n) => [n.title, n.tags.join()])).toEqual([['Plan.v2', 'source']]);
    expect(notes()[0].html).toContain('<strong>soon</strong>');
    // The locked book is refused before its notebook is saved, so no empty one is left in "Books".
    expect(api.notebooks().map((nb) => nb.name)).toEqual(['Research Studio']);
    expect(space.title).toBe('Mine');
  });

  it('reads HTML between its body tags and text files as paragraphs, both cleaned', async () => {
    const { api, notes } = bundle();
    const space = newSpace('Mine');
    // "log" has no extension; its text/plain type is what sends it to the text reader.
    await addFiles(space, api, [
      file('page.html', '<html><head><title>x</title></head><body><p onclick="x()">Body <a href="javascript:x()">link</a></p><script>x()</script></body></html>'),
      file('log', 'one\ntwo <b>\n\n\nthree', 'text/plain'),
    ]);
    // A single break becomes a line break and three in a row start a new paragraph, while "<b>" in
    // plain text is escaped rather than read as a tag.
    expect(notes().map((n) => n.html)).toEqual(['<p>Body <a>link</a></p>', '<p>one<br>two &lt;b&gt;</p><p>three</p>']);
    expect(toastText()).toBe('2 sources added.');
  });
});

describe('source note texts', () => {
  // Numbers are padded to two digits but never shortened, so index 99 gives "100". The cut to 120
  // comes after the author is appended, so a title of 150 characters leaves no room for it. A
  // block of only spaces makes no paragraph.
  it.each([
    [chapterNoteTitle(0, 'Start'), '01 Start'],
    [chapterNoteTitle(99, 'End'), '100 End'],
    [chapterNoteTitle(4, 'x'.repeat(300)).length, 200],
    [bookNotebookName('Salt', ''), 'Salt'],
    [bookNotebookName('t'.repeat(150), 'A'), 't'.repeat(120)],
    [paragraphsHtml('a\r\nb\n\n \n\nc'), '<p>a<br>b</p><p>c</p>'],
  ])('%s', (got, want) => expect(got).toEqual(want));
});
