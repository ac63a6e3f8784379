// Adding sources to the Research Studio as the desktop shell shows it: books, files and drops read in the
// page, web pages fetched through the shell's own HTTP service from a loopback site, every way in through
// the Add menu.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { openDesktopApp, type DesktopPage } from '../../test/desktop-page';
import { makeEpub } from '../../test/epubs';
import { makePdf } from '../../test/pdfs';
import { CP1252_TEXT, startWebPages, type WebPages } from '../../test/peers/web-pages';
import { addMenu, drop, indexedText, newWorkspace, pickNotes, sourceTitles, studio, toastSaid } from '../../test/research-page';

const app = usePage();
let site: WebPages;
let desk: DesktopPage;
beforeAll(async () => {
  site = await startWebPages(await makePdf(1, () => ['Tonnage figures of the harbour office.']));
  desk = await openDesktopApp(app.browser);
});
afterAll(async () => {
  await desk?.close();
  await site?.close();
});

async function newNoteTitled(page: Page, title: string, text: string): Promise<void> {
  await page.click('#sidebar [data-act="new-note"]');
  await page.waitForSelector('#note:not([hidden]) .ProseMirror');
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('note-title');
  await page.keyboard.type(title);
  await page.keyboard.press('Enter');
  await page.keyboard.type(text);
  await expect.poll(() => page.textContent('#save-state'), { timeout: 8000 }).toMatch(/^(Saved|)$/);
}

async function chooseFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), addMenu(page, 'A book (EPUB), PDF or document…')]);
  expect(await chooser.element().getAttribute('accept')).toBe('.epub,.pdf,.txt,.md,.markdown,.html,.htm,.png,.jpg,.jpeg,.webp');
  await chooser.setFiles(files);
}

async function addPage(page: Page, address: string): Promise<void> {
  await addMenu(page, 'A web page…');
  await page.fill('.qm-dialog input', address);
  await page.click('.qm-dialog [data-act="ok"]');
}

const count = (page: Page, n: number) => page.waitForFunction((want) => document.querySelectorAll('.rs-source').length === want, n);

