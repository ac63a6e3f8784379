// The Dictionary tab: the Special words and Always-write rules as lists to add to and remove from, and learning
// from a pasted correction.
import { setKv } from '../core/store';
import { escapeHtml } from '../core/text';
import { toast } from '../core/toast';
import { ruleList, suggest, teach, vocabList } from '../voice/dictionary';
import { S } from '../workspace/wiring/published';
import { button, heading, help, setStatus, statusLine } from './fields';
import { stillShown } from './shown';

/// The line shown when a pasted pair teaches nothing.
export const NOTHING_TO_LEARN = 'Nothing new to learn (needs one or two words changed, and not already known).';

/**
 * Draws the tab from two multi-line texts in the shared settings object and turns presses back
 * into changes of those texts. The frame is built once, and a single click handler looks up a
 * button's data-do in a table of presses. A press changes S.settings in memory and reports whether
 * it did; only then does the handler store the record, redraw the lists and empty the used fields.
 * The lists are parsed from the settings whenever they are needed, so there is no second copy to
 * keep in step.
 */
const count = (list: string) => ` <small class="set-count" data-count="${list}"></small>`;
const none = '<p class="set-help set-para">None yet.</p>';
/**
 * The position counts entries of the parsed list, not lines of the stored text: with a blank line
 * between two words, the second word still gets 1. The remove presses filter by the same parsed
 * position.
 */
const removeButton = (does: string, at: number, label: string) =>
  `<button type="button" class="set-chip-x" data-do="${does}" data-at="${at}" aria-label="${escapeHtml(label)}">×</button>`;

// The frame with its fields, drawn once: a stored change draws only the lists, so what is being typed stays.
function draw(section: HTMLElement): void {
  section.innerHTML = [
    heading('Dictionary'),
    help('Words and phrases dictation should get right. Quillmere also learns: right after you dictate, if you correct a word by hand, it offers to remember the correction.'),
    heading('Special words', count('words')),
    help('Names and terms to spell and capitalise exactly (this also fixes near-misses, so "cooper netties" becomes "Kubernetes").'),
    '<div data-list="words"></div>',
    `<div class="set-buttons"><input type="text" data-field="word" placeholder="Add a word, name or term">${button('Add', 'add-word')}</div>`,
    heading('Always write', count('rules')),
    help('What you say, then what is written.'),
    '<div data-list="rules"></div>',
    `<div class="set-buttons"><input type="text" data-field="said" placeholder="When I say"><input type="text" data-field="written" placeholder="Write">${button('Add', 'add-rule')}</div>`,
    heading('Teach it from a correction'),
    help('Paste what dictation wrote, then the same text as you corrected it. One or two swapped words are offered for the dictionary.'),
    '<textarea rows="2" data-field="before" placeholder="What dictation wrote"></textarea>',
    '<textarea rows="2" data-field="after" placeholder="Your corrected version"></textarea>',
    `<div class="set-buttons">${button('Find corrections', 'teach')}${statusLine('teach')}</div>`,
  ].join('');
  // The frame's counts and list boxes are empty until this fills them.
  drawLists(section);
}

function drawLists(section: HTMLElement): void {
  const words = vocabList(S.settings);
  const rules = ruleList(S.settings);
  const put = (selector: string, html: string) => {
    const el = section.querySelector(selector);
    if (el) el.innerHTML = html;
  };
  put('[data-count="words"]', String(words.length));
  put('[data-count="rules"]', String(rules.length));
  put(
    '[data-list="words"]',
    words.length
      ? `<div class="set-chips">${words.map((w, i) => `<span class="set-chip">${escapeHtml(w)}${removeButton('remove-word', i, `Remove ${w}`)}</span>`).join('')}</div>`
      : none,
  );
  put(
    '[data-list="rules"]',
    rules.length
      ? `<ul class="set-rules">${rules.map(([said, written], i) => `<li><code>${escapeHtml(said)}</code> → <code>${escapeHtml(written)}</code>${removeButton('remove-rule', i, 'Remove rule')}</li>`).join('')}</ul>`
      : none,
  );
}

