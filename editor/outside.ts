// What leaves the editor for the world outside: web links handed to the system, and attachments opened
// without ever becoming a page of the application's own origin, where an HTML or SVG file's scripts would
// run with every note within reach.
import { platform } from '../core/platform';
import { fileBytes } from '../core/store';

const WEB = /^(https?|mailto):/i;

/// The address a web link may leave by (http, https or mail, the scheme in lower case), or null for any other.
export function externalAddress(href: string): string | null {
  const url = href.trim();
  return WEB.test(url) ? url.replace(WEB, (s) => s.toLowerCase()) : null;
}

/// Opens a web or mail link through the platform; any other address goes nowhere.
export function openWebLink(href: string, open: (url: string) => void = (u) => platform.openExternal(u)): void {
  const url = externalAddress(href);
  if (url) open(url);
}

// Types a window can show that never run anything; whatever a file claims, it is shown as one of these or saved.
const INERT = /^(image\/(png|jpeg|gif|webp|avif|bmp)|audio\/[\w.+-]+|video\/[\w.+-]+|text\/plain)$/;

/// The type an attachment may be shown under in a window of its own, or null when it must be saved instead.
export function inertType(mime: string | null | undefined): string | null {
  const type = (mime ?? '').split(';')[0].trim().toLowerCase();
  if (!INERT.test(type)) return null;
  return type === 'text/plain' ? 'text/plain;charset=utf-8' : type;
}

/// Opens an attachment: a picture, recording, film or plain text in a window of its own in a browser; every
/// other file, and every file on the desktop, through the platform's save. Gives false when it is not stored here.
export async function openAttachment(file: { hash: string; name: string; mime?: string | null }): Promise<boolean> {
  const bytes = await fileBytes(file.hash);
  if (!bytes) return false;
  const shown = platform.isDesktop ? null : inertType(file.mime);
  if (!shown) {
    await platform.saveFile(file.name || 'attachment', bytes, 'application/octet-stream');
    return true;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: shown }));
  window.open(url, '_blank', 'noopener,noreferrer');
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}
