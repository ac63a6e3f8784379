// The assistant drawer's answers: the rules in their order over a small set of notes, the guide's choice of
// entry, and how an AI reply is shown.
import { describe, expect, it } from 'vitest';
import { newNote, newNotebook, type Note } from '../core/records';
import { BRAND } from '../core/brand';
import { formatReply, guideAnswer, noteButton, reply, type AISource, type ChatItem, type ReplyEnv } from './assistant-reply';
import { GUIDE, guideFor, words } from './guide';
import { suggestions } from './assistant';

/**
 * Date.UTC counts months from zero, so this is noon UTC on 10 April 2026. A fixed clock keeps the
 * glance's one-week cut the same whatever day the tests run.
 */
const NOW = Date.UTC(2026, 3, 10, 12);
const DAY = 86_400_000;
const book = newNotebook('Work');
/**
 * The numbers expected below come from these notes: edits 1, 9 and 2 days before NOW put two
 * inside the week, the unchecked item is the one open task, and "budget" stands in one title and
 * in another note's body.
 */
const NOTES: Note[] = [
  newNote({ notebookId: book.id, title: 'Budget 2026', html: '<p>The budget grows. Export it monthly.</p><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>Ask Ana</p></li><li data-type="taskItem" data-checked="true"><p>Done</p></li></ul>', tags: ['work'] }, NOW - DAY),
  newNote({ notebookId: book.id, title: 'Trip', html: '<p>Budget for travel.</p>' }, NOW - 9 * DAY),
  newNote({ notebookId: book.id, title: 'Garden', html: '<p>Roses.</p>', tags: ['home'] }, NOW - 2 * DAY),
];

/**
 * Builds a fresh history and fresh recorders on each call, so one test's chat cannot leak into
 * another. `over` is spread last and wins; a replaced `newNote` or `answer` no longer writes to
 * `made` or `asked`.
 */
function envWith(over: Partial<ReplyEnv> = {}) {
  const made: { title?: string }[] = [];
  const asked: { question: string; history: ChatItem[] }[] = [];
  const env: ReplyEnv = {
    linked: false,
    now: NOW,
    liveNotes: () => NOTES,
    // The deleted notebook is here to be left out: the glance must count 1, not 2.
    notebooks: () => [book, { ...newNotebook('Gone'), deleted: true }],
    ctx: { notebookName: () => 'Work' },
    // The comma expression records the options, then yields a note whose id is fixed, so the
    // button in the answer can be checked by that id.
    newNote: async (opts) => (made.push(opts), { ...newNote({ title: opts.title }), id: 'made-1' }),
    config: async () => ({ provider: 'openai', url: 'u', model: 'm', key: 'k' }),
    sourcesFor: (q) => NOTES.filter((n) => n.title.toLowerCase().includes(q.split(' ')[0].toLowerCase())).map((n): AISource => ({ id: n.id, title: n.title, text: '' })),
    answer: async (_cfg, question, sources, history) => {
      // Recording comes before the text is built, so the first reply reads "Answer 1". The history
      // is copied to hold what was passed at that moment, whatever joins the chat later.
      asked.push({ question, history: [...history] });
      return { text: `Answer ${asked.length} [1]`, used: sources };
    },
    history: [],
    ...over,
  };
  return { env, made, asked };
}

