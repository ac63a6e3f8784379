// @vitest-environment node
// The note actions' requests as the loopback model service reads them, and how each kind of reply is shaped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AT_LIMIT, type AIConfig } from './client';
import { ACTIONS, checklistHtml, resultHtml, runAction, tagsFromReply, titleFromReply } from './note-actions';
import { startAIPeer, type AIFamily, type AIPeer } from '../test/peers/ai-peer';

let peer: AIPeer;
beforeAll(async () => {
  peer = await startAIPeer();
});
afterAll(() => peer.close());

const FAMILIES: AIFamily[] = ['anthropic', 'openai', 'gemini'];
const cfgFor = (family: AIFamily): AIConfig => ({ provider: family, url: peer.url + (family === 'gemini' ? '/v1beta' : '/v1'), model: 'm', key: peer.key });
const FACTS = ' Never change, add or remove names, numbers, dates, amounts or commitments. Do not invent information. Return only the requested text, with no preamble.';

// Every action's system text word for word, with the slots its options fill.
const SYSTEM: [id: string, opts: { language?: string; tags?: string[] }, text: string][] = [
  ['summarize', {}, 'Summarise the note in a short paragraph followed by up to five key points as a bullet list.'],
  ['actions', {}, 'List every action item in the note, one per line, starting each with "- [ ] ". Add the owner and the date as @YYYY-MM-DD only where stated.'],
  ['tags', { tags: ['work', 'q1/budget', '$& odd'] }, 'Suggest 3 to 6 short tags for this note. Reply with the tags only, comma separated, lowercase. Prefer existing tags when they fit: work, q1/budget, $& odd'],
  ['tags', {}, 'Suggest 3 to 6 short tags for this note. Reply with the tags only, comma separated, lowercase. Prefer existing tags when they fit: none yet'],
  ['title', {}, 'Suggest one short, specific title for this note. Reply with the title only.'],
  ['minutes', {}, 'Turn the note into formal meeting minutes with headings Attendees, Discussion, Decisions, Action items, using only what is stated.'],
  ['email', {}, 'Turn the note into a polished email with a subject line, greeting and sign-off.'],
  ['improve', {}, 'Correct grammar, spelling and punctuation and make the text read clearly. Keep the meaning.'],
  ['concise', {}, 'Shorten the text as much as possible without losing any information.'],
  ['simplify', {}, 'Rewrite so a non-specialist can understand it.'],
  ['translate', { language: 'Chinese (Mandarin)' }, 'Translate the text into Chinese (Mandarin). Keep formatting.'],
  ['translate', {}, 'Translate the text into English. Keep formatting.'],
  ['questions', {}, 'List the open questions and unclear points in this note that someone should follow up.'],
  ['tone', { language: 'warm and empathetic' }, 'Rewrite the text in a warm and empathetic tone. Keep the meaning and every fact.'],
  ['expand', {}, 'Turn these rough notes into a clear, professional document with a title, short headings and full sentences, using only what the notes say. Mark anything that seems to be missing as [to be confirmed].'],
  ['outline', {}, 'Create a structured outline with numbered headings and short sub-points for the text.'],
  ['proposal', {}, 'Draft a professional business proposal from the text with these headings: Background, Objectives, Proposed approach, Timeline, Costs, Next steps. Use only facts in the text and mark gaps as [to be confirmed].'],
  ['report', {}, 'Draft a structured report from the text with these headings: Summary, Key findings, Details, Risks and issues, Recommendations. Use only facts in the text and mark gaps as [to be confirmed].'],
  ['entities', {}, 'List, in three short lists headed People and organisations, Dates, and Amounts of money, everything of those kinds that appears in the text, each with a few words of context. Do not guess.'],
  ['missing', {}, 'Read the text as a reviewer and list the information that is missing, vague or needed to act on it (who, what, when, how much, who decides). Be specific.'],
  ['contradictions', {}, 'Find statements in the text that contradict each other or do not add up (numbers, dates, names, decisions). Quote each pair briefly. If there are none, say so plainly.'],
];

