// Note bodies on their way into and out of the editor: run-time picture addresses added on load, removed on save.
import { bodyOf, stripObjectUrls } from '../core/notehtml';

/// The body with every attachment picture given its run-time address (the empty text when the file is absent).
export async function withPictureAddresses(html: string | null | undefined, addressOf: (hash: string) => Promise<string | null | undefined>): Promise<string> {
  const body = bodyOf(html);
  if (!body.includes('data-file')) return body;
  // A template's content is inert: no picture starts loading while its addresses are set.
  const scratch = document.createElement('template');
  scratch.innerHTML = body;
  const pictures = [...scratch.content.querySelectorAll<HTMLImageElement>('img[data-file]')];
  if (!pictures.length) return body;
  const addresses = await Promise.all(
    pictures.map((img) => addressOf(img.getAttribute('data-file') ?? '').then((u) => u ?? '', () => '')),
  );
  pictures.forEach((img, i) => img.setAttribute('src', addresses[i]));
  return scratch.innerHTML;
}

/// The body for storage: attachment pictures lose their blob: address, and the empty one a missing file was given.
export function withoutPictureAddresses(html: string): string {
  return stripObjectUrls(html).replace(/<img\b[^>]*>/g, (tag) => (/\sdata-file=/.test(tag) ? tag.replace(/\ssrc=""/, '') : tag));
}
