// @vitest-environment node
process.env.TZ = 'Europe/Berlin';
import { describe, expect, it } from 'vitest';
import { at, meeting, note } from '../test/knowledge-library';
import { dossier, memory } from './memory';

/**
 * Notes a and b name the same things in different letter case, c is the only one with its tag, and
 * the last three are unusable in different ways. Months passed to at() count from 1.
 */
const library = [
  note('a', {
    title: 'Supplier call', createdAt: at(2026, 1, 10), updatedAt: at(2026, 1, 12),
    text: ['Lina Okoro met Tarsa Holdings Ltd about the order.', 'We paid KES 500 and USD 12.50 for samples.', 'Write to Lina@Example.org soon.'],
    tags: ['work', 'suppliers'],
  }),
  note('b', {
    title: 'Follow-up', createdAt: at(2026, 2, 3), updatedAt: at(2026, 2, 3),
    text: ['LINA OKORO sent the contract to Tarsa Holdings Ltd.', 'Then they paid KES 500 and usd 12.50 again.', 'Copy lina@example.org and omar@example.org.'],
    tags: ['work'],
  }),
  note('c', { title: 'Omar Keyes visit', createdAt: at(2026, 2, 20), text: ['He came once.'], tags: ['travel'] }),
  // Unusable notes name the same things and must add nothing.
  note('trashed', { text: ['Lina Okoro and Omar Keyes again, KES 500.'], trashed: 1, tags: ['work'] }),
  note('locked', { text: ['Lina Okoro'], locked: { salt: 's', data: 'd' }, tags: ['secret'] }),
  note('pad', { text: ['Omar Keyes'], scratch: true, tags: ['pad'] }),
];

describe('memory', () => {
  it('merges spellings under the form met first, lists a tag of one note, and leaves out what one note names', () => {
    const entries = memory(library);
    // Keyed by kind as well as name, so each check below also pins the kind an entry was filed
    // under.
    const byName = Object.fromEntries(entries.map((e) => [`${e.kind}:${e.name}`, e]));
    // Note a writes "Lina Okoro" and b "LINA OKORO"; a is met first, so its form stays. The
    // trashed and locked notes name her too, and counting them would give 4. The span runs from
    // the creation of a to the date of b.
    expect(byName['name:Lina Okoro']).toEqual({ name: 'Lina Okoro', kind: 'name', count: 2, notes: ['a', 'b'], first: at(2026, 1, 10), last: at(2026, 2, 3) });
    expect(byName['organisation:Tarsa Holdings Ltd']).toMatchObject({ count: 2, notes: ['a', 'b'] });
    expect(byName['email:lina@example.org']).toMatchObject({ count: 2, notes: ['a', 'b'] });
    // The currency code recurs in two notes and so stands as a name here.
    expect(byName['name:KES']).toMatchObject({ notes: ['a', 'b'] });
    expect(byName['amount:KES 500']).toMatchObject({ count: 2 });
    expect(byName['tag:#travel']).toMatchObject({ count: 1, notes: ['c'] });
    expect(byName['tag:#work']).toMatchObject({ notes: ['a', 'b'] });
    // Named in one note only: Omar Keyes (the title counts as a sentence), omar@example.org, Supplier.
    for (const one of ['name:Omar Keyes', 'email:omar@example.org', 'tag:#secret', 'tag:#pad']) expect(byName[one], one).toBeUndefined();
  });

  it('keeps an amount with decimals whole, in capitals (mend: no cut between two digits)', () => {
    // Note b writes "usd 12.50", which must join the entry in capitals. A sentence cut at the
    // decimal point would leave "USD 12" behind.
    const amounts = memory(library).filter((e) => e.kind === 'amount').map((e) => e.name);
    expect(amounts).toEqual(expect.arrayContaining(['USD 12.50', 'KES 500']));
    expect(amounts).not.toContain('USD 12');
  });

  // Ann Lee is mentioned twice in x and once in y, giving 2 notes and 3 mentions, ahead of Bea
  // Rossi with 2 and 2. The tag is listed from a single note although names need two.
  it('orders by notes, then mentions, then name, and honours minNotes and limit', () => {
    const notes = [
      note('x', { text: ['Bea Rossi met Ann Lee. Ann Lee left.'], tags: ['t'] }),
      note('y', { text: ['Bea Rossi met Ann Lee.'] }),
      note('z', { text: ['Ann Lee and Cyra Dahl.'] }),
    ];
    // "Ann Lee and Cyra Dahl" is one run: the joining word holds it together.
    expect(memory(notes).map((e) => `${e.name} ${e.notes.length}/${e.count}`)).toEqual(['Ann Lee 2/3', 'Bea Rossi 2/2', '#t 1/1']);
    // With one note enough, the joined run from z appears as well. It ties with #t on notes and
    // mentions, so the name decides and "#" sorts before letters.
    expect(memory(notes, { minNotes: 1 }).map((e) => e.name)).toEqual(['Ann Lee', 'Bea Rossi', '#t', 'Ann Lee and Cyra Dahl']);
    expect(memory(notes, { limit: 1 }).map((e) => e.name)).toEqual(['Ann Lee']);
    expect(memory([])).toEqual([]);
  });
});

