// Listening once: one utterance from the microphone, ended by a quiet spell, a time limit or the caller,
// written down with the fast model and cleaned; "scratch that" and "cancel that" said on their own come
// back as a command instead of words. In a plain browser with its own recogniser, that recogniser listens.
import { PAGE_CLOCK, type Clock } from '../core/clock';
import { settingOf } from '../core/settingkeys';
import { cancelCommand, tidyDictation } from './cleanup';
import { startRecording, type Recorder } from './recorder';
import { dictationEngine, installedModel, transcribe } from './transcribe';

/// The failure when no speech model is installed for listening, word for word.
export const NO_LISTEN_MODEL = 'No speech model yet. Open Settings, Voice, and download one (Whisper tiny is the fastest).';

/// The missing speech model, told apart from other failures so callers can offer the Voice settings.
export class NoSpeechModel extends Error {
  constructor(message = NO_LISTEN_MODEL) {
    super(message);
    this.name = 'NoSpeechModel';
  }
}

/// How often the level is read while recording, and the level above which sound counts as speech.
export const LEVEL_TICK_MS = 80;
export const SPEECH_LEVEL = 0.12;
/// How often the browser's recogniser is checked, and how long after its first finished phrase it still listens.
export const SYSTEM_TICK_MS = 120;
export const PHRASE_GRACE_MS = 900;

/// What the caller asks of one utterance; the limits default to those of the command bar.
export interface ListenOptions {
  settings?: Record<string, unknown>;
  onState?: (state: 'listening' | 'thinking') => void;
  onLevel?: (level: number) => void;
  maxMs?: number;
  silenceMs?: number;
  startTimeoutMs?: number;
}

/// One utterance being listened to.
export interface ListenSession {
  /// Ends listening now; what was said so far is written down.
  stop(): void;
  /// Ends listening and drops the utterance.
  cancel(): void;
  readonly cancelled: boolean;
  /// "cancel" or "undo" when the utterance was a control command, else the empty text.
  readonly command: '' | 'cancel' | 'undo';
  /// The cleaned words; empty when nothing was heard, it was cancelled in time, or it was a control command.
  readonly done: Promise<string>;
}

/// What the browser's recogniser reports to its caller.
export interface SystemDictationOptions {
  lang?: string;
  onText?: (text: string) => void;
  onInterim?: (text: string) => void;
  onEnd?: () => void;
  onError?: (err: Error) => void;
}

/// A replacement for the microphone: gives the words of the next utterance.
export type TextSource = () => string | Promise<string>;

/// What listening runs on.
export interface ListenDeps {
  clock: Clock;
  record(): Promise<Recorder>;
  transcribe(blob: Blob, options: { model?: string; language?: string; fast: boolean }): Promise<string>;
  installedModel(preferred: string | undefined, options: { fast: boolean }): Promise<string | null>;
  engine(): string;
  systemDictation(options: SystemDictationOptions): () => void;
  /// The browser's language.
  language(): string;
}

/// Starts the browser's own recogniser, continuous with interim results; gives the function that stops it.
export function startSystemDictation(o: SystemDictationOptions, scope: any = globalThis): () => void {
  const Recognition = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  const rec = new Recognition();
  rec.continuous = true;
  rec.interimResults = true;
  rec.lang = o.lang || scope.navigator?.language || 'en-US';
  rec.onresult = (e: any) => {
    let interim = '';
    for (let i = 0; i < e.results.length; i++) {
      const result = e.results[i];
      if (!result.isFinal) interim += result[0].transcript;
      else if (i >= e.resultIndex) {
        const text = String(result[0].transcript).trim();
        if (text) o.onText?.(text);
      }
    }
    o.onInterim?.(interim);
  };
  rec.onerror = (e: any) =>
    o.onError?.(new Error(e.error === 'not-allowed' ? 'Microphone permission was refused.' : `Speech recognition: ${e.error}`));
  rec.onend = () => o.onEnd?.();
  rec.start();
  return () => {
    try {
      rec.stop();
    } catch {}
  };
}

