// The Word export as other programs read it: Home's export menu writes a .docx that passes `unzip -t`, whose
// paragraphs and styles read as written with python-docx, and that LibreOffice turns into a PDF holding every title.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas } from '@napi-rs/canvas';
import { afterAll, expect, it } from 'vitest';
import { openApp, usePage, waitReady } from '../../test/browser';
import { noteRow, seed } from '../../test/page-store';

const app = usePage();
/**
 * The directory takes the download, the PDF made from it and LibreOffice's own profile, so one
 * recursive removal clears what the test leaves on disk.
 */
const dir = mkdtempSync(join(tmpdir(), 'qm-docx-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The hash is the SHA-256 of the encoded bytes, and the notes name their pictures by it in
 * `data-file`, so the same value has to reach both the note and the seeded file. The name takes
 * its extension from the MIME type: 120 wide as image/jpeg gives `p120.jpeg`.
 */
function picture(width: number, height: number, mime: 'image/png' | 'image/jpeg'): { hash: string; b64: string; type: string; name: string } {
  const canvas = createCanvas(width, height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#3a7';
  g.fillRect(0, 0, width, height);
  const bytes = mime === 'image/png' ? canvas.toBuffer('image/png') : canvas.toBuffer('image/jpeg');
  return { hash: createHash('sha256').update(bytes).digest('hex'), b64: bytes.toString('base64'), type: mime, name: `p${width}.${mime.slice(6)}` };
}

// python-docx reads the document as a word processor would: each paragraph's style and text, and each table's cells.
const READ_DOCX = `
import sys, json, docx
d = docx.Document(sys.argv[1])
print(json.dumps({
  'paragraphs': [[p.style.name, p.text] for p in d.paragraphs],
  'tables': [[[c.text for c in r.cells] for r in t.rows] for t in d.tables],
  'pictures': [s.width for s in d.inline_shapes],
}))
`;

it('writes notes with every kind of block as a document that other programs open and read', async () => {
  // The two widths fall on either side of the export's limit: 1000 pixels must be scaled down to
  // fit the page, while 120 pixels keep their size. They also cover both formats that
  // `docxPicture` embeds without re-encoding.
  const wide = picture(1000, 400, 'image/png');
  const small = picture(120, 80, 'image/jpeg');
  const html =
    '<h1>Plan</h1><p>Read <strong>this</strong> <a href="https://example.com/doc">page</a><sup data-type="footnote" data-text="Checked in May"></sup>.</p>' +
    '<ul><li><p>First point</p></li><li><p>Second point</p></li></ul><ol><li><p>Step one</p></li></ol>' +
    '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked></label><div><p>Done task</p></div></li>' +
    '<li data-type="taskItem" data-checked="false"><label><input type="checkbox"></label><div><p>Open task</p></div></li></ul>' +
    '<table><tbody><tr><th><p>Name</p></th><th><p>Cost</p></th></tr><tr><td><p>Tent</p></td><td><p>120</p></td></tr></tbody></table>' +
    '<pre><code>let a = 1 &lt; 2;\nrun();</code></pre>' +
    `<p><img data-file="${wide.hash}" alt="wide"></p><p><img data-file="${small.hash}" alt="small"><img data-file="${wide.hash}" alt="again"></p>`;
  const { page, errors, context } = await openApp(app.browser, app.url);
  await seed(page, [noteRow('plan', { title: 'Trip plan', html, files: [wide.hash, small.hash], createdAt: 2, updatedAt: Date.UTC(2026, 4, 3) }), noteRow('second', { title: 'Second note', html: '<h5>Small heading</h5><p>End.</p>', updatedAt: 3 })], [wide, small]);
  // The rows go into the store of a page that has already started, so the page is started again to
  // read them before the export runs.
  await page.reload();
  await waitReady(page);
  await page.click('#home [data-act="export-menu"]');
  // Waiting for the download begins before the click, since an event fired before anyone listens
  // would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: 'All notes as Word (.docx)' }).click()]);
  expect(download.suggestedFilename()).toBe('All notes.docx');
  const file = join(dir, 'All notes.docx');
  // The file is copied out before the context closes, because Playwright deletes a context's
  // downloads with it.
  await download.saveAs(file);
  expect(errors).toEqual([]);
  await context.close();

  expect(spawnSync('unzip', ['-tq', file], { encoding: 'utf8' }).stdout).toMatch(/^No errors detected/);

  const read = spawnSync('/usr/bin/python3', ['-c', READ_DOCX, file], { encoding: 'utf8' });
  // Checked before the output is parsed, so that a Python traceback shows up as itself and not as
  // a JSON error.
  expect(read.stderr).toBe('');
  const doc = JSON.parse(read.stdout) as { paragraphs: [string, string][]; tables: string[][][]; pictures: number[] };
  const styled = (style: string) => doc.paragraphs.filter(([s]) => s === style).map(([, text]) => text);
  expect(styled('Title')).toEqual(expect.arrayContaining(['Trip plan', 'Second note']));
  // The welcome note goes along with every other note.
  expect(styled('Heading 1')).toContain('Plan');
  // The second note's h5 is expected as Heading 3, while the h1 above stays Heading 1.
  expect(styled('Heading 3')).toContain('Small heading');
  const texts = doc.paragraphs.map(([, text]) => text);
  // List markers, numbers and check boxes are characters of the paragraph's text. A link is
  // followed by its address and a footnote stands in brackets where it was called, and each line
  // of a code block is a paragraph of its own.
  expect(texts).toEqual(expect.arrayContaining([
    'Read this page (https://example.com/doc) [note: Checked in May].',
    '• First point', '• Second point', '1. Step one', '☑ Done task', '☐ Open task', 'let a = 1 < 2;', 'run();',
  ]));
  // The grid of the table is what lets readers see the cells.
  expect(doc.tables).toEqual([[['Name', 'Cost'], ['Tent', '120']]]);
  // Widths are in EMU, 9525 to a pixel. The wide picture would take 1000 * 9525 = 9,525,000 and is
  // held to 5,900,000; the small one keeps 120 * 9525 = 1,143,000. The wide picture appears twice
  // because each use in the note is embedded, in reading order.
  expect(doc.pictures).toEqual([5_900_000, 120 * 9525, 5_900_000]);

  // HOME points into the temporary directory so that LibreOffice writes its profile there and does
  // not meet the one of the user running the tests. The PDF takes the name of its input, which the
  // next step relies on.
  const pdf = spawnSync('soffice', ['--headless', '--convert-to', 'pdf', '--outdir', dir, file], { encoding: 'utf8', env: { ...process.env, HOME: dir } });
  expect(pdf.status).toBe(0);
  const text = spawnSync('pdftotext', [join(dir, 'All notes.pdf'), '-'], { encoding: 'utf8' }).stdout;
  for (const title of ['Trip plan', 'Second note', 'Plan', 'Done task', 'Tent']) expect(text).toContain(title);
  // A .docx is a ZIP archive, and those open with the letters PK.
  expect(readFileSync(file).subarray(0, 2).toString()).toBe('PK');
});
