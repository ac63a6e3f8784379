import { describe, expect, it } from 'vitest';
import { COMPARE_PROMPTS, parseRecency, pickByIntent, recall, type RecallChat } from './intent';
import type { Rec } from '../core/records';

const note = (id: string, updatedAt: number, more: Partial<Rec> = {}): Rec => ({ id, kind: 'note', updatedAt, title: '', html: '', tags: [], ...more });

describe('parseRecency', () => {
  it.each([
    ['key decisions in my last three project meetings', { count: 3, kind: 'meeting' }],
    ['my latest email', { count: 1, kind: 'email' }],
    ['my recent emails', { count: 3, kind: 'email' }],
    ['the last 50 documents', { count: 20, kind: 'document' }],
    ['last 0 notes', { count: 0, kind: 'note' }],
    ['the last call', { count: 1, kind: 'meeting' }],
    ['previous voice notes', { count: 3, kind: 'voice' }],
    ['what did I write in the last ten minutes', { count: 10, kind: 'meeting' }],
    ['my 5 most recent emails', { count: 3, kind: 'email' }],
    ['last week in meetings', { count: 3, kind: 'meeting' }],
    ['My Most Recent PDFs', { count: 3, kind: 'document' }],
    ['the past two stand-ups', { count: 2, kind: 'meeting' }],
  ])('%s', (question, expected) => {
    expect(parseRecency(question)).toEqual(expected);
  });

  it.each(['my last notebook entries', 'what is in my notes', '', 'lastly meetings'])('%s is no recency question', (question) => {
    expect(parseRecency(question)).toBeUndefined();
  });
  expect(parseRecency(undefined)).toBeUndefined();
});

describe('pickByIntent', () => {
  const records: Rec[] = [
    note('old', 10, { title: 'Project meeting, March' }),
    note('review', 40, { title: 'Weekly review' }),
    note('plural', 90, { title: 'Team meetings' }),
    note('tagged', 30, { title: 'Notes from Apollo', tags: ['Meetings'] }),
    note('newest-locked', 99, { title: 'Board meeting', locked: { salt: 's', data: 'd' } }),
    note('trashed', 98, { title: 'Sales call', trashed: 5 }),
    note('plain', 95, { title: 'Shopping list' }),
    note('apollo', 20, { title: 'Apollo stand-up' }),
    { id: 'ev', kind: 'event', updatedAt: 100, title: 'Meeting' },
  ];

  it('picks the newest usable notes of the kind, by tag or by a whole title word', () => {
    const intent = pickByIntent('key decisions in my last three project meetings', records)!;
    expect([intent.count, intent.kind]).toEqual([3, 'meeting']);
    expect(intent.notes.map((n) => n.id)).toEqual(['review', 'tagged', 'apollo']);
  });

  it('narrows by a word of the title or tags, and ignores a narrowing that finds nothing', () => {
    expect(pickByIntent('my last two Apollo meetings', records)!.notes.map((n) => n.id)).toEqual(['tagged', 'apollo']);
    expect(pickByIntent('my last two Zephyr meetings', records)!.notes.map((n) => n.id)).toEqual(['review', 'tagged']);
  });

  it('reads the other kinds by their marks, keeps the order of equal times, and picks none for a count of 0', () => {
    const more = [
      note('mail', 5, { tags: ['email'] }),
      note('captured', 6, { sourceId: 'imap:1' }),
      note('voice', 7, { html: '<div data-type="audio-block"></div>' }),
      note('doc', 8, { html: '<div data-type="file-block"></div>' }),
      note('a', 50),
      note('b', 50),
    ];
    expect(pickByIntent('my recent emails', more)!.notes.map((n) => n.id)).toEqual(['captured', 'mail']);
    expect(pickByIntent('my latest recording', more)!.notes.map((n) => n.id)).toEqual(['voice']);
    expect(pickByIntent('the last file', more)!.notes.map((n) => n.id)).toEqual(['doc']);
    expect(pickByIntent('my last two notes', more)!.notes.map((n) => n.id)).toEqual(['a', 'b']);
    expect(pickByIntent('last 0 notes', more)!.notes).toEqual([]);
    expect(pickByIntent('what is new', more)).toBeUndefined();
  });
});

describe('recall', () => {
  const chat = (id: string, updatedAt: number, ...pairs: [string, string][]): RecallChat => ({
    id,
    title: `chat ${id}`,
    updatedAt,
    messages: pairs.flatMap(([q, a]) => [{ role: 'user', text: q }, { role: 'error', text: 'failed' }, { role: 'assistant', text: a }]),
  });

  it('recalls chats sharing enough question words, strongest then newest first, never the chat left out', () => {
    const chats = [
      chat('weak', 50, ['budget talk', 'the budget grew']),
      chat('older', 10, ['harbour budget', 'twelve million'], ['roadmap for the harbour', 'the budget is set']),
      chat('tie', 5, ['harbour budget', 'none']),
      chat('newer', 20, ['harbour roadmap', 'done']),
      chat('current', 99, ['harbour roadmap budget', 'all of it']),
    ];
    // Three words: harbour, road (found inside roadmap), budget. One hit of three is not enough.
    const got = recall(chats, 'What about the harbour road budget?', 'current');
    expect(got.map((p) => [p.chatId, p.q])).toEqual([
      ['older', 'roadmap for the harbour'],
      ['newer', 'harbour roadmap'],
    ]);
    expect(recall(chats, 'What about the harbour road budget?', 'current', { limit: 5 }).map((p) => p.chatId)).toEqual(['older', 'newer', 'tie']);
  });

  it('needs at least 0.34 of the words, one word being enough alone, and cuts what it gives', () => {
    const chats = [chat('two', 1, ['alpha beta', 'x']), chat('three', 2, ['alpha beta gamma', 'y'.repeat(600)])];
    // Six words: two hits are a third, short of 0.34; three are enough.
    expect(recall(chats, 'alpha beta gamma delta epsilon zeta').map((p) => p.chatId)).toEqual(['three']);
    expect(recall(chats, 'alpha').map((p) => p.chatId)).toEqual(['three', 'two']);
    expect(recall(chats, 'alpha beta gamma')[0].a).toHaveLength(500);
    expect(recall(chats, 'what would they')).toEqual([]);
  });

  it('gives a question without a later answer an empty answer', () => {
    const open: RecallChat = { id: 'o', title: 'Open', messages: [{ role: 'user', text: 'garden plans' }, { role: 'error', text: 'garden failed' }] };
    expect(recall([open], 'garden plans')).toEqual([{ chatId: 'o', title: 'Open', at: 0, q: 'garden plans', a: '' }]);
  });
});

it('the five preset instructions keep their order', () => {
  expect(COMPARE_PROMPTS.map(([label]) => label)).toEqual(['Compare', 'Common themes', 'Contradictions', 'One summary', 'Timeline']);
});
