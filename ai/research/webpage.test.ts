// A page added as a source: the address rule, the fetch through the shell's own HTTP service against a
// loopback site, and the article read out of the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpService } from '../../shell/http';
import { systemClient } from '../../shell/transport';
import { makePdf } from '../../test/pdfs';
import { startWebPages, type WebPages } from '../../test/peers/web-pages';
import type { ResearchApi } from './api';
import { charsetOf, fetchPage, readArticle, validAddress } from './webpage';

let site: WebPages;
/**
 * By custom a `no_proxy` of "*" exempts every host from a proxy, which suits a site on loopback.
 */
const net = httpService({ system: systemClient({ no_proxy: '*' }) });
/**
 * Narrows the service to the single function `fetchPage` takes.
 */
const http: ResearchApi['http'] = (req) => net.http(req);

// The site starts before the tests because its address is read inside them; it is given a real
// one-page PDF to serve.
beforeAll(async () => {
  site = await startWebPages(await makePdf(1, () => ['Quarterly figures for the harbour.']));
});
afterAll(() => site.close());

describe('validAddress', () => {
  // The pattern wants a dot with something after it, so "localhost" and a trailing dot both fail.
  // Surrounding spaces are trimmed first, but a space within the address is refused.
  it.each([
    ['https://example.org/a', true],
    ['  http://example.org  ', true],
    ['https://localhost/a', false],
    ['ftp://example.org/a', false],
    ['example.org', false],
    ['https://exa mple.org', false],
    ['https://example.', false],
  ])('%s is %s', (address, ok) => expect(validAddress(address)).toBe(ok));
});

describe('fetchPage', () => {
  // `fetchPage` itself refuses any status of 300 or more, so getting a page from "/moved" shows
  // that the HTTP service below it followed the redirect.
  it('reads a page, and a redirect on the web is followed', async () => {
    for (const path of ['/article', '/moved']) {
      const page = await fetchPage(`${site.url}${path}`, http);
      expect(page.kind).toBe('html');
      // The kind check narrows the union for the compiler; for a PDF it would yield false and the
      // expectation would fail.
      expect(page.kind === 'html' && page.text).toContain('<article>');
    }
  });

  // Size is judged before type, so a PDF gets no exemption from the limit. A redirect that was not
  // followed arrives as its bare 302 and is refused by status.
  it.each([
    ['/missing', 'The site answered 404.'],
    ['/huge', 'That page is too large.'],
    ['/huge.pdf', 'That page is too large.'],
    ['/to-file', 'The site answered 302.'],
  ])('refuses %s', async (path, message) => {
    await expect(fetchPage(`${site.url}${path}`, http)).rejects.toThrow(message);
  });

  // The name is whatever follows the last slash of the address.
  it('takes a PDF as a file named after the address', async () => {
    const page = await fetchPage(`${site.url}/papers/report.pdf`, http);
    expect(page).toMatchObject({ kind: 'pdf', name: 'report.pdf' });
    expect(page.kind === 'pdf' && new TextDecoder().decode(page.bytes.subarray(0, 5))).toBe('%PDF-');
  });

  it('names the character set it cannot read', async () => {
    // A made-up reply stands in for the network. `TextDecoder` throws on a label it does not know,
    // and `fetchPage` turns that into a message naming the label.
    const reply = { status: 200, headers: { 'content-type': 'text/html; charset=x-unknown-set' }, body: new Uint8Array([0x41]) };
    await expect(fetchPage('https://example.org/', async () => reply)).rejects.toThrow('The page is written in a character set (x-unknown-set) that cannot be read here.');
    // Covers no charset at all, a quoted value, and a differently cased name followed by another
    // parameter. The label keeps its own spelling.
    expect(['text/html', 'text/html;charset="ISO-8859-1"', 'text/html; Charset=windows-1252; x=y'].map(charsetOf)).toEqual(['utf-8', 'ISO-8859-1', 'windows-1252']);
  });
});

describe('readArticle', () => {
  it('takes og:title and the article without the page chrome', async () => {
    const page = await fetchPage(`${site.url}/article`, http);
    const { title, article } = readArticle(page.kind === 'html' ? page.text : '', `${site.url}/article`);
    // The title comes back as plain text, angle brackets included, so whoever puts it into HTML
    // has to escape it.
    expect(title).toBe('Ships <img src=x onerror="window.__hit=1"> counted');
    expect(article).toContain('<h1>Ships</h1>');
    // These pieces must be gone whether they are dropped by tag name or by their role or
    // `aria-hidden` attribute.
    for (const gone of ['<script', 'hidden counter', 'svg text', 'Home · About', 'Related links', 'Footer text']) expect(article).not.toContain(gone);
  });

  // With no article element the order is the main element, then role "main" in any letter case,
  // then the body. The last row reaches the body, from which the navigation block has already been
  // removed.
  it.each([
    ['<main><p>in main</p></main><p>outside</p>', 'in main', 'outside'],
    ['<div role="MAIN"><p>by role</p></div><p>outside</p>', 'by role', 'outside'],
    ['<div role="navigation">menu</div><p>the body</p>', 'the body', 'menu'],
  ])('falls back from the article: %s', (body, kept, left) => {
    const { title, article } = readArticle(`<html><head><title> T </title></head><body>${body}</body></html>`, 'https://example.org/x');
    expect(title).toBe('T');
    expect(article).toContain(kept);
    expect(article).not.toContain(left);
  });

  // A missing title reads as empty text, not null, and falls through to the address.
  it('is titled by the address when the page has no title', () => {
    expect(readArticle('<p>x</p>', 'https://example.org/x').title).toBe('https://example.org/x');
  });
});
