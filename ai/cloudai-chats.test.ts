import { describe, expect, it } from 'vitest';
import { buildPrompt, chatsToStore, fullSource, kindLabel, newChat, noteHtml, readChats, replyHtml, type CloudMessage } from './cloudai-chats';

const msg = (role: CloudMessage['role'], text: string): CloudMessage => ({ role, text, at: 1 });

describe('buildPrompt', () => {
  it('has only the question when nothing else goes with it', () => {
    expect(buildPrompt([], 'Hello?', [], [])).toBe('USER: Hello?');
  });

  it('numbers the notes, brings recalled pairs, and sends the last ten earlier messages, errors as the assistant', () => {
    const earlier = [msg('user', 'q0'), ...Array.from({ length: 9 }, (_, i) => msg(i % 2 ? 'user' : 'assistant', `m${i + 1}`)), msg('error', 'The AI service refused the key (HTTP 401).')];
    const prompt = buildPrompt(
      earlier,
      'Next?',
      [{ id: 'a', title: 'Plan', text: 'Ship in May.' }, { id: 'b', title: 'Risks', text: 'Delays.' }],
      [{ chatId: 'c', title: 'Old', at: 1, q: 'When do we ship?', a: 'May.' }, { chatId: 'd', title: 'Older', at: 0, q: 'Who ships?', a: '' }],
    );
    expect(prompt).toBe(
      'NOTES:\n[1] Plan\nShip in May.\n\n---\n\n[2] Risks\nDelays.\n\n' +
        'FROM EARLIER CONVERSATIONS WITH THIS USER (may be out of date, use only if relevant):\nQ: When do we ship?\nA: May.\n---\nQ: Who ships?\nA: \n\n' +
        'EARLIER IN THIS CHAT:\nAssistant: m1\nUser: m2\nAssistant: m3\nUser: m4\nAssistant: m5\nUser: m6\nAssistant: m7\nUser: m8\nAssistant: m9\n' +
        'Assistant: The AI service refused the key (HTTP 401).\n\nUSER: Next?',
    );
  });
});

describe('the chats kept', () => {
  it('keeps only what reads as chats, and stores the first 60', () => {
    const good = newChat('a', 5);
    expect(readChats([good, null, { id: 1 }, { id: 'x', title: 't' }])).toEqual([good]);
    expect(readChats('nonsense')).toEqual([]);
    const many = Array.from({ length: 61 }, (_, i) => newChat(`c${i}`, i));
    expect(chatsToStore(many).map((c) => c.id)).toEqual(many.slice(0, 60).map((c) => c.id));
  });
});

it.each([
  ['off', 'No AI linked'],
  ['ollama', 'Local AI · stays on this PC'],
  ['gemini', 'Cloud AI · sent to the provider'],
  ['custom', 'Cloud AI · sent to the provider'],
])('the badge of %s says %s', (provider, label) => {
  expect(kindLabel(provider)).toBe(label);
});

it('a note as a source carries its attachments\' text and stops at 6000 characters', () => {
  const note = { id: 'n', kind: 'note', updatedAt: 1, title: 'Lease', html: '<p>Rent</p>', files: ['h1', 'h2', 'h3'] };
  const text = { h1: 'Deposit paid', h2: '', h3: 'x'.repeat(7000) } as Record<string, string>;
  const s = fullSource(note, (h) => text[h]);
  expect([s.id, s.title, s.text.startsWith('Rent\n\nDeposit paid\n\nx'), s.text.length]).toEqual(['n', 'Lease', true, 6000]);
});

it('a reply reads with bold, code, bullets and citations, and is kept as paragraphs', () => {
  expect(replyHtml('**Yes** use `x` [2]\n\n- one\n* two <b>')).toBe('<b>Yes</b> use <code>x</code> <sup class="cai-cite">[2]</sup><br>• one<br>• two &lt;b&gt;');
  expect(noteHtml('One\ntwo\n\n\nThree', 'Cut off.')).toBe('<p>One<br>two</p><p>Three</p><p><em>Cut off.</em></p>');
});
