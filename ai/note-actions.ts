// The nineteen AI actions on a note: their labels, icons and instructions, the one request each makes, and
// how a reply becomes what the result panel shows. No screen: the panel lives in note-ai.ts.
import { completeWith, platformNet, type AIConfig, type AINet } from './client';
import { normaliseTags } from '../core/records';
import { escapeHtml } from '../core/text';

/// One action as the menu lists it: its label, its icon and the instruction that starts the system text.
export interface NoteAction {
  label: string;
  icon: string;
  instruction: string;
}

const row = (label: string, icon: string, instruction: string): NoteAction => ({ label, icon, instruction });

/// The actions by id, in the order of the menu. `{language}` and `{tags}` are filled when one runs.
export const ACTIONS: Readonly<Record<string, NoteAction>> = {
  summarize: row('Summarise', 'file-text', 'Summarise the note in a short paragraph followed by up to five key points as a bullet list.'),
  actions: row('Action items to checklist', 'list-checks', 'List every action item in the note, one per line, starting each with "- [ ] ". Add the owner and the date as @YYYY-MM-DD only where stated.'),
  tags: row('Suggest tags', 'tag', 'Suggest 3 to 6 short tags for this note. Reply with the tags only, comma separated, lowercase. Prefer existing tags when they fit: {tags}'),
  title: row('Suggest a title', 'heading-1', 'Suggest one short, specific title for this note. Reply with the title only.'),
  minutes: row('Meeting minutes', 'users', 'Turn the note into formal meeting minutes with headings Attendees, Discussion, Decisions, Action items, using only what is stated.'),
  email: row('Write as email', 'mail', 'Turn the note into a polished email with a subject line, greeting and sign-off.'),
  improve: row('Improve writing', 'sparkles', 'Correct grammar, spelling and punctuation and make the text read clearly. Keep the meaning.'),
  concise: row('Make concise', 'minimize-2', 'Shorten the text as much as possible without losing any information.'),
  simplify: row('Explain simply', 'lightbulb', 'Rewrite so a non-specialist can understand it.'),
  translate: row('Translate', 'languages', 'Translate the text into {language}. Keep formatting.'),
  questions: row('Questions to follow up', 'circle-help', 'List the open questions and unclear points in this note that someone should follow up.'),
  tone: row('Change the tone', 'pen', 'Rewrite the text in a {language} tone. Keep the meaning and every fact.'),
  expand: row('Expand rough notes into a document', 'file-text', 'Turn these rough notes into a clear, professional document with a title, short headings and full sentences, using only what the notes say. Mark anything that seems to be missing as [to be confirmed].'),
  outline: row('Create an outline', 'list-ordered', 'Create a structured outline with numbered headings and short sub-points for the text.'),
  proposal: row('Draft a proposal', 'file-output', 'Draft a professional business proposal from the text with these headings: Background, Objectives, Proposed approach, Timeline, Costs, Next steps. Use only facts in the text and mark gaps as [to be confirmed].'),
  report: row('Draft a report', 'file-text', 'Draft a structured report from the text with these headings: Summary, Key findings, Details, Risks and issues, Recommendations. Use only facts in the text and mark gaps as [to be confirmed].'),
  entities: row('Extract names, dates and amounts', 'tags', 'List, in three short lists headed People and organisations, Dates, and Amounts of money, everything of those kinds that appears in the text, each with a few words of context. Do not guess.'),
  missing: row('What information is missing?', 'circle-help', 'Read the text as a reviewer and list the information that is missing, vague or needed to act on it (who, what, when, how much, who decides). Be specific.'),
  contradictions: row('Find contradictions', 'zap', 'Find statements in the text that contradict each other or do not add up (numbers, dates, names, decisions). Quote each pair briefly. If there are none, say so plainly.'),
};

/// The rule every action's instruction ends with.
export const FACTS = 'Never change, add or remove names, numbers, dates, amounts or commitments. Do not invent information. Return only the requested text, with no preamble.';

/// How many characters of the text go to the AI; the rest is left out.
export const INPUT_LIMIT = 60_000;

