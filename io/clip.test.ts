/*
 * Runs clipped HTML through `cleanClip` and whole clips through `noteFromClip`, comparing the
 * exact HTML and note fields that come out. Pictures go through the local store's real `addFile`,
 * so a test can take the hash left in the HTML and read the stored name and type back with
 * `getFile`. The helpers build pictures from a few leading bytes plus filler, because a picture's
 * kind is decided by its first bytes and its size, not by the type its address declares.
 */
import { describe, expect, it } from 'vitest';
import { addFile, getFile } from '../core/store';
import { BAD_PICTURE, cleanClip, noteFromClip } from './clip';

const files = { addFile };
/**
 * The rest of the array stays zero, which is enough because nothing here draws the picture. At
 * 5000 bytes it is well over the 200 that `storePicture` demands.
 */
const bytes = (head: number[], size: number) => {
  const b = new Uint8Array(size);
  b.set(head);
  return b;
};
/**
 * The declared type and the bytes are independent, so a test can label a JPEG or a script-bearing
 * page as PNG.
 */
const dataUrl = (type: string, b: Uint8Array) => `data:${type};base64,${Buffer.from(b).toString('base64')}`;
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 5000);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0], 5000);
/**
 * Padding to 400 characters lifts the text over the 200-byte limit, so when it is dropped the
 * reason is its type and not its size.
 */
const text = (s: string) => new TextEncoder().encode(s.padEnd(400, ' '));

describe('cleanClip', () => {
  // Each row is a name, the clipped HTML and the exact result. The `rel` on links and the
  // unwrapping of the plain `aside` come from `sanitizeHtml`, which runs last. The 150-byte slice
  // of `PNG` is dropped for size alone, since its first bytes are still those of a PNG.
  it.each([
    ['scripts, forms, media, navigation and footers go with their content',
      '<nav>menu</nav><p>Body<script>x()</script></p><form><input value="v"></form><video>v</video><footer>f</footer><aside role="complementary">ad</aside><aside>kept</aside>',
      '<p>Body</p>kept'],
    ['attributes are cut down and relative links made absolute',
      '<p class="c" style="color:red" title="t"><a href="/docs?a=1#x" onclick="x()">d</a> <a href="mailto:a@b.c">m</a> <a href="javascript:alert(1)">j</a> <a href="ftp://h/f">f</a></p>',
      '<p title="t"><a href="https://example.org/docs?a=1#x" rel="noopener noreferrer">d</a> <a href="mailto:a@b.c">m</a> <a>j</a> <a>f</a></p>'],
    ['a link without an address points at the page', '<a>here</a>', '<a href="https://example.org/blog/post" rel="noopener noreferrer">here</a>'],
    ['pictures from the web and tiny inline ones are dropped',
      `<p>a<img src="https://tracker.example/p.gif">b<img src="${dataUrl('image/png', PNG.subarray(0, 150))}">c</p>`, '<p>abc</p>'],
    ['empty wrappers go, inner ones first; those holding a rule or a table stay',
      '<div><section><span> </span></section></div><div><hr></div><header><table><tbody><tr><td></td></tr></tbody></table></header>',
      '<div><hr></div><table><tbody><tr><td></td></tr></tbody></table>'],
    ['a page of scripts and empty wrappers is empty', '<div><script>a</script></div><main> <style>p{}</style></main>', ''],
  ])('%s', async (_name, html, out) => {
    // The base decides the links: `/docs?a=1#x` resolves from the root of the host, and an empty
    // address resolves to the base itself.
    expect(await cleanClip(html, 'https://example.org/blog/post', files)).toBe(out);
  });

  it('without an address, relative links lose their address and web links stay', async () => {
    // `about:blank` cannot serve as a base, so resolving `page.html` throws and the `href` is
    // removed, while a full address ignores the base.
    expect(await cleanClip('<a href="page.html">p</a><a href="https://x.org/">w</a>', 'about:blank', files)).toBe('<a>p</a><a href="https://x.org/" rel="noopener noreferrer">w</a>');
  });

  it('stores inline pictures by their real type, named by alt text or numbered, and keeps nothing that is not a picture', async () => {
    // Three of the eight are kept: the first, the JPEG labelled PNG, and the last, whose
    // percent-escapes decode to 8 signature bytes plus 300 more. The third fails because an extra
    // parameter stands before `;base64`, and the seventh because its declared type is not an
    // image, though both hold real PNG bytes.
    const html = [
      `<img src="${dataUrl('image/png', PNG)}" alt="${'Chart '.repeat(20)}">`,
      `<img src="${dataUrl('image/png', JPEG)}">`,
      `<img src="data:image/gif;charset=x;base64,${Buffer.from(PNG).toString('base64')}">`,
      `<img src="${dataUrl('image/png', text('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'))}">`,
      `<img src="${dataUrl('image/svg+xml', text('<svg xmlns="http://www.w3.org/2000/svg"></svg>'))}">`,
      `<img src="${dataUrl('image/png', text('<html><body><script>alert(1)</script></body></html>'))}">`,
      `<img src="data:application/octet-stream;base64,${Buffer.from(PNG).toString('base64')}">`,
      `<img src="data:image/png,${'%89PNG%0D%0A%1A%0A'}${'x'.repeat(300)}">`,
    ].join('');
    const out = await cleanClip(html, 'about:blank', files);
    const hashes = [...out.matchAll(/data-file="([0-9a-f]{64})"/g)].map((m) => m[1]);
    expect(out).not.toContain('src=');
    expect(hashes).toHaveLength(3);
    const stored = await Promise.all(hashes.map(async (h) => getFile(h).then((f) => [f!.name, f!.type])));
    // The 120-character alt text is cut to 60, which is ten repeats. Numbers are given only to
    // kept pictures without alt text, so the five dropped ones leave no gap between 1 and 2.
    expect(stored).toEqual([['Chart '.repeat(10), 'image/png'], ['picture-1', 'image/jpeg'], ['picture-2', 'image/png']]);
  });

  it('fails the whole clip on a picture that cannot be decoded', async () => {
    // Decoding comes before the size check, so even these tiny pictures reject the clip instead of
    // being quietly dropped. `@` is outside the base64 alphabet, and `zz` is not a hex pair.
    await expect(cleanClip('<img src="data:image/png;base64,@@@@">', 'about:blank', files)).rejects.toThrow(BAD_PICTURE);
    await expect(cleanClip('<img src="data:image/png,%zz">', 'about:blank', files)).rejects.toThrow(BAD_PICTURE);
  });
});

