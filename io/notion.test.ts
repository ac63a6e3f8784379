/*
 * Follows an exported workspace from single names to stored records. The first group checks the
 * helpers for names, paths and CSV; the second parses one set of entries once and lets its tests
 * share the result; the third zips small exports and imports them into a fresh fake IndexedDB.
 * Parsing leaves `data-path` markers in the HTML, and only the import turns them into stored
 * attachments, so the last two groups expect different markup for the same kind of reference.
 */
import { IDBFactory } from 'fake-indexeddb';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { cleanName, isImagePath, parseCsv, parseNotion } from './notion';
import type { Rec } from '../core/records';

/**
 * Exactly 32 hexadecimal digits in both cases, as the id pattern ignores case. One digit fewer, as
 * in the "Short" row, is kept as part of the name.
 */
const ID = '0123456789abcdef0123456789ABCDEF';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 9, 9]);
const PDF = strToU8('%PDF-1.4\n%x\n');
/**
 * Gives `parseNotion` its entries without a zip. Their order here does not matter, because the
 * pages are sorted by path.
 */
const entries = (files: Record<string, string | Uint8Array>) => Object.entries(files).map(([name, b]) => ({ name, bytes: typeof b === 'string' ? strToU8(b) : b }));

describe('names, paths and CSV', () => {
  it.each([
    [`Project plan ${ID}.md`, 'Project plan'],
    [`Project plan ${ID}`, 'Project plan'],
    [`Tasks ${ID}.CSV`, 'Tasks'],
    ['Plain.html', 'Plain'],
    [`  Spaced ${ID}.htm`, 'Spaced'],
    [`Short ${ID.slice(1)}.md`, `Short ${ID.slice(1)}`],
  ])('cleanName(%j) is %j', (name, clean) => {
    // With an extension the id is not at the end at first; it goes in the second pass, once ".md"
    // is off. Without one the first pass takes it.
    expect(cleanName(name)).toBe(clean);
  });

  it('tells pictures by their extension', () => {
    expect(['a.PNG', 'b.jpeg', 'c.svg', 'd.pdf', 'e.png.txt'].map(isImagePath)).toEqual([true, true, true, false, false]);
  });

  it.each([
    ['a quoted cell with a comma, a doubled quote and a line break is one cell', 'Name,Note\r\n"Tent","big, ""blue""\nand dry"\n', [['Name', 'Note'], ['Tent', 'big, "blue"\nand dry']]],
    ['a blank line between rows leaves no empty row; a last row without a line feed stays', '\ufeffa,b\n\n,\nc,d', [['a', 'b'], ['c', 'd']]],
    ['no cells at all', '\n\n', []],
  ])('%s', (_name, text, rows) => {
    // A line feed alone ends a row with one empty cell, and "," gives two empty cells; both rows
    // are filtered out at the end.
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe('parseNotion', () => {
  const parsed = parseNotion(
    entries({
      [`Work ${ID}/Plan ${ID}.md`]: 'Intro line.\n\n# Plan heading\n\n![chart](Plan%20files/chart%20one.png) and [the PDF](Plan%20files/brief.pdf) and [next page](Other%20' + ID + '.md) ![gone](missing.png) ![web](https://e.com/x.png)\n',
      [`Work ${ID}/Plan files/chart one.png`]: PNG,
      [`Work ${ID}/Plan files/brief.pdf`]: PDF,
      [`Work ${ID}/Tasks ${ID}.csv`]: 'Name,Done\nBuy tent,Yes\n',
      [`Work ${ID}/Tasks ${ID}_all.csv`]: 'Name,Done,Extra\n',
      [`Work ${ID}/Tasks ${ID}/Buy tent ${ID}.md`]: '# Buy tent\n\nBefore May.\n',
      [`Work ${ID}/Tom & Jerry's ${ID}/Page.html`]: '<html><head><title> Cartoon &amp; more </title><style>p{}</style></head><body><header><h1>Head</h1></header><p>Body <img src="pic.png"></p><script>x()</script></body></html>',
      [`Work ${ID}/Tom & Jerry's ${ID}/pic.png`]: PNG,
      [`Top ${ID}.md`]: 'A page at the top.\n',
      '__MACOSX/Work/._Plan.md': 'junk',
    }),
  );
  // Keyed by title, so the titles in this export must differ or a later note would hide an earlier
  // one.
  const notes = Object.fromEntries(parsed.notebooks.flatMap((nb) => nb.notes.map((n) => [n.title, { ...n, notebook: nb.name }])));

  it('makes notebooks from top folders in order of their first page, with folder trails in the titles', () => {
    // Paths sort by character code: "Top" comes before "Work", so the fallback notebook is first,
    // and "." comes before "/", so the Tasks table precedes the page in the Tasks folder. The
    // "_all.csv" twin and the "__MACOSX" entry make no notes.
    expect(parsed.notebooks.map((nb) => [nb.name, nb.notes.map((n) => n.title)])).toEqual([
      ['Notion import', ['Top']],
      ['Work', ['Plan heading', 'Tasks', 'Tasks / Buy tent', "Tom & Jerry's / Cartoon &amp; more"]],
    ]);
  });

  it('marks pictures and files it finds, drops missing pictures, keeps remote ones, and unlinks other pages', () => {
    const plan = notes['Plan heading'];
    // A heading further down the page stays in it and still gives the title.
    expect(plan.html).toContain('Plan heading');
    // "%20" is decoded and the path joined to the page's folder before the lookup. The marker's
    // alt is the file name, not the "chart" typed in the page.
    expect(plan.html).toContain(`<img data-path="Work ${ID}/Plan files/chart one.png" alt="chart one.png">`);
    expect(plan.html).toContain(`<a data-path="Work ${ID}/Plan files/brief.pdf">the PDF</a>`);
    // The link's target is not among the entries, so the link is replaced by its own words.
    expect(plan.html).toContain('and next page');
    expect(plan.html).toContain('src="https://e.com/x.png"');
    expect(plan.files.map((f) => f.name)).toEqual(['chart one.png', 'brief.pdf']);
    // Only missing.png counts: a remote picture is kept, and an unresolved link loses its tag
    // without being counted.
    expect(parsed.skipped).toBe(1);
  });

  it('reads a table from CSV, an HTML page without its header, scripts and styles, and a page whose folder has an apostrophe', () => {
    expect(notes.Tasks.html).toBe('<table><tbody><tr><th>Name</th><th>Done</th></tr><tr><td>Buy tent</td><td>Yes</td></tr></tbody></table>');
    const page = notes["Tom & Jerry's / Cartoon &amp; more"];
    expect(page.html).not.toMatch(/Head|x\(\)|p\{\}/);
    expect(page.files.map((f) => f.path)).toEqual([`Work ${ID}/Tom & Jerry's ${ID}/pic.png`]);
    // Here the heading opens the page, so it becomes the title and is cut from the body, unlike in
    // the Plan page.
    expect(notes['Tasks / Buy tent'].html).toBe('<p>Before May.</p>');
  });
});

describe('importNotion', () => {
  async function fresh() {
    globalThis.indexedDB = new IDBFactory();
    vi.resetModules();
    // Loaded after the reset and before the importer, so the importer's default store is this same
    // instance and its writes can be read back here.
    const store = await import('../core/store');
    const { importNotion } = await import('./notion');
    return { store, importNotion };
  }

  it('opens nested archives and stores notebooks in the stack "Notion", each attachment once, with progress', async () => {
    const { store, importNotion } = await fresh();
    const part1 = zipSync({ [`Work ${ID}/A ${ID}.md`]: strToU8('![p](p.png)\n'), [`Work ${ID}/p.png`]: PNG });
    // Repeats the path of p.png without its bytes: page B finds the picture only because the
    // entries of both inner archives are looked up together.
    const part2 = zipSync({ [`Work ${ID}/B ${ID}.md`]: strToU8('[doc](p.png) text ![again](p.png)\n'), [`Home ${ID}/C.md`]: strToU8('# C\n\nSee [brief](brief.pdf)\n'), [`Home ${ID}/brief.pdf`]: PDF });
    const outer = zipSync({ 'Export-1.zip': [part1, { level: 0 }], 'Export-2.zip': [part2, { level: 0 }] });
    const progress: string[] = [];
    const result = await importNotion(outer, { onProgress: (d, t) => progress.push(`${d}/${t}`) });
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
    // Three references lead to p.png and one to brief.pdf, yet two attachments are counted, since
    // each path is stored once.
    expect(result).toEqual({ notebooks: 2, notes: 3, attachments: 2, skipped: 0 });
    const records = (await store.allRecords()) as (Rec & { name?: string; stack?: string; title?: string; html?: string; files?: string[] })[];
    expect(records.filter((r) => r.kind === 'notebook').map((r) => [r.name, r.stack]).sort()).toEqual([['Home', 'Notion'], ['Work', 'Notion']]);
    const byTitle = Object.fromEntries(records.filter((r) => r.kind === 'note').map((n) => [n.title, n]));
    expect(byTitle.A.html).toMatch(/^<p><img data-file="[0-9a-f]{64}" alt="p.png"><\/p>$/);
    // A link to a file becomes the file's block, named by the link's words.
    expect(byTitle.B.html).toMatch(/^<p><img data-file="[0-9a-f]{64}" alt="doc"> text <img data-file="[0-9a-f]{64}" alt="p.png"><\/p>$/);
    expect(byTitle.C.html).toContain('data-type="file-block"');
    // The types come from the leading bytes, as the import passes no declared type to `sniffMime`.
    expect((await store.allFiles()).map((f) => [f.name, f.type]).sort()).toEqual([['brief.pdf', 'application/pdf'], ['p.png', 'image/png']]);
    // B points to the picture twice and A once, yet both notes must list the same files.
    expect(byTitle.B.files).toEqual(byTitle.A.files);
  });

  it('fails with the zip reader\'s message and stores nothing for a file that is no archive', async () => {
    const { store, importNotion } = await fresh();
    await expect(importNotion(strToU8('not a zip at all, only words in a file'))).rejects.toThrow('This is not a zip file.');
    // Unzipping and parsing finish before the first write, so a failure there leaves no empty
    // notebook behind.
    expect(await store.allRecords()).toEqual([]);
  });
});
