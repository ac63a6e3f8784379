/*
 * Drives the note screen in a browser, from typing and saving to locked notes, links and the tag
 * box. Every test opens its own page and closes it as its last step. In between it types or clicks
 * as a user would and compares what the screen shows with what was stored, mostly through the
 * functions on window.QmWs. Saving runs a while after the typing, so the tests wait for the
 * save-state text, a toast or a fixed time before they read the result.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, waitReady, usePage } from '../../test/browser';
import { openWorkspaceLab } from '../../test/workspace-lab';

const app = usePage();

const saveState = (page: Page) => page.textContent('#save-state');
/**
 * Passes at once if the text already reads "Saved", so it only means something after a change has
 * turned it to "Saving…". The null fills the argument slot, so that the timeout lands in the
 * options.
 */
const waitSaved = (page: Page) => page.waitForFunction(() => document.getElementById('save-state')?.textContent === 'Saved', null, { timeout: 8000 });

/**
 * Opens whichever note the list puts first. Tests that reload and call this again count on the
 * same note still being first.
 */
async function openFirstNote(page: Page): Promise<void> {
  await page.click('[data-nav="all"]');
  await page.click('#list-body [data-note-open]');
  await page.waitForSelector('#note:not([hidden]) .ProseMirror');
}

/**
 * The click puts the caret wherever it lands, so Control+End moves it to the end. The text joins
 * the last word directly, which is why callers begin it with a space when they want one.
 */
async function typeAtEnd(page: Page, text: string): Promise<void> {
  await page.click('#note .ProseMirror');
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

// The note a lab test makes: stored through the write path, then opened.
async function labNote(page: Page, title: string, html: string): Promise<string> {
  // The function runs inside the page and cannot see this scope, so the title and html are passed
  // in as arguments.
  return page.evaluate(async ([t, h]) => {
    const { S, save, makeNote, openNote } = window.QmWs;
    const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
    const n = await save({ ...makeNote({ notebookId: nb.id, title: t, html: h }), files: [] });
    await openNote(n.id);
    return n.id;
  }, [title, html] as const);
}

describe('typing in a note', () => {
  it('shows "Saving…", then "Saved", and a reload keeps the text', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await openFirstNote(page);
    await typeAtEnd(page, ' Typed words.');
    // Read without waiting: the text must change with the typing itself, before the save is due.
    expect(await saveState(page)).toBe('Saving…');
    await waitSaved(page);
    // The reload throws away what the page held in memory, so the words found afterwards must come
    // from the store.
    await page.reload();
    await waitReady(page);
    await openFirstNote(page);
    expect(await page.textContent('#note .ProseMirror')).toContain('Typed words.');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stores while typing goes on, at most 3 s after the first change, and 500 ms after the last', async () => {
    const { page, close } = await openWorkspaceLab(app.browser, app.url);
    const id = await labNote(page, 'Typing', '<p>start</p>');
    await page.click('#note .ProseMirror');
    await page.keyboard.press('Control+End');
    const stored = () => page.evaluate(async (i) => ((await window.QmWs.get('note', i)) as unknown as { html: string }).html, id);
    const started = Date.now();
    // Keys come about 90 ms apart, so the 500 ms pause does not occur and only the 3 s limit can
    // have stored anything within these 3.6 s.
    while (Date.now() - started < 3600) await page.keyboard.type('a', { delay: 90 });
    expect(await stored()).toMatch(/starta+/);
    await page.keyboard.type('END');
    // Leaves 400 ms beyond the 500 ms pause for the write to finish.
    await page.waitForTimeout(900);
    expect(await stored()).toMatch(/a+END<\/p>$/);
    await close();
  });
});

