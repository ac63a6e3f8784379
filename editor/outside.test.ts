/*
 * Pins which addresses may leave the editor and which attachment types a window may show, as two
 * tables of input and expected result where null means refusal. Each link row drives both the
 * address check and the opener, and the opener gets a mock in place of the platform call, so no
 * link is really opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { externalAddress, inertType, openWebLink } from './outside';

describe('web links leaving the editor', () => {
  it.each<[string, string | null]>([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['HTTP://example.org/', 'http://example.org/'],
    ['mailto:ann@example.org', 'mailto:ann@example.org'],
    ['  https://example.org/  ', 'https://example.org/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['ftp://example.org/', null],
    ['note://abc', null],
    ['data:text/html,<script>1</script>', null],
    ['vellora://app/index.html', null],
  ])('%s leaves as %s', (href, want) => {
    expect(externalAddress(href)).toBe(want);
    const open = vi.fn();
    openWebLink(href, open);
    // One call carrying the normalised address, not the raw href; a refused address must not reach
    // the callback at all, not even as null.
    expect(open.mock.calls).toEqual(want ? [[want]] : []);
  });
});

describe('attachments shown in a window of their own', () => {
  it.each<[string | null, string | null]>([
    ['image/png', 'image/png'],
    ['IMAGE/JPEG', 'image/jpeg'],
    ['audio/webm;codecs=opus', 'audio/webm'],
    ['video/mp4', 'video/mp4'],
    ['text/plain', 'text/plain;charset=utf-8'],
    // Types that can run scripts in the page's origin are saved, never shown.
    ['text/html', null],
    ['image/svg+xml', null],
    ['application/xhtml+xml', null],
    ['text/xml', null],
    ['application/pdf', null],
    ['', null],
    [null, null],
  ])('%s is shown as %s', (mime, want) => expect(inertType(mime)).toBe(want));
});
