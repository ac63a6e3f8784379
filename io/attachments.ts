// The note HTML that shows one stored attachment: a picture, a voice note or a file block.
import { escapeHtml } from '../core/text';

/// The types a note shows as pictures; any other "image/" type (TIFF, HEIC...) is a file.
export const PICTURE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/jpg', 'image/gif', 'image/webp', 'image/bmp', 'image/svg+xml'];

/// What `blockFor` reads of a stored attachment.
export interface AttachmentRef {
  hash: string;
  size: number;
}

/// Whether a type is shown as a picture.
export function isPicture(mime: string): boolean {
  return PICTURE_TYPES.includes(mime);
}

/// The block for an attachment, judged by `mime` (as a rule what `sniffMime` said) and shown under `name`.
export function blockFor(file: AttachmentRef, mime: string, name = ''): string {
  // A hash is hexadecimal; escaping only keeps a wrong one from breaking out of its attribute.
  const hash = escapeHtml(file.hash);
  if (isPicture(mime)) return `<img data-file="${hash}" alt="${escapeHtml(name)}">`;
  if (mime.startsWith('audio/')) {
    return `<div data-type="audio-block" data-file="${hash}" data-name="${escapeHtml(name || 'Recording')}"></div>`;
  }
  return (
    `<div data-type="file-block" data-file="${hash}" data-name="${escapeHtml(name || 'Attachment')}"` +
    ` data-size="${Math.round(Number(file.size) || 0)}" data-mime="${escapeHtml(mime)}"></div>`
  );
}