describe('opening notes', () => {
  it('two quick opens end on the second, even when the first has a large picture to read', async () => {
    const { page, close } = await openWorkspaceLab(app.browser, app.url);
    const shown = await page.evaluate(async () => {
      const { S, save, makeNote, addFile, openNote, editorHandle } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
      // 8 MiB of one repeated byte is no real PNG; the size is what counts, as it slows the first
      // note's opening so that it can finish after the second's.
      const big = await addFile(new Uint8Array(8 * 1024 * 1024).fill(7), { name: 'big.png', type: 'image/png' });
      const first = await save({ ...makeNote({ notebookId: nb.id, title: 'First', html: `<p>first</p><img data-file="${big.hash}">` }), files: [big.hash] });
      const second = await save(makeNote({ notebookId: nb.id, title: 'Second', html: '<p>second</p>' }));
      // Both opens start before either is awaited, so they overlap as two quick clicks would.
      await Promise.all([openNote(first.id), openNote(second.id)]);
      // The editor, S.current and the title field are set separately, so all three are compared to
      // catch a mix of the two notes.
      return { html: editorHandle()!.getHTML(), current: S.current === second.id, title: (document.getElementById('note-title') as HTMLTextAreaElement).value };
    });
    expect(shown).toEqual({ html: '<p>second</p>', current: true, title: 'Second' });
    await close();
  });

  it('typing still waiting when the open note changes at once is stored in its own note, not the next one', async () => {
    const { page, close } = await openWorkspaceLab(app.browser, app.url);
    const first = await labNote(page, 'First', '<p>one</p>');
    // Stored but not opened, so the first note stays the open one for the typing below.
    const second = await page.evaluate(async () => {
      const { S, save, makeNote } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
      return (await save(makeNote({ notebookId: nb.id, title: 'Second', html: '<p>two</p>' }))).id;
    });
    await typeAtEnd(page, ' more');
    const stored = await page.evaluate(async ([a, b]) => {
      const { S, flushSave, get } = window.QmWs;
      // Deliberately not awaited here: S.current changes while the flush is under way. The flush
      // must settle which note the text belongs to before it first gives way, or " more" would
      // land in the second note.
      const flushing = flushSave();
      S.current = b;
      await flushing;
      const html = async (i: string) => ((await get('note', i)) as unknown as { html: string }).html;
      return [await html(a), await html(b)];
    }, [first, second] as const);
    expect(stored).toEqual(['<p>one more</p>', '<p>two</p>']);
    await close();
  });

  it('a note changed elsewhere while typed in keeps the typing and the other version in its history', async () => {
    const { page, close } = await openWorkspaceLab(app.browser, app.url);
    const id = await labNote(page, 'Shared', '<p>mine</p>');
    await typeAtEnd(page, ' typed');
    // A sync brings another device's version while the typing waits.
    await page.evaluate(async (i) => {
      const { get, put, touch, refreshAfterSync } = window.QmWs;
      const stored = (await get('note', i))!;
      // Goes through put and not save, as a version from outside this screen would, and is dated
      // one second ahead so that it counts as newer than the typing.
      await put(touch(stored, { html: '<p>theirs</p>' }, Date.now() + 1000));
      await refreshAfterSync();
    }, id);
    await page.waitForSelector('.qm-toast:has-text("This note was also changed elsewhere.")', { timeout: 8000 });
    const after = await page.evaluate(async (i) => {
      const { get, versions } = window.QmWs;
      return { html: ((await get('note', i)) as unknown as { html: string }).html, history: (await versions(i)).map((v) => v.html) };
    }, id);
    // The typing wins the note itself; the other version survives only in the history, so neither
    // text is lost.
    expect(after.html).toBe('<p>mine typed</p>');
    expect(after.history).toContain('<p>theirs</p>');
    await close();
  });

  it('pinning the open note through the write path and then typing gives no "changed elsewhere"', async () => {
    const { page, close } = await openWorkspaceLab(app.browser, app.url);
    const id = await labNote(page, 'Pinned', '<p>x</p>');
    await page.evaluate(async (i) => {
      const { S, save, touch } = window.QmWs;
      // This stores a new version of the open note without the editor's part in it. The next save
      // of typing must recognise that version as this window's own, or it would report a conflict.
      await save(touch(S.recs.get(`note-${i}`)!, { pinned: true }));
    }, id);
    await typeAtEnd(page, 'y');
    await waitSaved(page);
    // Checked only after "Saved", because before the save a conflict could not have been noticed
    // yet.
    expect(await page.locator('.qm-toast:has-text("changed elsewhere")').count()).toBe(0);
    await close();
  });
});

