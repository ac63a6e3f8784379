// Minutes from a meeting's transcript: the instruction sent with it to the AI, the AI's plain-text
// minutes as note HTML, and on the device key sentences, decisions and action items.

/// The system text sent with a transcript to the AI.
export const MINUTES_PROMPT =
  'Turn this meeting transcript into formal meeting minutes with the headings Summary, Decisions, Action items (one per line starting "- [ ] ", with owner and @YYYY-MM-DD only where stated) and Open questions. Use only what is said. Never change or invent names, numbers, dates or commitments. Return only the minutes.';

/// Key sentences, decisions and action items, each in the order of the transcript.
export interface Summary {
  key: string[];
  decisions: string[];
  actions: string[];
}

/// Escapes text for HTML; the caller passes its own.
export type Escaper = (text: string) => string;

/// Words that never count towards a sentence's score.
export const STOP = new Set(
  ('the a an and or but of to in on at for with is are was were be been it that this we you i they he she as by from have has had not so if then than there their our your will would can could should do does did just very also about into over').split(' '),
);

/// Phrases that make a sentence a decision.
export const DECISION_RE = /\b(?:we(?:'ve| have)? (?:decided|agreed)|decision|agreed|approved|let's go with|we'll go with)\b/i;

/// Phrases that make a sentence an action item.
export const ACTION_RE =
  /\b\w+\s+(?:will|shall|need to|needs to|have to|has to|must|should|to)\b|\baction\b|follow up|\bby (?:monday|tuesday|wednesday|thursday|friday|saturday|sunday|tomorrow|next week|end of)\b/i;

/// The sentences of a text: runs up to and with their closing marks, at least three words each.
export function sentences(text: string | null | undefined): string[] {
  const flat = String(text ?? '').replace(/\s+/g, ' ');
  const out: string[] = [];
  for (const m of flat.matchAll(/[^.!?]+[.!?]*/g)) {
    const s = m[0].trim();
    if (s.split(' ').length >= 3) out.push(s);
  }
  return out;
}

function words(sentence: string): string[] {
  return (sentence.toLowerCase().match(/[a-z']{3,}/g) ?? []).filter((w) => !STOP.has(w));
}

/// Key sentences by word frequency, decisions and action items, found on the device.
export function extractiveSummary(transcript: string | null | undefined, opts: { maxKey?: number } = {}): Summary {
  const maxKey = opts.maxKey ?? 5;
  const all = sentences(transcript);
  const wordLists = all.map(words);
  const freq = new Map<string, number>();
  for (const list of wordLists) for (const w of list) freq.set(w, (freq.get(w) ?? 0) + 1);
  const scores = wordLists.map((list) => (list.length ? list.reduce((sum, w) => sum + freq.get(w)!, 0) / Math.sqrt(list.length) : 0));
  const order = all.map((_, i) => i).sort((a, b) => scores[b] - scores[a] || a - b);
  const key = order.slice(0, maxKey).sort((a, b) => a - b).map((i) => all[i]);
  const decisions = all.filter((s) => DECISION_RE.test(s));
  const actions = all.filter((s) => ACTION_RE.test(s) && !DECISION_RE.test(s));
  return { key, decisions, actions };
}

const TASK_LIST = '<ul data-type="taskList">';
const taskItem = (html: string) => `<li data-type="taskItem" data-checked="false"><p>${html}</p></li>`;
const bulletItem = (html: string) => `<li><p>${html}</p></li>`;

/// A summary as note HTML: key sentences, decisions, and the action items as a to-do list.
export function summaryToHtml(summary: Summary, esc: Escaper): string {
  let html = '<h3>Meeting summary</h3>';
  html += summary.key.length ? `<ul>${summary.key.map((s) => bulletItem(esc(s))).join('')}</ul>` : '<p>No speech found.</p>';
  if (summary.decisions.length) html += `<h3>Decisions</h3><ul>${summary.decisions.map((s) => bulletItem(esc(s))).join('')}</ul>`;
  if (summary.actions.length) html += `<h3>Action items</h3>${TASK_LIST}${summary.actions.map((s) => taskItem(esc(s))).join('')}</ul>`;
  return html;
}

const HEADING = /^#{1,6}(?!#)\s*(.*)$/;
const TASK = /^[-*]\s*\[[ x]\]\s*(.*)$/;
const BULLET = /^[-*]\s+(.*)$/;

/// The AI's plain-text minutes as note HTML: headings, to-do and bullet lists, paragraphs.
export function minutesToHtml(text: string | null | undefined, esc: Escaper): string {
  let html = '';
  let para: string[] | null = null;
  let list: 'task' | 'bullet' | null = null;
  const endPara = () => {
    if (para) html += `<p>${para.join('<br>')}</p>`;
    para = null;
  };
  const endList = () => {
    if (list) html += '</ul>';
    list = null;
  };
  for (const raw of String(text ?? '').split('\n')) {
    const line = raw.trim();
    if (!line) {
      endPara();
      endList();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      endPara();
      endList();
      html += `<h3>${esc(heading[1])}</h3>`;
      continue;
    }
    const task = TASK.exec(line);
    const bullet = task ? null : BULLET.exec(line);
    if (task || bullet) {
      const kind = task ? 'task' : 'bullet';
      endPara();
      if (list && list !== kind) endList();
      if (!list) html += kind === 'task' ? TASK_LIST : '<ul>';
      list = kind;
      html += kind === 'task' ? taskItem(esc(task![1])) : bulletItem(esc(bullet![1]));
      continue;
    }
    endList();
    (para ??= []).push(esc(line));
  }
  endPara();
  endList();
  return html;
}
