// ENEX files through the real controls: the Import and export tab's import button, a drop on the window and the
// note menu's export, with the notes, pictures and checklists shown after a reload and the file well-formed XML.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, usePage, waitReady } from '../../test/browser';
import { rows } from '../../test/page-store';

const app = usePage();

/**
 * The import test polls the shown picture's natural width until it reads 1, so a different picture
 * here changes that expectation too.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
/**
 * md5sum prints the digest first and then a file marker, so the first 32 characters are the hex
 * hash. The command has to be installed: without it stdout is null and this throws.
 */
const md5 = (b: Buffer) => spawnSync('md5sum', { input: b }).stdout.toString().slice(0, 32);

/**
 * CDATA lets a document with its own XML declaration and doctype travel as plain text inside the
 * content element. The inner markup must not hold a literal "]]>", which would end the section
 * early.
 */
const body = (inner: string) => `<![CDATA[<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd"><en-note>${inner}</en-note>]]>`;
/**
 * No hash is written here, so a note refers to this attachment only through an en-media tag
 * carrying the MD5 of the same bytes.
 */
const resource = (bytes: Buffer, mime: string, name: string) =>
  `<resource><data encoding="base64">${bytes.toString('base64')}</data><mime>${mime}</mime><resource-attributes><file-name>${name}</file-name></resource-attributes></resource>`;

