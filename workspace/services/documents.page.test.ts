// Import and export through the workspace's own commands, in the real page: files in, notes listed, files out.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parse } from 'yaml';
import { usePage } from '../../test/browser';
import { openWorkspaceLab } from '../../test/workspace-lab';

const app = usePage();
/**
 * One page serves the whole run, so the tests build on each other in order: the export tests look
 * for notes that the first import stored, and the last test counts the locked note made just
 * before it.
 */
let page: Page;
let errors: string[];
let close: () => Promise<void>;

/**
 * Spread into plain numbers so the bytes can be passed as an argument to page.evaluate; the page
 * side builds a Uint8Array from them again.
 */
const fixture = (name: string) => [...readFileSync(join(import.meta.dirname, '..', '..', 'io', 'fixtures', name))];

beforeAll(async () => {
  ({ page, errors, close } = await openWorkspaceLab(app.browser, app.url));
});

afterAll(async () => {
  // If opening the workspace failed, close was never assigned, and the optional call keeps that
  // first error from being followed by a second one.
  await close?.();
});

/**
 * Gives text and error flag for the toasts on screen at this moment. It doesn't wait, so callers
 * first await something that comes after the toast.
 */
const toasts = () => page.$$eval('.qm-toast', (els) => els.map((e) => [e.textContent, e.classList.contains('error')]));

async function download(run: () => Promise<unknown>): Promise<{ name: string; text: string }> {
  // The wait and the action start together; awaiting the action first could miss the download
  // event.
  const [file] = await Promise.all([page.waitForEvent('download'), run()]);
  const stream = await file.createReadStream();
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  // The chunks are joined before decoding, because a character of several bytes may be split
  // across two of them.
  return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}

