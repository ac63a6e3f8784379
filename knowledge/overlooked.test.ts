/*
 * Tests which notes are picked as belonging with an open note, in what order and with what reason.
 * Small pools of plain objects go through the real text, link and word-measure code. The cases
 * cover which titles are worth looking for, the three kinds of pick in their order of strength,
 * the notes that must stay out, and the cut at the default limit of five.
 */
import { describe, expect, it } from 'vitest';
import { isDistinctive, overlooked } from './overlooked';

const n = (id: string, title: string, html: string, extra: Record<string, unknown> = {}) => ({ id, kind: 'note', title, html, updatedAt: 1, ...extra });

describe('overlooked notes', () => {
  it.each([
    ['Budget', false],
    ['Procurement', false],
    ['Untitled', false],
    ['Procurement plan', true],
    ['Infrastructure', true],
    ['  Hiring   plan ', true],
  ])('the title %j is looked for: %s', (title, yes) => {
    // One word needs 12 characters: "Procurement" has 11 and fails, "Infrastructure" has 14. Two
    // words need 8 in all, counted after trimming.
    expect(isDistinctive(title)).toBe(yes);
  });

  // Each note left out would otherwise qualify: the text names "Roadmap 2025" but also links to
  // it, and the trashed, locked and back-linking notes all contain this title.
  const target = n('0ff', 'Budget review 2025', '<p>We follow the Hiring plan, the Budget and the Roadmap 2025.</p><p><a href="note://00aa">Roadmap</a></p>');
  const notes = [
    target,
    n('hp', 'Hiring plan', '<p>x</p>'),
    n('bud', 'Budget', '<p>y</p>'),
    n('00aa', 'Roadmap 2025', '<p>y</p>'),
    n('back', 'Offsite', '<p>see the budget review 2025 list</p>'),
    n('linksback', 'Spend forecast', '<p><a href="note://0ff">Budget review 2025</a> mentions budget review 2025</p>'),
    n('trashed', 'Hiring plan old', '<p>budget review 2025</p>', { trashed: 1 }),
    n('locked', 'Hiring plan secret', '<p>budget review 2025</p>', { locked: { salt: '', data: '' } }),
  ];

  it('mentions first, then notes naming this one; linked, trashed, locked and short-titled notes never', () => {
    expect(overlooked(notes, target).map((p) => [p.note.id, p.kind, p.why])).toEqual([
      ['hp', 'mention', 'You mention "Hiring plan" in this note'],
      ['back', 'mentioned-by', 'It mentions this note by name'],
      // Too short a title to be looked for: it comes only by the word measure.
      ['bud', 'similar', 'Similar topic'],
    ]);
  });

  // The title "Zz" is too short to be looked for, so only the mention pass can find anything by
  // name.
  it('a title inside a longer word counts as mentioned', () => {
    const t = n('t', 'Zz', '<p>Our superinfrastructures grow.</p>');
    expect(overlooked([t, n('i', 'Infrastructure', '')], t).map((p) => p.kind)).toEqual(['mention']);
  });

  it('an untitled open note is looked for by its first line', () => {
    const t = n('t', '', '<p>Procurement plan</p><p>rest</p>');
    expect(overlooked([t, n('o', 'Other', '<p>as the procurement plan says</p>')], t).map((p) => p.kind)).toEqual(['mentioned-by']);
  });

  const topic = '<p>water pumps pipes borehole drilling contractor pumps water</p>';
  // The mention pass runs first and records the id, so the later similar pick of the same note is
  // dropped. "Pumps" occurs in the text too, but with 5 characters it is not looked for.
  it('a note both mentioned and similar is listed once, as a mention; similar ones give their shared tags', () => {
    const t = n('t', 'Site works', `${topic}<p>see Borehole drilling</p>`, { tags: ['site', 'water'] });
    const got = overlooked([t, n('m', 'Borehole drilling', topic), n('s', 'Pumps', topic, { tags: ['water', 'site'] })], t);
    expect(got.map((p) => [p.note.id, p.kind, p.why])).toEqual([
      ['m', 'mention', 'You mention "Borehole drilling" in this note'],
      ['s', 'similar', 'Similar topic, shares #site #water'],
    ]);
  });

  // The similar note shares the whole topic text, but similar picks are added after the mentions,
  // so it could only come sixth and the limit cuts it off.
  it('with five mentions found no similar note is listed', () => {
    const titles = ['Alpha project', 'Beta project', 'Gamma project', 'Delta project', 'Omega project'];
    const t = n('t', 'Zz', `<p>${titles.join(', ')}</p>${topic}`);
    const pool = [t, ...titles.map((x, i) => n(`m${i}`, x, '')), n('s', 'Pumps', topic)];
    expect(overlooked(pool, t).map((p) => p.kind)).toEqual(Array(5).fill('mention'));
  });
});
