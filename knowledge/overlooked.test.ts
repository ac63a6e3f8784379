import { describe, expect, it } from 'vitest';
import { overlooked } from './overlooked';
import { writingHtml } from './writing';

const n = (id: string, title: string, html: string, extra: Record<string, unknown> = {}) => ({ id, kind: 'note', title, html, ...extra });

describe('overlooked notes', () => {
  const target = n('0ff', 'Budget 2025', '<p>We follow the Hiring plan and the Roadmap.</p><p><a href="note://00aa">Roadmap</a></p>');
  const notes = [
    target,
    n('hp', 'Hiring plan', '<p>x</p>'),
    n('00aa', 'Roadmap', '<p>y</p>'),
    n('back', 'Offsite', '<p>see the budget 2025 review</p>'),
    n('linksback', 'Spend', '<p><a href="note://0ff">Budget 2025</a> mentions budget 2025</p>'),
    n('trashed', 'Hiring', '<p>budget 2025</p>', { trashed: 1 }),
    n('locked', 'Plan', '<p></p>', { locked: { salt: '', data: '' } }),
    n('short', 'We', '<p></p>'),
  ];
  it('picks titles this note mentions first, then notes mentioning its title; linked, trashed and locked notes never', () => {
    expect(overlooked(notes, target).map((p) => [p.note.id, p.kind])).toEqual([
      ['hp', 'mentioned'],
      ['back', 'mentions'],
    ]);
  });

  it('matches whole words only', () => {
    const t = n('t2', '', '<p>Planning ahead</p>');
    expect(overlooked([t, n('p', 'Plan', '')], t)).toEqual([]);
  });
});

describe('writing suggestions', () => {
  const S = { recs: new Map(Object.entries({ 'note-a': n('a', 'Quarterly review', '<p></p>'), 'note-b': n('b', 'Offsite', '<p></p>'), 'note-me': n('me', 'Own note', '') })) };
  it.each([
    ['a short paragraph', 'Quarterly review', []],
    ['a paragraph naming a note', 'As agreed in the quarterly review we will move', ['a']],
    ['only the open note named', 'This paragraph talks about the own note only', []],
  ])('%s', (_what, text, ids) => {
    const html = writingHtml({ S }, { text, excludeId: 'me' });
    expect([...html.matchAll(/data-note-open="([^"]+)"/g)].map((m) => m[1])).toEqual(ids);
    if (ids.length) expect(html).toContain('As you write:');
    else expect(html).toBe('');
  });
});
