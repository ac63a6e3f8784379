// The personal dictionary: the Special words and Always-write rules of the settings record read as lists, and
// how they grow from a hand correction of dictated text.
import { settingOf } from '../core/settingkeys';
import { htmlToText as noteText } from '../core/text';

/// One correction: the words as dictated and as corrected, each one or two words.
export type Correction = [old: string, corrected: string];

const lines = (text: unknown) => String(text ?? '').split(/\r?\n/);

// A rule line's two sides, or nothing for a line that is no rule.
function ruleOf(line: string): [string, string] | null {
  const at = line.indexOf('=>');
  if (at < 0) return null;
  const said = line.slice(0, at).trim();
  return said ? [said, line.slice(at + 2).trim()] : null;
}

/// The Special words: the trimmed, non-empty lines of `dictVocab`, in order.
export function vocabList(settings: Record<string, unknown>): string[] {
  return lines(settingOf(settings, 'dictVocab')).map((l) => l.trim()).filter(Boolean);
}

/// The Always-write rules as [said, written]; lines without "=>" or with nothing before it are no rule.
export function ruleList(settings: Record<string, unknown>): [string, string][] {
  return lines(settingOf(settings, 'dictReplacements')).map(ruleOf).filter((r): r is [string, string] => r !== null);
}

/// A note's HTML as the plain text a hand edit is compared in: one blank between words, lines included.
export function htmlToText(html: string): string {
  return noteText(html).replace(/\s+/g, ' ');
}

const EDGE_MARKS = /^[.,;:!?]+|[.,;:!?]+$/g;

/// The one stretch of one or two words replaced between two texts, or nothing.
export function learn(before: string, after: string): Correction[] {
  const a = before.split(/\s+/).filter(Boolean);
  const b = after.split(/\s+/).filter(Boolean);
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let end = 0;
  while (end < a.length - start && end < b.length - start && a[a.length - 1 - end] === b[b.length - 1 - end]) end++;
  const was = a.slice(start, a.length - end);
  const now = b.slice(start, b.length - end);
  if (was.length < 1 || was.length > 2 || now.length < 1 || now.length > 2) return [];
  const old = was.join(' ').replace(EDGE_MARKS, '');
  const corrected = now.join(' ').replace(EDGE_MARKS, '');
  return old && corrected && old !== corrected ? [[old, corrected]] : [];
}

const caseOnly = (old: string, corrected: string) => old.toLowerCase() === corrected.toLowerCase();

/// Whether a correction is worth keeping: a short word swapped for another is usually a slip, not a term.
export function worthLearning(old: string, corrected: string): boolean {
  if (!old || !corrected || old === corrected) return false;
  return !(!old.includes(' ') && old.length <= 3 && !caseOnly(old, corrected));
}

// Whether the lists already know a correction: its word as a Special word, or its said side as a rule.
function known([old, corrected]: Correction, words: string[], said: string[]): boolean {
  return caseOnly(old, corrected) ? words.some((w) => w.toLowerCase() === corrected.toLowerCase()) : said.some((s) => s.toLowerCase() === old.toLowerCase());
}

/// The correction to offer after a hand edit: one worth learning that neither list holds yet, or none.
export function suggest(before: string, after: string, settings: Record<string, unknown>): Correction[] {
  const words = vocabList(settings);
  const said = ruleList(settings).map(([s]) => s);
  return learn(before, after).filter((c) => worthLearning(...c) && !known(c, words, said));
}

/// Adds the corrections to the record (a change of capitals to the Special words, a swap as a rule) and gives one
/// label per entry added; both keys are rewritten without blank lines even when nothing is added.
export function teach(settings: Record<string, unknown>, corrections: readonly Correction[]): string[] {
  const words = vocabList(settings);
  const rules = lines(settingOf(settings, 'dictReplacements')).filter((l) => l.trim() !== '');
  const labels: string[] = [];
  for (const c of corrections) {
    const said = rules.map(ruleOf).flatMap((r) => (r ? [r[0]] : []));
    if (!worthLearning(...c) || known(c, words, said)) continue;
    const [old, corrected] = c;
    if (caseOnly(old, corrected)) {
      words.push(corrected);
      labels.push(`${corrected} (spelling)`);
    } else {
      const line = `${old} => ${corrected}`;
      rules.push(line);
      labels.push(line);
    }
  }
  settings.dictVocab = words.join('\n');
  settings.dictReplacements = rules.join('\n');
  return labels;
}