describe('dossier', () => {
  // Each event meets the key "work" by another route: late in its title, early through an attendee
  // in capitals, desc through "Homework" in its description. The entry called other does not match
  // and gone is deleted. They are listed out of date order to show the sorting.
  const events = [
    meeting('late', { title: 'Work review', start: at(2026, 3, 20, 9), noteId: 'n-late' }),
    meeting('early', { title: 'Planning', attendees: ['Ann Lee', 'WORK crew'], start: at(2026, 3, 2, 9) }),
    meeting('desc', { title: 'Offsite', description: 'Homework for the team', start: at(2026, 3, 5, 9) }),
    meeting('other', { title: 'Dentist', start: at(2026, 3, 1, 9) }),
    meeting('gone', { title: 'Work party', deleted: true }),
  ];
  // Only the first may reach the open tasks: the second is done, the third deleted, and the last
  // does not hold the key.
  const todos = [
    { text: 'Send the work plan', due: '2026-04-01', done: false },
    { text: 'Old work item', done: true },
    { text: 'Deleted work item', deleted: true },
    { text: 'Buy milk' },
  ];
  // Each usable note holds "work" in a different place: home inside longer words of its text,
  // tagged in its tag alone, newest in its title alone, errands in its checklist. Home is also
  // edited after newest was written, which the test of the last date relies on.
  const notes = [
    note('home', {
      title: 'Evening', createdAt: at(2026, 2, 1, 0, 30), updatedAt: at(2026, 3, 30),
      text: ['Finished the homework with Ann Lee.', 'We agreed on 2.5 million.', 'Network costs are USD 12.50 a month.', 'Unrelated words here.'],
    }),
    note('tagged', { title: 'Plain title', createdAt: at(2026, 2, 15), updatedAt: at(2026, 2, 16), text: ['Bea Rossi called about the garden.', 'It was approved.'], tags: ['work'] }),
    note('newest', { title: 'Work log', createdAt: at(2026, 3, 1), updatedAt: at(2026, 3, 2), text: ['Nothing about it in the text.'] }),
    note('errands', {
      title: 'Errands', createdAt: at(2026, 1, 1), text: ['Ann Lee shops.'],
      items: [['Check the work list @2026-02-05 today', false], ['done work thing', true]],
    }),
    note('trashed', { text: ['Work that is gone.'], trashed: 5, items: [['Trashed work item', false]] }),
  ];

  it('matches "#work" as the plain text "work", homework and network included, and gathers what the notes say', () => {
    // The "#" is dropped for matching but kept in the dossier's name.
    const d = dossier(notes, '#work', { todos, events })!;
    expect(d.name).toBe('#work');
    // Ordered by creation time, not by place in the array, where errands comes fourth.
    expect(d.notes).toEqual([
      { id: 'errands', title: 'Errands', at: at(2026, 1, 1) },
      { id: 'home', title: 'Evening', at: at(2026, 2, 1, 0, 30) },
      { id: 'tagged', title: 'Plain title', at: at(2026, 2, 15) },
      { id: 'newest', title: 'Work log', at: at(2026, 3, 1) },
    ]);
    // The first date is when errands was created. The last is the edit time of newest, not the
    // later 30 March edit of home.
    expect([d.first, d.last]).toEqual([at(2026, 1, 1), at(2026, 3, 2)]);
    // The two checklist items have no closing punctuation and so run together as one sentence.
    // Notes matched only by title or tag give no mention.
    expect(d.mentions.map((m) => [m.noteId, m.text])).toEqual([
      ['errands', 'Check the work list @2026-02-05 today done work thing'],
      ['home', 'Finished the homework with Ann Lee.'],
      ['home', 'Network costs are USD 12.50 a month.'],
    ]);
    // The sentences about the key open every decision of their note, "2.5 million" kept whole (mend); the tagged
    // note names the key in its tag alone, so its "approved" is no decision here.
    expect(d.decisions).toEqual([{ noteId: 'home', title: 'Evening', at: at(2026, 3, 30), text: 'We agreed on 2.5 million.' }]);
    expect(d.amounts).toEqual(['USD 12.50']);
    // Currency codes are names here; only the facts of a text leave them out.
    expect(d.withNames).toEqual([{ name: 'Ann Lee', count: 2 }, { name: 'USD', count: 1 }, { name: 'Bea Rossi', count: 1 }]);
    expect(d.openTasks).toEqual([
      { text: 'Check the work list today', due: '2026-02-05', noteId: 'errands', title: 'Errands' },
      { text: 'Send the work plan', due: '2026-04-01', todo: true },
    ]);
    // Sorted by start, with an empty noteId for events that have no note.
    expect(d.meetings).toEqual([
      { title: 'Planning', start: at(2026, 3, 2, 9), noteId: '' },
      { title: 'Offsite', start: at(2026, 3, 5, 9), noteId: '' },
      { title: 'Work review', start: at(2026, 3, 20, 9), noteId: 'n-late' },
    ]);
    // Months in UTC: half past midnight on 1 February in Berlin is still January there.
    expect(d.byMonth).toEqual({ '2026-01': 2, '2026-02': 1, '2026-03': 1 });
  });

  it('takes last from the newest note written, even when an older one was edited later', () => {
    const d = dossier(notes, 'work')!;
    expect(d.last).toBe(at(2026, 3, 2));
    // Guards the fixture: unless home is edited after the expected date, the check above would
    // prove nothing.
    expect(notes.find((n) => n.id === 'home')!.updatedAt).toBeGreaterThan(d.last!);
  });

  it('without events or to-dos has no meetings and only checklist items', () => {
    const d = dossier(notes, 'work')!;
    expect(d.meetings).toEqual([]);
    expect(d.openTasks.every((t) => 'noteId' in t)).toBe(true);
  });

  it('leaves out names that hold the key and cuts every list to its length', () => {
    // Fourteen notes a day apart, more than the longest list allows. Each has its own amount and
    // its own "Person" name, so those lists overflow too.
    const many = Array.from({ length: 14 }, (_, i) =>
      note(`m${i}`, {
        createdAt: at(2026, 1, 1 + i),
        text: [`Anna Berg called about the plan ${i}.`, `Anna Berg decided on plan ${i}.`, `Plan ${i} costs USD ${i}00.`, `Plan ${i} again.`, `Met Person${'abcdefghijklmn'[i]}x Bond.`],
        items: [[`Plan item ${i}`, false]],
      }),
    );
    const d = dossier(many, 'Anna Berg')!;
    expect(d.withNames.map((w) => w.name)).not.toContain('Anna Berg');
    // Two sentences per note name her, so 28 mentions are cut to 12 and 14 decisions to 10.
    // Neither the checklist items nor the sentences with amounts name her, hence the zeros.
    expect([d.mentions.length, d.decisions.length, d.openTasks.length, d.amounts.length, d.withNames.length]).toEqual([12, 10, 0, 0, 6]);
    const p = dossier(many, 'plan')!;
    expect([p.mentions.length, p.decisions.length, p.openTasks.length, p.amounts.length, p.withNames.length]).toEqual([12, 10, 12, 8, 6]);
    // One note gives at most three mentions although more of its sentences hold "plan", so the
    // fourth comes from m1 and a talkative note cannot fill the list.
    expect(p.mentions.slice(0, 4).map((m) => m.noteId)).toEqual(['m0', 'm0', 'm0', 'm1']);
    // The sentence is 406 characters long and is cut to 220.
    const long = dossier([note('l', { text: [`Plan ${'x'.repeat(400)}.`] })], 'plan')!;
    expect(long.mentions[0].text).toHaveLength(220);
  });

  it('gives null for an empty key and an empty dossier when nothing matches', () => {
    // A lone "#" counts as empty once the sign is dropped. A key that merely matches nothing still
    // gives an object, so callers must tell the two apart.
    expect([dossier(notes, ''), dossier(notes, '#')]).toEqual([null, null]);
    expect(dossier(notes, 'zebra')).toMatchObject({ notes: [], first: null, last: null, mentions: [], byMonth: {} });
  });

  it('reads no unusable note', () => {
    // The word "gone" stands only in the trashed note, so any hit would have come from there.
    const d = dossier(notes, 'gone')!;
    expect(d.notes).toEqual([]);
    expect(dossier(notes, 'trashed work')!.openTasks).toEqual([]);
  });
});