/// How many existing tags the tags action names.
const TAGS_NAMED = 80;

/// What fills an action's slots.
export interface ActionOptions {
  /// The language, or for "tone" the tone word ("English" unless given).
  language?: string;
  /// The existing tag names the tags action may prefer.
  tags?: readonly string[];
  /// Told when the reply stopped at its length limit or was cut off.
  onIncomplete?: (reason: string) => void;
}

function actionOf(id: string): NoteAction {
  if (!Object.hasOwn(ACTIONS, id)) throw new Error(`There is no AI action called "${id}".`);
  return ACTIONS[id];
}

/// The system text of an action: its instruction with the slots filled, a blank, then the facts rule.
export function systemText(id: string, { language = 'English', tags = [] }: ActionOptions = {}): string {
  const named = tags.length ? tags.slice(0, TAGS_NAMED).join(', ') : 'none yet';
  // Replacer functions: the slots take the texts unchanged, "$&" and all.
  const filled = actionOf(id).instruction.replace('{language}', () => language).replace('{tags}', () => named);
  return `${filled} ${FACTS}`;
}

/// Whether a text is longer than what an action sends of it.
export const isCut = (text: string): boolean => text.length > INPUT_LIMIT;

/// Runs one action over a text through a given network road: the reply text.
export function runActionWith(net: AINet, cfg: AIConfig, id: string, text: string, opts: ActionOptions = {}): Promise<string> {
  return completeWith(net, cfg, systemText(id, opts), text.slice(0, INPUT_LIMIT), { onIncomplete: opts.onIncomplete });
}

/// Runs one action over a text with the linked AI: the reply text.
export function runAction(cfg: AIConfig, id: string, text: string, opts: ActionOptions = {}): Promise<string> {
  return runActionWith(platformNet(), cfg, id, text, opts);
}

/// The tags a tags reply suggests: split at commas and line breaks, without leading dashes and hash signs,
/// lower-cased, shorter than 40 characters, normalised.
export function tagsFromReply(reply: string): string[] {
  const pieces = reply
    .split(/,|\r?\n|\r/)
    .map((p) => p.replace(/^[-#\s]+/, '').trim().toLowerCase())
    .filter((p) => p && p.length < 40);
  return normaliseTags(pieces);
}

/// A title reply without one quote mark at its start and one at its end.
export function titleFromReply(reply: string): string {
  return reply.replace(/^["'“”‘’]/, '').replace(/["'“”‘’]$/, '');
}

const lines = (text: string) => text.replace(/\r\n?/g, '\n').split('\n');

/// An action-items reply as a checklist: one unticked item per non-empty line, without its bullet and box.
export function checklistHtml(reply: string): string {
  const items = lines(reply)
    .map((l) => (/^\s*[-*]/.test(l) ? l.replace(/^\s*[-*]\s*/, '').replace(/^\[[ x]\]\s*/, '') : l).trim())
    .filter(Boolean)
    .map((t) => `<li data-type="taskItem" data-checked="false"><p>${escapeHtml(t)}</p></li>`);
  return `<ul data-type="taskList">${items.join('')}</ul>`;
}

const BULLET = /^\s*[-*] /;

/// Any other reply as note HTML: blocks split at blank lines; a block with a bulleted line is a list of all its
/// lines, any other block a paragraph whose line breaks stay.
export function resultHtml(reply: string): string {
  return reply
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/)
    .map((block) => block.replace(/^\n+|\n+$/g, ''))
    .filter((block) => block.trim())
    .map((block) => {
      const rows = block.split('\n');
      if (rows.some((l) => BULLET.test(l))) {
        const items = rows.map((l) => l.replace(/^\s*[-*](?:\s+|$)/, '').trim()).filter(Boolean);
        return `<ul>${items.map((t) => `<li><p>${escapeHtml(t)}</p></li>`).join('')}</ul>`;
      }
      return `<p>${rows.map((l) => escapeHtml(l)).join('<br>')}</p>`;
    })
    .join('');
}