describe('noteFromClip', () => {
  it('makes an article note in the named notebook with the page as its source', async () => {
    // The clip's own notebook wins over the fallback `nb1`, the two spellings of "work" merge into
    // one tag, and the last argument, 5, stands in for the current time.
    const n = await noteFromClip({ title: 'T'.repeat(500), url: 'https://example.org/a', html: '<p>Hi</p>', tags: ['#work', 'Work ', 'x'], notebookId: 'nb9' }, 'nb1', files, 5);
    expect(n).toMatchObject({ kind: 'note', notebookId: 'nb9', html: '<p>Hi</p>', tags: ['work', 'x'], sourceUrl: 'https://example.org/a', clip: 'article', files: [], createdAt: 5 });
    expect(n.title).toHaveLength(300);
  });

  // Each row gives the clip, then the expected HTML, title and source address. The address is
  // escaped in the HTML but stays raw in the title and source. In the last row cleaning leaves an
  // empty string, so the empty body `<p></p>` takes its place.
  it.each([
    ['a bookmark without a title shows its address, then the excerpt as a quote',
      { mode: 'bookmark', url: 'https://example.org/x?a=1&b=2', excerpt: 'Said <b>so</b>', html: '<p>ignored</p>' },
      '<p><a href="https://example.org/x?a=1&amp;b=2" rel="noopener noreferrer">https://example.org/x?a=1&amp;b=2</a></p><blockquote><p>Said &lt;b&gt;so&lt;/b&gt;</p></blockquote>',
      'https://example.org/x?a=1&b=2', 'https://example.org/x?a=1&b=2'],
    ['a bookmark of an unsafe address keeps only its text', { mode: 'bookmark', url: 'javascript:alert(1)', title: 'Bad', html: '' },
      '<p><a>Bad</a></p>', 'Bad', ''],
    ['a clip without title and address', { html: '<script>x</script>' }, '<p></p>', 'Web clip', ''],
  ])('%s', async (_name, clip, html, title, sourceUrl) => {
    const n = await noteFromClip(clip, 'nb1', files);
    expect([n.html, n.title, n.sourceUrl, n.notebookId]).toEqual([html, title, sourceUrl, 'nb1']);
  });
});