/// Builds `listen` and `setSource` over their means; the page's own pair is exported below.
export function createListener(deps: ListenDeps) {
  let source: TextSource | null = null;
  const { clock } = deps;

  // A repeating check: `tick` gives true when it is time to end.
  const every = (ms: number, tick: () => boolean, end: () => void) => {
    let handle: unknown;
    const loop = () => {
      handle = clock.set(() => (tick() ? end() : loop()), ms);
    };
    loop();
    return () => clock.clear(handle);
  };

  function listen(options: ListenOptions = {}): ListenSession {
    const settings = options.settings ?? {};
    const { maxMs = 25_000, silenceMs = 1600, startTimeoutMs = 7000 } = options;
    let stopAsked = false;
    let cancelAsked = false;
    let command: ListenSession['command'] = '';
    let onCancel: (() => void) | null = null;
    const state = (s: 'listening' | 'thinking') => options.onState?.(s);
    const model = (settingOf(settings, 'asrModel') as string | null) ?? undefined;
    const language = String(settingOf(settings, 'asrLanguage') ?? 'auto');

    // The offline engine: a recording that ends on quiet, a limit or a request, then written down.
    const recorded = async (): Promise<string> => {
      if (!(await deps.installedModel(model, { fast: true }))) throw new NoSpeechModel();
      const recorder = await deps.record();
      const start = clock.now();
      let heard = false;
      let quietAt: number | null = null;
      await new Promise<void>((resolve) => {
        every(LEVEL_TICK_MS, () => {
          const now = clock.now();
          const level = recorder.level();
          options.onLevel?.(level);
          if (level > SPEECH_LEVEL) {
            heard = true;
            quietAt = null;
          } else if (heard && quietAt === null) quietAt = now;
          return stopAsked || cancelAsked || now - start > maxMs ||
            (heard && quietAt !== null && now - quietAt > silenceMs) || (!heard && now - start > startTimeoutMs);
        }, resolve);
      });
      if (cancelAsked) {
        recorder.cancel();
        return '';
      }
      const recording = await recorder.stop();
      if (!heard && !stopAsked) return '';
      state('thinking');
      return deps.transcribe(recording.blob, { model, language, fast: true });
    };

    // The browser's recogniser: phrases finished within a moment of the first one, until a request or the limit.
    const recognised = () =>
      new Promise<string>((resolve) => {
        const lang = language && language !== 'auto' ? language : deps.language();
        const start = clock.now();
        let text = '';
        let ended = false;
        let grace: unknown = null;
        let stopChecks = () => {};
        let stopRecogniser = () => {};
        const finish = () => {
          if (ended) return;
          ended = true;
          stopChecks();
          if (grace !== null) clock.clear(grace);
          stopRecogniser();
          resolve(cancelAsked ? '' : text.trim());
        };
        stopRecogniser = deps.systemDictation({
          lang,
          onText: (phrase) => {
            text += (text ? ' ' : '') + phrase;
            grace ??= clock.set(finish, PHRASE_GRACE_MS);
          },
          onEnd: finish,
          onError: finish,
        });
        if (ended) return stopRecogniser();
        stopChecks = every(SYSTEM_TICK_MS, () => stopAsked || cancelAsked || clock.now() - start > maxMs, finish);
      });

    // The replacement source gives the words as they are; a cancel while it is still answering drops them at once.
    const fromSource = async (give: TextSource): Promise<string> => {
      state('listening');
      const cancelled = new Promise<string>((resolve) => (onCancel = () => resolve('')));
      const text = await Promise.race([Promise.resolve().then(give), cancelled]);
      state('thinking');
      return String(text ?? '');
    };

    const run = async (): Promise<string> => {
      if (source) {
        const text = await fromSource(source);
        command = cancelCommand(text);
        return command ? '' : text;
      }
      state('listening');
      const raw = deps.engine() === 'system' ? await recognised() : await recorded();
      command = cancelCommand(raw);
      return command ? '' : tidyDictation(raw, settings).trim();
    };

    return {
      stop() {
        stopAsked = true;
      },
      cancel() {
        cancelAsked = true;
        stopAsked = true;
        onCancel?.();
      },
      get cancelled() {
        return cancelAsked;
      },
      get command() {
        return command;
      },
      done: run(),
    };
  }

  return {
    listen,
    /// Takes the words of every later utterance from `give` instead of the microphone; nothing clears it.
    setSource(give?: TextSource | null) {
      source = give ?? null;
    },
  };
}

const page = createListener({
  clock: PAGE_CLOCK,
  record: startRecording,
  transcribe,
  installedModel,
  engine: () => dictationEngine(),
  systemDictation: (o) => startSystemDictation(o),
  language: () => globalThis.navigator?.language || 'en-US',
});

/// The page's listening: `listen` for one utterance, `setSource` to drive it without the microphone.
export const { listen, setSource } = page;
