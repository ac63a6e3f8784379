// The Import and export tab: imports from other applications and files, every note exported in open formats, how
// much the notes and attachments take, and removing attachments nothing uses. It never writes the settings record.
import { allFiles, collectFiles } from '../core/store';
import { escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import { S, exportAll, importFiles, liveNotes, notionZip, oneNote, saving } from '../workspace/wiring/published';
import { button, heading, help, reported } from './fields';
import { stillShown } from './shown';

/**
 * One megabyte here is 1024 × 1024 bytes, so 1,572,864 bytes are shown as 1.5 MB.
 */
const MB = 1048576;

/// The export buttons: label, icon and the kind `exportAll` writes.
export const EXPORTS = [
  { label: 'All notes as .enex', icon: 'file-output', kind: 'enex', why: '' },
  { label: 'All notes as one HTML page', icon: 'file-code', kind: 'html', why: '' },
  { label: 'All notes as Markdown', icon: 'file-down', kind: 'md', why: '' },
] as const;

/// The storage line: live notes, stored attachments with their size, and the page's whole storage when known.
export function storageLine(notes: number, files: readonly { size: number }[], used?: number): string {
  // A size that is missing or not a number counts as zero, since one NaN would spoil the whole
  // sum. Its row is still counted: sizes of 1048576 and NaN give "2 attachments (1.0 MB)".
  const bytes = files.reduce((sum, f) => sum + (Number(f.size) || 0), 0);
  // Only undefined drops the last sentence. A usage of 0 is a known figure and prints "0.0 MB".
  const total = used === undefined ? '' : ` Total app storage ${(used / MB).toFixed(1)} MB.`;
  return `${notes} notes, ${files.length} attachments (${(bytes / MB).toFixed(1)} MB).${total}`;
}

/**
 * A part wrapped in an array comes out bold, a plain string as it is, and both are escaped. Parts
 * are joined with nothing between them, so each string carries its own spaces.
 */
const para = (...parts: (string | [string])[]) =>
  `<p class="set-help set-para">${parts.map((p) => (Array.isArray(p) ? `<b>${escapeHtml(p[0])}</b>` : escapeHtml(p))).join('')}</p>`;

/**
 * The second argument of each button is the name that the click handler in `drawData` looks for,
 * so the two must change together.
 */
function draw(section: HTMLElement): void {
  section.innerHTML = [
    heading('Bring notes in'),
    para('From Evernote: open the notebook, choose the three-dot menu, ', ['Export notebook…'], ', ENEX format. Then import the .enex file here, or drop it on the window. Notebooks, tags, dates, checklists, pictures and attachments come across.'),
    `<div class="set-buttons">${button('Import Evernote, Markdown, Notion, calendar or email files', 'import', { icon: 'import', primary: true })}</div>`,
    para(['From Notion:'], ' Settings, Export all workspace content, Markdown and CSV, then import the .zip here (or drop it on the window). Notebooks, pictures, files and tables come across. ',
      ['From OneNote:'], ' sign in with Microsoft and every notebook is copied in, one Quillmere notebook per section.'),
    `<div class="set-buttons">${button('Import a Notion export (.zip)', 'notion', { icon: 'import' })}${button('Import from OneNote (sign in with Microsoft)', 'onenote', { icon: 'import' })}</div>`,
    heading('Take notes out'),
    help('Your notes are always yours. Export everything in open formats.'),
    `<div class="set-buttons">${EXPORTS.map((x) => button(x.label, `export-${x.kind}`, { icon: x.icon, why: x.why })).join('')}</div>`,
    heading('Storage'),
    '<p class="set-para" data-storage>Measuring…</p>',
    `<div class="set-buttons">${button('Remove attachments no note uses', 'collect', { icon: 'brush-cleaning' })}</div>`,
  ].join('');
}

async function measure(section: HTMLElement): Promise<void> {
  const files = await allFiles();
  // Where the browser has no storage estimate the chain gives undefined, and a rejected estimate
  // is turned into undefined too. Either way the rest of the line is still shown.
  const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
  // The user may have switched tabs during the two waits. The check comes after the last of them,
  // so nothing can change between it and the write below.
  if (!stillShown(section, 'data')) return;
  const line = section.querySelector('[data-storage]');
  if (line) line.textContent = storageLine(liveNotes().length, files, estimate?.usage);
}

/// Draws the Import and export tab and fills in the storage line once it is measured.
export function drawData(section: HTMLElement): Promise<void> {
  // The markup goes in first because `measure` looks for the storage paragraph inside it.
  draw(section);
  // One handler serves every button, and assigning the property replaces the handler of an earlier
  // draw, so a redrawn tab doesn't act twice on one click.
  section.onclick = async (e) => {
    // A click may land on an icon inside a button, so the search climbs to the nearest element
    // with an action. A click elsewhere gives an empty string, which matches no branch.
    const does = (e.target as Element).closest<HTMLElement>('[data-do]')?.dataset.do ?? '';
    // "export-md" finds the Markdown entry. An entry with a reason in `why` is passed over, so its
    // button does nothing.
    const exported = EXPORTS.find((x) => `export-${x.kind}` === does && !x.why);
    if (does === 'import') await importFiles();
    else if (does === 'notion') await notionZip();
    else if (does === 'onenote') await oneNote(S.settings);
    else if (exported) await exportAll(exported.kind as Parameters<typeof exportAll>[0]);
    else if (does === 'collect') {
      // Undefined means no count came back, and then no toast is shown. A count of 0 is still
      // announced, as "Removed 0 unused attachments."
      const n = await reported(() => collectFiles({ records: saving.values() }));
      if (n !== undefined) toast(`Removed ${n} unused attachment${n === 1 ? '' : 's'}.`);
    }
  };
  // The promise settles once the storage line is filled in or given up, and it rejects if the
  // attachments can't be read.
  return measure(section);
}
