// Document Intelligence in Chromium: a PDF whose text layer the attachment indexer reads, a picture whose words are in the
// index and a recording that is never listed; the three panels, Find, ticking and the hand-over to the AI chat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePage } from '../../test/browser';
import { openWorkspaceLab } from '../../test/workspace-lab';
import { seedStore } from '../../test/seeded-lab';
import { bundleModules, serveWorkers } from '../../test/bundle';
import { hexNote, openFromSidebar, replaceLibrary } from '../../test/knowledge-page';
import { makePdf } from '../../test/pdfs';
import { textPng } from '../../test/scans';

const app = usePage();
/**
 * One page serves all the tests, so ticks and filters set in one are still there in the next.
 */
let page: Page;
let errors: string[];
let close: () => Promise<void>;

/**
 * The third line is a whole table run together, with "| |" marking the start of a new row.
 */
const LEASE = [
  'Lina Okoro rents the flat from Tarsa Holdings Ltd.',
  'The rent of KES 20,000 is due every month.',
  '| Item | Price | | Rent | KES 20,000 | | Deposit | KES 40,000 |',
];
/**
 * Carries the bytes into the page as text, where atob turns them back.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

beforeAll(async () => {
  // A linked account makes the chat's box usable; nothing is sent to it.
  ({ page, errors, close } = await openWorkspaceLab(app.browser, app.url, (context) => seedStore(app, context, {
    kv: { settings: { ai: { provider: 'openai', url: 'http://127.0.0.1:9/v1', model: 'gpt-test' } } }, secrets: { 'ai:openai': 'sk-never-used' },
  })));
  // The PDF reader's worker comes from the lab's own bundle.
  await serveWorkers(page.context(), (await bundleModules({ ws: 'test/workspace-page-entry.ts' })).workers);
  const files = { pdf: b64(await makePdf(1, () => LEASE)), png: b64(textPng(['INVOICE 4711'])), audio: b64(new Uint8Array([26, 69, 223, 163])) };
  // The function runs inside the page and cannot see this file's variables, so the files go in as
  // an argument and the hashes come back as its result.
  const hashes = await page.evaluate(async (f) => {
    const bytes = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
    const { addFile, setText } = window.QmWs;
    const pdf = await addFile(bytes(f.pdf), { name: 'Lease.pdf', type: 'application/pdf' });
    const png = await addFile(bytes(f.png), { name: 'invoice.png', type: 'image/png' });
    const rec = await addFile(bytes(f.audio), { name: 'memo.webm', type: 'audio/webm' });
    // The picture's words as recognition leaves them in the index; the PDF is read by the indexer below.
    await setText(png.hash, 'INVOICE 4711 paid by card');
    return { pdf: pdf.hash, png: png.hash, rec: rec.hash };
  }, files);
  // Notes refer to files by hash, so the files had to be added first. The recording sits beside
  // the PDF in one note, which shows that it is left out for its kind and not for lack of a note.
  await replaceLibrary(page, [
    hexNote(1, { title: 'Flat', files: [hashes.pdf, hashes.rec] }),
    hexNote(2, { title: 'Receipts', files: [hashes.png] }),
  ]);
  // Run after the notes are in place, because the indexer works on the attachments of live notes.
  const read = await page.evaluate(async (h) => [await window.vellora!.runIndexer(), window.vellora!.ocr!.textFor(h)], hashes.pdf);
  // Just one file is indexed: the picture already has its words and the recording is not counted.
  // The PDF's text is its page label followed by the three lines joined with spaces.
  expect(read).toEqual([{ indexed: 1, failed: 0, unavailable: 0 }, `Page 1 ${LEASE.join(' ')}`]);
});
// The optional call covers a setup that failed before close was assigned.
afterAll(() => close?.());

const row = (name: string) => page.locator('.doc-row', { hasText: name });
/**
 * Returns what is there at once without waiting, so it is polled wherever a list is about to
 * change.
 */
const names = () => page.locator('.doc-row b').allTextContents();
const output = (name: string) => row(name).locator('.doc-out');

async function showDocuments(): Promise<void> {
  await openFromSidebar(page, 'Documents');
  await page.getByRole('heading', { name: 'Document Intelligence' }).waitFor();
}

