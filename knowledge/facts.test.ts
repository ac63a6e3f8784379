// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { factsOf } from './facts';

describe('factsOf', () => {
  it('finds people by frequency, organisations by their word, and dates, amounts and addresses once each', () => {
    const f = factsOf(
      'Anna Berg met Carl Dunn at Northwind Bank on 2025-03-01. Later Anna Berg wrote to anna@example.org. ' +
        'The deal was worth $1,200 and 300 dollars, paid on 2025-03-01 and March 5, 2025. Euro prices rose 5%.',
    );
    expect(f.people.slice(0, 2)).toEqual(['Anna Berg', 'Carl Dunn']);
    expect(f.organisations).toEqual(['Northwind Bank']);
    expect(f.dates).toEqual(['2025-03-01', 'March 5, 2025']);
    expect(f.amounts).toEqual(['$1,200', '300 dollars', '5%']);
    expect(f.emails).toEqual(['anna@example.org']);
    expect([...f.people, ...f.organisations]).not.toContain('Euro');
  });

  it('never fails and caps each list at 25', () => {
    expect(factsOf(undefined)).toEqual({ people: [], organisations: [], dates: [], amounts: [], emails: [] });
    const many = Array.from({ length: 40 }, (_, i) => `user${i}@mail.example`).join(' ');
    expect(factsOf(many).emails).toHaveLength(25);
  });
});
