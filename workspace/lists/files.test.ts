/*
 * Checks how attachments are paired with the notes that hold them and how the pairs become tiles.
 * Plain file records and notes go through fileTiles and then filesHtml, so neither the store nor a
 * page is involved.
 */
import { describe, expect, it } from 'vitest';
import { newNote, type Note } from '../../core/records';
import { fileTiles, filesHtml } from './files';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
/**
 * The extra fields are spread last, so they override the defaults.
 */
const owner = (title: string, files: string[], fields: Partial<Note> = {}): Note => ({ ...newNote({ title }), files, ...fields });

describe('Files', () => {
  it('shows an attachment of two notes once, opening the first in record order; a trashed note contributes nothing', () => {
    const first = owner('first', [A]);
    const second = owner('second', [A, B]);
    const trashed = owner('gone', [C], { trashed: 1 });
    // The trashed note is filtered out here because fileTiles takes its notes as live and does not
    // check.
    const live = [first, second, trashed].filter((n) => !n.trashed);
    const files = [
      { hash: A, name: 'a.png', type: 'image/png', added: 1 },
      { hash: B, name: '', type: 'application/pdf', added: 3 },
      { hash: C, name: 'c.mp3', type: 'audio/mpeg', added: 2 },
    ];
    const tiles = fileTiles(files, live);
    // B was added at 3 and A at 1, so B leads; C has no owner left and gets no tile.
    expect(tiles.map((t) => [t.file.hash, t.owner.title])).toEqual([[B, 'second'], [A, 'first']]);
    const html = filesHtml(tiles);
    expect(html).toContain(`data-note-open="${first.id}"`);
    expect(html).toContain('>File<');
    expect(html).toContain('data-icon="file-text"');
    expect(html).toContain(`data-thumb="${A}"`);
  });

  // An empty name falls back to Image for pictures and File for other types.
  it.each([
    ['image/jpeg', '', 'Image', 'image'],
    ['audio/webm', 'rec.webm', 'rec.webm', 'mic'],
    ['application/zip', '', 'File', 'file'],
  ])('names a %s tile and draws its icon', (type, name, label, iconName) => {
    const html = filesHtml(fileTiles([{ hash: A, name, type, added: 1 }], [owner('n', [A])]));
    expect(html).toContain(`>${label}<`);
    expect(html).toContain(`data-icon="${iconName}"`);
  });

  it('says what shows here when no live note holds an attachment', () => {
    expect(filesHtml([])).toContain('Images, PDFs, recordings and sketches in your notes show here.');
  });
});