describe('locked notes', () => {
  it('an unlocked note is encrypted on every save: the store holds only ciphertext and the files list', async () => {
    const { page, close } = await openWorkspaceLab(app.browser, app.url);
    // A made-up hash with no file stored under it; the test only follows the reference.
    const hash = 'd'.repeat(64);
    const result = await page.evaluate(async (h) => {
      const { S, save, makeNote, lockHtml, openNote } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
      const plain = `<p>secret plan</p><img data-file="${h}">`;
      // The plain html goes into the encrypted part alone, while the files list stays readable
      // beside it.
      const n = await save({ ...makeNote({ notebookId: nb.id, title: 'Vault', html: '' }), files: [h], locked: await lockHtml('pw', plain) });
      // The passphrase has to be remembered before openNote, so that the note opens for typing and
      // not on the locked panel.
      S.unlocked.set(n.id, 'pw');
      await openNote(n.id);
      return n.id;
    }, hash);
    await typeAtEnd(page, ' and more');
    await waitSaved(page);
    const stored = await page.evaluate(async (i) => {
      const { get, unlockHtml } = window.QmWs;
      const r = (await get('note', i)) as unknown as { html: string; files: string[]; locked: { salt: string; data: string } };
      // The whole record is turned into text, so the plain words would be found in whichever field
      // they leaked into.
      return { html: r.html, files: r.files, raw: JSON.stringify(r), plain: await unlockHtml('pw', r.locked) };
    }, result);
    expect(stored.html).toBe('');
    expect(stored.files).toEqual([hash]);
    expect(stored.raw).not.toContain('secret');
    // The .* spans the tags and the picture that stand between the old words and the typed ones.
    expect(stored.plain).toMatch(/secret plan.* and more/);
    await close();
  });

  it('a note whose remembered passphrase no longer opens it shows the locked panel after the error', async () => {
    const { page, close } = await openWorkspaceLab(app.browser, app.url);
    await page.evaluate(async () => {
      const { S, save, makeNote, lockHtml, openNote } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
      const n = await save({ ...makeNote({ notebookId: nb.id, title: 'Changed lock', html: '' }), locked: await lockHtml('new', '<p>x</p>') });
      // The note is locked with "new" but "old" is remembered, as when the passphrase was changed
      // somewhere else.
      S.unlocked.set(n.id, 'old');
      await openNote(n.id);
    });
    await page.waitForSelector('.qm-toast.error:has-text("could not be unlocked with the passphrase used earlier")');
    expect(await page.isVisible('#locked-panel:has-text("This note is locked")')).toBe(true);
    expect(await page.isHidden('#editor')).toBe(true);
    await close();
  });
});

describe('a store that refuses writes', () => {
  it('keeps the text, says so, saves on the next change, and offers kept typing back at the next start', async () => {
    const { page, context } = await openApp(app.browser, app.url);
    await openFirstNote(page);
    const breakStore = () =>
      page.evaluate(() => {
        // The real put is kept on window so that a later step can restore it. Calling breakStore
        // twice without restoring in between would keep the throwing version instead.
        const put = IDBObjectStore.prototype.put;
        (window as unknown as { realPut: typeof put }).realPut = put;
        IDBObjectStore.prototype.put = function () {
          throw new DOMException('The disk is full.', 'QuotaExceededError');
        };
      });
    await breakStore();
    await typeAtEnd(page, ' first');
    await page.waitForSelector('.qm-toast.error:has-text("The note could not be saved: The disk is full.")', { timeout: 8000 });
    expect(await saveState(page)).toBe('Not saved');
    expect(await page.textContent('#note .ProseMirror')).toContain('first');
    // The store works again: the next change stores everything typed.
    await page.evaluate(() => void (IDBObjectStore.prototype.put = (window as unknown as { realPut: IDBObjectStore['put'] }).realPut));
    // Only " second" is typed now, but the save takes the editor's whole text, so " first" is
    // stored along with it.
    await typeAtEnd(page, ' second');
    await waitSaved(page);
    // Broken again, then the window goes: the typing is kept aside and offered back.
    await breakStore();
    await typeAtEnd(page, ' third');
    // Loading the page anew also brings back the browser's own put, so the restored text can be
    // stored.
    await page.reload();
    await waitReady(page);
    await page.click('.qm-dialog button[data-act="ok"]:has-text("Restore")');
    await page.waitForSelector('.qm-toast:has-text("Restored")');
    await openFirstNote(page);
    // "first second" comes from the successful save and "third" from the kept typing, so all three
    // together show that nothing was dropped.
    expect(await page.textContent('#note .ProseMirror')).toContain('first second third');
    await context.close();
  });
});

