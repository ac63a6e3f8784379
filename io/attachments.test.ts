// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { blockFor } from './attachments';

/**
 * Escaping leaves these 64 characters unchanged, so the same text can stand in the expected HTML.
 */
const H = 'c'.repeat(64);
const file = { hash: H, size: 2048 };

describe('blockFor', () => {
  // Picture types are matched exactly, which is why "image/PNG" and "image/tiff" fall through to
  // the file block, while voice notes need just the "audio/" prefix. An empty name stays empty in
  // a picture's alt text but becomes "Recording" or "Attachment" in the other two blocks. Size and
  // type are written for file blocks alone.
  it.each([
    ['a picture type', 'image/jpg', 'cat.jpg', `<img data-file="${H}" alt="cat.jpg">`],
    ['an SVG picture', 'image/svg+xml', '', `<img data-file="${H}" alt="">`],
    ['a picture type in capitals is a file', 'image/PNG', 'x', `<div data-type="file-block" data-file="${H}" data-name="x" data-size="2048" data-mime="image/PNG"></div>`],
    ['a TIFF picture is a file', 'image/tiff', 'scan.tif', `<div data-type="file-block" data-file="${H}" data-name="scan.tif" data-size="2048" data-mime="image/tiff"></div>`],
    ['a video is a file', 'video/mp4', 'clip.mp4', `<div data-type="file-block" data-file="${H}" data-name="clip.mp4" data-size="2048" data-mime="video/mp4"></div>`],
    ['audio/mp4 is a voice note', 'audio/mp4', 'talk.m4a', `<div data-type="audio-block" data-file="${H}" data-name="talk.m4a"></div>`],
    ['a voice note without a name', 'audio/webm', '', `<div data-type="audio-block" data-file="${H}" data-name="Recording"></div>`],
    ['a file without a name', 'application/pdf', '', `<div data-type="file-block" data-file="${H}" data-name="Attachment" data-size="2048" data-mime="application/pdf"></div>`],
    ['quotes and angle brackets in a name', 'application/zip', `a"b<c>'.zip`, `<div data-type="file-block" data-file="${H}" data-name="a&quot;b&lt;c&gt;&#39;.zip" data-size="2048" data-mime="application/zip"></div>`],
    ['a type that would break its attribute', 'x/y"><b', 'f', `<div data-type="file-block" data-file="${H}" data-name="f" data-size="2048" data-mime="x/y&quot;&gt;&lt;b"></div>`],
  ])('%s', (_label, mime, name, want) => {
    // The whole string is compared, so attribute order, spacing and escaping all count.
    expect(blockFor(file, mime, name)).toBe(want);
  });
});
