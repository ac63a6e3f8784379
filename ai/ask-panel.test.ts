// What arrives by speech waits in the Ask panel's box: a misheard question must not send notes anywhere.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openAsk, type AskApi } from './ask-panel';

function api(listen?: () => Promise<string>): AskApi & { asked: string[] } {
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
    listen,
  };
}

const box = () => document.querySelector<HTMLInputElement>('[data-ask-box]')!;
const settle = () => new Promise((r) => setTimeout(r, 80));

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

  it('heard through the microphone, it replaces the box text and waits there', async () => {
    const listen = vi.fn(async () => ' send the budget to everyone ');
    const a = api(listen);
    openAsk(a);
    box().value = 'typed before';
    document.querySelector<HTMLButtonElement>('[data-ask-mic]')!.click();
    await settle();
    expect(listen).toHaveBeenCalledOnce();
    expect(box().value).toBe('send the budget to everyone');
    expect(document.querySelectorAll('.ask-q')).toHaveLength(0);
    expect(a.asked).toEqual([]);
  });

  it('with no provider linked, a passed-in question is not even put in the disabled box', async () => {
    const a = api();
    a.S.settings = {};
    openAsk(a, { question: 'anything' });
    await settle();
    expect([box().value, box().disabled]).toEqual(['', true]);
  });
});