describe('Document Intelligence', () => {
  it('lists the PDF and the picture, not the recording, and opens and closes each panel', async () => {
    await showDocuments();
    // Three files are attached, but the recording is not counted.
    expect(await page.locator('.k-summary').textContent()).toBe('2 documents in your notes');
    // The plain sort puts capitals before small letters, so "Lease.pdf" comes ahead of
    // "invoice.png".
    expect((await names()).sort()).toEqual(['Lease.pdf', 'invoice.png']);
    expect(await row('Lease.pdf').innerText()).toMatch(/PDF · in Flat · [\d,]+ characters read/);

    const panels: [string, (html: string) => void][] = [
      ['Names, dates, amounts', (t) => expect(t).toMatch(/People Lina Okoro[\s\S]*Organisations Tarsa Holdings Ltd[\s\S]*Amounts KES 20,000/)],
      ['Summary', (t) => expect(t).toContain("Chosen from the document's own sentences")],
      ['Tables', (t) => expect(t).toContain('Found by layout in the text')],
    ];
    // Each panel is opened, checked and closed by the same button; the empty output before the
    // next round shows that no panel lingers.
    for (const [label, check] of panels) {
      await row('Lease.pdf').getByRole('button', { name: label }).click();
      check(await output('Lease.pdf').innerText());
      expect(await row('Lease.pdf').getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe('true');
      await row('Lease.pdf').getByRole('button', { name: label }).click();
      expect(await output('Lease.pdf').innerText()).toBe('');
    }
    await row('Lease.pdf').getByRole('button', { name: 'Tables' }).click();
    // The first row of the run-together line becomes the headings and the other two become four
    // cells.
    expect(await output('Lease.pdf').locator('th').allTextContents()).toEqual(['Item', 'Price']);
    expect(await output('Lease.pdf').locator('td').allTextContents()).toEqual(['Rent', 'KES 20,000', 'Deposit', 'KES 40,000']);
  });

  it('finds a document by a word inside it, and keeps a ticked document chosen while it is filtered out', async () => {
    await showDocuments();
    // This tick is left on and is what the Compare test below starts from.
    await page.getByRole('checkbox', { name: 'Choose Lease.pdf' }).check();
    // The number is in the picture's indexed words and in neither file name, so a match proves
    // that the content is searched.
    await page.getByRole('searchbox', { name: 'Find a document' }).fill('4711');
    await page.getByRole('button', { name: 'Find' }).click();
    await expect.poll(names).toEqual(['invoice.png']);
    // The ticked PDF is hidden by the search but still counts as chosen.
    expect(await page.locator('.doc-actions span').textContent()).toBe('1 chosen');
    await page.getByRole('button', { name: 'Pictures' }).click();
    expect(await names()).toEqual(['invoice.png']);
    // The kind filter and the search word apply together: the only PDF does not contain 4711, so
    // nothing is left.
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    expect(await page.locator('.doc-list').innerText()).toContain('No document matches.');
    await page.getByRole('button', { name: 'All', exact: true }).click();
    // Clears the search so that the next test finds both documents listed.
    await page.getByRole('searchbox', { name: 'Find a document' }).fill('');
    await page.getByRole('button', { name: 'Find' }).click();
    await expect.poll(() => names().then((n) => n.length)).toBe(2);
  });

  it('Compare needs two ticked documents and hands their notes over with the comparison; Ask starts with their names', async () => {
    await showDocuments();
    const compare = page.getByRole('button', { name: 'Compare' });
    // Lease.pdf is still ticked from the test before, and one document is not enough.
    expect(await compare.isDisabled()).toBe(true);
    await page.getByRole('checkbox', { name: 'Choose invoice.png' }).check();
    expect(await compare.isEnabled()).toBe(true);
    await compare.click();
    const box = page.locator('[data-box]');
    await expect.poll(() => box.inputValue()).toBe('Compare these notes. What do they have in common, and where do they differ? Use a short table if it helps.');

    await showDocuments();
    // The order is read from the screen, since the prompt and the picked notes are expected to
    // follow it.
    const listed = await names();
    await page.getByRole('button', { name: 'Ask the AI about them' }).click();
    // The prompt stops after a comma and a space, ready for the user to finish the sentence.
    await expect.poll(() => box.inputValue()).toBe(`Using only these documents (${listed.join(', ')}), `);
    // The chat receives notes, not files, so each document is matched to the title of the note
    // that holds it.
    const notes = listed.map((n) => (n === 'Lease.pdf' ? 'Flat' : 'Receipts'));
    expect(await page.locator('.cai-pick').allTextContents()).toEqual(notes);
    expect(errors).toEqual([]);
  });
});
