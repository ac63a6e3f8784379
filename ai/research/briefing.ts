// The briefing made on the device without AI: key sentences, decisions and actions of each source,
// then the names, dates and amounts found across them.
import type { AISource } from './passages';

/// The on-device readers the briefing uses; the workspace hands them over.
export interface BriefingTools {
  extractiveSummary: (text: string, opts: { maxKey?: number }) => { key: string[]; decisions: string[]; actions: string[] };
  factsOf: (text: string) => { people: string[]; organisations: string[]; dates: string[]; amounts: string[] };
}

/// Characters of one source the briefing summarises.
export const SUMMARY_CHARS = 200_000;
const FACTS_CHARS = 120_000;
const LISTED = 4;
const NAMED = 14;

/// The briefing as Markdown, or the empty text when every source is blank.
export function offlineBriefing(sources: readonly AISource[], tools: BriefingTools, opts: { perSource?: number } = {}): string {
  const kept = sources.filter((s) => String(s.text ?? '').trim());
  if (!kept.length) return '';
  const lines = ['## Summary by source'];
  kept.forEach((s, k) => {
    const sum = tools.extractiveSummary(String(s.text).slice(0, SUMMARY_CHARS), { maxKey: opts.perSource ?? 4 });
    lines.push(`### ${s.title || 'Untitled'} [S${k + 1}]`, ...sum.key.map((x) => `- ${x}`));
    if (sum.decisions.length) lines.push('', '**Decisions**', ...sum.decisions.slice(0, LISTED).map((x) => `- ${x}`));
    if (sum.actions.length) lines.push('', '**Actions**', ...sum.actions.slice(0, LISTED).map((x) => `- ${x}`));
    lines.push('');
  });
  lines.push('## Named in these sources');
  const facts = tools.factsOf(kept.map((s) => String(s.text).slice(0, FACTS_CHARS)).join('\n'));
  const groups: [string, string[]][] = [['People', facts.people], ['Organisations', facts.organisations], ['Dates', facts.dates], ['Amounts', facts.amounts]];
  for (const [word, list] of groups) if (list.length) lines.push(`**${word}:** ${list.slice(0, NAMED).join(', ')}`, '');
  return lines.join('\n');
}