describe('adding sources', () => {
  it('takes books, files, drops, pasted text, notebooks, notes and web pages', async () => {
    const { page, errors } = desk;
    await newNoteTitled(page, 'Harbour log', 'Ships came in at dawn.');
    await studio(page);
    await newWorkspace(page);

    // A book through the file chooser: a notebook of twelve chapters in "Books", naming the workspace.
    await chooseFiles(page, [{ name: 'keeper.epub', mimeType: 'application/epub+zip', buffer: Buffer.from(makeEpub({ title: 'The Keeper', author: 'Ada Example', extra: '<script>window.__hit = 1</script>' })) }]);
    await toastSaid(page, '12 sources added.');
    await count(page, 12);
    expect(await sourceTitles(page)).toEqual(Array.from({ length: 12 }, (_, i) => `${String(i + 1).padStart(2, '0')} Chapter ${i + 1}`));
    expect(await page.textContent('[data-space] option:checked')).toBe('The Keeper');
    expect(await page.textContent('#sidebar')).toMatch(/Books[\s\S]*The Keeper \(Ada Example\)/);

    // A copy-protected book is refused by name.
    await chooseFiles(page, [{ name: 'locked.epub', mimeType: 'application/epub+zip', buffer: Buffer.from(makeEpub({ drm: true })) }]);
    await toastSaid(page, 'Could not read locked.epub: This book is copy-protected (DRM), so its text cannot be read.');

    // A drop of a PDF, a Markdown file and a second book; the PDF's text is read at once.
    await drop(page, [
      { name: 'figures.pdf', type: 'application/pdf', bytes: await makePdf(2, (n) => [`Harbour figures for quarter ${n}`]) },
      { name: 'plan.md', type: '', bytes: new TextEncoder().encode('# Plan\n\nShip the **figures** on Monday.') },
      { name: 'short.epub', type: '', bytes: makeEpub({ title: 'Short', chapters: 2 }) },
    ]);
    await toastSaid(page, '4 sources added.');
    expect((await sourceTitles(page)).slice(12)).toEqual(['figures', 'plan', '01 Chapter 1', '02 Chapter 2']);
    expect((await indexedText(page)).join('\n')).toContain('Harbour figures for quarter 2');

    // Pasted text, titled by its first sentence.
    await addMenu(page, 'Pasted text…');
    await page.fill('.qm-dialog textarea', 'Too short.');
    await page.click('.qm-dialog [data-act="ok"]');
    expect(await page.textContent('.qm-dialog-error')).toBe('Paste at least a sentence or two.');
    await page.fill('.qm-dialog textarea', 'Pilots board at the outer buoy! Tugs wait inside the breakwater.\nThe tide decides the rest.');
    await page.click('.qm-dialog [data-act="ok"]');
    await count(page, 17);
    expect((await sourceTitles(page)).at(-1)).toBe('Pilots board at the outer buoy');

    // A whole notebook (the welcome note and the log), and a note from the picker.
    await page.click('[data-add]');
    await page.click('.qm-menu-item:has-text("A whole notebook…")');
    await page.click('.qm-menu-item:has-text("My Notebook")');
    await count(page, 19);
    expect((await sourceTitles(page)).at(-1)).toBe('Harbour log');
    await newNoteTitled(page, 'Pilot rules', 'Pilots board at the buoy.');
    await studio(page);
    await pickNotes(page, ['Pilot rules']);
    await count(page, 20);

    // A web page through the shell: its planted markup stays text on screen and never runs.
    await addMenu(page, 'A web page…');
    await page.fill('.qm-dialog input', 'harbour');
    await page.click('.qm-dialog [data-act="ok"]');
    expect(await page.textContent('.qm-dialog-error')).toBe('Enter a full address that starts with https://');
    await page.fill('.qm-dialog input', `${site.url}/article`);
    await page.click('.qm-dialog [data-act="ok"]');
    const title = 'Ships <img src=x onerror="window.__hit=1"> counted';
    await toastSaid(page, `Added "${title}".`);
    await count(page, 21);
    expect((await sourceTitles(page)).at(-1)).toBe(title);

    // A page in windows-1252 reads as written; a PDF address becomes a PDF source with its text read.
    await addPage(page, `${site.url}/cp1252`);
    await toastSaid(page, `Added "${CP1252_TEXT}".`);
    await addPage(page, `${site.url}/papers/report.pdf`);
    await toastSaid(page, 'Reading the PDF…');
    await toastSaid(page, '1 source added.');
    await count(page, 23);
    expect((await sourceTitles(page)).slice(-2)).toEqual([CP1252_TEXT, 'report']);
    expect((await indexedText(page)).join('\n')).toContain('Tonnage figures of the harbour office.');

    // Refusals leave the workspace as it was; a redirect off the web is not followed.
    for (const [path, said] of [
      ['/missing', 'The site answered 404.'],
      ['/huge', 'That page is too large.'],
      ['/huge.pdf', 'That page is too large.'],
      ['/scripted', 'No readable text was found on that page (it may need a sign-in or build itself with scripts).'],
      ['/to-file', 'The site answered 302.'],
    ]) {
      await addPage(page, `${site.url}${path}`);
      await toastSaid(page, `Could not add the page: ${said}`);
    }
    await count(page, 23);

    await page.click(`.rs-source-title:has-text("${CP1252_TEXT}")`);
    await page.waitForSelector('#note:not([hidden]) .ProseMirror');
    expect(await page.textContent('#note .ProseMirror')).toContain(`${CP1252_TEXT} The harbour office counted`);
    await studio(page);
    await page.click('.rs-source:nth-child(21) [data-open]');
    await expect.poll(() => page.textContent('#note .ProseMirror')).toContain('The harbour office counted four hundred ships');
    expect(await page.$$eval('#note .ProseMirror [onerror], #note .ProseMirror script', (els) => els.length)).toBe(0);
    expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
