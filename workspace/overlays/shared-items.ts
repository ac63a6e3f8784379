// The web build's shared items and launch actions: what other applications shared becomes Inbox notes when the
// page starts or comes back into view, and a home-screen shortcut's action runs once at start-up.
import { host } from '../../core/host';
import { newNote as makeNote } from '../../core/records';
import { sanitizeHtml } from '../../core/sanitize';
import { addFile } from '../../core/store';
import { fileRefs } from '../../core/text';
import { toast } from '../../core/toast';
import { removeShares, shareToNote, takeShares } from '../../core/web/share';
import { blockFor } from '../../io/attachments';
import { sniffMime } from '../../io/mime';
import { S } from '../model/state';
import { save } from '../model/write';
import { renderNav } from '../lists/sidebar';
import { renderHome } from '../home/home';
import { newNote } from '../note/new';
import { inboxNotebook, quickCapture } from './capture';

let taking: Promise<number> | null = null;
// Items saved as notes whose removal from the share database failed: never turned into a note again.
const saved = new Set<string>();

async function takeOnce(): Promise<number> {
  const items = (await takeShares()).filter((item) => {
    if (!saved.has(item.id)) return true;
    void removeShares([item.id]).catch(() => undefined);
    return false;
  });
  if (!items.length) return 0;
  const inbox = await inboxNotebook();
  let count = 0;
  for (const item of items) {
    const outline = shareToNote(item.title, item.text, item.url);
    let html = outline.html;
    for (const f of item.files) {
      const bytes = new Uint8Array(await f.blob.arrayBuffer());
      const type = sniffMime(bytes, f.type);
      html += blockFor(await addFile(bytes, { name: f.name, type }), type, f.name);
    }
    const body = sanitizeHtml(html);
    const note = makeNote({ notebookId: inbox.id, title: outline.title, html: body, tags: ['shared'] });
    note.files = fileRefs(body);
    if (outline.url) note.sourceUrl = outline.url;
    // The item leaves the share database only once its note is stored: a failed save keeps it for the next take.
    await save(note);
    saved.add(item.id);
    count++;
    await removeShares([item.id]).catch(() => undefined);
  }
  renderNav();
  if (S.view.type === 'home') void renderHome();
  toast(`Saved ${count} shared item${count > 1 ? 's' : ''} to your Inbox.`);
  return count;
}

/// Turns every waiting shared item into an Inbox note tagged "shared"; gives how many. One take runs at a time,
/// so an item is never made into two notes.
export function takeSharedItems(): Promise<number> {
  taking ??= takeOnce()
    .catch((e) => {
      console.warn('Shared items:', e);
      return 0;
    })
    .finally(() => {
      taking = null;
    });
  return taking;
}

/// Carries out the launch action of the page's address once, after taking shared items.
export async function handleLaunch(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const action = query.get('action');
  if (location.search && !host()) history.replaceState(history.state, '', location.pathname);
  await takeSharedItems();
  if (action === 'new-note') await newNote();
  else if (action === 'quick-capture') await quickCapture();
}

/// Takes shared items whenever the page comes back into view.
export function watchShares(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void takeSharedItems();
  });
}
