// The Search in files tab: reading the text inside attachments on or off, its language, how far the reading has
// come (refreshed while the tab is shown), a reading run on demand and reading everything again.
import { settingOf } from '../core/settingkeys';
import { toast } from '../core/toast';
import { OCR_LANGS } from '../io/ocr';
import { isIndexed, resetIndex } from '../io/textindex';
import { attachmentHashes, runIndexer, S } from '../workspace/wiring/published';
import { button, check, heading, help, opt, row, storeControl } from './fields';
import { saveSettings } from './save';
import { stillShown } from './shown';

/// How often the count line is rewritten while the tab is shown.
export const COUNT_EVERY_MS = 2000;

// Only the live notes' attachments count: text kept for one that went to the Trash never makes the count pass its total.
const counted = () => {
  const hashes = attachmentHashes();
  return `${hashes.filter(isIndexed).length} of ${hashes.length} attachments checked so far.`;
};

// One counter for the page: a new drawing of the tab replaces the one before.
let counter: ReturnType<typeof setInterval> | undefined;

// A run asked for from here goes on in the background; its failure is the indexer's to report.
const askForRun = () => void runIndexer().catch((e: unknown) => console.warn('Attachment indexing:', e));

function draw(section: HTMLElement): void {
  const s = S.settings;
  section.innerHTML = [
    heading('Find words inside pictures and PDFs'),
    help('Quillmere reads the text in your PDFs and recognises the text in photos, screenshots and scanned pages, offline on this computer. Search then finds a note by words that only appear inside its attachments.'),
    check('ocr', 'Read text inside attachments', settingOf(s, 'ocr') as boolean),
    row('Language of the text', `<select data-key="ocrLang">${OCR_LANGS.map((l) => opt(l.code, l.label, settingOf(s, 'ocrLang'))).join('')}</select>`),
    `<p class="set-para" data-count>${counted()} New ones are read a few seconds after you add them.</p>`,
    `<div class="set-buttons">${button('Check attachments now', 'check', { icon: 'scan-text', primary: true })}${button('Read everything again', 'again')}</div>`,
  ].join('');
  clearInterval(counter);
  const mine = setInterval(() => {
    if (!stillShown(section, 'search')) return void clearInterval(mine);
    const line = section.querySelector('[data-count]');
    if (line) line.textContent = counted();
  }, COUNT_EVERY_MS);
  counter = mine;
}

/// Draws the Search in files tab.
export function drawSearch(section: HTMLElement): void {
  draw(section);

  section.onchange = async (e) => {
    const key = storeControl(e.target, S.settings);
    if (!key) return;
    await saveSettings();
    // Text read in the old language would keep its mistakes: read everything again in the new one.
    if (key !== 'ocrLang') return;
    await resetIndex();
    askForRun();
  };

  section.onclick = async (e) => {
    const does = (e.target as Element).closest<HTMLElement>('[data-do]')?.dataset.do;
    if (does === 'check') {
      askForRun();
      toast('Reading attachments in the background.');
    } else if (does === 'again') {
      await resetIndex();
      askForRun();
      if (stillShown(section, 'search')) draw(section);
    }
  };
}
