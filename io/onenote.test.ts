/*
 * Runs convertPage on small HTML strings, then graphGet and the whole import against a local peer
 * that stands in for Microsoft Graph. A new peer starts before each Graph test and closes after
 * it. The import tests also take a new IndexedDB and newly loaded modules, so records do not carry
 * over. Sleep functions that return at once replace the real waits, so a test can record a wait
 * without spending it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convertPage, graphGet, NOT_GRAPH, REFUSED } from './onenote';
import { startOneNotePeer, type OneNotePeer, type PeerPage } from '../test/peers/onenote-peer';
import type { Rec } from '../core/records';

const G = 'https://graph.microsoft.com/v1.0';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 1]);
const PDF = new TextEncoder().encode('%PDF-1.4\n%x\n');

describe('convertPage', () => {
  // Wraps a body the way the cases need it: the styled div around it must vanish from every
  // expected result, and the escaped ampersand in the default title must come out decoded.
  const page = (body: string, head = '<title>Trip &amp; plan</title><meta name="created" content="2024-05-01T10:00:00Z">') => `<html><head>${head}</head><body data-absolute-enabled="true"><div style="x">${body}</div></body></html>`;

  it.each([
    [
      'two to-dos in a row are one checklist, the second ticked; a paragraph between splits them',
      '<p data-tag="to-do" style="a">Buy <b>tent</b></p>\n<p data-tag="to-do:completed">Book</p><p>Then</p><p data-tag="important, to-do">Go</p>',
      '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Buy tent</p></li><li data-type="taskItem" data-checked="true"><p>Book</p></li></ul><p>Then</p><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Go</p></li></ul>',
    ],
    [
      'a bold and italic span is italic around bold; a white background of six digits is highlighted',
      '<p><span style="font-weight:bold; font-style: italic">both</span> <span style="background-color:#ffffff">lit</span> <span lang="en">plain</span></p>',
      '<p><em><strong>both</strong></em> <mark>lit</mark> plain</p>',
    ],
    [
      'spans nested three deep all go',
      '<p><span style="text-decoration:underline"><span style="text-decoration:line-through"><span style="font-weight:bold">x</span></span></span></p>',
      '<p><u><s><strong>x</strong></s></u></p>',
    ],
    [
      'a picture off Graph goes, uncounted; one on Graph is a marker; empty paragraphs go',
      `<p> </p><img src="https://evil.example/x.png" width="5"><img src="${G}/me/onenote/resources/r1/$value" data-fullres-src="y" alt="a">`,
      `<img data-src-url="${G}/me/onenote/resources/r1/$value">`,
    ],
    [
      'an attached file keeps a name with an ampersand',
      `<object data-attachment="Tom &amp; Jerry.pdf" type="application/pdf" data="${G}/me/onenote/resources/r2/$value"></object>`,
      `<a data-src-url="${G}/me/onenote/resources/r2/$value" data-name="Tom &amp; Jerry.pdf">Tom &amp; Jerry.pdf</a>`,
    ],
  ])('%s', (_n, body, html) => {
    // Compares the whole string, so the nesting order of style tags and any attribute left behind
    // count too.
    expect(convertPage(page(body)).html).toBe(html);
  });

  it('reads the title, the creation time and the resources in the order met', () => {
    // The empty attachment name is present but blank, so the file is kept and takes the name
    // Attachment; a missing attribute would have left the object unconverted.
    const c = convertPage(page(`<img src="${G}/me/onenote/resources/a/$value"><object data="${G}/me/onenote/resources/b/$value" data-attachment=""></object>`));
    expect(c.title).toBe('Trip & plan');
    expect(c.created).toBe('2024-05-01T10:00:00Z');
    expect(c.resources).toEqual([
      { url: `${G}/me/onenote/resources/a/$value`, kind: 'image' },
      { url: `${G}/me/onenote/resources/b/$value`, kind: 'file', name: 'Attachment' },
    ]);
    // Input without a body tag is converted whole, and a result with nothing left becomes one
    // empty paragraph.
    expect(convertPage('<p> </p>').html).toBe('<p></p>');
  });
});

describe('OneNote through the Graph peer', () => {
  let peer: OneNotePeer;
  beforeEach(async () => {
    peer = await startOneNotePeer();
  });
  afterEach(() => peer.close());

  // The title given by Graph differs from the title inside the content, so a later search for the
  // plain id shows that the page's own title wins.
  const pageOf = (id: string, body: string, created = '2024-01-01T00:00:00Z', modified = '2024-01-02T00:00:00Z'): PeerPage => ({
    id, title: `Graph title ${id}`, createdDateTime: created, lastModifiedDateTime: modified, content: `<html><head><title>${id}</title></head><body>${body}</body></html>`,
  });

  it.each([
    ['60 seconds asked wait 30', { 'retry-after': '60' }, 30_000],
    ['no header waits 2', {}, 2_000],
  ])('a 429 answer: %s', async (_n, headers, waited) => {
    // Collects the milliseconds asked for, so 60 seconds cut to the limit of 30 shows up as 30000.
    const sleeps: number[] = [];
    peer.failNext(/sections/, 429, 1, headers);
    const reply = await graphGet(peer.http, peer.token, '/me/onenote/sections?$expand=parentNotebook&$top=100', { sleep: async (ms) => void sleeps.push(ms) });
    expect([reply.status, sleeps]).toEqual([200, [waited]]);
  });

  it('fails after five 429 answers, on 401 with the refusal, and never sends the token off Graph', async () => {
    const sleep = async () => {};
    // Five failures use up the five default tries: four are followed by a wait, and the fifth
    // falls through to the general HTTP error.
    peer.failNext(/sections/, 429, 5);
    await expect(graphGet(peer.http, peer.token, '/me/onenote/sections?$expand=parentNotebook&$top=100', { sleep })).rejects.toThrow('OneNote answered HTTP 429.');
    await expect(graphGet(peer.http, 'wrong', '/me/onenote/sections?$expand=parentNotebook&$top=100', { sleep })).rejects.toThrow(REFUSED);
    // Counted before the loop, so an unchanged count afterwards proves the addresses were turned
    // down before a request left.
    const before = peer.requests.length;
    // One address lacks https, one only begins with the Graph host name, and one carries the Graph
    // address in its query; a check by prefix or substring would let some of them through.
    for (const next of ['http://graph.microsoft.com/v1.0/me', 'https://graph.microsoft.com.evil.example/v1.0/me', 'https://evil.example/?u=https://graph.microsoft.com/']) {
      await expect(graphGet(peer.http, peer.token, next, { sleep })).rejects.toThrow(NOT_GRAPH);
    }
    expect(peer.requests.length).toBe(before);
  });

  async function fresh() {
    globalThis.indexedDB = new IDBFactory();
    // The reset comes before both imports, so the importer and the test share one newly loaded
    // store module.
    vi.resetModules();
    const store = await import('../core/store');
    const { importOneNote } = await import('./onenote');
    return { store, importOneNote };
  }

  it('imports every page over several list pages, with pictures, files, checklists and a failing resource counted', async () => {
    const { store, importOneNote } = await fresh();
    peer.pageSize = 2;
    peer.resources.set('pic', { bytes: PNG, type: 'image/png' });
    peer.resources.set('doc', { bytes: PDF, type: 'application/octet-stream' });
    // Creation days run from 1 to 27 and then start again, so p27 has the same date as p00.
    const many = Array.from({ length: 28 }, (_, i) => pageOf(`p${String(i).padStart(2, '0')}`, `<p>Page ${i}</p>`, `2024-02-${String((i % 27) + 1).padStart(2, '0')}T00:00:00Z`));
    // The three sections cover a page with one picture and two files, a section without pages, and
    // a section with neither a name nor a notebook.
    peer.sections = [
      {
        id: 's1', displayName: 'Trips', notebook: 'Personal', pages: [
          pageOf('first', `<p data-tag="to-do">Pack</p><p data-tag="to-do:completed">Book</p><img src="${G}/me/onenote/resources/pic/$value"><object data-attachment="Plan &amp; map.pdf" data="${G}/me/onenote/resources/doc/$value"></object><object data-attachment="gone.pdf" data="${G}/me/onenote/resources/missing/$value"></object>`, '2023-12-01T00:00:00Z', 'not a date'),
        ],
      },
      { id: 's2', displayName: 'Empty', notebook: 'Personal', pages: [] },
      { id: 's3', displayName: '', notebook: null, pages: many },
    ];
    const batches: number[] = [];
    // Passes everything on to the real store and only notes the size of each batch.
    const writer = { put: store.put, addFile: store.addFile, putMany: (rs: readonly Rec[]) => (batches.push(rs.length), store.putMany(rs)) };
    const progress: number[] = [];
    const sent: string[] = [];
    // Notes the header names of each request before handing it to the peer.
    const http: typeof peer.http = (req) => (sent.push(Object.keys(req.headers ?? {}).join()), peer.http(req));
    const result = await importOneNote(http, peer.token, { onProgress: (n) => progress.push(n), sleep: async () => {} }, writer);
    // The empty section is counted, 1 and 28 pages make 29 notes, and of three resources the one
    // the peer does not hold is the failure.
    expect(result).toEqual({ sections: 3, notes: 29, attachments: 2, failed: 1 });
    // 29 notes fill one batch of 25 and leave 4 for the write after the walk.
    expect(batches).toEqual([25, 4]);
    // Every request carries the token and nothing else.
    expect(new Set(sent)).toEqual(new Set(['Authorization']));
    expect(progress.at(-1)).toBe(29);
    // Lists were followed over their next links: three sections at two a page take two answers.
    expect(peer.requests.filter((r) => r.path.startsWith('/v1.0/me/onenote/sections?')).length).toBe(2);
    const records = (await store.allRecords()) as (Rec & { name?: string; stack?: string; title?: string; html?: string; files?: string[] })[];
    // The blank section name and the null notebook both fall back to OneNote.
    expect(records.filter((r) => r.kind === 'notebook').map((r) => [r.name, r.stack])).toEqual(expect.arrayContaining([['Trips', 'Personal'], ['OneNote', 'OneNote']]));
    // Two and not three, because a notebook is made with a section's first page and the empty
    // section has none.
    expect(records.filter((r) => r.kind === 'notebook')).toHaveLength(2);
    const first = records.find((r) => r.title === 'first')!;
    expect(first.html).toMatch(/^<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Pack<\/p><\/li><li data-type="taskItem" data-checked="true"><p>Book<\/p><\/li><\/ul>/);
    expect(first.html).toMatch(/<img data-file="[0-9a-f]{64}" alt="Picture">/);
    expect(first.html).toContain('data-name="Plan &amp; map.pdf"');
    // A file that did not come leaves no trace in the note, neither link nor name.
    expect(first.html).not.toContain('gone.pdf');
    expect(first.files).toHaveLength(2);
    // The modified date cannot be parsed, so the update time falls back to the creation time;
    // month 11 is December in Date.UTC.
    expect([first.createdAt, first.updatedAt]).toEqual([Date.UTC(2023, 11, 1), Date.UTC(2023, 11, 1)]);
    // Pages come oldest first, as asked.
    const order = records.filter((r) => r.kind === 'note' && /^p\d/.test(String(r.title)));
    // The pattern asks for a digit after the p, which keeps the page called first out of the
    // count.
    expect(order).toHaveLength(28);
    expect(peer.requests.some((r) => r.path.includes('$orderby=createdDateTime'))).toBe(true);
  });

  it('ends the import with the refusal when the token is refused, storing nothing', async () => {
    const { store, importOneNote } = await fresh();
    // The very first request, the section list, is refused, so the import stops before it has made
    // a notebook.
    await expect(importOneNote(peer.http, 'stale', { sleep: async () => {} })).rejects.toThrow(REFUSED);
    expect(await store.allRecords()).toEqual([]);
  });
});
