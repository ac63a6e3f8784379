// @vitest-environment node
// A generated library of 10,000 notes searched through the word index: every answer equals a full scan (each note
// tested, ranked the same way), through saves, deletes, a sync pull, an import and a start that reads the index
// back from the store, where only the notes written since are indexed again.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { Rec } from './records';
import { seededRandom } from '../test/seeded-random';

type Query = typeof import('./query');
type WordStore = typeof import('./word-store');
type Store = typeof import('./store');

const next = seededRandom(2026);
const rand = (n: number): number => next() % n;
const pick = <T>(xs: readonly T[]): T => xs[rand(xs.length)];

// Common words, rare ones, accents both ways, words holding others, punctuation inside and around words.
const WORDS = ['meeting', 'meet', 'budget', 'budgets', 'plan', 'planning', 'roadmap', 'road-map', 'map', 'café', 'cafe', 'Crème', 'école',
  'naïve', 'über', 'e-mail', 'mail', 'x.org', 'q3/2026', "don't", 'c++', 'a', 'ab', 'nanana', 'nan', 'Invoice', 'client', 'review', 'draft',
  'garden', 'gardening', 'ÉCOLE', '42', '3.14', 'follow-up', 'zebra', 'kiwi', 'quartz', 'jumble', 'vortex'];
const TAGS = ['work', 'work/clients', 'work/clients/acme', 'home', 'archive', 'café/menu', 'Projects'];
const BOOKS = ['nb0', 'nb1', 'nb2', 'nb3'];
const BOOK_NAMES: Record<string, string> = { nb0: 'Work Projects', nb1: 'Home', nb2: 'Café notes', nb3: '' };
const DAY = 86_400_000;
const T0 = Date.UTC(2025, 0, 1);
const NOW = T0 + 600 * DAY;

const phrase = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(pick([' ', ' ', ' ', ', ', '. ', ' (', '/', ' - ', '\n']));
let made = 0;
function makeNote(id: string): Rec {
  made++;
  const task = rand(6) === 0 ? `<ul data-type="taskList"><li data-type="taskItem" data-checked="${rand(2) ? 'true' : 'false'}"><p>${phrase(2)}</p></li></ul>` : '';
  const extra = rand(12) === 0 ? '<p><img data-file="ab" alt="x"></p>' : rand(15) === 0 ? '<p><a href="https://x.org/y">link</a></p>' : '';
  const created = T0 + rand(500) * DAY + rand(DAY);
  return {
    id, kind: 'note', title: rand(9) ? phrase(1 + rand(3)) : '', html: `<p>${phrase(3 + rand(14))}</p><p>${phrase(2 + rand(6))}</p>${task}${extra}`,
    tags: rand(3) ? [] : rand(4) ? [pick(TAGS)] : [pick(TAGS), pick(TAGS)], notebookId: pick(BOOKS), files: rand(20) ? [] : [`h${rand(5)}`],
    color: rand(10) ? '' : pick(['red', 'Blue']), pinned: rand(10) === 0, shortcut: false, trashed: rand(25) === 0 ? NOW - DAY : null,
    locked: rand(60) === 0 ? { salt: 's', data: 'd' } : null, reminder: null, createdAt: created, updatedAt: created + rand(90) * DAY,
  };
}

const attachment = new Map<string, string>();
const ctx = {
  notebookName: (id: string) => BOOK_NAMES[id] ?? '',
  extraText: (n: { files?: string[] }) => (n.files ?? []).map((h) => attachment.get(h) ?? '').join(' '),
};

function randomQuery(): string {
  const word = pick(WORDS).toLowerCase();
  const cut = word.length > 3 ? word.slice(rand(2), word.length - rand(2)) : word;
  const parts = [
    () => cut,
    () => word,
    () => pick(WORDS),
    () => `"${pick(WORDS)} ${pick(WORDS)}"`,
    () => `"${phrase(2)}"`,
    () => `-${pick(WORDS)}`,
    () => `-"${pick(WORDS)} ${pick(WORDS)}"`,
    () => `tag:${pick(TAGS)}`,
    () => `-tag:${pick(['work', 'archive', 'wo*'])}`,
    () => `notebook:${pick(['work', 'home', 'cafe', '"work projects"'])}`,
    () => `is:${pick(['task', 'done', 'pinned', 'locked', 'trashed'])}`,
    () => `has:${pick(['image', 'link', 'task'])}`,
    () => `${pick(['created', 'updated'])}:${pick(['2025', '2025-06', '>2025-09-01', '<2025-03-15', '2026-01'])}`,
    () => `intitle:${cut}`,
    () => `color:${pick(['red', 'blue'])}`,
    () => pick(['.', '-', '/', ', ', "'", '+', '(']),
  ];
  return Array.from({ length: 1 + rand(3) }, () => pick(parts)()).join(' ');
}