describe('the drawer answers', () => {
  // The command is recognised in lower-cased text, but the lead is cut from the original, so "New
  // note called Budget plan" leaves "Budget plan" with its capital. The title reaches `newNote`
  // raw and is escaped for the HTML.
  it.each([
    ['New note called Budget plan', 'Budget plan', 'Done. I started a note called <b>Budget plan</b>. '],
    ['start a note', '', 'Done. I started a note. '],
    ['create note: Ideas <b>', 'Ideas <b>', 'Done. I started a note called <b>Ideas &lt;b&gt;</b>. '],
  ])('%j starts a note titled %j', async (message, title, said) => {
    const { env, made } = envWith();
    const html = await reply(message, env);
    expect(made).toEqual([{ title }]);
    expect(html.startsWith(said)).toBe(true);
    expect(html).toContain('data-as-note="made-1"');
  });

  // The rule needs a word to end right after "note", which "notebook" does not do, so the message
  // passes on to the guide and search.
  it('"new notebook" is no new-note command', async () => {
    const { env, made } = envWith();
    await reply('new notebook for trips', env);
    expect(made).toEqual([]);
  });

  it.each([
    ['find me notes about garden', 'I found 1 note for <b>garden</b>:'],
    ['search budget', 'I found 2 notes for <b>budget</b>:'],
    ['show notes with tag:work', 'I found 1 note for <b>tag:work</b>:'],
    ['find nothingatall', 'No notes match <b>nothingatall</b>. Try fewer words, or a tag like <code>tag:work</code>.'],
  ])('%j', async (message, said) => {
    const html = await reply(message, envWith().env);
    expect(html.startsWith(said)).toBe(true);
    // The button that shows all hits in the list belongs to answers with hits; the no-match answer
    // returns before it is added.
    expect(html.includes('data-as-search')).toBe(!said.startsWith('No notes'));
  });

  // "show" alone would match the find rule, which is tried first, so `reply` exempts "show me how"
  // and lets the how-to rule take it.
  it('"show me how" goes to the guide, not to a search', async () => {
    expect(await reply('show me how to lock with a password', envWith().env)).toContain('<b>Lock a note</b>');
  });

  it('gives the glance only with no AI linked', async () => {
    const glance = 'You have <b>3</b> notes in <b>1</b> notebooks, <b>1</b> open tasks, and you edited <b>2</b> notes this week.';
    expect(await reply('Give me an overview of my notes', envWith().env)).toBe(glance);
    const { env, asked } = envWith({ linked: true });
    // Once linked, the same message skips the glance, matches no how-to opening and ends at the
    // AI, even though no note title contains its first word "give".
    expect(await reply('Give me an overview of my notes', env)).not.toBe(glance);
    expect(asked).toHaveLength(1);
  });

  it('answers "How do I sync with Google Drive?" from the guide even with an AI linked, which is not asked', async () => {
    const { env, asked } = envWith({ linked: true });
    const html = await reply('How do I sync with Google Drive?', env);
    // Index 23 is entry 24 in the one-based numbering of the guide tests below. The how-to rule is
    // tried before the linked AI, which is why `asked` stays empty.
    expect(html).toBe(guideAnswer(GUIDE[23]));
    expect(html).toContain('data-as-run="sync-settings"');
    expect(asked).toEqual([]);
  });

  it('with no AI, gives the guide with notes that may help, notes alone, or says what it can do', async () => {
    const { env } = envWith();
    const both = await reply('export budget', env);
    expect(both.startsWith(guideAnswer(GUIDE[20]))).toBe(true);
    expect(both).toContain('Notes that may help:');
    // Only stop words: no entry, and the empty query lists the best notes.
    const notes = await reply('what is this', env);
    // "what is" does match the how-to rule, but with no entry found `reply` falls through to the
    // guide and search, where the three notes fit under the cap of four.
    expect(notes.startsWith('Here are notes that mention that:')).toBe(true);
    expect(notes.match(/data-as-note/g)).toHaveLength(3);
    expect(notes).toContain('data-as-run="ai-settings">link an AI account</button>.');
    expect(await reply('zzqx', env)).toMatch(/^I could not find that in your notes or the guide\. Ask me how to do something \(for example "how do I sync with Google Drive\?"\), say "find budget", or <button[^>]*data-as-run="ai-settings">link an AI account<\/button> so I can answer from your notes\.$/);
  });

  it('with an AI, answers from the notes with numbered buttons, keeps the chat, and hands on the last 8 items', async () => {
    const { env, asked } = envWith({ linked: true });
    // Awaited one by one, because each answer reads and then extends the same history: five rounds
    // leave ten items, a question and an answer each.
    for (let i = 0; i < 5; i++) await reply(`Budget question ${i}`, env);
    const html = await reply('Budget once more', env);
    expect(html).toBe(`Answer 6 <sup>[1]</sup><div class="as-notes">${noteButton(NOTES[0].id, '[1] Budget 2026')}</div>`);
    // The sixth call sees ten items and passes the last eight, indexes 2 to 9. Its own two items
    // are added after the answer, which makes twelve.
    expect(asked[5].history).toEqual(env.history.slice(2, 10));
    expect(env.history).toHaveLength(12);
  });

  // `fromTheNotes` adds the question and the answer together once the answer has come, so a
  // rejection leaves no question without a reply in the history.
  it('a failed answer adds nothing to the chat', async () => {
    const { env } = envWith({ linked: true, answer: async () => Promise.reject(new Error('The AI service refused the key (HTTP 401).')) });
    await expect(reply('Budget', env)).rejects.toThrow('refused the key');
    expect(env.history).toEqual([]);
  });

  // The order of steps matters: escaping comes first so the added tags survive, and line breaks
  // come last because bullets are found at line starts.
  it('formats an AI reply: bold, code, bullets, raised citations, line breaks, everything escaped', () => {
    expect(formatReply('**Key** <x> uses `tag:a`\n - one [2]\n* two')).toBe('<b>Key</b> &lt;x&gt; uses <code>tag:a</code><br>• one <sup>[2]</sup><br>• two');
  });

  it('offers 12 suggestions with an AI and 15 without', () => {
    const linked = suggestions(true);
    const not = suggestions(false);
    expect([linked.length, linked[0], not.length, not.at(-1)]).toEqual([12, 'What did I decide recently?', 15, 'Find notes about budget']);
  });
});

describe('the guide', () => {
  it('holds 38 entries, 23 with a button; the first 21 open with a heading, entry 37 with the full name', () => {
    expect([GUIDE.length, GUIDE.filter((g) => g.act).length]).toEqual([38, 23]);
    // Compares position by position, so moving a headed entry past the first 21 fails even when
    // the total stays the same.
    expect(GUIDE.map((g) => g.a.startsWith('<b>'))).toEqual(GUIDE.map((_, i) => i < 21));
    expect(GUIDE[36].a.startsWith(BRAND.name)).toBe(true);
    expect(GUIDE[16].act).toEqual(['Open Connections', 'ai-settings']);
  });

  it.each([
    ['How do I sync with Google Drive?', 24],
    ['read aloud listen', 5],
    ['summarising my day', 4],
    ['Help: how do I import from Evernote?', 22],
    ['what is the', 0],
    ['', 0],
  ])('%j picks entry %i', (message, n) => {
    // Entries are numbered from 1 here, leaving 0 to mean that no entry fits. `toBe` asks for the
    // very object in GUIDE, not an equal copy.
    expect(guideFor(message)).toBe(n ? GUIDE[n - 1] : undefined);
  });

  it('reads words of any alphabet without stop words, repeats kept', () => {
    expect(words('How do I share Ünïcode notes, notes & 東京 with my team?')).toEqual(['share', 'ünïcode', 'notes', 'notes', '東京', 'team']);
  });
});

