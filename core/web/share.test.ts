/*
 * Checks a shared item's way from posted form to note outline. The first group feeds `shareToNote`
 * plain strings; the second writes with `keepShare`, reads with `takeShares` and clears with
 * `removeShares`. Each database test hands its own in-memory factory to all three calls, so no
 * items leak between tests.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { keepShare } from './share-db';
import { removeShares, shareToNote, takeShares } from './share';

describe('shareToNote', () => {
  // Each row holds a name, the title, text and address passed in, and the whole outline expected.
  // In the three-paragraph row the address is cut out of the text and comes back as a last
  // paragraph of its own, and three line breaks part paragraphs just as two do.
  it.each([
    ['an address alone names the note after its site without "www."', ['', '', 'https://www.example.com/page'], { title: 'example.com', html: '<p><a href="https://www.example.com/page">https://www.example.com/page</a></p>', url: 'https://www.example.com/page', hasLink: true }],
    ['nothing at all', ['', '', ''], { title: 'Shared item', html: '<p></p>', url: '', hasLink: false }],
    [
      'three paragraphs and an address in the text',
      ['', 'First line\nsecond line\n\nMiddle https://e.com/x\n\n\nLast <b>bold</b>', ''],
      { title: 'First line', html: '<p>First line<br>second line</p><p>Middle</p><p>Last &lt;b&gt;bold&lt;/b&gt;</p><p><a href="https://e.com/x">https://e.com/x</a></p>', url: 'https://e.com/x', hasLink: true },
    ],
    ['a 101-character title is cut to 100', ['x'.repeat(101), 'body', ''], { title: 'x'.repeat(100), html: '<p>body</p>', url: '', hasLink: false }],
    // Only a web address becomes a link: any other scheme stays as words.
    ['a shared address that is not a web address stays as text, no link', ['', 'Look', 'javascript:alert(1)'], { title: 'Look', html: '<p>Look</p><p>javascript:alert(1)</p>', url: '', hasLink: false }],
  ])('%s', (_n, [title, text, url], outline) => {
    expect(shareToNote(title, text, url)).toEqual(outline);
  });
});

describe('the share database', () => {
  // Sets no "url" field, which `keepShare` stores as an empty string.
  const form = (title: string, files: File[] = []) => {
    const f = new FormData();
    f.set('title', title);
    f.set('text', 'words');
    for (const file of files) f.append('files', file);
    return f;
  };

  it('keeps posted items with their named, non-empty files, gives them oldest first, and removes only those taken', async () => {
    const factory = new IDBFactory();
    // Only `a.txt` passes the filter: the second file has no bytes and the third no name.
    await keepShare(form('second', [new File(['abc'], 'a.txt', { type: 'text/plain' }), new File([], 'empty.txt'), new File(['x'], '')]), 2000, factory);
    await keepShare(form('first'), 1000, factory);
    const items = await takeShares(factory);
    expect(items.map((i) => [i.title, i.text, i.url, i.files.map((f) => f.name)])).toEqual([
      ['first', 'words', '', []],
      ['second', 'words', '', ['a.txt']],
    ]);
    expect(items[0].id).toMatch(/^1000-[0-9a-z]{6}$/);
    // Arrives between the take and the removal, so its id is not among those removed.
    await keepShare(form('late'), 3000, factory);
    await removeShares(items.map((i) => i.id), factory);
    expect((await takeShares(factory)).map((i) => i.title)).toEqual(['late']);
  });

  it('gives nothing without a database, and leaves the items when nothing removes them', async () => {
    // Passing undefined brings in the parameter's default, `globalThis.indexedDB`; where that is
    // absent, the early return gives the empty list.
    expect(await takeShares(undefined)).toEqual([]);
    const factory = new IDBFactory();
    await keepShare(form('kept'), 1, factory);
    await takeShares(factory);
    expect((await takeShares(factory)).map((i) => i.title)).toEqual(['kept']);
  });
});
