// Files: every attachment of a live note as a tile that opens the first note holding it.
import { icon } from '../../core/icons';
import type { Note } from '../../core/records';
import { allFiles, type StoredFile } from '../../core/store';
import { displayTitle, escapeHtml } from '../../core/text';
import { S, liveNotes } from '../model/state';
import { fillThumbs } from './cards';

/// An attachment and the note it opens.
export interface FileTile {
  file: Pick<StoredFile, 'hash' | 'name' | 'type' | 'added'>;
  owner: Note;
}

/// What Files shows when no live note holds an attachment.
export const NO_FILES = 'Images, PDFs, recordings and sketches in your notes show here.';

/// The attachments that a live note holds, newest first, each with its first owner in record-map order.
export function fileTiles(files: readonly FileTile['file'][], notes: readonly Note[]): FileTile[] {
  const owners = new Map<string, Note>();
  for (const n of notes) for (const h of n.files ?? []) if (!owners.has(h)) owners.set(h, n);
  const out: FileTile[] = [];
  for (const file of files) {
    const owner = owners.get(file.hash);
    if (owner) out.push({ file, owner });
  }
  return out.sort((a, b) => (b.file.added ?? 0) - (a.file.added ?? 0));
}

function tilePreview(f: FileTile['file']): string {
  const type = f.type ?? '';
  if (type.startsWith('image/')) return `<img class="tile-thumb" data-thumb="${escapeHtml(f.hash)}" alt="" hidden>${icon('image')}`;
  if (type.startsWith('audio/')) return icon('mic');
  return icon(type.includes('pdf') ? 'file-text' : 'file');
}

/// The Files body's markup.
export function filesHtml(tiles: readonly FileTile[]): string {
  if (!tiles.length) return `<div class="list-empty">${icon('paperclip')}<p>${escapeHtml(NO_FILES)}</p></div>`;
  const items = tiles.map(({ file, owner }) => {
    const name = file.name || ((file.type ?? '').startsWith('image/') ? 'Image' : 'File');
    return `<button type="button" class="file-tile" data-note-open="${escapeHtml(owner.id)}"><span class="tile-preview">${tilePreview(file)}</span>` +
      `<span class="tile-name">${escapeHtml(name)}</span><span class="tile-owner">${escapeHtml(displayTitle(owner))}</span></button>`;
  });
  return `<div class="file-grid">${items.join('')}</div>`;
}

let drawing = 0;

/// Draws the Files body once the attachments are read; a newer drawing or another view wins.
export async function renderFiles(body: HTMLElement): Promise<void> {
  const seq = ++drawing;
  const files = await allFiles();
  if (seq !== drawing || S.view.type !== 'files' || !body.isConnected) return;
  body.innerHTML = filesHtml(fileTiles(files, liveNotes()));
  await fillThumbs(body);
}
