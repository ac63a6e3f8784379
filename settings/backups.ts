// The Backups tab: the folder for automatic backups, whether they run, how many are kept, and the last one.
// Its controls wait for the backup writer: until it lands they are drawn disabled and say why.
import { settingOf } from '../core/settingkeys';
import { platform } from '../core/platform';
import { setKv } from '../core/store';
import { escapeHtml, formatDate } from '../core/text';
import { notBuilt, S } from '../workspace/published';
import { button, heading, help, reported, row, statusLine, valueAttr } from './fields';
import { stillShown } from './shown';

// The reason every control is disabled, or nothing once backups can be made.
const waiting = () => notBuilt('step', 'backups');

function disabled(why: string): string {
  return why ? ` disabled aria-disabled="true" title="${escapeHtml(why)}"` : '';
}

function lastBackup(): string {
  const at = settingOf(S.settings, 'backupLast') as number | null;
  const note = settingOf(S.settings, 'backupNote') as string;
  const error = settingOf(S.settings, 'backupError') as string;
  return `<p class="set-para">Last backup: <b>${escapeHtml(at ? formatDate(at, true) : 'never')}</b>${note ? ` (${escapeHtml(note)})` : ''}${
    error ? `<br><span class="set-error">${escapeHtml(error)}</span>` : ''
  }</p>`;
}

function draw(section: HTMLElement): void {
  const why = waiting();
  const folder = settingOf(S.settings, 'backupFolder') as string;
  const auto = settingOf(S.settings, 'backupAuto') as boolean;
  section.innerHTML = [
    heading('Automatic backups'),
    help('A dated copy of all your notes, notebooks, to-dos and attachments is saved to a folder you choose, once a day, and the newest few are kept. Pick a folder on another drive, or one that OneDrive, Google Drive or Dropbox uploads, so a copy survives if this PC does not.'),
    why ? `<p class="set-error">${escapeHtml(why)}</p>` : '',
    row('Backup folder', `<input type="text" readonly ${valueAttr(folder)} placeholder="No folder chosen">${button('Choose', 'choose', { icon: 'folder-open', why })}`),
    row('Back up automatically', `<label class="set-check"><input type="checkbox" data-key="backupAuto"${auto ? ' checked' : ''}${disabled(why)}><span>Once a day while the app is open</span></label>`),
    row('Copies to keep', `<input type="number" min="1" max="90" data-key="backupKeep" ${valueAttr(settingOf(S.settings, 'backupKeep'))}${disabled(why)}>`),
    lastBackup(),
    `<div class="set-buttons">${button('Back up now', 'back-up', { icon: 'save', primary: true, why: why || (folder ? '' : 'Choose a backup folder first.') })}${button(
      'Restore from this folder', 'restore', { icon: 'history', why: why || (folder ? '' : 'Choose a backup folder first.') },
    )}${statusLine('backup')}</div>`,
    help('Restore adds notes that are missing here and replaces a note only when the backup copy is newer. Nothing is deleted. The copy is readable by anyone who can open that folder (locked notes stay locked), so choose a folder only you can reach.'),
  ].join('');
}

/// Draws the Backups tab; its writes put the whole record under "settings" without applying the look.
export function drawBackups(section: HTMLElement): void {
  draw(section);
  const store = () => setKv('settings', S.settings);

  section.onchange = async (e) => {
    const el = e.target as HTMLInputElement;
    if (el.dataset?.key === 'backupAuto') S.settings.backupAuto = el.checked;
    // The field keeps what was typed; the record holds the number the table makes of it.
    else if (el.dataset?.key === 'backupKeep') S.settings.backupKeep = settingOf({ backupKeep: el.value }, 'backupKeep');
    else return;
    await store();
  };

  section.onclick = async (e) => {
    const does = (e.target as Element).closest<HTMLElement>('[data-do]')?.dataset.do;
    if (does !== 'choose') return;
    const folder = await reported(() => platform.pickFolder());
    if (!folder) return;
    S.settings.backupFolder = folder;
    await store();
    if (stillShown(section, 'backup')) draw(section);
  };
}
