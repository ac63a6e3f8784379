// The Audit log tab: how many actions the device's trail holds, its export as CSV or JSON, and clearing it.
import * as audit from '../core/audit';
import { confirmBox } from '../core/dialogs';
import { platform } from '../core/platform';
import { settingOf } from '../core/settingkeys';
import { toast } from '../core/toast';
import { S } from '../workspace/wiring/published';
import { button, heading, help, reported } from './fields';
import { stillShown } from './shown';

/// The export's file name: "quillmere-audit-", the date in UTC, and the extension.
export function auditFileName(now: number, ext: 'csv' | 'json'): string {
  return `quillmere-audit-${new Date(now).toISOString().slice(0, 10)}.${ext}`;
}

const FORMATS = {
  csv: { text: audit.toCsv, type: 'text/csv' },
  json: { text: audit.toJson, type: 'application/json' },
} as const;

function draw(section: HTMLElement, count: number): void {
  section.innerHTML = [
    heading('Audit log'),
    help(`${count} recorded action${count === 1 ? '' : 's'} on this device (created, edited, trashed, restored, deleted, exported, meeting summaries). Note text is never logged. Export it for a compliance review.`),
    `<div class="set-buttons">${button('Export CSV', 'csv', { icon: 'download' })}${button('Export JSON', 'json', { icon: 'download' })}${button('Clear log', 'clear', { danger: true })}</div>`,
  ].join('');
}

/// Draws the Audit log tab once the trail is read; the tab never writes the settings record.
export async function drawAudit(section: HTMLElement): Promise<void> {
  const redraw = async () => {
    const count = (await audit.entries()).length;
    if (stillShown(section, 'audit')) draw(section, count);
  };
  await redraw();

  const exportAs = async (ext: keyof typeof FORMATS) => {
    // Read afresh: what was done since the tab was drawn belongs in the file.
    const f = FORMATS[ext];
    const bytes = new TextEncoder().encode(f.text(await audit.entries()));
    const saved = await platform.saveFile(auditFileName(Date.now(), ext), bytes, f.type);
    if (!saved) return;
    await audit.record('audit-export', { detail: ext, user: settingOf(S.settings, 'author') as string });
    toast('Audit log exported.');
  };

  section.onclick = async (e) => {
    const does = (e.target as Element).closest<HTMLElement>('[data-do]')?.dataset.do;
    if (does === 'csv' || does === 'json') await reported(() => exportAs(does));
    else if (does === 'clear') {
      if (!(await confirmBox('Clear the audit log?', 'This removes the record on this device only.', 'Clear', true))) return;
      await reported(() => audit.clear());
      await redraw();
    }
  };
}