describe('the requests of the note actions', () => {
  it('the menu holds the nineteen actions in order, each with its label and icon', () => {
    expect(Object.entries(ACTIONS).map(([id, a]) => `${id}|${a.label}|${a.icon}`)).toEqual([
      'summarize|Summarise|file-text', 'actions|Action items to checklist|list-checks', 'tags|Suggest tags|tag', 'title|Suggest a title|heading-1',
      'minutes|Meeting minutes|users', 'email|Write as email|mail', 'improve|Improve writing|sparkles', 'concise|Make concise|minimize-2',
      'simplify|Explain simply|lightbulb', 'translate|Translate|languages', 'questions|Questions to follow up|circle-help', 'tone|Change the tone|pen',
      'expand|Expand rough notes into a document|file-text', 'outline|Create an outline|list-ordered', 'proposal|Draft a proposal|file-output',
      'report|Draft a report|file-text', 'entities|Extract names, dates and amounts|tags', 'missing|What information is missing?|circle-help',
      'contradictions|Find contradictions|zap',
    ]);
  });

  it.each(SYSTEM.map((row, i) => [FAMILIES[i % 3], ...row] as const))('%s: %s %j sends its system text word for word', async (family, id, opts, text) => {
    peer.next({ text: `reply to ${id}` });
    expect(await runAction(cfgFor(family), id, 'Meeting with Ana on 2026-05-01.', opts)).toBe(`reply to ${id}`);
    const seen = peer.requests.at(-1)!;
    expect([seen.family, seen.system, seen.user]).toEqual([family, text + FACTS, 'Meeting with Ana on 2026-05-01.']);
    expect(JSON.parse(seen.raw)[family === 'gemini' ? 'generationConfig' : 'model']).toEqual(family === 'gemini' ? { temperature: 0.2, maxOutputTokens: 4096 } : 'm');
  });

  it('names at most 80 existing tags, sends the first 60,000 characters, and says when the reply stopped at its limit', async () => {
    const tags = Array.from({ length: 85 }, (_, i) => `t${i}`);
    const flags: string[] = [];
    peer.next({ text: 'partial', limit: true });
    await runAction(cfgFor('openai'), 'tags', 'é'.repeat(60_005), { tags, onIncomplete: (r) => flags.push(r) });
    const seen = peer.requests.at(-1)!;
    expect(seen.system).toContain(`fit: ${tags.slice(0, 80).join(', ')} Never`);
    expect(seen.user).toBe('é'.repeat(60_000));
    expect(flags).toEqual([AT_LIMIT]);
  });

  it('fails with the client sentence before anything leaves when the AI is off', async () => {
    const before = peer.requests.length;
    await expect(runAction({ provider: 'off', url: '', model: '', key: '' }, 'summarize', 'text')).rejects.toThrow('AI is off. Choose a provider in Settings, AI.');
    expect(peer.requests.length).toBe(before);
  });
});

describe('replies as results', () => {
  it.each([
    ['#Budget, budget\n - q1 / planning, ' + 'x'.repeat(40) + ',,', ['budget', 'q1/planning']],
    ['- Travel\n# trips\n\n', ['travel', 'trips']],
    [' , ', []],
  ])('tags from %j', (reply, want) => {
    expect(tagsFromReply(reply)).toEqual(want);
  });

  it.each([
    ['"Quarterly plan"', 'Quarterly plan'],
    ["'Budget 2026'", 'Budget 2026'],
    ['The "big" plan', 'The "big" plan'],
    ['""Twice""', '"Twice"'],
  ])('title from %j', (reply, want) => {
    expect(titleFromReply(reply)).toBe(want);
  });

  it('an action-items reply becomes unticked checklist items without bullets and boxes, due marks kept', () => {
    expect(checklistHtml('  - [ ] Send the report to <Ana> @2026-05-01\n* [x] Call the bank\n\nplain line\n-   \n')).toBe(
      '<ul data-type="taskList">' +
        '<li data-type="taskItem" data-checked="false"><p>Send the report to &lt;Ana&gt; @2026-05-01</p></li>' +
        '<li data-type="taskItem" data-checked="false"><p>Call the bank</p></li>' +
        '<li data-type="taskItem" data-checked="false"><p>plain line</p></li></ul>',
    );
  });

  it.each([
    ['two paragraphs and a bullet block', 'First line\nsecond line\r\n\r\nSecond <para>.\n\n\n- one\n-  two', '<p>First line<br>second line</p><p>Second &lt;para&gt;.</p><ul><li><p>one</p></li><li><p>two</p></li></ul>'],
    ['a block mixing a plain line and bullets', 'Points:\n* a\n  * b', '<ul><li><p>Points:</p></li><li><p>a</p></li><li><p>b</p></li></ul>'],
    ['a line starting with a bold mark', '**Bold** start\nnext', '<p>**Bold** start<br>next</p>'],
  ])('%s', (_what, reply, want) => {
    expect(resultHtml(reply)).toBe(want);
  });
});