// Twelve recipes: one with a picture, one with a PDF, one with a checklist, one pointing at a picture the export lacks.
function recipes(): Buffer {
  const notes = Array.from({ length: 12 }, (_, i) => {
    let inner = `<div>Recipe number ${i + 1}</div>`;
    let res = '';
    if (i === 0) {
      inner += `<div><en-media hash="${md5(PNG)}" type="image/png"/></div>`;
      res = resource(PNG, 'image/png', 'cake.png');
    }
    if (i === 1) {
      inner += `<en-media hash="${md5(PDF)}" type="application/pdf"/>`;
      res = resource(PDF, 'application/pdf', 'card.pdf');
    }
    if (i === 2) inner += '<div><en-todo checked="true"/>Flour</div><div><en-todo/>Sugar</div>';
    // No resource in the file hashes to 32 zeros, so this one reference accounts for the "1
    // pictures were missing" in the closing message, while the PNG and PDF make its 2 attachments.
    if (i === 3) inner += `<div><en-media hash="${'0'.repeat(32)}" type="image/jpeg"/></div>`;
    // Past the four named titles the lookup gives undefined, so index 4 becomes "Recipe 5" and
    // index 11 "Recipe 12".
    const title = ['Sponge cake', 'Recipe card', 'Shopping', 'Lost picture'][i] ?? `Recipe ${i + 1}`;
    return `<note><title>${title}</title><content>${body(inner)}</content><created>20230920T101500Z</created><tag>baking</tag>${res}</note>`;
  });
  return Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>\n<en-export>\n${notes.join('\n')}\n</en-export>\n`);
}

// Every text a notice shows while the page runs, so the progress lines can be read afterwards.
const watchNotices = (page: Page) =>
  page.evaluate(() => {
    // The list lives on the window, so a page reload discards it: start watching before the import
    // and read the notices before reloading.
    const seen: string[] = ((window as unknown as { seenNotices: string[] }).seenNotices = []);
    new MutationObserver(() => {
      // Comparing with the last entry keeps one text from being stored again at every mutation.
      // The observer runs after a batch of changes, so a text replaced within the same task is not
      // seen.
      for (const el of document.querySelectorAll('.qm-toast-text')) if (seen.at(-1) !== el.textContent) seen.push(el.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
const notices = (page: Page) => page.evaluate(() => (window as unknown as { seenNotices: string[] }).seenNotices);
/**
 * Reads only the toasts on the page at that moment, as pairs of text and error flag, which is why
 * callers poll it.
 */
const toasts = (page: Page) => page.$$eval('.qm-toast', (els) => els.map((e) => [e.textContent, e.classList.contains('error')]));

async function importThroughSettings(page: Page, name: string, bytes: Buffer): Promise<void> {
  await page.click('#open-settings');
  await page.click('.set-tab[data-tab="data"]');
  // The wait is registered before the click; the other way round, the chooser could open with
  // nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Import Evernote, Markdown, Notion, calendar or email files' }).click()]);
  await chooser.setFiles({ name, mimeType: 'application/xml', buffer: bytes });
}

async function dropOnWindow(page: Page, name: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    ({ name, b64 }) => {
      const dt = new DataTransfer();
      // The bytes cross into the page as Base64 because evaluate serialises its arguments; atob
      // then gives one character per byte.
      dt.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], name, { type: 'application/xml' }));
      // Bubbling carries the event from the list pane up to listeners on its ancestors, the window
      // included.
      document.querySelector('#list-pane')!.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
    },
    { name, b64: bytes.toString('base64') },
  );
}

describe('ENEX import and export', () => {
  it('imports from the Settings tab with progress, opens the notebook, and keeps pictures, PDFs and checklists after a reload', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await watchNotices(page);
    await importThroughSettings(page, 'Recipes (12 notes).enex', recipes());
    const closing = 'Imported 12 notes and 2 attachments into "Recipes". 1 pictures were missing from the export.';
    await expect.poll(() => notices(page)).toContain(closing);
    const seen = await notices(page);
    expect(seen).toContain('Importing Recipes (12 notes).enex: 1 of 12');
    expect(seen).toContain('Importing Recipes (12 notes).enex: 12 of 12');
    // The file is called "Recipes (12 notes).enex", yet the notebook's name carries neither the
    // count nor the ending.
    await expect.poll(() => page.textContent('#list-title')).toBe('Recipes');
    await expect.poll(() => page.locator('#list-body .note-card').count()).toBe(12);

    // Reloading clears the page's memory, so everything checked below has to come from storage.
    await page.reload();
    await waitReady(page);
    await page.click('#nav [data-nav="notebook"]:has-text("Recipes")');
    await page.click('#list-body .note-card:has-text("Sponge cake")');
    // $eval throws while no picture is there, and the catch turns that into 0 so polling goes on.
    // A picture that has not loaded also measures 0.
    await expect.poll(() => page.$eval('#note .ProseMirror img', (i) => (i as HTMLImageElement).naturalWidth).catch(() => 0)).toBe(1);
    await page.click('#list-body .note-card:has-text("Recipe card")');
    await page.waitForSelector('#note .ProseMirror .block.file-block');
    await page.click('#list-body .note-card:has-text("Shopping")');
    await expect.poll(() => page.$$eval('#note .ProseMirror ul[data-type="taskList"] li', (li) => li.map((l) => [l.querySelector('p')?.textContent, l.getAttribute('data-checked')]))).toEqual([
      ['Flour', 'true'],
      ['Sugar', 'false'],
    ]);
    const recipesId = (await rows(page, 'records')).find((r) => r.kind === 'notebook' && r.name === 'Recipes')!.id;
    const stored = (await rows(page, 'records')).filter((r) => r.kind === 'note' && r.notebookId === recipesId);
    expect(stored).toHaveLength(12);
    // Date.UTC counts months from 0, so 8 is September and matches 20230920T101500Z.
    expect(stored.every((n) => (n.tags as string[]).includes('baking') && n.createdAt === Date.UTC(2023, 8, 20, 10, 15))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('imports a file dropped on the window; a damaged file says why and stores nothing', async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    await dropOnWindow(page, 'Plan.ENEX', Buffer.from(`<en-export><note><title>Dropped plan</title><content>${body('<div>Go</div>')}</content></note></en-export>`));
    await expect.poll(() => toasts(page)).toContainEqual(['Imported 1 notes and 0 attachments into "Plan".', false]);
    await expect.poll(() => page.locator('#list-body .note-card:has-text("Dropped plan")').count()).toBe(1);

    // Counted once the dropped note is listed, and over records of every kind, so a notebook left
    // behind by the failed import would show as well.
    const before = (await rows(page, 'records')).length;
    // "@" is outside the Base64 alphabet, so decoding this attachment has to fail.
    await importThroughSettings(page, 'Broken.enex', Buffer.from(`<en-export><note><title>x</title><resource><data encoding="base64">@@@@</data></resource></note></en-export>`));
    await expect.poll(() => toasts(page)).toContainEqual(['Import failed: An attachment in the file is damaged: its Base64 text cannot be read.', true]);
    expect((await rows(page, 'records')).length).toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("exports a note from its menu as a well-formed ENEX file with the note's picture", async () => {
    const { page, errors, context } = await openApp(app.browser, app.url);
    // Inside CDATA the outer parser leaves &gt; alone, so the note's text becomes "]]>" only when
    // its own markup is read. Exporting it again must not let that text close the new CDATA
    // section.
    await dropOnWindow(page, 'Cakes.enex', Buffer.from(`<en-export><note><title>Cake &amp; tea</title><content>${body(`<div>Bake ]]&gt; serve</div><div><en-media hash="${md5(PNG)}" type="image/png"/></div>`)}</content>${resource(PNG, 'image/png', 'cake.png')}</note></en-export>`));
    await page.click('#list-body .note-card:has-text("Cake & tea")');
    await page.click('#note-head [data-act="note-menu"]');
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'Export as Evernote (.enex)' }).click()]);
    expect(download.suggestedFilename()).toBe('Cake & tea.enex');
    const dir = mkdtempSync(join(tmpdir(), 'qm-enex-'));
    try {
      const file = join(dir, 'out.enex');
      await download.saveAs(file);
      // With --noout a well-formed file prints nothing. If xmllint is not installed, stderr is
      // null and the next check fails.
      const lint = spawnSync('xmllint', ['--noout', file], { encoding: 'utf8' });
      expect(lint.stderr).toBe('');
      expect(lint.status).toBe(0);
      const text = readFileSync(file, 'utf8');
      expect(text).toContain('<title>Cake &amp; tea</title>');
      // Finding the same MD5 shows that the picture's reference survived import and export.
      expect(text).toContain(`<en-media hash="${md5(PNG)}" type="image/png"/>`);
      expect(text).toContain(`<data encoding="base64">${PNG.toString('base64')}</data>`);
    } finally {
      // Runs even when an expectation above throws, so no temporary folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