describe('importing and exporting documents', () => {
  it('imports a Markdown, a text and an HTML file into the notebook on screen and opens it', async () => {
    const files = { a: fixture('a.md'), b: fixture('b.txt'), c: fixture('c.html') };
    const seen = await page.evaluate(async (f) => {
      const ws = window.QmWs;
      const nb = [...ws.S.recs.values()].find((r) => r.kind === 'notebook' && !r.deleted)!;
      // The import takes the notebook on screen as its target, so the view has to be set before
      // importFiles is called.
      ws.go({ type: 'notebook', id: nb.id });
      await ws.importFiles([
        { name: 'a.md', bytes: new Uint8Array(f.a) },
        { name: 'b.TXT', bytes: new Uint8Array(f.b) },
        { name: 'c.html', bytes: new Uint8Array(f.c) },
      ]);
      // "Trip plan" isn't the name of its file, a.md, so it was taken from the contents, while b
      // and c are named after their files. The capitals in b.TXT must not matter.
      const notes = [...ws.S.recs.values()].filter((r) => r.kind === 'note' && r.notebookId === nb.id && ['Trip plan', 'b', 'c'].includes(r.title as string));
      return { view: ws.S.view, nb: nb.id, titles: notes.map((n) => n.title).sort(), list: document.getElementById('app')!.textContent };
    }, files);
    expect(seen.view).toMatchObject({ type: 'notebook', id: seen.nb });
    expect(seen.titles).toEqual(['Trip plan', 'b', 'c']);
    for (const t of ['Trip plan', 'Garden notes']) expect(seen.list).toContain(t);
    expect(await toasts()).toContainEqual(['Imported 3 files.', false]);
  });

  // The first bytes of a PNG picture: its signature and the head of its IHDR chunk.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  // Notion archives, calendar files and e-mail files go to their own importers, each saying what it did.
  const OWN = [
    ['Pages.zip', 'Notion import failed: This is not a zip file.'],
    ['Week.ICS', 'No events were found in that file.'],
    ['Hello.eml', 'Imported 1 email into "Email".'],
  ];
  // Reads the records held in the page's memory, leaving out deleted ones, so a note that was
  // stored and then trashed wouldn't count.
  const noteTitles = () => page.evaluate(() => [...window.QmWs.S.recs.values()].filter((r) => r.kind === 'note' && !r.deleted).map((r) => r.title as string));

  it('names each file it cannot import from Home and stores nothing for it, so no file is dropped without a word or kept as binary text, counts what it imported, and hands the rest to their own importers', async () => {
    await page.click('#nav [data-nav="home"]');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#home').getByRole('button', { name: 'Import', exact: true }).first().click();
    // The three files of OWN carry the same calendar text, so it is the extension that decides
    // which importer gets them. That is why Pages.zip is reported as not being a zip file.
    await (await chooser).setFiles([
      { name: 'Packing.md', mimeType: 'text/markdown', buffer: Buffer.from('# Packing\n\n- passport\n') },
      { name: 'logo', mimeType: 'application/octet-stream', buffer: PNG },
      ...OWN.map(([name]) => ({ name, mimeType: 'application/octet-stream', buffer: Buffer.from('BEGIN:VCALENDAR') })),
    ]);
    // Both sentences must stand in one toast: the count of what came in and the name of what was
    // refused.
    const said = ['Imported 1 file.', '"logo" was not imported: it is not a Markdown, text or HTML file.'].join(' ');
    await page.locator('.qm-toast', { hasText: said }).waitFor();
    for (const [, line] of OWN) await page.locator('.qm-toast', { hasText: line }).first().waitFor();
    // Read after the importers have all reported, so a note stored late can't slip past the checks
    // below.
    const titles = await noteTitles();
    expect(titles).toContain('Packing');
    // "Hello" is missing from this list on purpose, since the e-mail file is imported.
    for (const name of ['logo', 'Pages', 'Week']) expect(titles).not.toContain(name);
    // The picture's header contains the letters IHDR, so a picture kept as text would leave them
    // in some note's body.
    expect(await page.evaluate(() => [...window.QmWs.S.recs.values()].some((r) => String(r.html ?? '').includes('IHDR')))).toBe(false);
  });

  it('says what went wrong when no file can be imported, from the notebook menu and a drop on the window, and gives a calendar file its own line beside an Evernote file', async () => {
    // Taken before the two failing imports and compared after both, so a single stray note from
    // either shows up.
    const before = (await noteTitles()).length;
    await page.locator('#nav [data-nav="notebook"]').first().click();
    const chooser = page.waitForEvent('filechooser');
    await page.click('#list-pane [data-act="notebook-menu"]');
    await page.click('.qm-menu-item:has-text("Import into this notebook")');
    // These bytes get further than the calendar text did in the test before: the importer now
    // reports a damaged zip, not a file that is no zip at all.
    await (await chooser).setFiles([{ name: 'Pages.zip', mimeType: 'application/zip', buffer: Buffer.from([0x50, 0x4b, 3, 4, 0, 0]) }]);
    await page.locator('.qm-toast.error', { hasText: 'Notion import failed: The zip file is damaged.' }).waitFor();
    // A picture dropped under a Markdown name goes to the importer, which refuses it.
    const drop = await page.evaluateHandle((png) => {
      const data = new DataTransfer();
      // The name passes for Markdown and no type is given, which leaves the contents as the sole
      // sign that this is a picture.
      data.items.add(new File([new Uint8Array(png)], 'logo.md'));
      return data;
    }, [...PNG]);
    await page.dispatchEvent('#app', 'drop', { dataTransfer: drop });
    await page.locator('.qm-toast.error', { hasText: 'Nothing was imported. "logo.md" was not imported: it is not a Markdown, text or HTML file.' }).waitFor();
    expect((await noteTitles()).length).toBe(before);

    // Beside an Evernote file that says what it brought in, the calendar file says what it found.
    const enex = '<?xml version="1.0" encoding="UTF-8"?>\n<en-export><note><title>Plum jam</title><content><![CDATA[<en-note><div>Plums</div></en-note>]]></content></note></en-export>\n';
    const again = page.waitForEvent('filechooser');
    await page.click('#list-pane [data-act="notebook-menu"]');
    await page.click('.qm-menu-item:has-text("Import into this notebook")');
    await (await again).setFiles([
      { name: 'Jam.enex', mimeType: 'application/xml', buffer: Buffer.from(enex) },
      { name: 'Week.ICS', mimeType: 'text/calendar', buffer: Buffer.from('BEGIN:VCALENDAR') },
    ]);
    // An earlier test produced the same sentence and its toast may still be on screen, so the
    // newest one is awaited.
    await page.locator('.qm-toast', { hasText: OWN[1][1] }).last().waitFor();
    // Finding no events is reported as plain information, not as an error.
    expect(await toasts()).toContainEqual([OWN[1][1], false]);
    // The calendar file goes first; the Evernote file's own line follows.
    await page.locator('.qm-toast', { hasText: /^Imported 1 notes and 0 attachments into / }).waitFor();
    expect(await noteTitles()).toContain('Plum jam');
  });

  it('never rewrites an imported note that is opened, read and left, or whose typing is taken back, so its time stays and sync does not send it again', async () => {
    await page.click('#nav [data-nav="home"]');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#home').getByRole('button', { name: 'Import', exact: true }).first().click();
    await (await chooser).setFiles([
      { name: 'Reading list.md', mimeType: 'text/markdown', buffer: Buffer.from('# Reading list\n\nTake **one**.\n\n- [ ] Dune\n- [x] Emma\n') },
      { name: 'Errands.txt', mimeType: 'text/plain', buffer: Buffer.from('Post office\nBakery') },
    ]);
    await page.locator('.qm-toast', { hasText: 'Imported 2 files.' }).waitFor();
    // Takes the time along with the body: a needless save would leave the html equal but move
    // updatedAt, and that alone must fail the test.
    const stored = () => page.evaluate(() => {
      const n = [...window.QmWs.S.recs.values()].find((r) => r.kind === 'note' && r.title === 'Reading list')!;
      return { updatedAt: n.updatedAt, html: n.html };
    });
    // Taken before the note is first opened, so changes made by opening it count as well.
    const imported = await stored();
    const card = (title: string) => page.locator('#list-body [data-note-open]', { hasText: title }).first();
    await card('Reading list').click();
    await page.locator('#note .ProseMirror', { hasText: 'Dune' }).waitFor();
    await page.click('#note .ProseMirror p:has-text("Take")');
    await page.keyboard.press('End');
    // One letter typed and removed leaves the text as it was, yet the editor has seen two edits.
    // The note must still count as unchanged.
    await page.keyboard.type('x');
    await page.keyboard.press('Backspace');
    // Waits up to 8 s for a save in progress to finish, so that the switch to another note isn't
    // made in the middle of it.
    await expect.poll(() => page.textContent('#save-state'), { timeout: 8000 }).not.toBe('Saving…');
    await card('Errands').click();
    await page.locator('#note .ProseMirror', { hasText: 'Bakery' }).waitFor();
    // The second visit has no typing in it, which covers a note that is merely opened and left.
    await card('Reading list').click();
    await page.locator('#note .ProseMirror', { hasText: 'Dune' }).waitFor();
    await card('Errands').click();
    await page.locator('#note .ProseMirror', { hasText: 'Bakery' }).waitFor();
    expect(await stored()).toEqual(imported);
  });

  it('exports the notes as one Markdown file whose front matter reads back', async () => {
    const file = await download(() =>
      page.evaluate(() => {
        const ws = window.QmWs;
        const notes = [...ws.S.recs.values()].filter((r) => r.kind === 'note' && ['Trip plan', 'b'].includes(r.title as string)) as any[];
        // Plain string comparison puts capitals before small letters, so "Trip plan" comes before
        // "b", and the checks on the parts rely on that order.
        return ws.exportNotes(notes.sort((x, y) => (x.title < y.title ? -1 : 1)), 'md', 'Trip: "plans"?');
      }),
    );
    // Characters unfit for a file name become dashes: the colon gives one, the opening quotation
    // mark another, and the closing mark with the question mark come out as a single dash.
    expect(file.name).toBe('Trip- -plans-.md');
    // Notes are divided by a dashed line followed by an empty line. The line that closes a front
    // matter has no empty line after it, so two notes give exactly two parts.
    const parts = file.text.split('\n---\n\n');
    expect(parts).toHaveLength(2);
    const matter = parts.map((p) => parse(/^---\n([\s\S]*?)\n---\n/.exec(p)![1]));
    // The tag 2025 must read back as a string. Written without quotes, YAML would turn it into a
    // number. A note without tags has no tags entry, and the notebook's name is checked by type
    // alone because it depends on the workspace.
    expect(matter.map((m) => [m.title, m.tags ?? null, typeof m.notebook])).toEqual([
      ['Trip plan', ['travel', '2025'], 'string'],
      ['b', null, 'string'],
    ]);
    expect(parts[0]).toContain('- [x] Book the hotel\n- [ ] Renew the passport\n');
    expect(await toasts()).toContainEqual(['Exported 2 notes.', false]);
  });

  it('exports one standalone page whose pictures show with the network shut', async () => {
    const file = await download(() =>
      page.evaluate(() => {
        const ws = window.QmWs;
        const c = [...ws.S.recs.values()].find((r) => r.kind === 'note' && r.title === 'c') as any;
        return ws.exportNotes([c], 'html');
      }),
    );
    // No name was passed to exportNotes this time, and the file is called after the note's title.
    expect(file.name).toBe('c.html');
    const context = await app.browser.newContext();
    // With all requests aborted, a picture can show only if its data travels inside the exported
    // file.
    await context.route('**/*', (r) => r.abort());
    const shown = await context.newPage();
    await shown.setContent(file.text, { waitUntil: 'load' });
    // A picture that failed to load has a natural width of 0.
    expect(await shown.$eval('img[alt="rose"]', (i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await context.close();
  });

  it('exports flowcharts and formulas drawn, from the note menu and the notebook menu, since their blocks hold only their source', async () => {
    await page.evaluate(async () => {
      const { S, save, makeNote, openNote, go } = window.QmWs;
      const nb = [...S.recs.values()].find((r) => r.kind === 'notebook' && !r.deleted)!;
      // The blocks hold nothing but source in data-src, so an export that copied the html as it
      // stands would show neither chart nor formula.
      const html = '<p>Drawn</p><div data-type="diagram-block" data-src="graph TD\nA[Start] --> B{Decision?}"></div><div data-type="math-block" data-src="\\frac{a}{b} + x^2"></div>';
      const n = await save({ ...makeNote({ notebookId: nb.id, title: 'Drawn blocks', html }), files: [] });
      go({ type: 'notebook', id: nb.id });
      await openNote(n.id);
    });
    // Opened above, the note is on screen, so both menus can be used without moving: this one
    // exports the note, the next the whole notebook.
    const one = await download(async () => {
      await page.click('#note-head [data-act="note-menu"]');
      await page.click('.qm-menu-item:has-text("Export as HTML")');
    });
    const all = await download(async () => {
      await page.click('#list-pane [data-act="notebook-menu"]');
      await page.click('.qm-menu-item:has-text("Export notebook (HTML)")');
    });
    const context = await app.browser.newContext();
    await context.route('**/*', (r) => r.abort());
    for (const file of [one, all]) {
      const shown = await context.newPage();
      await shown.setContent(file.text, { waitUntil: 'load' });
      // The notebook export holds other notes too, so the checks stay within the article of this
      // one.
      const article = shown.locator('article', { hasText: 'Drawn blocks' });
      const chart = (await article.locator('svg.diagram-svg').boundingBox())!;
      // A drawing that collapsed or came out empty would still have an element, so its size is
      // checked as well as its presence.
      expect(chart.width).toBeGreaterThan(60);
      expect(chart.height).toBeGreaterThan(60);
      for (const label of ['Start', 'Decision?']) expect(await article.locator('svg text', { hasText: label }).isVisible()).toBe(true);
      // The fraction stands as one: its numerator above its denominator.
      const [top, bottom] = await Promise.all(['a', 'b'].map(async (t) => (await article.locator('.tx-frac > span', { hasText: t }).boundingBox())!));
      // The numerator must end where the denominator begins, give or take a pixel. Starting less
      // than 4 pixels apart sideways rules out the two standing next to each other.
      expect(top.y + top.height).toBeLessThanOrEqual(bottom.y + 1);
      expect(Math.abs(top.x - bottom.x)).toBeLessThan(4);
      await shown.close();
    }
    await context.close();
  });

  it('refuses to export only locked notes', async () => {
    await page.evaluate(async () => {
      const ws = window.QmWs;
      // A locked note has an empty body and keeps its content under locked, so there is no
      // readable text to export.
      const locked = await ws.save({ ...ws.makeNote({ title: 'Secret' }), html: '', locked: { salt: 's', data: 'd' } });
      await ws.exportNotes([locked], 'md');
    });
    // Nothing is left to export once the locked note is taken out, so this is an error, whereas a
    // mixed export below succeeds with a remark.
    expect(await toasts()).toContainEqual(['Locked notes are not exported. Remove the lock first.', true]);
    expect(errors).toEqual([]);
  });

  it('says how many locked notes an export of all notes left out, and why, so none is missing without a word', async () => {
    await page.click('#nav [data-nav="home"]');
    await page.click('#home [data-act="export-menu"]');
    const file = await download(() => page.click('.qm-menu-item:has-text("All notes as Markdown")'));
    expect(file.text).not.toContain('Secret');
    // The earlier tests decide how many notes exist, so the expected number is counted from the
    // file by the same divider. The one locked note is "Secret" from the test before.
    const sent = file.text.split('\n---\n\n').length;
    expect(await toasts()).toContainEqual([`Exported ${sent} notes. 1 locked note was left out: remove its lock to export it.`, false]);
  });
});