async function modules(): Promise<{ q: Query; words: WordStore; store: Store }> {
  return { q: await import('./query'), words: await import('./word-store'), store: await import('./store') };
}

// The full scan: every note tested, ranked by score, then newer first, ties kept in order.
function scan(q: Query, notes: readonly Rec[], query: string): string[] {
  const c = q.compile(query, ctx, NOW);
  const wantsTrash = c.tokens.some((t) => t.field === 'is' && !t.neg && q.fold(t.value) === 'trashed');
  return notes
    .map((n, i) => ({ n, i, s: !wantsTrash && n.trashed ? 0 : c.test(n) }))
    .filter((x) => x.s > 0)
    .sort((a, b) => b.s - a.s || b.n.updatedAt - a.n.updatedAt || a.i - b.i)
    .map((x) => x.n.id);
}

describe('search over a generated library of 10,000 notes', () => {
  it('answers exactly as a full scan through saves, deletes, a sync pull, an import and a start from the kept index', { timeout: 120_000 }, async () => {
    globalThis.indexedDB = new IDBFactory();
    vi.resetModules();
    const { q, words, store } = await modules();
    let notes: Rec[] = Array.from({ length: 10_000 }, (_, i) => makeNote(`n${i}`));
    await store.putMany(notes);
    for (let h = 0; h < 5; h++) attachment.set(`h${h}`, phrase(3));
    const differ: string[] = [];
    let asked = 0;
    const check = (stage: string, count = 40) => {
      for (let k = 0; k < count; k++) {
        const query = randomQuery();
        asked++;
        const got = q.search(notes, query, ctx, NOW).map((n) => n.id);
        if (JSON.stringify(got) !== JSON.stringify(scan(q, notes, query))) differ.push(`${stage}: ${query}`);
      }
    };
    check('first fill');
    await words.keepWordIndex(() => q.indexForSearch(notes, ctx));

    // Saves: new objects with changed fields, written through the store, which journals them.
    const saved = Array.from({ length: 300 }, () => rand(notes.length));
    for (const at of saved) notes[at] = { ...makeNote(notes[at].id), updatedAt: NOW - rand(5) * DAY };
    await store.putMany(saved.map((at) => notes[at]));
    attachment.set('h1', phrase(2));
    check('saves');

    // Deletes: tombstones in the store, the notes gone from the list.
    const gone = new Set(Array.from({ length: 200 }, () => notes[rand(notes.length)].id));
    await store.putMany([...gone].map((id) => ({ id, kind: 'note', deleted: true, updatedAt: NOW })));
    notes = notes.filter((n) => !gone.has(n.id));
    check('deletes');

    // A sync pull reads the store again: every note a new object with the same fields.
    const live = (all: Rec[]) => all.filter((r) => r.kind === 'note' && !r.deleted);
    notes = live(await store.allRecords());
    check('sync pull');

    // An import: many new notes at once.
    const imported = Array.from({ length: 1500 }, (_, i) => makeNote(`imp${i}`));
    await store.putMany(imported);
    notes = [...notes, ...imported];
    check('import');

    // A new start: the index read back from the store, the notes from the store.
    const changedSince = new Set([...saved.map(String), ...gone, ...imported.map((n) => n.id)]).size;
    vi.resetModules();
    const again = await modules();
    const read = await again.words.readWordIndex();
    expect(read).not.toBeNull();
    // The words in order arrive after the rest: searches meanwhile read phrases from the notes themselves.
    const wordsArrive = again.words.takeWordIndex(read!);
    notes = live(await again.store.allRecords());
    const first = again.q.search(notes, 'meeting', ctx, NOW);
    expect(first.map((n) => n.id)).toEqual(scan(again.q, notes, 'meeting'));
    // Only what changed since the index was kept was indexed again (and nothing else was read).
    expect(again.q.indexChanges()).toBeLessThanOrEqual(changedSince);
    expect(again.q.indexSize().texts).toBeGreaterThan(9000);
    const afterStart = (stage: string) => {
      for (let k = 0; k < 20; k++) {
        const query = randomQuery();
        asked++;
        const got = again.q.search(notes, query, ctx, NOW).map((n) => n.id);
        if (JSON.stringify(got) !== JSON.stringify(scan(again.q, notes, query))) differ.push(`${stage}: ${query}`);
      }
    };
    afterStart('after a start, before the words');
    await wordsArrive;
    afterStart('after a start');
    expect(asked).toBe(240);
    expect(differ).toEqual([]);
  });
});
