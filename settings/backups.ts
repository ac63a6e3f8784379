// The Backups tab: the folder for automatic backups, whether they run, how many are kept, the last one, a backup
// now and a restore of the newest.
import { confirmBox } from '../core/dialogs';
import { plainError } from '../core/errors';
import { platform } from '../core/platform';
import { settingOf } from '../core/settingkeys';
import { setKv } from '../core/store';
import { escapeHtml, formatDate } from '../core/text';
import { toast } from '../core/toast';
import { backupNote, backupNow, refreshAfterSync, restoreLatest, S } from '../workspace/wiring/published';
import { button, heading, help, reported, row, setStatus, statusLine, valueAttr } from './fields';
import { stillShown } from './shown';

const NO_FOLDER_YET = 'Choose a backup folder first.';

/**
 * The date, the note and the error are independent: a missing date reads "never", and a stored
 * error goes on its own line without hiding the date. All three are escaped because the result
 * goes into innerHTML.
 */
function lastBackup(): string {
  const at = settingOf(S.settings, 'backupLast') as number | null;
  const note = settingOf(S.settings, 'backupNote') as string;
  const error = settingOf(S.settings, 'backupError') as string;
  return `<p class="set-para">Last backup: <b>${escapeHtml(at ? formatDate(at, true) : 'never')}</b>${note ? ` (${escapeHtml(note)})` : ''}${
    error ? `<br><span class="set-error">${escapeHtml(error)}</span>` : ''
  }</p>`;
}

function draw(section: HTMLElement): void {
  const folder = settingOf(S.settings, 'backupFolder') as string;
  // An empty reason leaves both folder buttons enabled; otherwise they are disabled and carry this
  // text as their title.
  const why = folder ? '' : NO_FOLDER_YET;
  section.innerHTML = [
    heading('Automatic backups'),
    help('A dated copy of all your notes, notebooks, to-dos and attachments is saved to a folder you choose, once a day, and the newest few are kept. Pick a folder on another drive, or one that OneDrive, Google Drive or Dropbox uploads, so a copy survives if this PC does not.'),
    row('Backup folder', `<input type="text" readonly ${valueAttr(folder)} placeholder="No folder chosen">${button('Choose', 'choose', { icon: 'folder-open' })}`),
    row('Back up automatically', `<input type="checkbox" data-key="backupAuto"${settingOf(S.settings, 'backupAuto') ? ' checked' : ''}><span>Once a day while the app is open</span>`),
    row('Copies to keep', `<input type="number" min="1" max="90" data-key="backupKeep" ${valueAttr(settingOf(S.settings, 'backupKeep'))}>`),
    lastBackup(),
    `<div class="set-buttons">${button('Back up now', 'back-up', { icon: 'save', primary: true, why })}${button('Restore from this folder', 'restore', { icon: 'history', why })}${statusLine('backup')}</div>`,
    help('Restore adds notes that are missing here and replaces a note only when the backup copy is newer. Nothing is deleted. The copy is readable by anyone who can open that folder (locked notes stay locked), so choose a folder only you can reach.'),
  ].join('');
}

/// Draws the Backups tab; its writes put the whole record under "settings" without applying the look.
export function drawBackups(section: HTMLElement): void {
  // Later draws replace only the content. The two handlers sit on the section itself, so they are
  // set once here and go on working after a redraw.
  draw(section);
  const store = () => setKv('settings', S.settings);
  // Asked again after each wait, since a folder pick or a backup can outlast the person's stay on
  // this tab, and the section must not be drawn over by then.
  const shown = () => stillShown(section, 'backup');
  const status = (text: string, error = false) => shown() && setStatus(section, 'backup', text, error);

  section.onchange = async (e) => {
    const el = e.target as HTMLInputElement;
    // The typed text goes through settingOf in a throwaway record, so it meets the same rule as a
    // stored value: "200" becomes 90 and "" becomes 14.
    if (el.dataset?.key === 'backupAuto') S.settings.backupAuto = el.checked;
    // The field keeps what was typed; the record holds the number the table makes of it.
    else if (el.dataset?.key === 'backupKeep') S.settings.backupKeep = settingOf({ backupKeep: el.value }, 'backupKeep');
    else return;
    // Reached only for the two known keys; a change in another field returns above without a
    // write.
    await store();
  };

  // Keyed by the data-do value of the buttons. Each entry gets the folder as it stood at the
  // press.
  const PRESSES: Record<string, (folder: string) => Promise<void>> = {
    async choose() {
      // Without a folder, as when the pick fails and its error is reported, the stored folder
      // stays as it was.
      const chosen = await reported(() => platform.pickFolder());
      if (!chosen) return;
      S.settings.backupFolder = chosen;
      await store();
      if (shown()) draw(section);
    },
    async 'back-up'(folder) {
      status('Backing up…');
      try {
        const r = await backupNow(folder, { keep: settingOf(S.settings, 'backupKeep') as number });
        // Set only after backupNow has succeeded, so date, note and cleared error change together.
        // If it throws, control jumps to the catch and the last good backup stays recorded.
        Object.assign(S.settings, { backupLast: Date.now(), backupError: '', backupNote: backupNote(r) });
        await store();
        toast(`Backed up ${backupNote(r)}.`);
        // Brings the new date into view and, by replacing the status line, also removes "Backing
        // up…".
        if (shown()) draw(section);
      } catch (err) {
        status(plainError(err), true);
      }
    },
    async restore(folder) {
      const ok = await confirmBox('Restore from backup?', 'Notes missing here are added, and a note is replaced only when the backup copy is newer. Nothing is deleted.', 'Restore');
      if (!ok) return;
      status('Restoring…');
      try {
        const r = await restoreLatest(folder);
        // Runs before the counts are shown, inside the same try, so a failed refresh ends in the
        // error line instead of a success message.
        await refreshAfterSync();
        status(`Restored from ${r.name}: ${r.added} added, ${r.updated} updated, ${r.kept} already up to date, ${r.files} attachments.`);
      } catch (err) {
        status(plainError(err), true);
      }
    },
  };

  section.onclick = async (e) => {
    // A click may land on something inside a button, so the nearest data-do ancestor decides. A
    // click elsewhere looks up the empty key, finds no entry and does nothing.
    const press = PRESSES[(e.target as Element).closest<HTMLElement>('[data-do]')?.dataset.do ?? ''];
    if (press) await press(settingOf(S.settings, 'backupFolder') as string);
  };
}