/**
 * Replaces the whole setting, so text that ruleList did not read as a rule is lost on the first
 * write, and spacing becomes uniform: "full stop=>." turns into "full stop => .". This changes
 * memory only; the click handler does the storing.
 */
const writeRules = (rules: [string, string][]) => (S.settings.dictReplacements = rules.map(([s, w]) => `${s} => ${w}`).join('\n'));
const writeWords = (words: string[]) => (S.settings.dictVocab = words.join('\n'));

/// One press of the tab: the fields it takes its text from, and whether it changed the record.
interface Press {
  uses?: string[];
  /**
   * Receives the button's data-at as a number, which is NaN for the buttons that carry none; those
   * presses ignore it. Returning false means nothing is stored, redrawn or emptied.
   */
  run: (at: number) => boolean;
}

/// Draws the Dictionary tab; every stored change writes the record directly and draws the lists again.
export function drawDictionary(section: HTMLElement): void {
  draw(section);
  const input = (name: string) => section.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
  const field = (name: string) => input(name).value;

  const PRESSES: Record<string, Press> = {
    'remove-word': { run: (at) => (writeWords(vocabList(S.settings).filter((_, i) => i !== at)), true) },
    'add-word': {
      uses: ['word'],
      run: () => {
        const word = field('word').trim();
        if (!word) return false;
        const words = vocabList(S.settings);
        // A word already listed in other capitals keeps its stored spelling. The press still
        // counts as a change, so the typed duplicate is cleared from the field.
        if (!words.some((w) => w.toLowerCase() === word.toLowerCase())) words.push(word);
        writeWords(words);
        return true;
      },
    },
    'remove-rule': { run: (at) => (writeRules(ruleList(S.settings).filter((_, i) => i !== at)), true) },
    'add-rule': {
      uses: ['said', 'written'],
      run: () => {
        const said = field('said').trim();
        const written = field('written').trim();
        if (!said || !written) return false;
        // The old rule for the same spoken words is dropped before the new one is appended, so
        // re-adding "MY EMAIL" over "my email" leaves one rule, now last and with the new
        // capitals.
        writeRules([...ruleList(S.settings).filter(([s]) => s.toLowerCase() !== said.toLowerCase()), [said, written]]);
        return true;
      },
    },
    teach: {
      uses: ['before', 'after'],
      run: () => {
        const found = suggest(field('before'), field('after'), S.settings);
        if (!found.length) {
          setStatus(section, 'teach', NOTHING_TO_LEARN);
          return false;
        }
        // Removes the message an earlier fruitless press may have left.
        setStatus(section, 'teach', '');
        // The teach call does the actual change to the settings while the notice text is being
        // built; removing the notice would also remove the learning.
        toast(`Added: ${teach(S.settings, found).join(', ')}`);
        return true;
      },
    },
  };

  // Assigned as a property rather than added as a listener, so drawing again replaces it and
  // showTab can clear it when another tab takes over the section.
  section.onclick = async (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-do]');
    const press = el && PRESSES[el.dataset.do!];
    if (!press) return;
    // The raw field texts are noted before the save is awaited, so that afterwards a box edited in
    // the meantime can be told from one left alone.
    const taken = (press.uses ?? []).map((name) => ({ el: input(name), text: field(name) }));
    if (!press.run(Number(el.dataset.at))) return;
    await setKv('settings', S.settings);
    // The person may have switched tabs during the save, and the section is shared by all tabs, so
    // it is checked again before anything is drawn.
    if (!stillShown(section, 'dictionary')) return;
    drawLists(section);
    // The text a press took is used up; a field typed in since keeps what is in it.
    for (const { el: box, text } of taken) if (box.value === text) box.value = '';
  };
}
