// A question that arrives by speech: passed in by a spoken command it waits in the box; heard through the
// box's own microphone it is sent, as if typed and sent.
import { afterEach, describe, expect, it } from 'vitest';
import { voiceworkRig } from '../test/voicework-rig';
import { attachMic, micButton } from '../voice/mic-button';
import { openAsk, type AskApi } from './ask-panel';

/**
 * The `asked` array records each question that reaches the search for sources. `sourcesFor` finds
 * nothing, so `answer` gives its fixed text without calling the model.
 */
function api(): AskApi & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    S: { recs: new Map(), settings: { ai: { provider: 'ollama' } } },
    ctx: {},
    liveNotes: () => [],
    notebooks: () => [],
    sourcesFor: (q) => (asked.push(q), []),
    newNote: async () => Promise.reject(new Error('not here')),
    go: () => {},
    openSettings: () => {},
    openFromAnywhere: () => {},
    micButton,
    attachMic,
  };
}

const box = () => document.querySelector<HTMLInputElement>('[data-ask-box]')!;
/**
 * The wait lets the awaited steps inside `send` run, so an empty log afterwards means nothing was
 * sent, not that it was still under way.
 */
const settle = () => new Promise((r) => setTimeout(r, 80));

// The lookups search the whole document, so a panel left by an earlier test would be found first.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('a question that arrives by speech', () => {
  it('passed in by a spoken command, it waits in the box unsent', async () => {
    const a = api();
    openAsk(a, { question: 'what did we agree with the bank' });
    await settle();
    expect(box().value).toBe('what did we agree with the bank');
    expect(document.querySelectorAll('.ask-q')).toHaveLength(0);
    expect(a.asked).toEqual([]);
  });

  it('heard through the microphone, it replaces the box text and is sent', async () => {
    const { sessions, settle: heard } = voiceworkRig();
    const a = api();
    openAsk(a);
    // Text already in the box shows that what is heard replaces it and is not joined to it.
    box().value = 'typed before';
    document.querySelector<HTMLButtonElement>('button[aria-label="Speak instead of typing"]')!.click();
    sessions[0].hear('send the budget to everyone');
    await heard();
    expect([...document.querySelectorAll('.ask-q')].map((q) => q.textContent)).toEqual(['send the budget to everyone']);
    // `send` empties the box before its first await, and the single entry shows the question went
    // once.
    expect([box().value, a.asked]).toEqual(['', ['send the budget to everyone']]);
  });

  it('with no provider linked, a passed-in question is not even put in the disabled box', async () => {
    const a = api();
    // The settings have to change before `openAsk`, which decides once, on opening, whether a
    // provider is linked.
    a.S.settings = {};
    openAsk(a, { question: 'anything' });
    await settle();
    expect([box().value, box().disabled]).toEqual(['', true]);
    // Nor can anything be spoken into it.
    expect(document.querySelector<HTMLButtonElement>('button[aria-label="Speak instead of typing"]')!.disabled).toBe(true);
  });
});
