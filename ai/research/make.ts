// Study material made from the switched-on sources: four written documents kept as notes, four
// interactive kinds kept as data in the workspace and opened at once. Sources too long for one request
// are condensed part by part first; without AI only the briefing is made, on the device.
import { ask } from '../../core/dialogs';
import { newNote, uid } from '../../core/records';
import { sanitizeHtml } from '../../core/sanitize';
import { progressToast, type Progress } from '../../core/toast';
import { escapeHtml } from '../../core/text';
import type { AIConfig, CompleteOptions } from '../client';
import type { ResearchApi } from './api';
import { SUMMARY_CHARS, offlineBriefing } from './briefing';
import { aiReady, providerLabel, studioNotebook } from './chat';
import { corpus, segmentsOf, type AISource } from './passages';
import { CONDENSE, OUTPUTS, outputPrompt } from './prompts';
import { parseCards, parseOutline, parseQuiz, parseScript } from './parsers';
import { session, storeSpaces } from './session';
import { pushOutput, sourcesOf, type OutputItem, type ResearchSpace } from './spaces';
import { openOutput } from './viewers';

/// The kinds that become notes.
export const DOCUMENTS: ReadonlySet<string> = new Set(['briefing', 'study', 'faq', 'timeline']);
/// The note a document made from an even sample of its sources carries.
export const SAMPLED = 'These sources are very long, so an even sample of them was read.';
/// Tokens of one condensing request.
export const CONDENSE_TOKENS = 900;
/// Tokens of one writing request (the audio overview's depend on its length).
export const WRITE_TOKENS = 4096;

const TITLE_CHARS = 120;
const COUNTS = ['8', '12', '20', '30'];
const LENGTHS: [string, string][] = [['3', 'About 3 minutes'], ['5', 'About 5 minutes'], ['10', 'About 10 minutes']];

/// How many items, how long and on what the AI concentrates.
export interface MakeOptions {
  count?: number;
  minutes?: number;
  focus?: string;
}

/// The tokens the writing request of a kind may use.
export function writeTokens(kind: string, minutes = 5): number {
  return kind === 'audio' ? Math.min(8000, 600 + 260 * minutes) : WRITE_TOKENS;
}

/// The title of an output: the kind's label and the workspace's title, at most 120 characters.
export function outputTitle(label: string, spaceTitle: string): string {
  return `${label}: ${spaceTitle}`.slice(0, TITLE_CHARS);
}

/// The source text of one output request: the labelled corpus when it fits, else the condensed segments.
export async function materialFor(
  sources: readonly AISource[],
  cfg: AIConfig,
  progress: Pick<Progress, 'set'>,
  ai: { complete(cfg: AIConfig, system: string, user: string, opts?: CompleteOptions): Promise<string> },
  signal?: AbortSignal,
): Promise<{ text: string; note: string }> {
  const whole = corpus(sources);
  if (whole.fits) return { text: whole.text, note: '' };
  const { segments, sampled } = segmentsOf(sources);
  const parts: string[] = [];
  for (const [i, seg] of segments.entries()) {
    if (signal?.aborted) throw new Error('Stopped.');
    progress.set(`Reading part ${i + 1} of ${segments.length}…`);
    parts.push(await ai.complete(cfg, CONDENSE, `Source label: [${seg.label}] ${seg.title}\n\n${seg.text}`, { maxTokens: CONDENSE_TOKENS }));
  }
  return { text: parts.join('\n\n'), note: sampled ? SAMPLED : '' };
}

/// The body of a document note: the reply, a rule, the legend of the labelled sources and who made it from how many.
export function documentHtml(reply: string, sources: readonly AISource[], via: string, markdownToHtml: (md: string) => string): string {
  const legend = sources
    .filter((s) => String(s.text ?? '').trim())
    .map((s, k) => `<li><p>${escapeHtml(`[S${k + 1}] ${s.title || 'Untitled'}`)}</p></li>`)
    .join('');
  const n = sources.length;
  return sanitizeHtml(
    `${markdownToHtml(reply)}<hr><p><strong>Sources</strong></p><ul>${legend}</ul>` +
      `<p><em>${escapeHtml(`Made by ${via} from ${n} source${n === 1 ? '' : 's'}. Check important facts against the sources.`)}</em></p>`,
  );
}

async function askOptions(kind: string, label: string): Promise<MakeOptions | null> {
  const first = kind === 'audio'
    ? { name: 'amount', label: 'Length', type: 'select', options: LENGTHS, value: '5' }
    : { name: 'amount', label: 'How many', type: 'select', options: COUNTS.map((c): [string, string] => [c, c]), value: '12' };
  const got = await ask({ title: label, fields: [first, { name: 'focus', label: 'Focus (optional)', placeholder: 'A chapter, a theme, a question…' }], ok: 'Make it' });
  if (!got) return null;
  const amount = Number(got.amount);
  return kind === 'audio' ? { minutes: amount, focus: String(got.focus) } : { count: amount, focus: String(got.focus) };
}

