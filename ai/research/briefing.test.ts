// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { offlineBriefing } from './briefing';
import { extractiveSummary } from '../../voice/minutes';
import { factsOf } from '../../knowledge/facts';

/**
 * The workspace's real readers rather than stubs, so the expectations below also depend on how
 * those pick out decisions, actions and names.
 */
const tools = { extractiveSummary, factsOf };

describe('offlineBriefing', () => {
  it('is empty when every source is blank', () => {
    expect(offlineBriefing([{ id: 'a', title: 'A', text: '  ' }], tools)).toBe('');
  });

  it('summarises each source under its label and lists what the sources name', () => {
    // The blank source comes first on purpose: it is dropped before numbering, so "Board meeting"
    // is S1, not S2.
    const md = offlineBriefing(
      [
        { id: 'x', title: '', text: ' ' },
        { id: 'a', title: 'Board meeting', text: 'The board met on 3 March 2025 with Maria Lopez. We agreed to raise prices by 5%. Tom Baker will draft the letter.' },
        { id: 'b', title: 'Notes', text: 'Plain notes about the weather today and nothing else here.' },
      ],
      tools,
    );
    const lines = md.split('\n');
    expect(lines[0]).toBe('## Summary by source');
    expect(lines).toContain('### Board meeting [S1]');
    expect(lines).toContain('### Notes [S2]');
    expect(md).toContain('**Decisions**\n- We agreed to raise prices by 5%.');
    expect(md).toContain('**Actions**\n- Tom Baker will draft the letter.');
    // Everything after the second heading is searched, so a decision or action carried over from
    // the first source would show.
    expect(md.split('### Notes [S2]')[1]).not.toMatch(/Decisions|Actions/);
    expect(md).toContain('## Named in these sources');
    // People are matched loosely because others, such as Tom Baker, may be listed before her.
    expect(md).toMatch(/\*\*People:\*\* .*Maria Lopez/);
    expect(md).toContain('**Dates:** 3 March 2025');
  });
});
