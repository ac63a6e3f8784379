// The Obsidian tab: the vault folder, automatic vault sync on or off, a vault sync now and the last one's result.
// It writes the record directly; the vault sync itself stores each run's result.
import { platform } from '../core/platform';
import { setKv } from '../core/store';
import { escapeHtml, formatDate } from '../core/text';
import { obsidianSync, S } from '../workspace/wiring/published';
import { button, check, heading, help, reported, row, valueAttr } from './fields';
import { stillShown } from './shown';

type Vault = { folder?: string; auto?: boolean; last?: { at?: number; text?: string }; [field: string]: unknown };

// Read at every use: a vault sync run replaces the group with one that holds its result.
function vault(): Vault {
  const g = S.settings.obsidian;
  return g && typeof g === 'object' && !Array.isArray(g) ? (g as Vault) : {};
}

/// The status line: the last run's time and summary, or that there was none.
export function lastSyncLine(last: Vault['last']): string {
  return last && typeof last.at === 'number' ? `Last sync ${formatDate(last.at, true)}: ${last.text ?? ''}` : 'Not synced yet.';
}

function draw(section: HTMLElement): void {
  const g = vault();
  const why = g.folder ? '' : 'Choose your Obsidian vault folder first.';
  section.innerHTML = [
    heading('Obsidian vault'),
    help('Keeps Quillmere notes and an Obsidian vault (a folder of Markdown files) in step. Each note becomes one .md file with its tags, notebook and dates at the top, links become [[wikilinks]], and pictures and files go to a "Quillmere attachments" folder.'),
    `<p class="set-help set-para"><b>What comes back:</b>${escapeHtml(' notes made of text, lists, tasks, quotes, code and links can be edited in Obsidian and the changes return. Notes with sketches, voice notes, tables, pictures or columns go to Obsidian only (Markdown cannot hold them, so editing them there is never brought back). If a note is changed on both sides, both are kept. Nothing is deleted: removing a file in Obsidian only stops that note syncing, and trashing a note here leaves its file.')}</p>`,
    row('Vault folder', `<input type="text" readonly ${valueAttr(g.folder)} placeholder="Choose your Obsidian vault folder">${button('Choose…', 'choose', { icon: 'folder' })}`),
    check('auto', 'Sync automatically (a few seconds after start, then every 10 minutes)', g.auto === true, 'data-vault'),
    `<div class="set-buttons">${button('Sync now', 'sync', { icon: 'refresh-cw', primary: true, why })}<span class="set-status" data-status="vault" role="status">${escapeHtml(lastSyncLine(g.last))}</span></div>`,
  ].join('');
}

/// Draws the Obsidian tab.
export function drawObsidian(section: HTMLElement): void {
  draw(section);
  const shown = () => stillShown(section, 'obsidian');
  const store = (change: Partial<Vault>) => {
    S.settings.obsidian = Object.assign(vault(), change);
    return setKv('settings', S.settings);
  };

  section.onchange = async (e) => {
    const el = e.target as HTMLInputElement;
    if (el.dataset?.vault === 'auto') await reported(() => store({ auto: el.checked }));
  };

  section.onclick = async (e) => {
    const does = (e.target as Element).closest<HTMLElement>('[data-do]')?.dataset.do;
    if (does === 'choose') {
      const folder = await reported(() => platform.pickFolder());
      if (!folder) return;
      await reported(() => store({ folder }));
      if (shown()) draw(section);
    } else if (does === 'sync') {
      const line = section.querySelector('[data-status="vault"]');
      if (line) line.textContent = 'Syncing…';
      await obsidianSync();
      if (shown()) draw(section);
    }
  };
}