describe('links between notes', () => {
  // Each row gives the fields laid over the target note, the title on screen after the click, and
  // the words looked for in a toast. "Linking" as the title means that the click left the open
  // note in place.
  it.each([
    ['a live note opens', {}, 'Target', ''],
    ['a note in the Trash counts as deleted', { trashed: 5 }, 'Linking', 'That note was deleted.'],
    ['a deleted note says so', { deleted: true }, 'Linking', 'That note was deleted.'],
  ])('%s', async (_name, fields, titleAfter, said) => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    await page.evaluate(async (extra) => {
      const { S, save, makeNote } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
      // The id is fixed so that the link below can name it. The row's fields are spread last and
      // so win over the defaults.
      await save({ ...makeNote({ notebookId: nb.id, title: 'Target', html: '<p>aim</p>' }), id: 'target00000000000000000', files: [], ...extra });
    }, fields);
    await labNote(page, 'Linking', '<p>See <a href="note://target00000000000000000">the target</a></p>');
    await page.getByRole('link', { name: 'the target' }).click();
    if (said) await expect.poll(() => page.locator('.qm-toast').allTextContents()).toContainEqual(expect.stringContaining(said));
    await expect.poll(() => page.inputValue('#note-title')).toBe(titleAfter);
    expect(errors).toEqual([]);
    await close();
  });
});

describe('the tag box', () => {
  it('suggests only tags holding what is typed; Enter adds the one moved to, else what was typed; a click adds one too', async () => {
    const { page, errors, close } = await openWorkspaceLab(app.browser, app.url);
    await page.evaluate(async () => {
      const { S, save, makeNote } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook')!;
      await save({ ...makeNote({ notebookId: nb.id, title: 'Birds', tags: ['falcon', 'garden', 'Sofa', 'hawk'] }), files: [] });
    });
    await labNote(page, 'Tagging', '<p>words</p>');
    const suggested = () => page.getByRole('listbox', { name: 'Tags' }).getByRole('option').allTextContents();
    const chips = () => page.locator('#note-head .tag-chip').allTextContents();
    const box = page.getByRole('combobox', { name: 'Add a tag' });
    await box.click();
    await page.keyboard.type('fa');
    // "fa" is in "Sofa" and "falcon" but not in "garden" or "hawk". "Sofa" comes first because
    // capitals sort before small letters in character order.
    await expect.poll(suggested).toEqual(['Sofa', 'falcon']);
    // Nothing is selected at first: one press selects "Sofa", the next "falcon".
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await page.getByRole('listbox', { name: 'Tags' }).getByRole('option', { selected: true }).textContent()).toBe('falcon');
    await page.keyboard.press('Enter');
    await expect.poll(chips).toEqual(['falcon']);
    // Back in the box: what is typed now, with nothing moved to, is the tag.
    // The note's own tags are not offered again.
    await page.keyboard.type('fal');
    // Only "falcon" holds "fal", and the note already has it. With no list to choose from, Enter
    // adds the typed text itself.
    await expect.poll(suggested).toEqual([]);
    await page.keyboard.press('Enter');
    await expect.poll(chips).toEqual(['falcon', 'fal']);
    // Typed in capitals to show that matching ignores case, while the tag added keeps its stored
    // spelling.
    await page.keyboard.type('HAW');
    await page.getByRole('option', { name: 'hawk' }).click();
    await expect.poll(chips).toEqual(['falcon', 'fal', 'hawk']);
    // The head is drawn again once the tag is stored, which replaces the box, so the focus has to
    // be put into the new one; that takes a moment, hence the poll.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('tag-input');
    // "g" matches "garden", so there is an open list for Escape to shut.
    await page.keyboard.type('g');
    await page.keyboard.press('Escape');
    // Found by its id, as a search by role passes over hidden elements.
    expect(await page.locator('#tag-options').isHidden()).toBe(true);
    await page.getByRole('button', { name: 'Remove tag falcon' }).click();
    await expect.poll(chips).toEqual(['fal', 'hawk']);
    expect(await page.getByRole('button', { name: /^Remove tag/ }).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(['Remove tag fal', 'Remove tag hawk']);
    expect(errors).toEqual([]);
    await close();
  });
});
