// Small EPUB books made on the fly for the book tests, so no binary fixtures are kept.
import { strToU8, zipSync, type Zippable } from 'fflate';

/// How a made book looks.
export interface BookSpec {
  title?: string;
  author?: string;
  chapters?: number;
  /// Extra body markup put into every chapter (a script, say).
  extra?: string;
  /// Lists the chapters as encrypted, as a copy-protected book does.
  drm?: boolean;
}

const filler = (n: number) =>
  `Chapter ${n} tells how the lighthouse keeper counted ships along the northern coast, wrote each one into the log and ` +
  'sent the figures to the harbour office at the end of every month, whatever the weather did.';

/// The files of a book: a cover page, then the chapters in spine order, each with a heading and a paragraph.
export function bookFiles(spec: BookSpec = {}): Record<string, string> {
  const n = spec.chapters ?? 12;
  const files: Record<string, string> = {
    mimetype: 'application/epub+zip',
    'META-INF/container.xml':
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
      '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    'OEBPS/cover.xhtml': '<html><head><title>Cover</title></head><body><p>A cover</p></body></html>',
  };
  const items = ['<item id="cover" href="cover.xhtml" media-type="application/xhtml+xml"/>'];
  const spine = ['<itemref idref="cover"/>'];
  for (let i = 1; i <= n; i++) {
    files[`OEBPS/Text/ch${i}.xhtml`] =
      `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Ch ${i}</title></head>` +
      `<body><h1>Chapter ${i}</h1><p>${filler(i)}</p>${spec.extra ?? ''}</body></html>`;
    items.push(`<item id="c${i}" href="Text/ch${i}.xhtml" media-type="application/xhtml+xml"/>`);
    spine.push(`<itemref idref="c${i}"/>`);
  }
  files['OEBPS/content.opf'] =
    '<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/">' +
    `<dc:title>${spec.title ?? 'The Keeper'}</dc:title>` + (spec.author ? `<dc:creator>${spec.author}</dc:creator>` : '') + '<dc:language>en</dc:language>' +
    `</metadata><manifest>${items.join('')}</manifest><spine>${spine.join('')}</spine></package>`;
  if (spec.drm) {
    files['META-INF/encryption.xml'] =
      '<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><EncryptedData xmlns="http://www.w3.org/2001/04/xmlenc#">' +
      '<CipherData><CipherReference URI="OEBPS/Text/ch1.xhtml"/></CipherData></EncryptedData></encryption>';
  }
  return files;
}

/// Files as a zip, each deflated (the mimetype stored, as the format asks).
export function zipOf(files: Record<string, string | Uint8Array>): Uint8Array {
  const entries: Zippable = {};
  for (const [name, body] of Object.entries(files)) {
    entries[name] = [typeof body === 'string' ? strToU8(body) : body, { level: name === 'mimetype' ? 0 : 6 }];
  }
  return zipSync(entries);
}

/// A whole book as EPUB bytes.
export function makeEpub(spec: BookSpec = {}): Uint8Array {
  return zipOf(bookFiles(spec));
}