const PARSED: Record<string, { parse: (reply: string) => unknown; enough: (data: any) => boolean; message: string }> = {
  flashcards: { parse: parseCards, enough: (d) => d.length >= 2, message: 'The AI did not return usable cards. Try again, or use a stronger model.' },
  quiz: { parse: parseQuiz, enough: (d) => d.length >= 2, message: 'The AI did not return a usable quiz. Try again, or use a stronger model.' },
  audio: { parse: parseScript, enough: (d) => d.length >= 4, message: 'The AI did not return a usable script. Try again, or use a stronger model.' },
  mindmap: { parse: parseOutline, enough: (d) => d !== null, message: 'The AI did not return a usable outline. Try again.' },
};

const ASKS_OPTIONS = new Set(['flashcards', 'quiz', 'faq', 'audio']);

/// Makes one kind of study material from the workspace's switched-on sources; every outcome ends in a toast.
export async function make(kind: string, space: ResearchSpace, api: ResearchApi, again: () => void): Promise<void> {
  const label = OUTPUTS[kind]?.label ?? kind;
  const lower = label.toLowerCase();
  const sources = sourcesOf(space, api);
  if (!sources.length) return void api.toast('Add at least one source first.');
  if (session.busy) return void api.toast('Still working on the last request.');
  const ready = await aiReady(api);
  if (!ready && kind !== 'briefing') {
    api.toast(`Link an AI account to make ${lower} (Settings, AI accounts). The briefing works without one.`, { action: 'Set up', onAction: () => api.openSettings('ai'), ms: 9000 });
    return;
  }
  let opts: MakeOptions = {};
  if (ready && ASKS_OPTIONS.has(kind)) {
    const chosen = await askOptions(kind, label);
    if (!chosen) return;
    opts = chosen;
  }
  if (session.busy) return void api.toast('Still working on the last request.');
  const abort = new AbortController();
  session.busy = true;
  session.abort = abort;
  again();
  const progress = progressToast(`Making the ${lower}…`);
  try {
    let reply: string;
    let via: string;
    let cut = '';
    if (!ready) {
      reply = offlineBriefing(sources, api.briefing);
      via = 'this device';
      if (sources.some((s) => s.text.length > SUMMARY_CHARS)) reply += `\n\n> Only the first ${SUMMARY_CHARS.toLocaleString()} characters of each source were summarised on this device.`;
    } else {
      const cfg = await api.ai.settings(api.S.settings);
      via = providerLabel(api) || 'AI';
      const material = await materialFor(sources, cfg, progress, api.ai, abort.signal);
      progress.set(`Writing the ${lower}…`);
      reply = await api.ai.complete(cfg, outputPrompt(kind, opts), `SOURCES:\n${material.text}`, {
        maxTokens: writeTokens(kind, opts.minutes),
        onIncomplete: (why) => (cut = why),
      });
      if (DOCUMENTS.has(kind)) for (const note of [material.note, cut]) if (note) reply += `\n\n> ${note}`;
    }
    const item: OutputItem = { id: uid(), kind, title: outputTitle(label, space.title), at: Date.now(), via };
    const parsed = PARSED[kind];
    if (parsed) {
      const data = parsed.parse(reply);
      if (!parsed.enough(data)) throw new Error(parsed.message);
      item.data = data;
    } else {
      const nb = await studioNotebook(api);
      const note = await api.save(newNote({ notebookId: nb.id, title: item.title, html: documentHtml(reply, sources, via, api.markdownToHtml), tags: ['studio', kind] }));
      item.noteId = note.id;
      api.refreshNav();
    }
    pushOutput(space, item);
    space.updatedAt = Date.now();
    finish(abort);
    await storeSpaces(api).catch((e) => api.toast(e instanceof Error ? e.message : String(e), { error: true }));
    again();
    if (item.noteId) progress.done(`${label} saved as a note. It is listed under "Made so far".`);
    else {
      progress.done(cut ? `${label} ready. ${cut}` : `${label} ready.`);
      openOutput(item, api);
    }
  } catch (e) {
    finish(abort);
    progress.done((e instanceof Error ? e.message : String(e)) || 'That did not work.', true);
    again();
  }
}

function finish(abort: AbortController): void {
  session.busy = false;
  if (session.abort === abort) session.abort = null;
}
