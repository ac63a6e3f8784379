// Voice work over a bundle that writes down every call and a listener the test answers by hand, on a clock
// the test moves: no microphone, no workspace, no real time.
import type { Note } from '../core/records';
import type { ListenOptions, ListenSession } from '../voice/listen';
import { init, type VoiceworkApi } from '../voice/voicework';
import { manualClock } from './clock';

/// One utterance the test answers: what it was asked with, and the stop and cancel requests it got.
export interface HeldSession {
  options: ListenOptions;
  calls: string[];
  hear(words: string): void;
  fail(e: Error): void;
}

/// Starts voice work over a recording bundle; `over` replaces members of the bundle.
export function voiceworkRig(notes: Note[] = [], over: Partial<VoiceworkApi> = {}) {
  const log: string[] = [];
  const sessions: HeldSession[] = [];
  const clock = manualClock(Date.UTC(2026, 2, 3, 10));
  const call = (name: string) => (...args: unknown[]) => void log.push(`${name}${args.length ? ` ${JSON.stringify(args)}` : ''}`);
  const api: VoiceworkApi = {
    S: { settings: { asrModel: 'whisper-base' } },
    newNote: call('newNote'),
    capture: call('capture'),
    go: call('go'),
    openFromAnywhere: call('openFromAnywhere'),
    liveNotes: () => notes,
    ctx: {},
    openSettings: call('openSettings'),
    openAsk: call('openAsk'),
    addTodos: (items) => (log.push(`addTodos ${JSON.stringify(items)}`), items.length),
    readAloud: call('readAloud'),
    listen: call('listen'),
    summarize: () => 'Summarising this note.',
    reading: () => null,
    stopReading: call('stopReading'),
    runSync: call('runSync'),
    newNotebook: call('newNotebook'),
    ...over,
  };
  init(api, {
    clock,
    listen(options) {
      const calls: string[] = [];
      let cancelled = false;
      let hear!: (w: string) => void;
      let fail!: (e: Error) => void;
      const done = new Promise<string>((res, rej) => ((hear = res), (fail = rej)));
      sessions.push({ options, calls, hear, fail });
      const session: ListenSession = {
        stop: () => void calls.push('stop'),
        cancel: () => ((cancelled = true), void calls.push('cancel')),
        get cancelled() {
          return cancelled;
        },
        command: '',
        done,
      };
      return session;
    },
  });
  // Lets the promises the page chains on settle.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { api, log, sessions, clock, settle };
}
