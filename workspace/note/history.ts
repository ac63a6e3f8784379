// The Version history panel: the open note's history copies, newest first, each shown cleaned and restorable.
// A restore keeps the version it replaces in the history too.
import { BRAND } from '../../core/brand';
import { lockHtml } from '../../core/crypto';
import { panel } from '../../core/dialogs';
import { touch } from '../../core/records';
import { sanitizeHtml } from '../../core/sanitize';
import { fileUrl, versions, type Version } from '../../core/store';
import { escapeHtml, fileRefs, formatDate } from '../../core/text';
import { toast } from '../../core/toast';
import { withPictureAddresses } from '../../editor/body';
import { S, note } from '../model/state';
import { save } from '../model/write';
import { flushSave } from './save';
import { openNote } from './open';
import { OPEN_A_NOTE } from './actions';
import { UNLOCK_FIRST } from './commands';

/// What the panel says while a note has no history copies.
export const NO_VERSIONS = `No earlier versions yet. ${BRAND.short} keeps a copy at most every five minutes while you edit, up to 50 per note.`;

async function previewHtml(v: Version): Promise<string> {
  // A locked copy returns early and without the restore button, so it can be picked in the list
  // but not restored.
  if (v.locked) return '<p class="muted">This version is locked.</p>';
  // Cleaning runs on the stored HTML first; the picture addresses are put in afterwards, for
  // display only, and restore() uses the untouched v.html.
  const body = await withPictureAddresses(sanitizeHtml(v.html), fileUrl);
  return `<h2 class="history-title">${escapeHtml(v.title || 'Untitled')}</h2><div class="history-body prose">${body}</div>` +
    '<button type="button" class="btn primary" data-restore>Restore this version</button>';
}

// The copy's body and title replace the note's; a note locked now stays locked under its remembered passphrase.
async function restore(id: string, v: Version): Promise<boolean> {
  // The record is read afresh, because the note may have changed or gone since the panel opened.
  const now = note(id);
  if (!now || v.locked) return false;
  // The file list is rebuilt from the restored body, so it names the attachments that body uses
  // and not those of the version being replaced.
  let fields = { html: v.html, title: v.title, files: fileRefs(v.html), locked: now.locked };
  if (now.locked) {
    const passphrase = S.unlocked.get(id);
    if (!passphrase) {
      toast(UNLOCK_FIRST, { error: true });
      return false;
    }
    // A locked note keeps its body only in encrypted form, so the plain html is emptied in the
    // same save that sets the new locked value.
    fields = { ...fields, html: '', locked: await lockHtml(passphrase, v.html) };
  }
  await save(touch(now, fields), { version: true });
  return true;
}

/// Opens the history of the open note after writing its waiting typing.
export async function showHistory(): Promise<void> {
  await flushSave();
  // Read after the save and kept for the life of the panel, so a restore goes to this note even if
  // another one is opened meanwhile.
  const id = S.current;
  if (!id || !note(id)) {
    toast(OPEN_A_NOTE);
    return;
  }
  const copies = await versions(id);
  panel({ title: 'Version history', wide: true, cls: 'history-panel' }, (body, close) => {
    if (!copies.length) {
      body.innerHTML = `<p class="muted">${escapeHtml(NO_VERSIONS)}</p>`;
      return;
    }
    // Each button carries its index into copies, so that array must keep its order while the panel
    // is open.
    body.innerHTML =
      '<div class="history"><div class="history-list">' +
      copies.map((c, i) => `<button type="button" class="history-item" data-v="${i}">${escapeHtml(formatDate(c.at, true))}</button>`).join('') +
      '</div><div class="history-preview"><p class="muted">Pick a version to see it.</p></div></div>';
    const preview = body.querySelector<HTMLElement>('.history-preview')!;
    let chosen: Version | null = null;
    body.addEventListener('click', (e) => {
      const target = e.target as Element;
      const item = target.closest<HTMLElement>('[data-v]');
      if (item) {
        for (const b of body.querySelectorAll('.history-item')) b.classList.toggle('on', b === item);
        const v = copies[Number(item.dataset.v)];
        chosen = v;
        void previewHtml(v).then((html) => {
          // Previews are built asynchronously. If A is clicked and then B, a late result for A no
          // longer matches chosen and is dropped.
          if (chosen === v) preview.innerHTML = html;
        });
      } else if (target.closest('[data-restore]') && chosen) {
        const v = chosen;
        void restore(id, v)
          .then(async (done) => {
            // A refused restore leaves the panel open with the version still chosen.
            if (!done) return;
            close();
            // The note is opened again so that the editor shows the restored body and not the one
            // it held before.
            await openNote(id);
            toast('Version restored. The version before it is in the history too.');
          })
          .catch((err) => toast(`The version could not be restored: ${err instanceof Error ? err.message : String(err)}`, { error: true }));
      }
    });
  });
}
