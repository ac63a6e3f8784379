// The one way a text is read aloud: the natural voice made on this computer when the caller asks for it and it
// is here, else the system's own speech synthesis, given one piece at a time because long utterances stall on
// some systems. Whichever voice reads, the caller holds a `ReadingController`; a failing natural voice hands
// the reading to the system voice under the same controller.
import { chunkText, prepareForSpeech } from './speakable';
import { available, DEFAULT_VOICE, speak as naturalSpeak, type DeviceChoice, type PlaybackDeps, type ReadingController } from './natural';
import { leaveSynth, NO_SPEECH, takeSynth } from './system-voice';

export type { ReadingController };

/// Options of `speak`; everything may be left out.
export interface SpeakOptions {
  voiceName?: string;
  rate?: number;
  engine?: string;
  neuralVoice?: string;
  neuralDevice?: string;
  startAt?: number;
  onStart?: () => void;
  onEnd?: () => void;
  onWord?: (e: unknown) => void;
  onError?: (message: string) => void;
  onProgress?: (made: number, total: number) => void;
  onSlow?: (rtf: number, info: DeviceChoice) => void;
  onWait?: (waiting: boolean) => void;
}

const synth = () => (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;

/// Whether the system's speech synthesis exists here.
export function ttsAvailable(): boolean {
  return !!synth() && typeof (globalThis as { SpeechSynthesisUtterance?: unknown }).SpeechSynthesisUtterance === 'function';
}

/// Reads a text with the system voice, one piece at a time.
export function systemSpeak(
  text: string,
  o: { voiceName?: string; rate?: number; onEnd?: () => void; onWord?: (e: unknown) => void; onStart?: () => void; startAt?: number } = {},
): ReadingController {
  const s = synth()!;
  const Utterance = (globalThis as unknown as { SpeechSynthesisUtterance: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
  const pieces = chunkText(prepareForSpeech(text)).map((p) => p.text);
  const voice = s.getVoices().find((v) => v.name === o.voiceName) ?? null;
  const rate = Number(o.rate) || 1;
  let runNo = 0;
  let next = pieces.length ? Math.min(pieces.length - 1, Math.max(0, Math.floor(Number(o.startAt) || 0))) : 0;
  let current = next;
  let paused = false;
  let ended = false;
  let started = false;

  const finish = () => {
    if (ended) return;
    ended = true;
    leaveSynth(me);
    o.onEnd?.();
  };
  const me = {
    silence() {
      runNo++;
      finish();
    },
  };

  const sayNext = (mine: number) => {
    if (runNo !== mine) return;
    if (next >= pieces.length) return finish();
    const at = next++;
    const u = new Utterance(pieces[at]);
    if (voice) u.voice = voice;
    u.rate = rate;
    let over = false;
    const onward = () => {
      if (over) return;
      over = true;
      sayNext(mine);
    };
    u.onstart = () => {
      if (runNo !== mine) return;
      current = at;
      if (!started) {
        started = true;
        o.onStart?.();
      }
    };
    u.onend = onward;
    // Silencing reports these two; they change nothing. Any other error skips the piece.
    u.onerror = (e) => {
      if (e.error !== 'interrupted' && e.error !== 'canceled') onward();
      else over = true;
    };
    u.onboundary = (e) => o.onWord?.(e);
    s.speak(u);
  };

  const go = () => {
    takeSynth(me);
    const mine = ++runNo;
    s.cancel();
    sayNext(mine);
  };

  const controller = (() => {
    runNo++;
    s.cancel();
    finish();
  }) as ReadingController;
  Object.defineProperty(controller, 'total', { value: pieces.length });
  controller.pause = () => {
    if (ended || paused) return;
    paused = true;
    next = current;
    runNo++;
    s.cancel();
  };
  controller.resume = () => {
    if (ended || !paused) return;
    paused = false;
    go();
  };
  controller.paused = () => paused;
  controller.position = () => ({ index: current, total: pieces.length });

  if (!pieces.length) queueMicrotask(finish);
  else go();
  return controller;
}

/// Reads a text aloud with the voice the options ask for; fails at once when no voice exists here.
export function speak(text: string, o: SpeakOptions = {}, deps?: PlaybackDeps): ReadingController {
  if (o.engine === 'neural' && available(deps)) {
    let stopped = false;
    let failed = false;
    let reading: ReadingController | null = null;
    reading = naturalSpeak(
      text,
      {
        voice: o.neuralVoice || DEFAULT_VOICE,
        device: o.neuralDevice,
        speed: o.rate,
        startAt: o.startAt,
        onStart: o.onStart,
        onProgress: o.onProgress,
        onSlow: o.onSlow,
        onWait: o.onWait,
        onEnd: () => {
          if (!failed) o.onEnd?.();
        },
        onError: (m) => {
          failed = true;
          o.onError?.(m);
          // The system voice reads the whole text from its first piece.
          if (!stopped && ttsAvailable()) reading = systemSpeak(text, { voiceName: o.voiceName, rate: o.rate, onEnd: o.onEnd, onWord: o.onWord, onStart: o.onStart });
          else {
            reading = null;
            o.onEnd?.();
          }
        },
      },
      deps,
    );
    const controller = (() => {
      stopped = true;
      reading?.();
    }) as ReadingController;
    Object.defineProperty(controller, 'total', { get: () => reading?.total ?? 0 });
    controller.pause = () => reading?.pause();
    controller.resume = () => reading?.resume();
    controller.paused = () => reading?.paused() ?? false;
    controller.position = () => reading?.position() ?? { index: 0, total: 0 };
    return controller;
  }
  if (!ttsAvailable()) throw new Error(NO_SPEECH);
  return systemSpeak(text, { voiceName: o.voiceName, rate: o.rate, onEnd: o.onEnd, onWord: o.onWord, onStart: o.onStart, startAt: o.startAt });
}
